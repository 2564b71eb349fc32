// What buyers and visitors browse: the category trees, attributes, the product feed, a stall's
// products and one product.
import type { Kysely } from 'kysely';
import {
  EVENT_KIND,
  SHELF_STATUS,
  STALL_STATUS,
  type AttributeGroup,
  type CategoryNode,
  type ParamsOf,
  type ProductRecord,
  type RecommendItem,
} from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { stallOrder } from '../db/stallOrder.js';
import { offMainThread } from '../db/readPool.js';
import { MSG, refuse } from '../services/errors.js';
import { feedPage } from './feedLists.js';
import { type FeedPage, type FeedQuery, filterKey, keywordCheck, matchesNothing, parseOrderBy, parseProperties, resolveFeed } from './feed.js';
import { keptCount, keptUntilWrite } from '../services/kept.js';
import { SCOPE } from '../db/writeCounter.js';
import { CARD_COLUMNS, priceOf, publicUrl } from '../services/present.js';
import { favouredAmong, keptFavouritesOf, productRecords } from './shared/records.js';
import type { Member } from './members.js';
import { unchangingReply, withFavourites } from '../services/replies.js';
import { optId, paging } from './params.js';
import { stallShownTo, visibleStall } from './stalls.js';
import { mayBrowseHidden } from './unlock.js';
import { recordBy, type EventRecorder } from '../services/events.js';

/**
 * One stall's products of one shelf status, with its category and keyword. A keyword is checked
 * on each of the stall's products as its page walks the stall's own order: the work is bounded by
 * the stall, never by the market's matches of the keyword.
 */
export function stallProducts(db: Kysely<DB>, stallId: number, status: number, f: FeedQuery) {
  let q = db.selectFrom('products').where('products.stall_id', '=', stallId).where('products.status', '=', status);
  if (f.categoryId !== null) q = q.where('products.category_id', '=', f.categoryId);
  if (f.search) q = q.where(keywordCheck(f.search));
  return q;
}

