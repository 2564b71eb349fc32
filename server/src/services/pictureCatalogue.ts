import fs from 'node:fs';
import type { Kysely, Transaction } from 'kysely';
import { SHELF_STATUS } from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { decodeFingerprint, encodeFingerprint, storedFingerprints, type Fingerprint } from './pictureHash.js';
import { PictureIndex, type Match } from './pictureIndex.js';
import { PictureError, type PictureStore } from './pictures.js';
import { pictureNameOf } from './present.js';

// The products' pictures as the picture search sees them: fingerprints kept in the database
// beside the product, and an index in memory over those of the products on sale. The index is
// built from the table at start and kept in step by every write that changes what a product
// shows or whether it is on sale.

/** One stored picture of a product, as the product record names it. */
export interface ProductPicture {
  url: string;
  isMain: boolean;
}

/** A product's picture with its fingerprints, ready to be written. */
export interface PrintedPicture extends ProductPicture {
  data: Buffer;
}

const PRINT_BYTES = 56;

/** One entry per picture: a picture shown as the main one and as a colour's counts as the main one. */
function dedupe<T extends ProductPicture>(list: T[]): T[] {
  const byUrl = new Map<string, T>();
  for (const p of list) {
    const held = byUrl.get(p.url);
    if (!held || (p.isMain && !held.isMain)) byUrl.set(p.url, p);
  }
  return [...byUrl.values()];
}

function splitPrints(data: Uint8Array): Fingerprint[] {
  const out: Fingerprint[] = [];
  for (let at = 0; at + PRINT_BYTES <= data.byteLength; at += PRINT_BYTES) out.push(decodeFingerprint(data.subarray(at, at + PRINT_BYTES)));
  return out;
}

/** The fingerprints of a stored picture, named by its URL, as the table keeps them. */
export async function printStored(pictures: PictureStore, config: Config, url: string): Promise<Buffer> {
  const name = pictureNameOf(config, url);
  if (!name) throw new PictureError('bad_name');
  const file = await pictures.original(name);
  let prints: Fingerprint[];
  try {
    prints = await storedFingerprints(await fs.promises.readFile(file));
  } catch {
    throw new PictureError('not_a_picture');
  }
  return Buffer.concat(prints.map(encodeFingerprint));
}

export interface PictureCatalogue {
  /** Fingerprints of the given pictures (a picture shown twice is fingerprinted once). */
  print(pictures: ProductPicture[]): Promise<PrintedPicture[]>;
  /** Replaces a product's fingerprint rows; part of the product's own write. */
  write(db: Kysely<DB> | Transaction<DB>, productId: number, printed: PrintedPicture[]): Promise<void>;
  /** Puts a product's entries in the index in step with its rows and its shelf state. */
  refresh(productId: number): Promise<void>;
  /** Fingerprints what the product shows now (main and colour pictures), writes and refreshes it. */
  sync(productId: number): Promise<void>;
  /** Builds the index afresh from the table. */
  reload(): Promise<void>;
  /**
   * Fingerprints the products that have none yet (a market from before the picture search, or a
   * picture that could not be read then), a few at a time; gives how many it wrote.
   */
  backfill(): Promise<number>;
  /** Takes in what other server instances changed since this one last looked. */
  catchUp(): Promise<void>;
  search(query: Fingerprint, limit: number): Match[];
  readonly size: number;
}

