// The demo market: deterministic (seeded PRNG), generated here, quick to build.
import path from 'node:path';
import type { Kysely } from 'kysely';
import { MEMBER_TYPE } from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { hashPassword } from '../services/auth.js';
import { createPictureStore, generateDemoPicture, type PictureStore } from '../services/pictures.js';
import { FILES_PREFIX } from '../services/present.js';
import {
  ATTRIBUTES,
  PRODUCT_CATEGORIES,
  SERVICE_CHANNELS,
  STALL_CATEGORIES,
  SUPPLY_CHANNELS,
  seedReference,
  valueId,
} from './reference.js';

export { seedReference } from './reference.js';

/**
 * seedDemo refers to these accounts by their literal mobile numbers when it sets the supplier
 * type, the contact flag, stall ownership and follows, so a number changed here must be changed
 * there too. The role text is not written to the database by the seeding.
 */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', role: '采购用户' },
  { mobile: '13800000004', role: '采购用户（可看隐藏档口联系方式）' },
  { mobile: '13800000002', role: '供货商家（已审核）' },
  { mobile: '13800000003', role: '供货商家（审核中）' },
] as const;

/** mulberry32: small, fast and the same on every machine. */
export function prng(seed: number) {
  // The unsigned shift keeps the state within 32 bits, here and after each step, so a negative or
  // oversized seed wraps. The state belongs to this one generator: two generators made with the
  // same seed give the same sequence.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number divided by 2^32 is at least 0 and below 1, which keeps the index
    // in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(2, 4) scales to a value from 0 to just under 3, floors it and
    // gives 2, 3 or 4.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    chance: (p: number) => next() < p,
  };
}

/**
 * A pick uses one draw whatever the length of its list. Adding a word here therefore changes which
 * words come out, but does not shift the draws behind the prices, dates and other values.
 */
const SHOP_WORDS_A = ['锦绣', '云裳', '雅韵', '潮尚', '衣缘', '素锦', '悦己', '时光', '織梦', '繁花', '青木', '星辰', '浅语', '摩登', '南风'];
const SHOP_WORDS_B = ['服饰', '衣坊', '制衣', '女装', '工作室', '原创', '工厂店', '精品'];
const PRODUCT_WORDS = ['法式', '复古', '宽松', '修身', '百搭', '高腰', '气质', '简约', '撞色', '碎花', '小香风', '垂感'];
const LOCATIONS = ['一楼', '二楼', '三楼', '四楼', '五楼'];
const MARKETS = ['东区', '西区', '南区', '北区'];

/**
 * Omitted counts become 100 pictures, 60 stalls and 1000 products in seedDemo. A stall count below
 * 4 does not work, because the demo buyer follows the stalls at index 0 to 3.
 */
export interface SeedOptions {
  pictures?: PictureStore;
  /** distinct generated product pictures; reused across products */
  pictureCount?: number;
  stalls?: number;
  products?: number;
}

/**
 * Splits the rows over several statements because databases cap the bound values of one statement:
 * a product row binds 17, so 400 rows already take 6800. The chunks are awaited one after another,
 * which keeps the rows in array order. An empty list sends no statement.
 */
async function insertChunked<T extends keyof DB>(db: Kysely<DB>, table: T, rows: Record<string, unknown>[], size = 400): Promise<void> {
  for (let i = 0; i < rows.length; i += size) {
    await db.insertInto(table).values(rows.slice(i, i + size) as never).execute();
  }
}

/**
 * One member or one stall is enough to count as not empty. Reference rows are not looked at, so a
 * database holding nothing else still counts as empty.
 */
export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  const stall = await db.selectFrom('stalls').select('id').limit(1).executeTakeFirst();
  return !row && !stall;
}

/**
 * Pictures, reference rows and password hashes are made before the transaction, which keeps the
 * slow work out of it. If the transaction fails, its members, stalls and products are rolled back,
 * while the saved pictures and reference rows stay. The order of the random draws is part of the
 * result: a draw added or removed early changes the values after it.
 */
