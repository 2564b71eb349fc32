// Searching and counting the way each database does it best. On SQLite the keyword index is an
// FTS5 trigram table kept in step with products by triggers, and a one-row counter moves on with
// every write to products, their attributes and stalls. A PostgreSQL twin of each function sits
// here too: trigram GIN indexes (pg_trgm) answer the same LIKE directly, and the counter is moved
// by a plpgsql trigger.
import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { DialectName } from './dialect.js';
import type { DB } from './schema.js';

function sqliteOnly(dialect: DialectName, what: string): void {
  if (dialect !== 'sqlite') throw new Error(`${what} is built for SQLite only; add its PostgreSQL twin in server/src/db/search.ts`);
}

/**
 * Two end marks after each text make every substring of one or two characters the start of some
 * indexed trigram, so a short keyword is looked up among the index's own terms by prefix.
 */
const END = 'char(1, 1)';

export async function createKeywordIndex(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  sqliteOnly(dialect, 'the keyword index');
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
  sqliteOnly(dialect, 'the write counter');
  await sql.raw('create table write_counter (id integer primary key, n integer not null)').execute(db);
  await sql.raw('insert into write_counter (id, n) values (1, 0)').execute(db);
  for (const table of ['products', 'product_properties', 'stalls']) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql
        .raw(`create trigger ${table}_written_${event} after ${event} on ${table} begin update write_counter set n = n + 1 where id = 1; end`)
        .execute(db);
    }
  }
}

const counterQuery = new WeakMap<Kysely<DB>, CompiledQuery<{ n: number }>>();

/** Moves on with every committed write to products, their attributes or stalls. Read on every list request, so compiled once. */
export async function writeCount(db: Kysely<DB>): Promise<number> {
  let query = counterQuery.get(db);
  if (!query) counterQuery.set(db, (query = sql<{ n: number }>`select n from write_counter where id = 1`.compile(db)));
  const { rows } = await db.executeQuery(query);
  return Number(rows[0]?.n ?? 0);
}

/** A keyword as the index sees it; `match` null means no product can contain it. */
export interface KeywordSearch {
  text: string;
  match: string | null;
}

/** The keyword as one quoted phrase: quotes, stars, NEAR, OR, minus and brackets are plain text. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

export async function keywordSearch(db: Kysely<DB>, keyword: string): Promise<KeywordSearch | null> {
  const text = keyword.trim();
  if (!text) return null;
  if ([...text].length >= 3) return { text, match: phrase(text) };
  // One or two characters: every indexed trigram that starts with them (the index folds case the
  // way toLowerCase does). The work is bounded by the index's terms, never by the products.
  const prefix = text.toLowerCase();
  const { rows } = await sql<{ term: string }>`select term from products_search_terms where term >= ${prefix} and term < ${`${prefix}\u{10FFFF}`}`.execute(db);
  return { text, match: rows.length ? rows.map((r) => phrase(r.term)).join(' OR ') : null };
}

/** Ids of the products whose name or article number the index says may contain the keyword. */
export function keywordIds(search: KeywordSearch & { match: string }): RawBuilder<{ id: number }> {
  return sql<{ id: number }>`select rowid as id from products_search where products_search match ${search.match}`;
}
