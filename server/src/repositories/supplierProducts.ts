// A supplier's own products: the rules of a product body, its pictures, shelf, sort and watermark.
import type { Kysely, Transaction } from 'kysely';
import { SHELF_STATUS, WATERMARK_STATUS, type ParamsOf, type ProductRecord } from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { claimWriteKey } from './writeKeys.js';
import { stallOrder } from '../db/stallOrder.js';
import { MSG, refuse } from '../services/errors.js';
import { CARD_COLUMNS, FILES_PREFIX, pictureNameOf } from '../services/present.js';
import { productRecords } from './shared/records.js';
import { PictureError, type PictureStore } from '../services/pictures.js';
import type { PictureCatalogue } from '../services/pictureCatalogue.js';
import { pictureFingerprintsRepository } from './pictureFingerprints.js';
import { sanitizeRichText } from '../services/richtext.js';
import type { SupplierMember } from './members.js';
import { holdApprovedStall } from './stalls.js';
import { provisionalRank } from './marketRank.js';
import { pageOf } from './shared/pageOf.js';

type ProductBody = ParamsOf<'CreateProject'>;

/**
 * Counts the colours a body keeps or adds; its deletion entries don't use up the limit.
 */
const MAX_COLOURS = 30;
const MAX_SIZES = 30;
/**
 * In cents, so 100,000,000.00 is the highest price. The pattern in parsePriceCents admits nine
 * whole digits, up to 999,999,999.99, so this cap is what refuses the upper part of that range.
 */
const MAX_PRICE_CENTS = 100_000_000_00;

export function parsePriceCents(price: number | string): number {
  const textValue = String(price).trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(textValue)) throw refuse.badInput('请输入正确的商品价格');
  const [whole, frac = ''] = textValue.split('.');
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (cents > MAX_PRICE_CENTS) throw refuse.badInput('请输入正确的商品价格');
  // a product at no price would read as free to every buyer
  if (cents === 0) throw refuse.badInput('商品价格需大于0');
  return cents;
}

/** How the supplier is told that the market's staff took a product down. */
export const takedownText = (reason: string) => `已被平台下架：${reason}`;

/** The staff's reason on each of the supplier's own records that has one. */
function withTakedown(rows: readonly { id: number; takedown_reason: string }[], records: ProductRecord[]): ProductRecord[] {
  const reasons = new Map(rows.map((r) => [r.id, r.takedown_reason]));
  return records.map((r) => (reasons.get(r.id) ? { ...r, takedownReason: reasons.get(r.id)! } : r));
}

