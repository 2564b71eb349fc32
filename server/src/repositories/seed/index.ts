// The demo market: deterministic (seeded PRNG), generated here, quick to build.
import { addStaff } from '../staff.js';
import type { Kysely } from 'kysely';
import { MEMBER_TYPE } from '@lumora/contract';
import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import { hashPassword } from '../../services/auth.js';
import { generateDemoPicture, type PictureStore } from '../../services/pictures.js';
import { pictureStoreFor } from '../../services/storage.js';
import { printStored } from '../../services/pictureCatalogue.js';
import { FILES_PREFIX } from '../../services/present.js';
import { stallNameKey } from '../../services/refusals.js';
import { rankMarket } from '../marketRank.js';
import { countsAlreadySet } from '../favouriteCounts.js';
import { placeColumns, setFloor, setZone } from '../layout.js';
import { ATTRIBUTES, PRODUCT_CATEGORIES, SERVICE_CHANNELS, STALL_CATEGORIES, SUPPLY_CHANNELS, seedReference, valueId } from './reference.js';
import {
  COLOUR_GROUP,
  COLOUR_PAINT,
  FABRIC_GROUP,
  PRODUCT_KINDS,
  SEASON_GROUP,
  SIZE_GROUP,
  STALL_KINDS,
  brandAt,
  categoryName,
  priceCents,
  productWording,
  seasonOf,
  specialties,
  stallCategoryName,
  stallSigns,
  type Rng,
  type StallSign,
} from './wording.js';

export { seedReference } from './reference.js';

/**
 * Fills a database with a market to try out or to measure. The demo seeding writes reference data
 * and layout, draws and fingerprints the pictures, and works out stalls and products as plans,
 * then stores the rows in one transaction and ranks the market after the commit. Plans, pictures
 * and ids are matched by array index, so the arrays must keep their order. Random choices come
 * from one seeded generator read in sequence: an added, dropped or moved draw changes whatever is
 * drawn after it. The large seeding adds bulk rows without drawing pictures.
 */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', role: '采购用户' },
  { mobile: '13800000004', role: '采购用户（可看隐藏档口联系方式）' },
  { mobile: '13800000002', role: '供货商家（已审核）' },
  { mobile: '13800000003', role: '供货商家（审核中）' },
] as const;

/** The desk's demo account; its one-time password is DEMO_STAFF_PASSWORD's. */
export const DEMO_STAFF = { name: 'owner', role: 'owner' } as const;

/** mulberry32: small, fast and the same on every machine. */
export function prng(seed: number): Rng {
  // Turns the seed into an unsigned 32-bit number; seeds that differ by a multiple of 2^32 give
  // the same sequence.
  let a = seed >>> 0;
  // Steps the state by a fixed odd amount, then scrambles a copy of it. The state itself is not
  // scrambled, so the sequence runs through all 2^32 states before it repeats. Math.imul keeps the
  // low 32 bits of a product, which plain multiplication would lose once it passes 2^53.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift gives 0 to 2^32 - 1, so the quotient can be 0 but stays below 1. The
    // index arithmetic in int and pick relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for int(2, 4) a draw of 0.99 gives 2 + floor(2.97) = 4, and a draw
    // of 0 gives 2.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty: the assertion hides the undefined an empty one would give.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    chance: (p: number) => next() < p,
  };
}

export interface SeedOptions {
  pictures?: PictureStore;
  /** how many of the colour values the products come in; fewer colours draw fewer pictures */
  colours?: number;
  /**
   * At least four: the demo buyer follows the first four stalls by index, and products past the
   * first 24 are spread over the stalls after the first.
   */
  stalls?: number;
  products?: number;
}

/**
 * Writes the rows in slices, which bounds the parameters bound in one statement. The slices are
 * awaited in turn, not run together, because callers match the new ids to their arrays by order.
 * No rows means no statement.
 */
async function insertChunked<T extends keyof DB>(db: Kysely<DB>, table: T, rows: Record<string, unknown>[], size = 400): Promise<void> {
  for (let i = 0; i < rows.length; i += size) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute();
  }
}

/**
 * Either a member or a stall is enough to make the database count as filled.
 */
export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  const stall = await db.selectFrom('stalls').select('id').limit(1).executeTakeFirst();
  return !row && !stall;
}

/**
 * The demo building: four floors, five zones of 36 rooms each laid out the same on every floor,
 * A, B and C along the front, D and E behind, the stairs at the back left. The walk goes round:
 * A, B, C, then D and E back towards the stairs.
 */