export function browsingRepository({ db, config, events }: { db: Kysely<DB>; config: Config; events: EventRecorder }) {
  /** the records of each kept feed page as everyone is shown them, made once per page */
  const keptPages = new WeakMap<FeedPage, { list: ProductRecord[]; total: number }>();
  /**
   * One product as every asker sees it until the next write: its record without anyone's flag,
   * and what decides who may see it (its shelf, its stall's state and owner).
   */
  async function keptProduct(id: number) {
    const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    const stall = await db.selectFrom('stalls').select(['id', 'status', 'owner_id']).where('id', '=', row.stall_id).executeTakeFirst();
    const [record] = await productRecords(db, config, null, [row], true);
    return { status: row.status, stall: stall ?? null, record: unchangingReply(record!) };
  }
  /**
   * A product's writes, its colours' and values', move its stall's version, as do its stall's own;
   * the names of its values are the attributes'. A product not there is kept until any product is
   * written: a later insert may take its id.
   */
  const recordScopes = (kept: Awaited<ReturnType<typeof keptProduct>>) => (kept ? [SCOPE.stall(kept.record.merchantId), SCOPE.attributes] : [SCOPE.products]);
  return {
    async tree(name: 'market' | 'product'): Promise<CategoryNode[]> {
      const rows = await db.selectFrom('categories').selectAll().where('tree', '=', name).orderBy('sort').orderBy('id').execute();
      const nodes = new Map<number, CategoryNode>();
      for (const r of rows) {
        const data: CategoryNode['data'] = { id: r.id, name: r.name };
        if (r.code) data.code = r.code;
        if (r.pic_url) data.picUrl = publicUrl(config, r.pic_url);
        nodes.set(r.id, { data, children: [] });
      }
      const roots: CategoryNode[] = [];
      for (const r of rows) {
        const node = nodes.get(r.id)!;
        const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id);
        if (parent) parent.children!.push(node);
        else roots.push(node);
      }
      return roots;
    },

    async attributes(): Promise<AttributeGroup[]> {
      const groups = await db.selectFrom('attributes').selectAll().orderBy('sort').orderBy('id').execute();
      const values = await db.selectFrom('attribute_values').selectAll().orderBy('sort').orderBy('id').execute();
      return groups.map((g) => ({
        id: g.id,
        name: g.name,
        valueVOList: values.filter((v) => v.attribute_id === g.id).map((v) => ({ id: v.id, name: v.name })),
      }));
    },

    /** The feed, or with `tenantId` one stall's products (the stall page). */
    async products(p: ParamsOf<'GetProjectList'>, member: Member | null) {
      const { limit, offset } = paging(p);
      const stallId = optId(p.tenantId);
      if (stallId === null) {
        const filters = {
          categoryId: optId(p.categoryId),
          keyword: p.keyword ?? '',
          properties: parseProperties(p.properties),
          orderBy: parseOrderBy(p.orderBy),
        };
        const [page, kept] = await Promise.all([feedPage(db, filters, limit, offset), member && keptFavouritesOf(db, member)]);
        // the page's records are the same for everyone for as long as the page is kept; a member's
        // own favourites are flagged in
        let shown = keptPages.get(page);
        if (!shown) {
          shown = unchangingReply({ list: await productRecords(db, config, null, page.rows, false), total: page.total });
          keptPages.set(page, shown);
        }
        if (!member) return shown;
        return withFavourites(
          shown,
          kept ??
            (await favouredAmong(
              db,
              member,
              shown.list.map((r) => r.id),
            )),
        );
      }
      const type = p.type === undefined || p.type === '' ? SHELF_STATUS.onSale : Number(p.type);
      if (type !== SHELF_STATUS.onSale && type !== SHELF_STATUS.offShelf) throw refuse.badInput('商品列表不正确');
      const stall = await visibleStall(db, stallId, member);
      if (!stall) throw refuse.notFound(MSG.stallNotFound);
      if (type === SHELF_STATUS.offShelf && !(await mayBrowseHidden(db, member, stall.id, stall.owner_id))) {
        throw refuse.forbidden('该档口的下架商品需申请解锁后查看');
      }
      // the lists and counts kept until the next write are read on the read pool; the keyword's
      // lookup and one page of a stall's own index are short and stay on the main thread
      const reads = offMainThread(db);
      const f = await resolveFeed(db, { categoryId: optId(p.categoryId), keyword: p.keyword ?? '', properties: [], orderBy: 0 });
      if (matchesNothing(f)) return { list: [], total: 0 };
      const key = filterKey(`stall ${stall.id} ${type}`, f, false);
      // the stall's products: every write to one, or to the stall, moves the stall's version
      const scopes = [SCOPE.stall(stall.id)];
      const [rows, total] = await Promise.all([
        stallOrder(stallProducts(db, stall.id, type, f).select(CARD_COLUMNS))
          .limit(limit)
          .offset(offset)
          .execute(),
        keptCount(
          db,
          key,
          () =>
            stallProducts(reads, stall.id, type, f)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow(),
          scopes,
        ),
      ]);
      return { list: await productRecords(db, config, member, rows, false), total };
    },

    async product(id: number, member: Member | null): Promise<ProductRecord> {
      const [kept, favourites] = await Promise.all([
        keptUntilWrite(db, `product ${id}`, () => keptProduct(id), undefined, recordScopes),
        member && keptFavouritesOf(db, member),
      ]);
      const stall = kept?.stall;
      if (!kept || !stall || !stallShownTo(stall, member)) throw refuse.notFound(MSG.productNotFound);
      if (kept.status !== SHELF_STATUS.onSale && !(await mayBrowseHidden(db, member, stall.id, stall.owner_id))) throw refuse.notFound('商品不存在或已下架');
      recordBy(events, member, EVENT_KIND.productView, stall, id);
      // a visitor gets the kept record itself, serialised once; a member's own flag is read now
      if (!member || !(favourites ?? (await favouredAmong(db, member, [id]))).has(id)) return kept.record;
      return { ...kept.record, collections_flag: true };
    },

    async recommended(member: Member | null): Promise<RecommendItem[]> {
      const rows = await db
        .selectFrom('products as p')
        .innerJoin('stalls as s', 's.id', 'p.stall_id')
        .select(['p.id', 'p.pic_url', 'p.updated_at', 'p.price_cents', 's.name'])
        .where('p.status', '=', SHELF_STATUS.onSale)
        .where('s.status', '=', STALL_STATUS.approved)
        .orderBy('p.collection_num', 'desc')
        .orderBy('p.id', 'desc')
        .limit(6)
        .execute();
      const favoured = await favouredAmong(
        db,
        member,
        rows.map((r) => r.id),
      );
      return rows.map((r) => ({
        id: r.id,
        picUrl: publicUrl(config, r.pic_url),
        shopRecruitmentAbbreviation: r.name,
        updateTime: Number(r.updated_at),
        collections_flag: favoured.has(r.id),
        price: priceOf(r.price_cents),
      }));
    },

    /** A stall's categories are the product categories its on-sale products use. */
    async stallCategories(stallId: number, member: Member | null): Promise<CategoryNode[]> {
      const stall = await visibleStall(db, stallId, member);
      if (!stall) throw refuse.notFound(MSG.stallNotFound);
      const rows = await db
        .selectFrom('products as p')
        .innerJoin('categories as c', 'c.id', 'p.category_id')
        .select((eb) => ['c.id', 'c.name', 'c.pic_url', eb.fn.max('p.pic_url').as('product_pic'), 'c.sort'])
        .where('p.stall_id', '=', stall.id)
        .where('p.status', '=', SHELF_STATUS.onSale)
        .groupBy(['c.id', 'c.name', 'c.pic_url', 'c.sort'])
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute();
      return rows.map((r) => ({ id: r.id, data: { id: r.id, name: r.name, picUrl: publicUrl(config, r.pic_url || String(r.product_pic ?? '')) } }));
    },
  };
}