export function supplierProductsRepository({
  db,
  config,
  pictures,
  pictureSearch,
  now,
}: {
  db: Kysely<DB>;
  config: Config;
  pictures: PictureStore;
  pictureSearch: PictureCatalogue;
  now: () => number;
}) {
  /** Our own stored picture; refuses foreign URLs and names that do not exist. */
  async function storedPicture(url: string, what: string): Promise<string> {
    const name = pictureNameOf(config, url);
    if (!name) throw refuse.badInput(`${what}地址无效，请重新上传`);
    try {
      await pictures.original(name);
    } catch (err) {
      if (err instanceof PictureError) throw refuse.badInput(`${what}地址无效，请重新上传`);
      throw err;
    }
    return `${FILES_PREFIX}/${name}`;
  }

  async function ownProduct(member: SupplierMember, productId: number) {
    const row = await db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst();
    // Another stall's product answers exactly like a missing one.
    if (!row || row.stall_id !== member.stall.id) throw refuse.notFound(MSG.productNotFound);
    return row;
  }

  async function checkBody(body: ProductBody) {
    const name = body.name.trim();
    const productCode = body.productCode.trim();
    if (!name) throw refuse.badInput('请输入商品标题');
    if (!productCode) throw refuse.badInput('请输入商品货号');
    const sizes = (body.size ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (sizes.length === 0) throw refuse.badInput('请输入尺寸');
    if (sizes.length > MAX_SIZES || sizes.some((s) => s.length > 20)) throw refuse.badInput('尺码过多或过长');
    const categoryId = Number(body.categoryId);
    const category = await db.selectFrom('categories').select('id').where('id', '=', categoryId).where('tree', '=', 'product').executeTakeFirst();
    if (!category) throw refuse.badInput('请选择分类名称');
    if (!body.picUrl) throw refuse.badInput('商品主图最少一个');
    const picUrl = await storedPicture(body.picUrl, '商品主图');
    const description = sanitizeRichText(body.description, config.publicUrl);
    if (!description.trim()) throw refuse.badInput('请输入商品详情');
    const sku = body.skus[0]!;
    const priceCents = parsePriceCents(sku.price);
    const chosen = sku.properties ?? [];
    if (chosen.length === 0) throw refuse.badInput('请选择属性');
    const valueIds = chosen.map((c) => Number(c.valueId));
    if (new Set(valueIds).size !== valueIds.length) throw refuse.badInput('属性重复');
    const known = await db.selectFrom('attribute_values').select(['id', 'attribute_id']).where('id', 'in', valueIds).execute();
    const groupOf = new Map(known.map((k) => [k.id, k.attribute_id]));
    const properties = chosen.map((c, position) => {
      const valueId = Number(c.valueId);
      if (groupOf.get(valueId) !== Number(c.propertyId)) throw refuse.badInput('属性不存在');
      return { property_id: Number(c.propertyId), value_id: valueId, position };
    });
    const colours: { id: number | null; deletedId: number | null; colour: string; imageUrl: string }[] = [];
    for (const c of body.spuColourImages ?? []) {
      const deletedId = c.deletedId === undefined ? null : Number(c.deletedId);
      if (deletedId !== null) {
        colours.push({ id: null, deletedId, colour: '', imageUrl: '' });
        continue;
      }
      const colour = (c.colour ?? '').trim();
      if (!colour) throw refuse.badInput('请输入颜色');
      if (!c.imageUrl) throw refuse.badInput('请上传颜色图片');
      colours.push({ id: c.id === undefined ? null : Number(c.id), deletedId: null, colour, imageUrl: await storedPicture(c.imageUrl, '颜色图片') });
    }
    const kept = colours.filter((c) => c.deletedId === null);
    if (kept.length === 0) throw refuse.badInput('请输入颜色');
    if (kept.length > MAX_COLOURS) throw refuse.badInput('颜色过多');
    return {
      row: {
        name,
        product_code: productCode,
        sizes: sizes.join(','),
        category_id: categoryId,
        pic_url: picUrl,
        description,
        price_cents: priceCents,
        refundable: body.refundable ? 1 : 0,
        dropshipping: body.dropshipping ? 1 : 0,
      },
      properties,
      colours,
    };
  }

  async function writeDetails(trx: Transaction<DB> | Kysely<DB>, productId: number, checked: Awaited<ReturnType<typeof checkBody>>) {
    await trx.deleteFrom('product_properties').where('product_id', '=', productId).execute();
    if (checked.properties.length > 0) {
      await trx
        .insertInto('product_properties')
        .values(checked.properties.map((p) => ({ ...p, product_id: productId })))
        .execute();
    }
    let position = 0;
    for (const c of checked.colours) {
      if (c.deletedId !== null) {
        await trx.deleteFrom('product_colours').where('id', '=', c.deletedId).where('product_id', '=', productId).execute();
        continue;
      }
      const values = { colour: c.colour, image_url: c.imageUrl, position: position++ };
      if (c.id !== null) {
        const res = await trx.updateTable('product_colours').set(values).where('id', '=', c.id).where('product_id', '=', productId).executeTakeFirst();
        if (Number(res.numUpdatedRows) === 1) continue;
      }
      await trx
        .insertInto('product_colours')
        .values({ ...values, product_id: productId })
        .execute();
    }
  }

  /**
   * Fingerprints of every picture the product may show after its write, worked out before the
   * write begins (a new picture that cannot be read refuses the write); a picture it already
   * showed that can no longer be read is left out rather than failing the write.
   */
  async function printBeforehand(checked: Awaited<ReturnType<typeof checkBody>>, existingId: number | null): Promise<Map<string, Buffer>> {
    const shown = [
      { url: checked.row.pic_url, isMain: true },
      ...checked.colours.filter((c) => c.deletedId === null).map((c) => ({ url: c.imageUrl, isMain: false })),
    ];
    let printed: Awaited<ReturnType<PictureCatalogue['print']>>;
    try {
      printed = await pictureSearch.print(shown);
    } catch (err) {
      if (err instanceof PictureError) throw refuse.badInput('商品图片无效，请重新上传');
      throw err;
    }
    const before = existingId === null ? [] : await pictureFingerprintsRepository(db).shown(existingId);
    for (const p of before) printed.push(...(await pictureSearch.print([p]).catch(() => [])));
    return new Map(printed.map((p) => [p.url, p.data]));
  }

  /** The fingerprints of what the product shows as written, in the product's own transaction. */
  async function writePrints(trx: Transaction<DB>, productId: number, prints: Map<string, Buffer>): Promise<void> {
    const byUrl = new Map<string, { url: string; isMain: boolean; data: Buffer }>();
    for (const p of await pictureFingerprintsRepository(trx).shown(productId)) {
      const data = prints.get(p.url);
      if (data && !byUrl.get(p.url)?.isMain) byUrl.set(p.url, { ...p, data });
    }
    await pictureSearch.write(trx, productId, [...byUrl.values()]);
  }

  /**
   * A stored product into the picture index. The write is done and answered as done: when the
   * index cannot be told now (the disk filled just after), the product's rows are there and the
   * index takes them in at its next reload.
   */
  async function indexStored(productId: number): Promise<void> {
    await pictureSearch.refresh(productId).catch(() => undefined);
  }

  return {
    async page(p: ParamsOf<'getSpuPage'>, member: SupplierMember) {
      const q = db
        .selectFrom('products')
        .where('stall_id', '=', member.stall.id)
        .where('status', '=', p.tabType ?? SHELF_STATUS.onSale);
      const { rows, total } = await pageOf(q, (r) => stallOrder(r.select([...CARD_COLUMNS, 'takedown_reason'])), p);
      return { list: withTakedown(rows, await productRecords(db, config, member, rows, false)), total };
    },

    async detail(productId: number, member: SupplierMember): Promise<ProductRecord> {
      const row = await ownProduct(member, productId);
      const [record] = withTakedown([row], await productRecords(db, config, member, [row], true));
      return record!;
    },

    async create(body: ProductBody, member: SupplierMember, writeKey: string | null): Promise<null> {
      if (body.id !== undefined) throw refuse.badInput('新建商品不能带编号');
      const checked = await checkBody(body);
      if (checked.colours.some((c) => c.deletedId !== null || c.id !== null)) throw refuse.badInput('新建商品的颜色不能带编号');
      const prints = await printBeforehand(checked, null);
      const t = now();
      const productId = await db.transaction().execute(async (trx) => {
        await holdApprovedStall(trx, member.stall.id);
        // the same form sent again (its reply lost): the product is there already
        if (!(await claimWriteKey(trx, member.id, writeKey, t))) return null;
        const created = await trx
          .insertInto('products')
          .values({
            ...checked.row,
            stall_id: member.stall.id,
            pic_url_watermark: '',
            watermark_status: WATERMARK_STATUS.plain,
            status: SHELF_STATUS.onSale,
            // no number yet: first on the stall until the supplier gives it one
            sort: 0,
            sort_set: 0,
            collection_num: 0,
            created_at: t,
            updated_at: t,
            // a place among the others until the next batch of the market order
            market_rank: await provisionalRank(trx, member.stall.id, t),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeDetails(trx, created.id, checked);
        await writePrints(trx, created.id, prints);
        return created.id;
      });
      if (productId !== null) await indexStored(productId);
      return null;
    },

    async update(body: ParamsOf<'UpdateProject'>, member: SupplierMember, writeKey: string | null): Promise<null> {
      const existing = await ownProduct(member, Number(body.id));
      const checked = await checkBody(body);
      const pictureChanged = checked.row.pic_url !== existing.pic_url;
      const prints = await printBeforehand(checked, existing.id);
      const t = now();
      const written = await db.transaction().execute(async (trx) => {
        // a retry of an edit already made does not put its values back over a later one
        if (!(await claimWriteKey(trx, member.id, writeKey, t))) return false;
        await trx
          .updateTable('products')
          .set({
            ...checked.row,
            updated_at: t,
            // A new main picture needs a new watermarked copy.
            ...(pictureChanged ? { pic_url_watermark: '', watermark_status: WATERMARK_STATUS.plain } : {}),
          })
          .where('id', '=', existing.id)
          .execute();
        await writeDetails(trx, existing.id, checked);
        await writePrints(trx, existing.id, prints);
        return true;
      });
      if (written) await indexStored(existing.id);
      return null;
    },

    async setShelf(productId: number, status: number, member: SupplierMember): Promise<null> {
      const row = await ownProduct(member, productId);
      const shelve = (q: Kysely<DB>) => q.updateTable('products').set({ status, updated_at: now() }).where('id', '=', row.id).execute();
      // back on sale only while the stall is approved, checked and written under the hold the desk
      // takes a stall or a product down under; taking a product off is always allowed, one
      // statement with no transaction around it (two round trips fewer on PostgreSQL)
      if (status === SHELF_STATUS.onSale) {
        await db.transaction().execute(async (trx) => {
          await holdApprovedStall(trx, member.stall.id);
          const current = await trx.selectFrom('products').select('takedown_reason').where('id', '=', row.id).executeTakeFirst();
          if (current?.takedown_reason) throw refuse.forbidden(takedownText(current.takedown_reason));
          await shelve(trx);
        });
      } else await shelve(db);
      // a product off the shelf is found by no photo
      await pictureSearch.refresh(row.id);
      return null;
    },

    /** An empty entry leaves the product without a number, among the first of its stall. */
    async setSort(productId: number, sort: number | string, member: SupplierMember): Promise<null> {
      const textValue = String(sort).trim();
      if (textValue !== '' && !/^\d{1,9}$/.test(textValue)) throw refuse.badInput('排序请输入0到999999999之间的整数');
      const row = await ownProduct(member, productId);
      await db
        .updateTable('products')
        .set(textValue === '' ? { sort: 0, sort_set: 0 } : { sort: Number(textValue), sort_set: 1 })
        .where('id', '=', row.id)
        .execute();
      return null;
    },

    /** The button switches: a watermarked product goes back to its plain picture. */
    async toggleWatermark(productId: number, member: SupplierMember): Promise<null> {
      const row = await ownProduct(member, productId);
      if (row.watermark_status === WATERMARK_STATUS.watermarked) {
        await db.updateTable('products').set({ watermark_status: WATERMARK_STATUS.plain }).where('id', '=', row.id).execute();
        return null;
      }
      let watermarkUrl = row.pic_url_watermark;
      if (!watermarkUrl) {
        const name = pictureNameOf(config, row.pic_url);
        if (!name) throw refuse.badInput('商品主图无效，请重新上传');
        try {
          const stored = await pictures.watermark(name, member.stall.name);
          watermarkUrl = `${FILES_PREFIX}/${stored.name}`;
        } catch (err) {
          if (err instanceof PictureError) throw refuse.badInput('商品主图无效，请重新上传');
          throw err;
        }
      }
      await db
        .updateTable('products')
        .set({ pic_url_watermark: watermarkUrl, watermark_status: WATERMARK_STATUS.watermarked })
        .where('id', '=', row.id)
        .execute();
      return null;
    },

    async remove(productId: number, member: SupplierMember): Promise<null> {
      const row = await ownProduct(member, productId);
      if (row.status === SHELF_STATUS.onSale) throw refuse.badInput('请先下架商品再删除');
      await db.deleteFrom('products').where('id', '=', row.id).execute();
      await pictureSearch.refresh(row.id);
      return null;
    },
  };
}
