// Searching the way each database does it best. On SQLite the keyword index is an FTS5 trigram
// table kept in step with products by triggers; on PostgreSQL the trigram GIN indexes (pg_trgm,
// made with the shared state) answer the substring LIKE directly.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf, type DialectName } from './dialect.js';
import type { DB } from './schema.js';
import { contains } from './sql.js';
import { keptUntilWrite } from '../services/kept.js';
import { offMainThread } from './readPool.js';
import { SCOPE } from './writeCounter.js';

/**
 * Tables derived from the market's own (the keyword index and the counters): rebuilt by
 * triggers from what is written, so never exported or compared as data.
 */
export function isDerivedTable(name: string): boolean {
  return (
    name === 'write_counter' ||
    name === 'session_counter' ||
    name === 'scope_versions' ||
    name === 'favourite_counter' ||
    name === 'favourite_versions' ||
    name === 'favourites_pending' ||
    name === 'product_changes' ||
    name === 'product_changes_trimmed' ||
    name === 'products_search' ||
    name.startsWith('products_search_')
  );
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
  // The terms are kept until the next write: their lookup reads the whole range of the index's terms.
  const prefix = text.toLowerCase();
  const terms = await keptUntilWrite(
    db,
    `keyword terms ${prefix}`,
    async () => {
      const lookup = sql<{ term: string }>`select term from products_search_terms where term >= ${prefix} and term < ${`${prefix}\u{10FFFF}`}`;
      const { rows } = await lookup.execute(offMainThread(db));
      return rows.map((r) => phrase(r.term)).join(' OR ');
    },
    undefined,
    // the index changes with products' names and article numbers only
    [SCOPE.products],
  );
  return { text, ids: terms ? matching(terms) : 'none' };
}
