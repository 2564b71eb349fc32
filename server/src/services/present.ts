// Turning rows into the records of the contract: picture URLs, masked contacts, flags.
import type { Kysely, Selectable } from 'kysely';
import type { TSchema } from '@sinclair/typebox';
import { API_PREFIX, FILES_PATH, type ProductRecord, type StallRecord, type ProductSummary, type ColourImage, type PropertyValue } from '@lumora/contract';
import type { DB, ProductsTable, StallsTable } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { byStallOrder, stallOrder } from '../db/stallOrder.js';
import type { Member } from '../http.js';
import type { Config } from '../config.js';

export const FILES_PREFIX = API_PREFIX + FILES_PATH;
const STORED_URL = new RegExp(`^${FILES_PREFIX}/([A-Za-z0-9][A-Za-z0-9_-]{0,95}\\.[a-z0-9]{2,5})$`);

export function publicUrl(config: Config, stored: string): string {
  if (!stored) return '';
  return stored.startsWith('/') ? config.publicUrl + stored : stored;
}

export function publicUrlList(config: Config, list: string): string {
  return list
    .split(',')
    .filter(Boolean)
    .map((u) => publicUrl(config, u))
    .join(',');
}

/** The stored name of one of our own picture URLs (root-relative or under publicUrl), else null. */
export function pictureNameOf(config: Config, url: string): string | null {
  let path = url.trim();
  if (config.publicUrl && path.startsWith(config.publicUrl + '/')) path = path.slice(config.publicUrl.length);
  const m = STORED_URL.exec(path);
  return m ? m[1]! : null;
}

export function priceOf(cents: number | bigint): number {
  return Number(cents) / 100;
}

/** Keeps the phone line drawn (it shows only when there is a number) without any digit of it. */
export const MOBILE_MASK = '***********';

export function maskMobile(mobile: string): string {
  return mobile ? MOBILE_MASK : '';
}

export function maskWechat(wechat: string): string {
  return wechat ? '已隐藏' : '';
}

export type StallRow = Pick<
  StallsTable,
  'name' | 'cover_image' | 'level' | 'main' | 'merchant_category' | 'store_location' | 'mobile' | 'wechat_num' | 'contact_flag' | 'owner_id'
> & { id: number };

/** Whether this member may read the stall's phone and WeChat in clear. */
export function mayReadContacts(member: Member | null, stall: Pick<StallRow, 'contact_flag' | 'owner_id'>): boolean {
  if (!member) return false;
  if (stall.owner_id !== null && stall.owner_id === member.id) return true;
  if (stall.contact_flag === 0) return member.contactFlag === 1;
  return true;
}

export function stallRecord(config: Config, member: Member | null, row: StallRow, extra: { attention: boolean; products: ProductSummary[] }): StallRecord {
  const clear = mayReadContacts(member, row);
  return {
    id: row.id,
    shopRecruitmentAbbreviation: row.name,
    coverImage: publicUrlList(config, row.cover_image),
    level: row.level,
    attention_flag: extra.attention,
    main: row.main,
    merchantCategory: row.merchant_category,
    storeLocation: row.store_location,
    mobile: clear ? row.mobile : maskMobile(row.mobile),
    wechatNum: clear ? row.wechat_num : maskWechat(row.wechat_num),
    contactFlag: row.contact_flag,
    productSpuDOList: extra.products,
  };
}

export const STALL_COLUMNS = [
  'id',
  'owner_id',
  'name',
  'cover_image',
  'level',
  'main',
  'merchant_category',
  'store_location',
  'mobile',
  'wechat_num',
  'contact_flag',
] as const;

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

// one round trip for a whole page of stalls: each stall's own LIMIT, glued by UNION ALL
const summariesQuery = prepared((db, v: { stalls: number[]; perStall: number }) => {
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
});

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

export type ProductRow = Selectable<ProductsTable>;

/** What a product card in a list shows: every column but the description, which only the product's own page reads. */
export const CARD_COLUMNS = [
  'id',
  'stall_id',
  'name',
  'product_code',
  'price_cents',
  'pic_url',
  'pic_url_watermark',
  'watermark_status',
  'category_id',
  'refundable',
  'dropshipping',
  'sizes',
  'status',
  'sort',
  'sort_set',
  'collection_num',
  'created_at',
  'updated_at',
] as const satisfies readonly Exclude<keyof ProductRow, 'description'>[];

export type CardRow = Pick<ProductRow, (typeof CARD_COLUMNS)[number]>;

/** The card columns of products under another name in a join. */
export function cardColumnsOf<A extends string>(alias: A): `${A}.${(typeof CARD_COLUMNS)[number]}`[] {
  return CARD_COLUMNS.map((c) => `${alias}.${c}` as const);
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

/** Field names that carry a wholesale price, wherever they sit in a reply. */
const PRICE_FIELDS = new Set(['price']);

/**
 * A reply schema as a visitor may receive it: prices need a login, so every price field is left
 * out, at any depth (records, their skus, stall cards' product previews). A reply serialised
 * through it never carries a price, whatever the data held.
 */
export function withoutPriceFields<T extends TSchema>(schema: T): T {
  const strip = (node: unknown, depth: number): unknown => {
    if (depth > 20 || node === null || typeof node !== 'object') return node;
    if (Array.isArray(node)) return node.map((n) => strip(n, depth + 1));
    const out: Record<string | symbol, unknown> = {};
    for (const key of Reflect.ownKeys(node)) {
      const value = (node as Record<string | symbol, unknown>)[key];
      if (key === 'properties' && value && typeof value === 'object') {
        const props: Record<string, unknown> = {};
        for (const [name, prop] of Object.entries(value)) if (!PRICE_FIELDS.has(name)) props[name] = strip(prop, depth + 1);
        out[key] = props;
      } else if (key === 'required' && Array.isArray(value)) {
        out[key] = value.filter((name) => !PRICE_FIELDS.has(String(name)));
      } else {
        out[key] = strip(value, depth + 1);
      }
    }
    return out;
  };
  return strip(schema, 0) as T;
}
