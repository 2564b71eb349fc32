// Searching and counting the way each database does it best. On SQLite the keyword index is an
// FTS5 trigram table kept in step with products by triggers; on PostgreSQL the trigram GIN indexes
// (pg_trgm, made with the shared state) answer the substring LIKE directly. On both a one-row
// counter moves on with every write to products, their attributes and stalls.
import { setImmediate as later } from 'node:timers';
import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf, type DialectName } from './dialect.js';
import type { DB } from './schema.js';
import { contains } from './sql.js';

/** The tables whose writes make kept counts and match lists stale. */
const WRITTEN_TABLES = ['products', 'product_properties', 'stalls'] as const;

/**
 * Tables derived from the market's own (the keyword index and the write counter): rebuilt by
 * triggers from what is written, so never exported or compared as data.
 */
export function isDerivedTable(name: string): boolean {
  return name === 'write_counter' || name === 'products_search' || name.startsWith('products_search_');
}

/**
 * Two end marks after each text make every substring of one or two characters the start of some
 * indexed trigram, so a short keyword is looked up among the index's own terms by prefix.
 */
const END = 'char(1, 1)';

export async function createKeywordIndex(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // PostgreSQL searches its trigram indexes of the lowered columns
  if (dialect !== 'sqlite') return;
  const row = (ref: string) => `${ref}.id, ${ref}.name || ${END}, ${ref}.product_code || ${END}`;
  for (const statement of [
    `create virtual table products_search using fts5(name, product_code, content='', contentless_delete=1, tokenize='trigram')`,
    `create virtual table products_search_terms using fts5vocab(products_search, 'row')`,
    `create trigger products_search_insert after insert on products begin
       insert into products_search(rowid, name, product_code) values (${row('new')});
     end`,
    `create trigger products_search_delete after delete on products begin
       delete from products_search where rowid = old.id;
     end`,
    `create trigger products_search_update after update of name, product_code on products begin
       delete from products_search where rowid = old.id;
       insert into products_search(rowid, name, product_code) values (${row('new')});
     end`,
    `insert into products_search(rowid, name, product_code) select ${row('products')} from products`,
  ]) {
    await sql.raw(statement).execute(db);
  }
}

export async function createWriteCounter(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await sql.raw('create table write_counter (id integer primary key, n bigint not null)').execute(db);
  await sql.raw('insert into write_counter (id, n) values (1, 0)').execute(db);
  if (dialect === 'postgres') {
    await sql
      .raw(
        `create function write_counter_move() returns trigger language plpgsql as $$
         begin
           update write_counter set n = n + 1 where id = 1;
           return null;
         end $$`,
      )
      .execute(db);
    // Once per statement, before it: the counter's row lock is then taken ahead of the locks of
    // the rows the statement writes, so two writers never hold one each and wait for the other.
    // The move commits (or rolls back) with the write itself.
    for (const table of WRITTEN_TABLES) {
      await sql
        .raw(
          `create trigger ${table}_written before insert or update or delete or truncate on ${table} for each statement execute function write_counter_move()`,
        )
        .execute(db);
    }
    return;
  }
  for (const table of WRITTEN_TABLES) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql
        .raw(`create trigger ${table}_written_${event} after ${event} on ${table} begin update write_counter set n = n + 1 where id = 1; end`)
        .execute(db);
    }
  }
}

const counterQuery = new WeakMap<Kysely<DB>, CompiledQuery<{ n: number }>>();

async function readCount(db: Kysely<DB>): Promise<number> {
  let query = counterQuery.get(db);
  if (!query) counterQuery.set(db, (query = sql<{ n: number }>`select n from write_counter where id = 1`.compile(db)));
  const { rows } = await db.executeQuery(query);
  return Number(rows[0]?.n ?? 0);
}

/** the one read of the counter that requests which have asked for it, and not yet been given it, wait on */
const nextRead = new WeakMap<Kysely<DB>, Promise<number>>();

/**
 * Moves on with every committed write to products, their attributes or stalls. Read on every
 * list request: the requests that ask while the process is busy with others share one read, made
 * once the loop has taken in what had arrived (the check phase) and after each of them asked, so
 * each still sees every write committed before it came. A read already under way is never
 * joined: it may have begun before the one who asks.
 */
export function writeCount(db: Kysely<DB>): Promise<number> {
  if (db.isTransaction) return readCount(db);
  let read = nextRead.get(db);
  if (!read) {
    read = new Promise<number>((resolve, reject) => {
      later(() => {
        nextRead.delete(db);
        readCount(db).then(resolve, reject);
      });
    });
    nextRead.set(db, read);
  }
  return read;
}

/**
 * A keyword as the index sees it. `ids`: the products whose name or article number the index says
 * may contain it (a superset; the substring match is applied to them); 'none' when no product can;
 * null when the index cannot narrow it, so every product the other filters leave is checked.
 */
export interface KeywordSearch {
  text: string;
  ids: RawBuilder<{ id: number }> | 'none' | null;
}

/** The keyword as one quoted phrase: quotes, stars, NEAR, OR, minus and brackets are plain text. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

function matching(match: string): RawBuilder<{ id: number }> {
  return sql<{ id: number }>`select rowid as id from products_search where products_search match ${match}`;
}

export async function keywordSearch(db: Kysely<DB>, keyword: string): Promise<KeywordSearch | null> {
  const text = keyword.trim();
  if (!text) return null;
  const short = [...text].length < 3;
  if (dialectOf(db) === 'postgres') {
    // The trigram indexes take the LIKE pattern itself, its wildcards escaped. They hold nothing
    // for one or two characters: then the page walks a feed index checking each product and
    // stops at a full page, and the count is kept until the next write.
    if (short) return { text, ids: null };
    return { text, ids: sql<{ id: number }>`select id from products where ${contains('products.name', text)} or ${contains('products.product_code', text)}` };
  }
  if (!short) return { text, ids: matching(phrase(text)) };
  // One or two characters: every indexed trigram that starts with them (the index folds case the
  // way toLowerCase does). The work is bounded by the index's terms, never by the products.
  const prefix = text.toLowerCase();
  const { rows } = await sql<{ term: string }>`select term from products_search_terms where term >= ${prefix} and term < ${`${prefix}\u{10FFFF}`}`.execute(db);
  return { text, ids: rows.length ? matching(rows.map((r) => phrase(r.term)).join(' OR ')) : 'none' };
}
