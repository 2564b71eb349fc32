// A member's favourite products. Their counts are rolled up in batches (favouriteCounts.ts).
import type { Kysely } from 'kysely';
import { EVENT_KIND, SHELF_STATUS, type FavouriteRecord, type ParamsOf } from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { MSG, refuse } from '../services/errors.js';
import { applyFeedFilters, applyFeedOrder, parseOrderBy, parseProperties, resolveFeed } from './feed.js';
import { priceOf, publicUrl } from '../services/present.js';
import type { Member } from './members.js';
import { optId } from './params.js';
import { pageOf } from './shared/pageOf.js';
import { recordBy, type EventRecorder } from '../services/events.js';

/**
 * Three closures over one database handle, clock and event recorder. Adding and removing can be
 * repeated without harm: an event is recorded only when a row was really inserted or deleted.
 */
export function favouritesRepository({ db, config, now, events }: { db: Kysely<DB>; config: Config; now: () => number; events: EventRecorder }) {
  return {
    // A second add of the same product hits the member and product conflict, so the first row
    // keeps its created_at and the caller still gets null.
    async add(productId: number, member: Member): Promise<null> {
      const product = await db.selectFrom('products').select(['id', 'status', 'stall_id']).where('id', '=', productId).executeTakeFirst();
      if (!product || product.status !== SHELF_STATUS.onSale) throw refuse.notFound(MSG.productNotFound);
      // the product's count follows in the next roll-up (repositories/favouriteCounts.ts)
      const res = await db
        .insertInto('favourites')
        .values({ member_id: member.id, product_id: product.id, created_at: now() })
        .onConflict((oc) => oc.columns(['member_id', 'product_id']).doNothing())
        .executeTakeFirst();
      // The row count is a bigint, 0 when the favourite already existed; a count left undefined is
      // read as 0 too, and records nothing.
      if (Number(res.numInsertedOrUpdatedRows ?? 0n) > 0) recordBy(events, member, EVENT_KIND.favourite, { id: product.stall_id }, product.id);
      return null;
    },

    // Unlike adding, this never checks the product's status, so a favourite can be dropped after
    // its product has left the shelf.
    async remove(productId: number, member: Member): Promise<null> {
      const res = await db.deleteFrom('favourites').where('member_id', '=', member.id).where('product_id', '=', productId).executeTakeFirst();
      if (Number(res.numDeletedRows) > 0) {
        // The event needs the stall's id, looked up only once a row has gone; if the product no
        // longer exists, the removal stands without an event.
        const product = await db.selectFrom('products').select('stall_id').where('id', '=', productId).executeTakeFirst();
        if (product) recordBy(events, member, EVENT_KIND.unfavourite, { id: product.stall_id }, productId);
      }
      return null;
    },

    async list(p: ParamsOf<'GetConcernList'>, member: Member) {
      // Malformed properties or orderBy are refused while these arguments are built, before the
      // keyword lookup runs.
      const filters = await resolveFeed(db, {
        categoryId: optId(p.categoryId),
        keyword: p.keyword ?? '',
        properties: parseProperties(p.properties),
        orderBy: parseOrderBy(p.orderBy),
      });
      // With a feed order the favourites sort like the feed; without one, newest favourite first.
      const feedOrder = p.orderBy !== undefined && p.orderBy !== '';
      // The feed's own filters apply, so a favourite whose product is off sale or whose stall is
      // not approved is left out while its row stays.
      const base = applyFeedFilters(db.selectFrom('products'), filters)
        .innerJoin('favourites as f', 'f.product_id', 'products.id')
        .where('f.member_id', '=', member.id);
      const select = (q: typeof base) =>
        q.select([
          'f.id as favourite_id',
          'products.id',
          'products.name',
          'products.pic_url',
          'products.pic_url_watermark',
          'products.watermark_status',
          'products.created_at',
          'products.price_cents',
        ]);
      // The raw parameter decides, because parsing turns a missing orderBy into 0 as well: "0"
      // sorts by market_rank, an empty one by favourite id, newest first.
      const { rows, total } = await pageOf(base, (q) => (feedOrder ? applyFeedOrder(select(q), filters.orderBy) : select(q).orderBy('f.id', 'desc')), p);
      // The id is the favourite's and spuId the product's; time is when the product was created,
      // not when it was favourited.
      const list: FavouriteRecord[] = rows.map((r) => ({
        id: r.favourite_id,
        spuId: r.id,
        spuName: r.name,
        picUrl: publicUrl(config, r.pic_url),
        picUrlWatermark: publicUrl(config, r.pic_url_watermark),
        watermarkStatus: r.watermark_status,
        time: Number(r.created_at),
        price: priceOf(r.price_cents),
        collections_flag: true,
      }));
      return { list, total };
    },
  };
}
