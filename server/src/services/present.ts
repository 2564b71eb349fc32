// Turning rows into the records of the contract: picture URLs, masked contacts, flags.
import type { Selectable } from 'kysely';
import type { TSchema } from '@sinclair/typebox';
import { API_PREFIX, FILES_PATH, type StallRecord, type ProductSummary } from '@lumora/contract';
import type { ProductsTable, StallsTable } from '../db/schema.js';
import type { Member } from '../repositories/members.js';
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