export const DEMO_LAYOUT = {
  floors: [1, 2, 3, 4].map((floor) => ({ floor, name: `${floor}F` })),
  zones: [
    { zone: 'A', name: 'A区', sort: 1, col: 0, row: 0, rooms: 36 },
    { zone: 'B', name: 'B区', sort: 2, col: 1, row: 0, rooms: 36 },
    { zone: 'C', name: 'C区', sort: 3, col: 2, row: 0, rooms: 36 },
    { zone: 'D', name: 'D区', sort: 4, col: 2, row: 1, rooms: 36 },
    { zone: 'E', name: 'E区', sort: 5, col: 1, row: 1, rooms: 36 },
  ],
};

async function seedLayout(db: Kysely<DB>): Promise<void> {
  for (const f of DEMO_LAYOUT.floors) await setFloor(db, f.floor, f.name);
  for (const z of DEMO_LAYOUT.zones) await setZone(db, z);
}

/**
 * The first 24 products go round the sells list by index: product 0 takes 101, product 1 takes
 * 106, product 5 takes 101 again.
 */
const DEMO_STALL = { name: '锦绣坊女装', location: 'A区2楼218', wechat: 'jinxiu218', sells: [101, 106, 104, 108, 103] };
/** Some stalls have no cover pictures yet, never the demo supplier's. */
const withoutCover = (i: number) => i > 0 && i % 9 === 5;
const DEMO_INTRO = '源头工厂直供，支持拿样，量大从优，欢迎来档口看款。';
/**
 * A colour is handled as its position in this list throughout the demo: pictures, product colours
 * and the colour attribute use the same number.
 */
const colourValues = ATTRIBUTES.find((g) => g.id === COLOUR_GROUP)!.values;

/**
 * The demo pictures: one per product category and colour, each the category's garment in that
 * colour, drawn when first asked for. Products, colours, covers and categories share them.
 */
function pictureBook(store: PictureStore) {
  // Holds promises, not finished addresses, so callers that ask for the same picture at the same
  // moment share one drawing and one stored file. The entry is set before anything is awaited. A
  // drawing that fails stays in the map and fails each caller that asks for it.
  const drawn = new Map<string, Promise<string>>();
  const order = PRODUCT_CATEGORIES.map((c) => c.id);
  return (category: number, colour: number): Promise<string> => {
    const key = `${category}:${colour}`;
    let url = drawn.get(key);
    if (!url) {
      const name = colourValues[colour % colourValues.length]!;
      // The first argument differs for each pair while colours stay below 16: the category at
      // position 2 with colour 3 gives 2 * 16 + 3 + 1 = 36.
      url = generateDemoPicture(order.indexOf(category) * 16 + colour + 1, {
        width: 600,
        height: 800,
        garment: PRODUCT_KINDS[category]!.garment,
        colour: COLOUR_PAINT[name],
      }).then(async (buf) => `${FILES_PREFIX}/${(await store.save(buf)).name}`);
      drawn.set(key, url);
    }
    return url;
  };
}

