import fs from 'node:fs';
import type { Kysely, Transaction } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { pictureFingerprintsRepository, type FingerprintRow } from '../repositories/pictureFingerprints.js';
import { decodeFingerprint, encodeFingerprint, storedFingerprints, type Fingerprint, type QueryView } from './pictureHash.js';
import { PictureIndex, searchViews, type Match } from './pictureIndex.js';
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
  /** The best matches over every view of a query photo. */
  searchViews(views: QueryView[], limit: number): Promise<Match[]>;
  /** The address of the picture a match was made on. */
  pictureOf(match: Match): string;
  readonly size: number;
}

export function createPictureCatalogue({ db, config, pictures }: { db: Kysely<DB>; config: Config; pictures: PictureStore }): PictureCatalogue {
  const rows = pictureFingerprintsRepository(db);
  let index = new PictureIndex();
  /** the last change of the shared log this instance's index has taken in */
  let seen = 0;
  /** fingerprints under way or done, by picture URL: stored pictures never change under one name */
  const printing = new Map<string, Promise<Buffer>>();
  const PRINT_CACHE = 2000;
  /** picture addresses by the number the index keeps for them, and back */
  const urls: string[] = [];
  const urlNumbers = new Map<string, number>();

  function numberOf(url: string): number {
    let n = urlNumbers.get(url);
    if (n === undefined) {
      n = urls.push(url) - 1;
      urlNumbers.set(url, n);
    }
    return n;
  }

  async function printOf(url: string): Promise<Buffer> {
    const known = await rows.known(url);
    if (known) return Buffer.from(known);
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

  function addRows(target: PictureIndex, list: FingerprintRow[]): void {
    for (const row of list) {
      const pic = numberOf(row.pic_url);
      for (const f of splitPrints(row.data)) target.add(row.product_id, f, pic, row.is_main === 1);
    }
  }

  async function print(list: ProductPicture[]): Promise<PrintedPicture[]> {
    return Promise.all(dedupe(list).map(async (p) => ({ ...p, data: await cachedPrintOf(p.url) })));
  }

  async function write(trx: Kysely<DB> | Transaction<DB>, productId: number, printed: PrintedPicture[]): Promise<void> {
    await rows.replace(trx, productId, printed);
  }

  async function refresh(productId: number): Promise<void> {
    await load(productId);
    // the other instances take this product in again before their next search
    const logged = await rows.logChange(productId);
    if (logged === seen + 1) seen = logged;
  }

  async function load(productId: number): Promise<void> {
    index.remove(productId);
    addRows(index, await rows.ofProduct(productId));
  }

  async function sync(productId: number): Promise<void> {
    const shown = await rows.shown(productId);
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
      const missing = await rows.unprinted();
      let written = 0;
      for (let i = 0; i < missing.length; i += 8) {
        await Promise.all(missing.slice(i, i + 8).map((id) => sync(id)));
        written += Math.min(8, missing.length - i);
        // the server answers meanwhile: SQLite's calls never leave the thread, so without a turn
        // of the event loop here a large market's backfill would hold every request until it ends
        await new Promise((resolve) => setImmediate(resolve));
      }
      return written;
    },

    async catchUp() {
      const changes = await rows.changesSince(seen);
      if (changes.length === 0) return;
      for (const productId of new Set(changes.map((c) => c.product_id))) await load(productId);
      seen = Math.max(seen, changes[changes.length - 1]!.id);
    },

    async reload() {
      const last = await rows.lastChange();
      const next = new PictureIndex();
      addRows(next, await rows.all());
      next.build();
      index = next;
      seen = Math.max(seen, last);
    },

    search: (query, limit) => index.search(query, limit),

    // the index may be rebuilt between two turns: each turn searches the one in place
    searchViews: (views, limit) => searchViews(() => index, views, limit),

    pictureOf: (match) => urls[match.pic] ?? '',

    get size() {
      return index.size;
    },
  };
}