export async function seedDemo(db: Kysely<DB>, config: Config, options: SeedOptions = {}): Promise<void> {
  const rng = prng(20260101);
  const pictures =
    options.pictures ?? createPictureStore({ dir: path.join(config.dataDir, 'files'), urlPrefix: FILES_PREFIX, maxBytes: config.uploadMaxBytes, maxPixels: config.uploadMaxPixels });
  const pictureCount = options.pictureCount ?? 100;
  const stallCount = options.stalls ?? 60;
  const productCount = options.products ?? 1000;
  const now = config.now();
  const day = 24 * 3600 * 1000;

  // Pictures first, a few at a time (sharp works on its own threads).
  const urls: string[] = [];
  // Eight at a time bounds the memory and work in flight. With 100 pictures the last round starts
  // at i = 96 and makes 4. Promise.all returns results in index order, so urls follows the picture
  // seeds whichever finishes first.
  for (let i = 0; i < pictureCount; i += 8) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(8, pictureCount - i) }, async (_, k) => {
        const seed = i + k + 1;
        const buf = await generateDemoPicture(seed, { width: 600, height: 800, label: `LUMORA ${String(seed).padStart(3, '0')}` });
        const stored = await pictures.save(buf);
        return `${FILES_PREFIX}/${stored.name}`;
      }),
    );
    urls.push(...batch);
  }
  // Wraps around, so callers may pass any index from 0 up: with 100 pictures, pic(103) is urls[3].
  // With no pictures at all the remainder is NaN, the lookup finds nothing and the result is the
  // empty text.
  const pic = (n: number) => urls[n % urls.length] ?? '';

  await seedReference(db, STALL_CATEGORIES.map((_, i) => pic(i * 7)));

  // The hashes come back in the order of DEMO_ACCOUNTS, and the member loop below relies on that
  // when it reads hashes[i].
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(config.demoPassword, config.scryptN)));

  await db.transaction().execute(async (trx) => {
    const memberIds: Record<string, number> = {};
    for (const [i, account] of DEMO_ACCOUNTS.entries()) {
      // Decides the merchant type, 2 for the two suppliers and 1 for the others, and leaves the
      // buyer's fields empty for suppliers.
      const supplier = account.mobile === '13800000002' || account.mobile === '13800000003';
      const row = await trx
        .insertInto('members')
        .values({
          mobile: account.mobile,
          password_hash: hashes[i]!,
          merchant_type: supplier ? 2 : 1,
          contact_flag: account.mobile === '13800000004' ? 1 : 0,
          wechat_num: `lumora_${account.mobile.slice(-4)}`,
          buyer_type: supplier ? '' : '网店店主',
          annual_purchase: supplier ? '' : '10万-50万',
          main_business: supplier ? '' : '女装、童装',
          register_terminal: '31',
          created_at: now - 30 * day,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Later rows look up their owner by mobile number, so nothing depends on which ids the
      // database hands out.
      memberIds[account.mobile] = row.id;
    }

    // Stalls: the first belongs to the approved demo supplier.
    const stallIds: number[] = [];
    // Odd stalls walk through the remaining categories by i >> 1, so i = 1 takes index 1 and the
    // walk starts over after the last one.
    for (let i = 0; i < stallCount; i++) {
      // half the stalls sell women's wear, so the first category pages on for a while
      const category = i % 2 === 0 ? STALL_CATEGORIES[0]! : STALL_CATEGORIES[1 + ((i >> 1) % (STALL_CATEGORIES.length - 1))]!;
      // Stalls 3, 10, 17 and so on get contact flag 0, which gives the demo some stalls with
      // hidden contact details.
      const hidden = i > 0 && i % 7 === 3;
      const noCover = i > 0 && i % 9 === 5;
      // Stalls 5, 14, 23 and so on have neither cover nor carousel. The others take three
      // neighbouring pictures with the cover first: stall 2 gets pictures 6, 7 and 8.
      const covers = noCover ? '' : [pic(i * 3), pic(i * 3 + 1), pic(i * 3 + 2)].join(',');
      // The index at the end keeps names distinct when the same two words are drawn twice.
      const name = i === 0 ? '锦绣坊女装' : `${rng.pick(SHOP_WORDS_A)}${rng.pick(SHOP_WORDS_B)}${i}`;
      // Inserted one by one to get each id back, so that stallIds[i] is the stall made in round i;
      // products, follows and applications use that index.
      const row = await trx
        .insertInto('stalls')
        .values({
          owner_id: i === 0 ? memberIds['13800000002']! : null,
          name,
          category_id: category.id,
          cover_image: noCover ? '' : pic(i * 3),
          carousel: covers,
          level: i === 0 ? 9 : rng.int(0, 11),
          main: `${category.name}、${rng.pick(PRODUCT_CATEGORIES).name}`,
          merchant_category: category.name,
          store_location: `${rng.pick(MARKETS)}${rng.pick(LOCATIONS)}${rng.int(100, 399)}号`,
          mobile: `139${String(10000000 + i * 7919).slice(-8)}`,
          wechat_num: `stall_${1000 + i}`,
          contact_flag: hidden ? 0 : 1,
          status: 1,
          created_at: now - rng.int(30, 400) * day,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      stallIds.push(row.id);
    }
    // The stall under review is left out of stallIds, so no products, announcements or follows are
    // given to it. Its status is 0, where the stalls above have 1.
    const review = await trx
      .insertInto('stalls')
      .values({
        owner_id: memberIds['13800000003']!,
        name: '星辰童装（审核中）',
        category_id: 13,
        cover_image: '',
        carousel: '',
        level: 0,
        main: '童装',
        merchant_category: '童装',
        store_location: '三楼318号',
        mobile: '13800000003',
        wechat_num: 'lumora_0003',
        contact_flag: 1,
        status: 0,
        created_at: now - 2 * day,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The approved application was decided a day after it was made; the pending one has no
    // decision time.
    await trx
      .insertInto('applications')
      .values([
        { member_id: memberIds['13800000002']!, stall_id: stallIds[0]!, status: 1, created_at: now - 60 * day, decided_at: now - 59 * day },
        { member_id: memberIds['13800000003']!, stall_id: review.id, status: 0, created_at: now - 2 * day, decided_at: null },
      ])
      .execute();

    // Products, spread over the stalls; the demo stall gets a full shelf and a few off it.
    const products: Record<string, unknown>[] = [];
    const productStall: number[] = [];
    for (let i = 0; i < productCount; i++) {
      // The first 24 products go to the demo supplier's stall and the rest to the others, whose
      // draw starts at 1 so that this shelf keeps its known size.
      const stallIndex = i < 24 ? 0 : rng.int(1, stallCount - 1);
      const category = rng.pick(PRODUCT_CATEGORIES);
      // Whole days plus a part of a day, so that products do not share one time of day. The result
      // is not later than now.
      const created = now - rng.int(0, 120) * day - rng.int(0, day - 1);
      // Prices are whole yuan plus 0, 50 or 90 cents: a draw of 128 with 90 gives 12890. On the
      // demo stall, products 5, 11, 17 and 23 get status 1, which takes them off the shelf, and
      // sort runs from 24 down to 1. collection_num starts at 0 and is set further down.
      products.push({
        stall_id: stallIds[stallIndex]!,
        name: `${rng.pick(PRODUCT_WORDS)}${rng.pick(PRODUCT_WORDS)}${category.name}`,
        product_code: `LM${String(10000 + i)}`,
        price_cents: rng.int(25, 480) * 100 + rng.pick([0, 0, 50, 90]),
        pic_url: pic(i),
        pic_url_watermark: '',
        watermark_status: 1,
        category_id: category.id,
        description: `<p>${category.name}，面料舒适，做工精细。</p><p><img src="${pic(i + 1)}" alt=""></p>`,
        refundable: rng.chance(0.6) ? 1 : 0,
        dropshipping: rng.chance(0.5) ? 1 : 0,
        sizes: ['S', 'M', 'L', 'XL'].slice(0, rng.int(2, 4)).join(','),
        status: stallIndex === 0 && i % 6 === 5 ? 1 : 0,
        sort: stallIndex === 0 ? 24 - i : 0,
        collection_num: 0,
        created_at: created,
        updated_at: created + rng.int(0, 20) * day,
      });
      productStall.push(stallIndex);
    }
    await insertChunked(trx as unknown as Kysely<DB>, 'products', products);
    // Read back in id order so that productIds[i] stands for products[i]. The query has no filter,
    // so this holds when the table was empty before the seeding.
    const productIds = (await trx.selectFrom('products').select('id').orderBy('id').execute()).map((r) => r.id);

    const colours: Record<string, unknown>[] = [];
    const props: Record<string, unknown>[] = [];
    const colourGroup = ATTRIBUTES[0]!;
    for (const [i, productId] of productIds.entries()) {
      // One to three neighbouring colours from a random start, wrapping at the end of the list:
      // with ten values, a start of 9 and three colours gives 9, 0 and 1. The first colour's
      // picture is pic(i), the same as the product's own.
      const n = rng.int(1, 3);
      const first = rng.int(0, colourGroup.values.length - 1);
      for (let k = 0; k < n; k++) {
        colours.push({ product_id: productId, colour: colourGroup.values[(first + k) % colourGroup.values.length]!, image_url: pic(i + k * 13), position: k });
      }
      ATTRIBUTES.forEach((group, position) => {
        // The colour group reuses the product's first colour, so that attribute and colour list
        // agree; the other groups draw freely. This needs the group with id 1 to be the first in
        // ATTRIBUTES.
        const chosen = group.id === 1 ? first : rng.int(0, group.values.length - 1);
        props.push({ product_id: productId, property_id: group.id, value_id: valueId(group.id, chosen), position });
      });
    }
    await insertChunked(trx as unknown as Kysely<DB>, 'product_colours', colours);
    await insertChunked(trx as unknown as Kysely<DB>, 'product_properties', props);

    // Announcements; the first one of a stall is its introduction on the stall page.
    const notes: Record<string, unknown>[] = [];
    stallIds.forEach((stallId, i) => {
      // Other stalls get none to two, so some have no introduction. Notes are dated 10, 9 and 8
      // days back, which makes the introduction the oldest.
      const count = i === 0 ? 3 : rng.int(0, 2);
      for (let k = 0; k < count; k++) {
        notes.push({
          stall_id: stallId,
          title: k === 0 ? '档口简介' : `上新通知 ${k}`,
          content: k === 0 ? '源头工厂直供，支持拿样，量大从优，欢迎来档口看款。' : `本周新款已到，第${k}批现货充足。`,
          created_at: now - (10 - k) * day,
          updated_at: now - (10 - k) * day,
        });
      }
    });
    await insertChunked(trx as unknown as Kysely<DB>, 'announcements', notes);

    // Boards: every channel has entries, the first ones several pages.
    const entries: Record<string, unknown>[] = [];
    SERVICE_CHANNELS.forEach((channel, ci) => {
      const count = ci === 0 ? 27 : rng.int(4, 14);
      for (let k = 0; k < count; k++) {
        // The mobile number is built from channel and entry, which keeps it distinct below 1000
        // entries a channel: channel 2, entry 5 gives 20002005 after the prefix. sort and age grow
        // together, so sorting by sort also puts the newest first.
        entries.push({
          board: 'service',
          channel_code: channel.code,
          title: `${rng.pick(SHOP_WORDS_A)}${channel.name}工作室`,
          body: `专业${channel.name}服务，服装电商经验丰富，价格透明，可上门。`,
          mobile: `137${String(20000000 + ci * 1000 + k).slice(-8)}`,
          price_cents: 0,
          images: [pic(k), pic(k + 5), pic(k + 9)].slice(0, rng.int(1, 3)).join(','),
          sort: k,
          created_at: now - k * day,
        });
      }
    });
    SUPPLY_CHANNELS.forEach((channel, ci) => {
      const count = ci === 0 ? 23 : rng.int(3, 12);
      for (let k = 0; k < count; k++) {
        // Unlike service entries, these carry a price, from 30000 to 800000 cents in steps of
        // 10000, and no images.
        entries.push({
          board: 'supply',
          channel_code: channel.code,
          title: `${channel.name} · ${rng.pick(SHOP_WORDS_A)}${k + 1}`,
          body: `${channel.name}信息：详情请电话联系，合作共赢。`,
          mobile: `136${String(30000000 + ci * 1000 + k).slice(-8)}`,
          price_cents: rng.int(3, 80) * 10000,
          images: '',
          sort: k,
          created_at: now - k * day,
        });
      }
    });
    await insertChunked(trx as unknown as Kysely<DB>, 'board_entries', entries);

    // A lived-in account for the demo buyer.
    const buyer = memberIds['13800000001']!;
    const privileged = memberIds['13800000004']!;
    for (const stallIndex of [0, 1, 2, 3]) {
      await trx.insertInto('follows').values({ member_id: buyer, stall_id: stallIds[stallIndex]!, created_at: now - stallIndex * day }).execute();
    }
    await trx.insertInto('follows').values({ member_id: privileged, stall_id: stallIds[0]!, created_at: now }).execute();
    // With a small product count the higher indexes do not exist and are filtered out: 50 products
    // leave indexes 0, 2 and 40.
    const favouredProducts = [productIds[0]!, productIds[2]!, productIds[40]!, productIds[80]!, productIds[120]!].filter((id) => id !== undefined);
    for (const productId of favouredProducts) {
      await trx.insertInto('favourites').values({ member_id: buyer, product_id: productId, created_at: now }).execute();
    }
    // Popularity: every product gets a deterministic count of outside favourites.
    for (const [i, productId] of productIds.entries()) {
      // 37 and 50 share no factor, so 50 products in a row get the counts 0 to 49 once each. The
      // buyer's own favourite is added to match the row inserted above: product 2 gets 74 % 50 =
      // 24, plus 1, so 25. A sum of 0 needs no update, as the column already holds 0.
      const extra = (i * 37) % 50;
      const own = favouredProducts.includes(productId) ? 1 : 0;
      if (extra + own > 0) await trx.updateTable('products').set({ collection_num: extra + own }).where('id', '=', productId).execute();
    }
    await trx
      .insertInto('unlock_requests')
      .values([
        { member_id: buyer, stall_id: stallIds[0]!, status: 1, created_at: now - day, decided_at: null },
        { member_id: privileged, stall_id: stallIds[0]!, status: 2, created_at: now - 5 * day, decided_at: now - 4 * day },
        { member_id: buyer, stall_id: stallIds[1]!, status: 3, created_at: now - 8 * day, decided_at: now - 7 * day },
      ])
      .execute();
    void productStall;
  });
}

/** A large market for benchmarks: rows only (pictures are shared placeholder URLs). */
/**
 * A large market for plans and benchmarks. With `follows`, that many follows are spread over
 * buyers who follow `followsPerMember` stalls each (10 by default).
 */
export async function seedLarge(db: Kysely<DB>, options: { products: number; stalls: number; seed?: number; follows?: number; followsPerMember?: number }): Promise<void> {
  // The default seed repeats the same draws on each run, but the dates count back from the real
  // clock.
  const rng = prng(options.seed ?? 7);
  await seedReference(db);
  const now = Date.now();
  const day = 24 * 3600 * 1000;
  await db.transaction().execute(async (trx) => {
    const stallRows = Array.from({ length: options.stalls }, (_, i) => ({
      owner_id: null,
      name: `${rng.pick(SHOP_WORDS_A)}${rng.pick(SHOP_WORDS_B)}${i}`,
      category_id: STALL_CATEGORIES[i % STALL_CATEGORIES.length]!.id,
      cover_image: '',
      carousel: '',
      level: rng.int(0, 11),
      main: '',
      merchant_category: '',
      store_location: '',
      mobile: `139${String(i).padStart(8, '0')}`,
      wechat_num: `bench_${i}`,
      contact_flag: i % 7 === 3 ? 0 : 1,
      status: 1,
      created_at: now,
    }));
    await insertChunked(trx as unknown as Kysely<DB>, 'stalls', stallRows, 500);
    const stallIds = (await trx.selectFrom('stalls').select('id').orderBy('id').execute()).map((r) => r.id);
    // The highest product id before the insert, or 0 for an empty table. The products added below
    // are found again by having a larger id, so older ones get no second set of properties.
    const firstNew = (await trx.selectFrom('products').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst())?.m ?? 0;
    const batch: Record<string, unknown>[] = [];
    for (let i = 0; i < options.products; i++) {
      const category = rng.pick(PRODUCT_CATEGORIES);
      const created = now - rng.int(0, 365) * day;
      batch.push({
        stall_id: stallIds[rng.int(0, stallIds.length - 1)]!,
        name: `${rng.pick(PRODUCT_WORDS)}${rng.pick(PRODUCT_WORDS)}${category.name}`,
        product_code: `B${i}`,
        price_cents: rng.int(1000, 50000),
        pic_url: `${FILES_PREFIX}/bench${i % 100}.jpg`,
        pic_url_watermark: '',
        watermark_status: 1,
        category_id: category.id,
        description: '',
        refundable: 0,
        dropshipping: 0,
        sizes: 'S,M,L',
        status: rng.chance(0.9) ? 0 : 1,
        sort: rng.chance(0.05) ? rng.int(1, 100) : 0,
        collection_num: rng.int(0, 500),
        created_at: created,
        updated_at: created + rng.int(0, 30) * day,
      });
      // splice(0) hands over the rows and empties the same array, so at most 1000 product rows are
      // held at once. With 2500 products this runs twice and the last 500 are written after the
      // loop.
      if (batch.length === 1000) await insertChunked(trx as unknown as Kysely<DB>, 'products', batch.splice(0), 1000);
    }
    if (batch.length) await insertChunked(trx as unknown as Kysely<DB>, 'products', batch.splice(0), 1000);
    const ids = await trx.selectFrom('products').select('id').where('id', '>', Number(firstNew)).orderBy('id').execute();
    const props: Record<string, unknown>[] = [];
    for (const { id } of ids) {
      for (const [position, group] of ATTRIBUTES.slice(0, 4).entries()) {
        props.push({ product_id: id, property_id: group.id, value_id: valueId(group.id, rng.int(0, group.values.length - 1)), position });
      }
      // Four groups give four rows a product, so this is reached after every 1000 products.
      if (props.length >= 4000) await insertChunked(trx as unknown as Kysely<DB>, 'product_properties', props.splice(0), 1000);
    }
    if (props.length) await insertChunked(trx as unknown as Kysely<DB>, 'product_properties', props.splice(0), 1000);

    // A member follows a stall at most once, so the number per member cannot exceed the number of
    // stalls; without this cap the drawing loop below could not finish.
    const perMember = Math.min(options.followsPerMember ?? 10, stallIds.length);
    // Rounded up so that the last member takes the rest: 25 follows at 10 each need 3 members, who
    // get 10, 10 and 5.
    const followers = perMember > 0 ? Math.ceil((options.follows ?? 0) / perMember) : 0;
    const memberRows = Array.from({ length: followers }, (_, i) => ({
      mobile: `166${String(i).padStart(8, '0')}`,
      password_hash: null,
      merchant_type: MEMBER_TYPE.buyer,
      contact_flag: 0,
      wechat_num: '',
      buyer_type: '',
      annual_purchase: '',
      main_business: '',
      register_terminal: '31',
      created_at: now,
    }));
    await insertChunked(trx as unknown as Kysely<DB>, 'members', memberRows, 500);
    // The prefix picks out the benchmark buyers; the demo accounts start with 138 and are left
    // alone.
    const memberIds = (await trx.selectFrom('members').select('id').where('mobile', 'like', '166%').orderBy('id').execute()).map((r) => r.id);
    const follows: Record<string, unknown>[] = [];
    let left = options.follows ?? 0;
    for (const memberId of memberIds) {
      const chosen = new Set<number>();
      // The set drops stalls drawn twice, so drawing goes on until enough different ones are
      // found. Once left is 0 the loop does not run and the member gets no follows.
      while (chosen.size < Math.min(perMember, left)) chosen.add(stallIds[rng.int(0, stallIds.length - 1)]!);
      left -= chosen.size;
      for (const stallId of chosen) follows.push({ member_id: memberId, stall_id: stallId, created_at: now - rng.int(0, 365) * day });
      if (follows.length >= 4000) await insertChunked(trx as unknown as Kysely<DB>, 'follows', follows.splice(0), 1000);
    }
    if (follows.length) await insertChunked(trx as unknown as Kysely<DB>, 'follows', follows.splice(0), 1000);
  });
}
