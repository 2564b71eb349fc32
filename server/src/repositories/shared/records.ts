// What several areas read beside their own rows: a member's follows and favourites among a page,
// the stall cards' product previews, and a page of products made into the contract's records.
import type { Kysely } from 'kysely';
import type { ColourImage, ProductRecord, ProductSummary, PropertyValue } from '@lumora/contract';
import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import { prepared } from '../../db/prepared.js';
import { byStallOrder, stallOrder } from '../../db/stallOrder.js';
import { keptFavourites } from '../../services/kept.js';
import type { Favoured } from '../../services/replies.js';
import { priceOf, publicUrl, type CardRow, type ProductRow } from '../../services/present.js';
import type { Member } from '../members.js';

const followedQuery = prepared((db, v: { member: number; ids: number[] }) =>
  db.selectFrom('follows').select('stall_id').where('member_id', '=', v.member).where('stall_id', 'in', v.ids),
);

/** Followed stalls of the member among the given stall ids. */
export async function followedAmong(db: Kysely<DB>, member: Member | null, stallIds: number[]): Promise<Set<number>> {
  if (!member || stallIds.length === 0) return new Set();
  const rows = await followedQuery.all(db, { member: member.id, ids: stallIds });
  return new Set(rows.map((r) => r.stall_id));
}

const favouredQuery = prepared((db, v: { member: number; ids: number[] }) =>
  db.selectFrom('favourites').select('product_id').where('member_id', '=', v.member).where('product_id', 'in', v.ids),
);

export async function favouredAmong(db: Kysely<DB>, member: Member | null, productIds: number[]): Promise<Set<number>> {
  if (!member || productIds.length === 0) return new Set();
  const rows = await favouredQuery.all(db, { member: member.id, ids: productIds });
  return new Set(rows.map((r) => r.product_id));
}

const favouritesQuery = prepared((db, v: { member: number; limit: number }) =>
  db.selectFrom('favourites').select('product_id').where('member_id', '=', v.member).limit(v.limit),
);

/**
 * The member's favourite ids as the process keeps them, for flagging kept pages and records
 * without a statement while they are unchanged. Null when the member has too many to keep, or in
 * a transaction, which must read its own writes: the flags are then looked up among the page's
 * products (`favouredAmong`). Asked beside the kept value it flags, both share one read of the
 * counters.
 */
export function keptFavouritesOf(db: Kysely<DB>, member: Member): Promise<Favoured | null> {
  if (db.isTransaction) return Promise.resolve(null);
  return keptFavourites(db, member.id, async (limit) => (await favouritesQuery.all(db, { member: member.id, limit })).map((r) => r.product_id));
}

/** One round trip for a whole page of stalls: each stall's own LIMIT down its own order, glued by UNION ALL. */
export function summariesOf(db: Kysely<DB>, v: { stalls: number[]; perStall: number }) {
  const firstOf = (stallId: number) =>
    db
      .selectFrom(
        db
          .selectFrom('products')
          .select(['id', 'name', 'pic_url', 'price_cents', 'stall_id', 'sort_set', 'sort', 'updated_at'])
          .where('stall_id', '=', stallId)
          .where('status', '=', 0)
          .$call(stallOrder)
          .limit(v.perStall)
          .as('p'),
      )
      .selectAll();
  let query = firstOf(v.stalls[0]!);
  for (const id of v.stalls.slice(1)) query = query.unionAll(firstOf(id));
  return query;
}

const summariesQuery = prepared(summariesOf);

/** A few on-sale products of each stall, for the stall cards. */
export async function productSummaries(db: Kysely<DB>, config: Config, stallIds: number[], perStall = 4): Promise<Map<number, ProductSummary[]>> {
  const out = new Map<number, ProductSummary[]>();
  for (const id of stallIds) out.set(id, []);
  if (stallIds.length === 0) return out;
  const rows = await summariesQuery.all(db, { stalls: stallIds, perStall });
  // a compound select does not promise its parts' order: sort each stall's few again
  rows.sort(byStallOrder);
  for (const r of rows) {
    out.get(r.stall_id)?.push({ id: r.id, name: r.name, picUrl: publicUrl(config, r.pic_url), price: priceOf(r.price_cents) });
  }
  return out;
}

const coloursQuery = prepared((db, v: { ids: number[] }) =>
  db
    .selectFrom('product_colours')
    .select(['id', 'product_id', 'colour', 'image_url'])
    .where('product_id', 'in', v.ids)
    .orderBy('product_id')
    .orderBy('position'),
);

const propertiesQuery = prepared((db, v: { ids: number[] }) =>
  db
    .selectFrom('product_properties as pp')
    .innerJoin('attribute_values as v', 'v.id', 'pp.value_id')
    .innerJoin('attributes as a', 'a.id', 'pp.property_id')
    .select(['pp.product_id', 'pp.property_id', 'pp.value_id', 'a.name as property_name', 'v.name as value_name'])
    .select('pp.position')
    .where('pp.product_id', 'in', v.ids),
);

export async function productRecords(db: Kysely<DB>, config: Config, member: Member | null, rows: ProductRow[], withDetail: true): Promise<ProductRecord[]>;
export async function productRecords(
  db: Kysely<DB>,
  config: Config,
  member: Member | null,
  rows: readonly CardRow[],
  withDetail: false,
): Promise<ProductRecord[]>;
export async function productRecords(
  db: Kysely<DB>,
  config: Config,
  member: Member | null,
  rows: readonly (CardRow & { description?: string })[],
  withDetail: boolean,
): Promise<ProductRecord[]> {
  const ids = rows.map((r) => r.id);
  const favoured = await favouredAmong(db, member, ids);
  const colours = new Map<number, ColourImage[]>();
  const props = new Map<number, PropertyValue[]>();
  if (ids.length > 0 && withDetail) {
    const colourRows = await coloursQuery.all(db, { ids });
    for (const c of colourRows) {
      const list = colours.get(c.product_id) ?? [];
      list.push({ id: c.id, colour: c.colour, imageUrl: publicUrl(config, c.image_url) });
      colours.set(c.product_id, list);
    }
  }
  if (ids.length > 0 && withDetail) {
    const propRows = await propertiesQuery.all(db, { ids });
    // in each product's own order; sorting these few here costs less than the database's sorter
    propRows.sort((a, b) => a.product_id - b.product_id || a.position - b.position);
    for (const p of propRows) {
      const list = props.get(p.product_id) ?? [];
      list.push({ propertyId: p.property_id, propertyName: p.property_name, valueId: p.value_id, valueName: p.value_name });
      props.set(p.product_id, list);
    }
  }
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    price: priceOf(r.price_cents),
    picUrl: publicUrl(config, r.pic_url),
    picUrlWatermark: publicUrl(config, r.pic_url_watermark),
    watermarkStatus: r.watermark_status,
    time: Number(r.created_at),
    updateTime: Number(r.updated_at),
    collections_flag: favoured.has(r.id),
    productCode: r.product_code,
    size: r.sizes,
    categoryId: r.category_id,
    description: withDetail ? (r.description ?? '') : '',
    refundable: r.refundable === 1,
    dropshipping: r.dropshipping === 1,
    spuColourImages: colours.get(r.id) ?? [],
    skus: [{ price: priceOf(r.price_cents), properties: props.get(r.id) ?? [] }],
    merchantId: r.stall_id,
    collectionNum: r.collection_num,
    sort: r.sort_set ? r.sort : null,
    status: r.status,
  }));
}