export function createPictureCatalogue({ db, config, pictures }: { db: Kysely<DB>; config: Config; pictures: PictureStore }): PictureCatalogue {
  let index = new PictureIndex();
  /** the last change of the shared log this instance's index has taken in */
  let seen = 0;
  /** fingerprints under way or done, by picture URL: stored pictures never change under one name */
  const printing = new Map<string, Promise<Buffer>>();
  const PRINT_CACHE = 2000;

  async function printOf(url: string): Promise<Buffer> {
    const known = await db.selectFrom('picture_fingerprints').select('data').where('pic_url', '=', url).limit(1).executeTakeFirst();
    if (known) return Buffer.from(known.data);
    return printStored(pictures, config, url);
  }

  function cachedPrintOf(url: string): Promise<Buffer> {
    let job = printing.get(url);
    if (!job) {
      job = printOf(url);
      printing.set(url, job);
      job.catch(() => printing.delete(url));
      if (printing.size > PRINT_CACHE) printing.delete(printing.keys().next().value!);
    }
    return job;
  }

  function addRows(target: PictureIndex, rows: { product_id: number; data: Uint8Array }[]): void {
    for (const row of rows) for (const f of splitPrints(row.data)) target.add(row.product_id, f);
  }

  async function print(list: ProductPicture[]): Promise<PrintedPicture[]> {
    return Promise.all(dedupe(list).map(async (p) => ({ ...p, data: await cachedPrintOf(p.url) })));
  }

  async function write(trx: Kysely<DB> | Transaction<DB>, productId: number, printed: PrintedPicture[]): Promise<void> {
    await trx.deleteFrom('picture_fingerprints').where('product_id', '=', productId).execute();
    if (printed.length === 0) return;
    await trx
      .insertInto('picture_fingerprints')
      .values(printed.map((p) => ({ product_id: productId, pic_url: p.url, is_main: p.isMain ? 1 : 0, data: p.data })))
      .execute();
  }

  async function refresh(productId: number): Promise<void> {
    await load(productId);
    // the other instances take this product in again before their next search
    const logged = await db.insertInto('catalogue_changes').values({ product_id: productId }).returning('id').executeTakeFirstOrThrow();
    if (logged.id === seen + 1) seen = logged.id;
  }

  async function load(productId: number): Promise<void> {
    index.remove(productId);
    const rows = await db
      .selectFrom('picture_fingerprints as f')
      .innerJoin('products as p', 'p.id', 'f.product_id')
      .select(['f.product_id', 'f.data'])
      .where('f.product_id', '=', productId)
      .where('p.status', '=', SHELF_STATUS.onSale)
      .execute();
    addRows(index, rows);
  }

  async function sync(productId: number): Promise<void> {
    const product = await db.selectFrom('products').select('pic_url').where('id', '=', productId).executeTakeFirst();
    const colours = await db.selectFrom('product_colours').select('image_url').where('product_id', '=', productId).execute();
    const shown = product ? [{ url: product.pic_url, isMain: true }, ...colours.map((c) => ({ url: c.image_url, isMain: false }))] : [];
    // a picture that can no longer be read is left out rather than failing the product's write
    const printed = (await Promise.all(dedupe(shown).map((p) => print([p]).catch(() => [])))).flat();
    await db.transaction().execute((trx) => write(trx, productId, printed));
    await refresh(productId);
  }

  return {
    print,
    write,
    refresh,
    sync,

    async backfill() {
      const missing = await db
        .selectFrom('products as p')
        .select('p.id')
        .where('p.status', '=', SHELF_STATUS.onSale)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('picture_fingerprints as f').select('f.id').whereRef('f.product_id', '=', 'p.id'))))
        .orderBy('p.id')
        .execute();
      let written = 0;
      for (let i = 0; i < missing.length; i += 8) {
        await Promise.all(missing.slice(i, i + 8).map((p) => sync(p.id)));
        written += Math.min(8, missing.length - i);
        // the server answers meanwhile: SQLite's calls never leave the thread, so without a turn
        // of the event loop here a large market's backfill would hold every request until it ends
        await new Promise((resolve) => setImmediate(resolve));
      }
      return written;
    },

    async catchUp() {
      const changes = await db.selectFrom('catalogue_changes').select(['id', 'product_id']).where('id', '>', seen).orderBy('id').execute();
      if (changes.length === 0) return;
      for (const productId of new Set(changes.map((c) => c.product_id))) await load(productId);
      seen = Math.max(seen, changes[changes.length - 1]!.id);
    },

    async reload() {
      const last = await db
        .selectFrom('catalogue_changes')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      const next = new PictureIndex();
      const rows = await db
        .selectFrom('picture_fingerprints as f')
        .innerJoin('products as p', 'p.id', 'f.product_id')
        .select(['f.product_id', 'f.data'])
        .where('p.status', '=', SHELF_STATUS.onSale)
        .execute();
      addRows(next, rows);
      next.build();
      index = next;
      seen = Math.max(seen, Number(last?.id ?? 0));
    },

    search: (query, limit) => index.search(query, limit),

    get size() {
      return index.size;
    },
  };
}