export async function seedDemo(db: Kysely<DB>, config: Config, options: SeedOptions = {}): Promise<void> {
  // A fixed seed, so the same options draw the same sequence on each run. Times still follow the
  // configured clock.
  const rng = prng(20260101);
  const store = options.pictures ?? pictureStoreFor(config);
  // Held between 1 and the number of colour values, so 0 or a negative option still leaves one
  // colour and the remainder in colourOf has a divisor above 0.
  const colourCount = Math.max(1, Math.min(colourValues.length, options.colours ?? colourValues.length));
  const stallCount = options.stalls ?? 60;
  const productCount = options.products ?? 1000;
  const now = config.now();
  const day = 24 * 3600 * 1000;
  const draw = pictureBook(store);
  const colourOf = (n: number) => n % colourCount;
  // The category's colour on its own picture, within the colours drawn.
  const colourNamed = (name: string) => colourOf(colourValues.indexOf(name));

  // Must come first: the loop below updates category rows, and an update of a row that is not
  // there would leave the picture out without an error.
  await seedReference(db);
  await seedLayout(db);
  // Calling draw starts the work, so the pictures are under way together while the updates below
  // wait for them one at a time.
  const categoryPictures = [
    ...PRODUCT_CATEGORIES.map((c, i) => ({ id: c.id, pic: draw(c.id, colourOf(i)) })),
    ...STALL_CATEGORIES.map((c) => ({ id: c.id, pic: draw(STALL_KINDS[c.id]!.picture.category, colourNamed(STALL_KINDS[c.id]!.picture.colour)) })),
  ];
  for (const { id, pic } of categoryPictures) {
    await db
      .updateTable('categories')
      .set({ pic_url: await pic })
      .where('id', '=', id)
      .execute();
  }

  // Hashed before the transaction opens, so the deliberately slow scrypt work does not hold it
  // open. The result keeps the order of the accounts, which the member insert reads by index.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(config.demoPassword, config.scryptN)));

  // Stalls: the first belongs to the approved demo supplier; half sell women's wear, so the
  // first category pages on for a while.
  const stallCategories = Array.from({ length: stallCount }, (_, i) =>
    i % 2 === 0 ? STALL_CATEGORIES[0]!.id : STALL_CATEGORIES[1 + ((i >> 1) % (STALL_CATEGORIES.length - 1))]!.id,
  );
  // The first stall has a fixed sign, so signs are drawn for the others and stall i reads signs[i
  // - 1]. The two names set by hand are passed along as already taken.
  const signs = stallSigns(rng, stallCategories.slice(1), [DEMO_STALL.name, REVIEW_STALL]);
  const stallPlans = stallCategories.map((category, i) => {
    const sign = i === 0 ? { name: DEMO_STALL.name, wechat: DEMO_STALL.wechat, location: DEMO_STALL.location } : signs[i - 1]!;
    // The demo stall takes fixed values here and for its level and age, so those make no draws for
    // it.
    const sells = i === 0 ? DEMO_STALL.sells : specialties(rng, category, rng.int(2, 3));
    // a stall without covers is a new one: no badge, so it does not lead its category
    const level = i === 0 ? 9 : rng.int(0, 11) * (withoutCover(i) ? 0 : 1);
    // At least 130 days old, while a product is listed less than 122 days back: up to one day to
    // the last noon, 120 days, and less than a day more. So a stall is older than its products.
    const created = now - (i === 0 ? 400 : rng.int(130, 400)) * day;
    const coverColour = rng.int(0, colourCount - 1);
    return { category, sign, sells, level, created, coverColour };
  });

  // Products first as plans: the stalls' covers show what they sell.
  // Listing times count back from the last noon of the market's day rather than from now, so the
  // same products share a market day whatever the hour the market is seeded at; every product is
  // shifted alike, which keeps the market's order as it is.
  const marketOffset = 8 * 3600 * 1000;
  const noon = 12 * 3600 * 1000;
  // Shifts to market time, cuts down to the latest noon and shifts back. At 03:00 in the market it
  // gives noon of the day before, at 13:00 noon of the same day; the result is never later than
  // now.
  const listedBefore = Math.floor((now + marketOffset - noon) / day) * day + noon - marketOffset;
  const productPlans = Array.from({ length: productCount }, (_, i) => {
    // The first 24 products belong to the demo stall. The others are drawn from the stalls after
    // it, so it gets no more than those.
    const stallIndex = i < 24 ? 0 : rng.int(1, stallCount - 1);
    const stall = stallPlans[stallIndex]!;
    const category = i < 24 ? stall.sells[i % stall.sells.length]! : rng.pick(stall.sells);
    // The second draw spreads the listings over the 24 hours before the chosen noon, in
    // milliseconds. Since nothing is added, created cannot pass now, and the update span below
    // does not turn negative.
    const created = listedBefore - rng.int(0, 120) * day - rng.int(0, day - 1);
    // changed at most 20 days after listing, and never later than now
    const updated = created + Math.floor(rng.next() * Math.min(20 * day, now - created));
    const wording = productWording(rng, category, stall.category, created);
    // Not above colourCount, because a product takes neighbouring colours that wrap round: with 2
    // colours in use, a third would repeat the first.
    const colours = rng.int(1, Math.min(3, colourCount));
    const firstColour = rng.int(0, colourCount - 1);
    return { i, stallIndex, category, created, updated, wording, colours, firstColour, price: priceCents(rng, category, stall.category) };
  });

  // The callbacks run side by side but make no random draws; the stalls' random values were
  // settled in the plans, so the order in which pictures finish has no effect.
  const stallRows = await Promise.all(
    stallPlans.map(async ({ category, sign, sells, level, created, coverColour }, i) => {
      // Stalls 3, 10, 17 and so on keep their contacts hidden, through contact_flag 0 below.
      const hidden = i > 0 && i % 7 === 3;
      // Three covers that walk through what the stall sells, the colour moving on by 3 each time.
      // Stall 1 with two categories shows entries 1, 0 and 1 of its list.
      const covers = withoutCover(i) ? [] : await Promise.all([0, 1, 2].map((k) => draw(sells[(i + k) % sells.length]!, colourOf(coverColour + k * 3))));
      return {
        owner_id: null as number | null,
        name: sign.name,
        category_id: category,
        cover_image: covers[0] ?? '',
        carousel: covers.join(','),
        level,
        main: sells.map(categoryName).join('、'),
        merchant_category: stallCategoryName(category),
        store_location: sign.location,
        ...placeColumns(sign.location),
        mobile: `139${String(10000000 + i * 7919).slice(-8)}`,
        wechat_num: sign.wechat,
        contact_flag: hidden ? 0 : 1,
        status: 1,
        created_at: created,
      };
    }),
  );
  // Indexed by product and then by colour position; entry 0 becomes the product's main picture.
  const productPictures = await Promise.all(
    productPlans.map((p) => Promise.all(Array.from({ length: p.colours }, (_, k) => draw(p.category, colourOf(p.firstColour + k))))),
  );
  const servicePictures = await Promise.all(PRODUCT_CATEGORIES.map((c, i) => draw(c.id, colourOf(i + 2))));
  // the picture search finds the demo products at once: each distinct picture fingerprinted once
  const printed = new Map<string, Buffer>();
  // Products share pictures, so the list is reduced to distinct addresses before any is
  // fingerprinted.
  const shownUrls = [...new Set(productPictures.flat())];
  // Eight at a time keeps the number of pictures in work at once small. Promise.all keeps the
  // order of the batch, so prints[k] belongs to batch[k].
  for (let i = 0; i < shownUrls.length; i += 8) {
    const batch = shownUrls.slice(i, i + 8);
    const prints = await Promise.all(batch.map((url) => printStored(store, config, url)));
    batch.forEach((url, k) => printed.set(url, prints[k]!));
  }

  // The rows from here on are stored together or not at all. Reference data, layout and category
  // pictures were written before and stay if this fails.
  await db.transaction().execute(async (trx) => {
    const memberIds: Record<string, number> = {};
    for (const [i, account] of DEMO_ACCOUNTS.entries()) {
      // The two supplier accounts are told by their numbers; they get merchant type 2 and leave
      // the buyer's details empty.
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
      memberIds[account.mobile] = row.id;
    }

    const stallIds: number[] = [];
    // Inserted one by one, because the id of each is needed at once and stallIds must line up with
    // stallPlans.
    for (const [i, row] of stallRows.entries()) {
      const inserted = await trx
        .insertInto('stalls')
        .values({ ...row, name_key: stallNameKey(row.name), owner_id: i === 0 ? memberIds['13800000002']! : null })
        .returning('id')
        .executeTakeFirstOrThrow();
      stallIds.push(inserted.id);
    }
    // Kept out of stallIds, so it gets no products, announcements or follows. Its status 0 goes
    // with the undecided application below.
    const review = await trx
      .insertInto('stalls')
      .values({
        owner_id: memberIds['13800000003']!,
        name: REVIEW_STALL,
        name_key: stallNameKey(REVIEW_STALL),
        category_id: 13,
        cover_image: '',
        carousel: '',
        level: 0,
        main: '连衣裙、卫衣',
        merchant_category: '童装',
        store_location: 'C区3楼318',
        ...placeColumns('C区3楼318'),
        mobile: '13800000003',
        wechat_num: 'lumora_0003',
        contact_flag: 1,
        status: 0,
        created_at: now - 2 * day,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('applications')
      .values([
        { member_id: memberIds['13800000002']!, stall_id: stallIds[0]!, status: 1, created_at: now - 60 * day, decided_at: now - 59 * day },
        { member_id: memberIds['13800000003']!, stall_id: review.id, status: 0, created_at: now - 2 * day, decided_at: null },
      ])
      .execute();

    // Products, spread over the stalls; the demo stall gets a full shelf and a few off it.
    const products = productPlans.map((p) => {
      // The product's pictures in colour order: the first is the main one, and the description
      // shows them all.
      const pics = productPictures[p.i]!;
      // Children's stalls use body heights as sizes. The sizes are cut from the front of the list,
      // 2 to 4 of them, so an adult product has at least S and M.
      const kids = stallPlans[p.stallIndex]!.category === 13;
      return {
        stall_id: stallIds[p.stallIndex]!,
        name: p.wording.name,
        product_code: `LM${String(10000 + p.i)}`,
        price_cents: p.price,
        pic_url: pics[0]!,
        pic_url_watermark: '',
        watermark_status: 1,
        category_id: p.category,
        description: `<p>${p.wording.detail}</p><p>源头工厂直供，支持拿样，量大从优。</p>${pics.map((src) => `<p><img src="${src}" alt=""></p>`).join('')}`,
        refundable: rng.chance(0.6) ? 1 : 0,
        dropshipping: rng.chance(0.5) ? 1 : 0,
        sizes: (kids ? ['100', '110', '120', '130', '140'] : ['S', 'M', 'L', 'XL']).slice(0, rng.int(2, 4)).join(','),
        status: p.stallIndex === 0 && p.i % 6 === 5 ? 1 : 0,
        sort: p.stallIndex === 0 ? 24 - p.i : 0,
        collection_num: 0,
        created_at: p.created,
        updated_at: p.updated,
      };
    });
    await insertChunked(trx as unknown as Kysely<DB>, 'products', products);
    // Reads back every product and pairs the ids with the plans by position. That works in a table
    // that was empty before, with ids rising in the order of insertion.
    const productIds = (await trx.selectFrom('products').select('id').orderBy('id').execute()).map((r) => r.id);

    const colours: Record<string, unknown>[] = [];
    const props: Record<string, unknown>[] = [];
    for (const [i, productId] of productIds.entries()) {
      const plan = productPlans[i]!;
      const kids = stallPlans[plan.stallIndex]!.category === 13;
      // Position k has the picture drawn for the same k, so colour 0 and the main picture agree.
      for (let k = 0; k < plan.colours; k++) {
        const colour = colourOf(plan.firstColour + k);
        colours.push({ product_id: productId, colour: colourValues[colour]!, image_url: productPictures[i]![k]!, position: k });
      }
      ATTRIBUTES.forEach((group, position) => {
        // Colour, fabric and season are taken from the plan, so the attributes agree with the
        // pictures and the product text. Children's wear gets the size value named here. Other
        // sizes are drawn without the last value of their group, hence the 2; the remaining groups
        // draw from their whole list.
        const chosen =
          group.id === COLOUR_GROUP
            ? colourOf(plan.firstColour)
            : group.id === FABRIC_GROUP
              ? plan.wording.fabric
              : group.id === SEASON_GROUP
                ? plan.wording.season
                : group.id === SIZE_GROUP && kids
                  ? group.values.indexOf('均码')
                  : rng.int(0, group.values.length - (group.id === SIZE_GROUP ? 2 : 1));
        props.push({ product_id: productId, property_id: group.id, value_id: valueId(group.id, chosen), position });
      });
    }
    await insertChunked(trx as unknown as Kysely<DB>, 'product_colours', colours);
    // One row per distinct address. A Set keeps the order of insertion, so k = 0 is the main
    // picture. The lookup finds a print for each address because the prints were made from these
    // same arrays. Products off the shelf get rows too.
    const fingerprints = productIds.flatMap((productId, i) =>
      [...new Set(productPictures[i]!)].map((url, k) => ({ product_id: productId, pic_url: url, is_main: k === 0 ? 1 : 0, data: printed.get(url)! })),
    );
    await insertChunked(trx as unknown as Kysely<DB>, 'picture_fingerprints', fingerprints);
    await insertChunked(trx as unknown as Kysely<DB>, 'product_properties', props);

    // Announcements; the first one of a stall is its introduction on the stall page.
    const { season } = seasonOf(now);
    const notes: Record<string, unknown>[] = [];
    stallIds.forEach((stallId, i) => {
      // The demo stall gets an introduction and both news items. Other stalls get 0 to 2 notes, so
      // they have at most the introduction and the first item.
      const count = i === 0 ? 3 : rng.int(0, 2);
      const plan = stallPlans[i]!;
      // Built even when the stall gets no notes. For the stalls after the first this makes a
      // random draw, so moving it into the loop would change what follows.
      const intro =
        i === 0
          ? DEMO_INTRO
          : `专注${plan.sells.map(categoryName).join('、')}${rng.pick(['十余年', '八年', '五年'])}，源头工厂直供，支持拿样，欢迎到${plan.sign.location}看款。`;
      const news = [
        ['本周上新', `${season}新款已到档口，现货充足，欢迎拿样。`],
        ['补货通知', '热销款已补货，老客户下单优先发货。'],
      ] as const;
      for (let k = 0; k < count; k++) {
        // The introduction is the oldest at 10 days, the news following at 9 and 8 days, so
        // ordering by time puts it first.
        notes.push({
          stall_id: stallId,
          title: k === 0 ? '档口简介' : news[k - 1]![0],
          content: k === 0 ? intro : news[k - 1]![1],
          created_at: now - (10 - k) * day,
          updated_at: now - (10 - k) * day,
        });
      }
    });
    await insertChunked(trx as unknown as Kysely<DB>, 'announcements', notes);

    // Boards: every channel has entries, the first ones several pages.
    const entries: Record<string, unknown>[] = [];
    const servicePic = (n: number) => servicePictures[n % servicePictures.length]!;
    SERVICE_CHANNELS.forEach((channel, ci) => {
      const count = ci === 0 ? 27 : rng.int(4, 14);
      // A wording entry has to exist for each channel code in the reference data; a code without
      // one fails at words.title and rolls the transaction back.
      const words = SERVICE_WORDING[channel.code]!;
      for (let k = 0; k < count; k++) {
        // The offsets 0, 3 and 5 pick different places in the picture list, of which 1 to 3 are
        // kept. Entry k is k days old and sorts at k, so both orders agree: the newest comes
        // first.
        entries.push({
          board: 'service',
          channel_code: channel.code,
          title: `${brandAt(k + ci * 7)}${words.title}`,
          body: words.body[k % words.body.length]!,
          mobile: mobileNumber(rng),
          price_cents: 0,
          images: [servicePic(k), servicePic(k + 3), servicePic(k + 5)].slice(0, rng.int(1, 3)).join(','),
          sort: k,
          created_at: now - k * day,
        });
      }
    });
    SUPPLY_CHANNELS.forEach((channel, ci) => {
      const count = ci === 0 ? 23 : rng.int(3, 12);
      const words = SUPPLY_WORDING[channel.code]!;
      for (let k = 0; k < count; k++) {
        // Steps five stalls at a time, starting one further for each channel. With 60 stalls the
        // first channel visits 0, 5, 10 up to 55 and is back at 0 for its 13th entry.
        const stall = stallPlans[(k * 5 + ci) % stallPlans.length]!;
        // The wording gives prices in hundreds of yuan: a draw of 40 becomes 40 * 100 * 100 =
        // 400000 cents, which is 4000 yuan.
        entries.push({
          board: 'supply',
          channel_code: channel.code,
          title: words.title(stall.sign, rng),
          body: words.body(stall.sign),
          mobile: mobileNumber(rng),
          price_cents: rng.int(words.price[0], words.price[1]) * 100 * 100,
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
      await trx
        .insertInto('follows')
        .values({ member_id: buyer, stall_id: stallIds[stallIndex]!, created_at: now - stallIndex * day })
        .execute();
    }
    await trx.insertInto('follows').values({ member_id: privileged, stall_id: stallIds[0]!, created_at: now }).execute();
    // The filter is for small markets: with 50 products the indexes 80 and 120 give undefined,
    // whatever the assertions say.
    const favouredProducts = [productIds[0]!, productIds[2]!, productIds[40]!, productIds[80]!, productIds[120]!].filter((id) => id !== undefined);
    for (const productId of favouredProducts) {
      await trx.insertInto('favourites').values({ member_id: buyer, product_id: productId, created_at: now }).execute();
    }
    // Popularity: every product gets a deterministic count of outside favourites.
    for (const [i, productId] of productIds.entries()) {
      // 37 and 50 share no factor, so any 50 products in a row get the counts 0 to 49 once each:
      // product 1 gets 37, product 2 gets 24.
      const extra = (i * 37) % 50;
      // The buyer's own favourite is added on top, so the count covers the row inserted above.
      const own = favouredProducts.includes(productId) ? 1 : 0;
      if (extra + own > 0)
        await trx
          .updateTable('products')
          .set({ collection_num: extra + own })
          .where('id', '=', productId)
          .execute();
    }
    // Follows the loop above in the same transaction, when the counts are in place.
    await countsAlreadySet(trx);
    // One request per status: the one at 1 is undecided and has no decision time, those at 2 and 3
    // were decided a day after they were made.
    await trx
      .insertInto('unlock_requests')
      .values([
        { member_id: buyer, stall_id: stallIds[0]!, status: 1, created_at: now - day, decided_at: null },
        { member_id: privileged, stall_id: stallIds[0]!, status: 2, created_at: now - 5 * day, decided_at: now - 4 * day },
        { member_id: buyer, stall_id: stallIds[1]!, status: 3, created_at: now - 8 * day, decided_at: now - 7 * day },
      ])
      .execute();
  }); // the market order of "综合排序" from the first page on
  // the desk's first account: an owner whose one-time password is the demo setting's
  await addStaff(db, { name: DEMO_STAFF.name, role: DEMO_STAFF.role, now, scryptN: config.scryptN, password: config.demoStaffPassword });
  // Runs on db after the commit, when the stalls and products are there for it to read.
  await rankMarket(db, now);
}

/**
 * Used both for the stall in review and in the list of taken names handed to stallSigns.
 */
const REVIEW_STALL = '星辰童装';

/** A phone number as people have them, not one of a counted run. */
const mobileNumber = (rng: Rng) => `1${rng.pick(['36', '37', '38', '39', '58', '59', '86', '88'])}${String(rng.int(0, 99_999_999)).padStart(8, '0')}`;

/**
 * Keyed by the service channel's code. Entries go round the body texts by index, so a list of
 * bodies must not be empty.
 */
const SERVICE_WORDING: Record<string, { title: string; body: readonly string[] }> = {
  photo: {
    title: '摄影工作室',
    body: [
      '服装电商拍摄：白底图、模特图、短视频，自有棚景，三天出片。',
      '主拍女装平铺与挂拍，可上门到档口，当天拍当天修图。',
      '外景街拍、棚拍都可以，按款计价，量大有优惠。',
    ],
  },
  model: {
    title: '模特经纪',
    body: ['平面模特、直播模特均可约，按件或按小时计费，可到档口拍摄。', '男女模特、童模都有，提供试穿视频，支持长期合作。'],
  },
  logistics: {
    title: '物流专线',
    body: ['市场门口收货，全国专线，当天发车，大件小件都可以走。', '江浙沪次日达，发往档口、网店仓库都可以，价格透明。'],
  },
  design: {
    title: '服装设计',
    body: ['打版、改版、出工艺单，样衣三到五天交付，支持来图定制。', '原创设计团队，每季出新款图稿，可独家买断。'],
  },
};

/**
 * Keyed by the supply channel's code. price is the lowest and highest draw in hundreds of yuan,
 * both included. Titles may draw from the shared generator, so adding a draw to one changes the
 * phone numbers and prices after it.
 */
const SUPPLY_WORDING: Record<string, { title: (stall: StallSign, rng: Rng) => string; body: (stall: StallSign) => string; price: [number, number] }> = {
  recruit: {
    title: (stall, rng) => `${stall.name}招聘${rng.pick(['导购', '打包员', '客服', '跟单', '主播', '版师'])}`,
    body: (stall) => `地址${stall.location}，包午餐，做六休一，有经验优先。`,
    price: [40, 90],
  },
  transfer: {
    title: (stall) => `${stall.location}档口转让`,
    body: () => '位置好，客流稳定，货架灯光齐全，接手即可营业。',
    price: [80, 300],
  },
  source: {
    title: (_stall, rng) => `工厂直供${rng.pick(['针织衫', '卫衣', '牛仔裤', '连衣裙', '羊毛大衣'])}现货`,
    body: () => '自有工厂，现货充足，支持拿样，量大价优。',
    price: [30, 200],
  },
  dropship: {
    title: (stall) => `${stall.name}一件代发`,
    body: () => '提供数据包和实拍图，一件起发，当天下单当天发。',
    price: [3, 20],
  },
};

/** A large market for benchmarks: rows only (pictures are shared placeholder URLs). */
/**
 * A large market for plans and benchmarks. With `follows`, that many follows are spread over
 * buyers who follow `followsPerMember` stalls each (10 by default).
 */
export async function seedLarge(
  db: Kysely<DB>,
  options: { products: number; stalls: number; seed?: number; follows?: number; followsPerMember?: number },
): Promise<void> {
  // A seed of its own, which the caller may change. The times come from the system clock, not from
  // a configured one.
  const rng = prng(options.seed ?? 7);
  await seedReference(db);
  const now = Date.now();
  const day = 24 * 3600 * 1000;
  // Goes round the categories in turn, so their numbers of stalls differ by one at most.
  const stallCategories = Array.from({ length: options.stalls }, (_, i) => STALL_CATEGORIES[i % STALL_CATEGORIES.length]!.id);
  // names already in the market stay theirs
  const taken = (await db.selectFrom('stalls').select('name').execute()).map((r) => r.name);
  const signs = stallSigns(rng, stallCategories, taken);
  await db.transaction().execute(async (trx) => {
    const stallRows = stallCategories.map((category, i) => ({
      owner_id: null,
      name: signs[i]!.name,
      name_key: stallNameKey(signs[i]!.name),
      category_id: category,
      cover_image: '',
      carousel: '',
      level: rng.int(0, 11),
      main: stallCategoryName(category),
      merchant_category: stallCategoryName(category),
      store_location: signs[i]!.location,
      ...placeColumns(signs[i]!.location),
      mobile: `139${String(i).padStart(8, '0')}`,
      wechat_num: signs[i]!.wechat,
      contact_flag: i % 7 === 3 ? 0 : 1,
      status: 1,
      created_at: now - 400 * day,
    }));
    await insertChunked(trx as unknown as Kysely<DB>, 'stalls', stallRows, 500);
    // The market may have held stalls before, so the last ids are taken, as many as were just
    // inserted. They line up with stallCategories by index.
    const stallIds = (await trx.selectFrom('stalls').select('id').orderBy('id').execute()).map((r) => r.id).slice(-stallRows.length);
    // The highest product id before the insert, or 0 in an empty table where max gives null. Ids
    // above it are the new products.
    const firstNew =
      (
        await trx
          .selectFrom('products')
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirst()
      )?.m ?? 0;
    const batch: Record<string, unknown>[] = [];
    for (let i = 0; i < options.products; i++) {
      // One index into both stallIds and stallCategories, so a product's category is one its own
      // stall sells.
      const stall = rng.int(0, stallIds.length - 1);
      const stallCategory = stallCategories[stall]!;
      const category = rng.pick(STALL_KINDS[stallCategory]!.sells);
      const created = now - rng.int(0, 365) * day;
      // The picture addresses repeat after 100 products. The update time is held at now, since up
      // to 30 days are added to a listing that may be from today.
      batch.push({
        stall_id: stallIds[stall]!,
        name: productWording(rng, category, stallCategory, created).name,
        product_code: `B${i}`,
        price_cents: priceCents(rng, category, stallCategory),
        pic_url: `${FILES_PREFIX}/bench${i % 100}.jpg`,
        pic_url_watermark: '',
        watermark_status: 1,
        category_id: category,
        description: '',
        refundable: 0,
        dropshipping: 0,
        sizes: 'S,M,L',
        status: rng.chance(0.9) ? 0 : 1,
        sort: rng.chance(0.05) ? rng.int(1, 100) : 0,
        collection_num: rng.int(0, 500),
        created_at: created,
        updated_at: Math.min(now, created + rng.int(0, 30) * day),
      });
      // splice(0) hands over the rows and empties the same array, so no more than 1000 products
      // wait in memory at a time.
      if (batch.length === 1000) await insertChunked(trx as unknown as Kysely<DB>, 'products', batch.splice(0), 1000);
    }
    if (batch.length) await insertChunked(trx as unknown as Kysely<DB>, 'products', batch.splice(0), 1000);
    const ids = await trx.selectFrom('products').select('id').where('id', '>', Number(firstNew)).orderBy('id').execute();
    const props: Record<string, unknown>[] = [];
    for (const { id } of ids) {
      // The first four attribute groups make four rows per product, so the limit below is reached
      // after every 1000 products.
      for (const [position, group] of ATTRIBUTES.slice(0, 4).entries()) {
        props.push({ product_id: id, property_id: group.id, value_id: valueId(group.id, rng.int(0, group.values.length - 1)), position });
      }
      if (props.length >= 4000) await insertChunked(trx as unknown as Kysely<DB>, 'product_properties', props.splice(0), 1000);
    }
    if (props.length) await insertChunked(trx as unknown as Kysely<DB>, 'product_properties', props.splice(0), 1000);

    // Capped at the number of stalls: a member follows different stalls, and the loop below could
    // not end if it had to find more than there are.
    const perMember = Math.min(options.followsPerMember ?? 10, stallIds.length);
    // Rounded up so the last member takes the rest: 25 follows at 10 each need 3 members with 10,
    // 10 and 5. The test for 0 avoids a division by zero.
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
    // The new members are found again by the prefix their numbers were given above.
    const memberIds = (await trx.selectFrom('members').select('id').where('mobile', 'like', '166%').orderBy('id').execute()).map((r) => r.id);
    const follows: Record<string, unknown>[] = [];
    let left = options.follows ?? 0;
    for (const memberId of memberIds) {
      const chosen = new Set<number>();
      // A set ignores a stall drawn twice, so the loop goes on until enough different ones are
      // found. The limit by left stops the total at the number asked for.
      while (chosen.size < Math.min(perMember, left)) chosen.add(stallIds[rng.int(0, stallIds.length - 1)]!);
      left -= chosen.size;
      for (const stallId of chosen) follows.push({ member_id: memberId, stall_id: stallId, created_at: now - rng.int(0, 365) * day });
      // Checked after a whole member, so the list may run a little past 4000; it is then written
      // in statements of up to 1000 rows.
      if (follows.length >= 4000) await insertChunked(trx as unknown as Kysely<DB>, 'follows', follows.splice(0), 1000);
    }
    if (follows.length) await insertChunked(trx as unknown as Kysely<DB>, 'follows', follows.splice(0), 1000);
  });
  // Outside the transaction, as in the demo seeding, once the new rows are committed.
  await rankMarket(db, now);
}
