// Moving a market between databases (SQLite ↔ PostgreSQL) and picture stores: `export` writes
// every table as JSON lines and every stored picture as a file into a folder; `import` reads
// such a folder into an empty market. Ids are kept, so every reference stays right.
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';
import { resetGeneratedIds } from './dialect.js';
import { isDerivedTable } from './search.js';
import { countsAlreadySet } from '../repositories/favouriteCounts.js';
import type { PictureStore } from '../services/pictures.js';

/**
 * Every table of the market, parents before the tables that refer to them. A table missing
 * here is refused by both commands rather than left behind.
 */
export const MARKET_TABLES = [
  'members',
  'sessions',
  'sms_codes',
  'login_failures',
  'rate_windows',
  'write_keys',
  'categories',
  'attributes',
  'attribute_values',
  'stalls',
  'applications',
  'products',
  'product_colours',
  'product_properties',
  'follows',
  'favourites',
  'layout_floors',
  'layout_zones',
  'pickup_lines',
  'unlock_requests',
  'announcements',
  'contact_looks',
  'board_entries',
  'feedback',
  'choices',
  'settings',
  'pictures',
  'picture_fingerprints',
  'catalogue_changes',
  'staff',
  'staff_sessions',
  'staff_audit',
  'events',
  'event_firsts',
  'event_visitors',
  'daily_product_counts',
  'daily_stall_counts',
  'rollup_state',
] as const satisfies readonly (keyof DB)[];

type Table = (typeof MARKET_TABLES)[number];

export class TransferError extends Error {}

async function checkTables(db: Kysely<DB>): Promise<void> {
  const known = new Set<string>(MARKET_TABLES);
  const unknown = (await db.introspection.getTables()).map((t) => t.name).filter((n) => !known.has(n) && !n.startsWith('sqlite_') && !isDerivedTable(n));
  if (unknown.length) throw new TransferError(`the database has tables this command does not know (${unknown.join(', ')}): add them to MARKET_TABLES`);
}

const BATCH = 500;

/** Binary columns (picture fingerprints) as base64 text in the JSON lines, and back. */
function encodeRow(row: Record<string, unknown>): string {
  return JSON.stringify(row, (_key, value: unknown) =>
    value && typeof value === 'object' && (value as { type?: string }).type === 'Buffer' && Array.isArray((value as { data?: unknown }).data)
      ? { $base64: Buffer.from((value as { data: number[] }).data).toString('base64') }
      : value,
  );
}

function decodeRow(line: string): Record<string, unknown> {
  return JSON.parse(line, (_key, value: unknown) =>
    value && typeof value === 'object' && typeof (value as { $base64?: unknown }).$base64 === 'string'
      ? Buffer.from((value as { $base64: string }).$base64, 'base64')
      : value,
  ) as Record<string, unknown>;
}

export async function exportMarket(db: Kysely<DB>, pictures: PictureStore, folder: string, out: (line: string) => void): Promise<void> {
  await checkTables(db);
  if (fs.existsSync(folder) && fs.readdirSync(folder).length) throw new TransferError(`${folder} is not empty: export into a new folder`);
  fs.mkdirSync(path.join(folder, 'tables'), { recursive: true });
  fs.mkdirSync(path.join(folder, 'pictures'), { recursive: true });
  // one read transaction: every table as of one moment, even while a server writes meanwhile
  await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      for (const table of MARKET_TABLES) {
        const file = fs.openSync(path.join(folder, 'tables', `${table}.jsonl`), 'w');
        let rows = 0;
        try {
          // one table at a time, read whole: a market of 100,000 products is some tens of MB
          const all = (await trx.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
          for (const row of all) fs.writeSync(file, `${encodeRow(row)}\n`);
          rows = all.length;
          fs.fsyncSync(file);
        } finally {
          fs.closeSync(file);
        }
        out(`${table}: ${rows} row(s)`);
      }
    });
  const stored = await pictures.list();
  for (const { name } of stored) fs.copyFileSync(await pictures.original(name), path.join(folder, 'pictures', name));
  out(`pictures: ${stored.length}`);
  fs.writeFileSync(path.join(folder, 'market.json'), JSON.stringify({ tables: MARKET_TABLES, pictures: stored.length }, null, 2));
}

export async function importMarket(db: Kysely<DB>, pictures: PictureStore, folder: string, out: (line: string) => void): Promise<void> {
  await checkTables(db);
  if (!fs.existsSync(path.join(folder, 'market.json'))) throw new TransferError(`${folder} is not an exported market (no market.json)`);
  for (const table of MARKET_TABLES) {
    const any = await db.selectFrom(table).selectAll().limit(1).executeTakeFirst();
    if (any) throw new TransferError(`the target market is not empty (table ${table} has rows): import into a new database`);
  }
  const names = fs.readdirSync(path.join(folder, 'pictures'));
  // pictures first: a row that names a picture never exists before the picture does
  for (const name of names) await pictures.restore(name, fs.readFileSync(path.join(folder, 'pictures', name)));
  out(`pictures: ${names.length}`);
  await db.transaction().execute(async (trx) => {
    for (const table of MARKET_TABLES) {
      const file = path.join(folder, 'tables', `${table}.jsonl`);
      const rows = fs.existsSync(file)
        ? fs
            .readFileSync(file, 'utf8')
            .split('\n')
            .filter((l) => l !== '')
            .map(decodeRow)
        : [];
      for (let i = 0; i < rows.length; i += BATCH) {
        await trx
          .insertInto(table as Table)
          .values(rows.slice(i, i + BATCH) as never)
          .execute();
      }
      await resetGeneratedIds(trx, table);
      out(`${table}: ${rows.length} row(s)`);
    }
    // the products came with their favourite counts
    await countsAlreadySet(trx);
  });
}
