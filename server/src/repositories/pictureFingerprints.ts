// The rows behind the picture search: each product's pictures with their fingerprints, and the
// shared log of products whose pictures or shelf state changed, which every server instance
// follows to keep its index in step.
import type { Kysely, Transaction } from 'kysely';
import { SHELF_STATUS } from '@lumora/contract';
import type { DB } from '../db/schema.js';

/** One fingerprinted picture of a product on sale, as the index takes it in. */
export interface FingerprintRow {
  product_id: number;
  pic_url: string;
  is_main: number;
  data: Uint8Array;
}

export function pictureFingerprintsRepository(db: Kysely<DB>) {
  const onSale = () =>
    db
      .selectFrom('picture_fingerprints as f')
      .innerJoin('products as p', 'p.id', 'f.product_id')
      .select(['f.product_id', 'f.pic_url', 'f.is_main', 'f.data'])
      .where('p.status', '=', SHELF_STATUS.onSale);

  return {
    /** The fingerprints already written for a picture, under any product. */
    async known(url: string): Promise<Uint8Array | null> {
      const row = await db.selectFrom('picture_fingerprints').select('data').where('pic_url', '=', url).limit(1).executeTakeFirst();
      return row?.data ?? null;
    },

    /** Replaces a product's rows; part of the product's own write when given its transaction. */
    async replace(trx: Kysely<DB> | Transaction<DB>, productId: number, rows: { url: string; isMain: boolean; data: Buffer }[]): Promise<void> {
      await trx.deleteFrom('picture_fingerprints').where('product_id', '=', productId).execute();
      if (rows.length === 0) return;
      await trx
        .insertInto('picture_fingerprints')
        .values(rows.map((p) => ({ product_id: productId, pic_url: p.url, is_main: p.isMain ? 1 : 0, data: p.data })))
        .execute();
    },

    /** The rows of one product, none when it is not on sale. */
    ofProduct: (productId: number): Promise<FingerprintRow[]> => onSale().where('f.product_id', '=', productId).execute(),

    /** Every product on sale. */
    all: (): Promise<FingerprintRow[]> => onSale().execute(),

    /** What a product shows now: its main picture first, then its colours' pictures. */
    async shown(productId: number): Promise<{ url: string; isMain: boolean }[]> {
      const product = await db.selectFrom('products').select('pic_url').where('id', '=', productId).executeTakeFirst();
      if (!product) return [];
      const colours = await db.selectFrom('product_colours').select('image_url').where('product_id', '=', productId).orderBy('position').execute();
      return [{ url: product.pic_url, isMain: true }, ...colours.map((c) => ({ url: c.image_url, isMain: false }))];
    },

    /** Products on sale without a single fingerprint row. */
    async unprinted(): Promise<number[]> {
      const rows = await db
        .selectFrom('products as p')
        .select('p.id')
        .where('p.status', '=', SHELF_STATUS.onSale)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('picture_fingerprints as f').select('f.id').whereRef('f.product_id', '=', 'p.id'))))
        .orderBy('p.id')
        .execute();
      return rows.map((r) => r.id);
    },

    /** Logs a change of a product's pictures or shelf state; gives the change's number. */
    async logChange(productId: number): Promise<number> {
      const row = await db.insertInto('catalogue_changes').values({ product_id: productId }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    /** Changes logged after `seen`, oldest first. */
    changesSince: (seen: number): Promise<{ id: number; product_id: number }[]> =>
      db.selectFrom('catalogue_changes').select(['id', 'product_id']).where('id', '>', seen).orderBy('id').execute(),

    async lastChange(): Promise<number> {
      const row = await db
        .selectFrom('catalogue_changes')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      return Number(row?.id ?? 0);
    },
  };
}

export type PictureFingerprintsRepository = ReturnType<typeof pictureFingerprintsRepository>;
