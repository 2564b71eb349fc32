// A market made before a rule existed is brought under it by the migration that made the rule.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Migrator } from 'kysely';
import { openDatabase, type OpenedDatabase } from '../src/db/dialect.js';
import { migrate, migrationsFor } from '../src/db/migrate.js';
import { stallOrder } from '../src/db/stallOrder.js';
import { freshDatabase, onPostgres } from './helpers.js';

let opened: OpenedDatabase | null = null;
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await opened?.close();
  await cleanup?.();
});

/** A database migrated up to the one before `migration`. */
async function before(migration: string): Promise<OpenedDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-migrate-'));
  const database = await freshDatabase(dir);
  cleanup = async () => {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  opened = openDatabase(database.url);
  const migrator = new Migrator({ db: opened.db, provider: { getMigrations: async () => migrationsFor(opened!) } });
  const migrations = Object.keys(migrationsFor(opened));
  const done = await migrator.migrateTo(migrations[migrations.indexOf(migration) - 1]!);
  expect(done.error).toBeUndefined();
  return opened;
}

async function insertStall(db: OpenedDatabase['db'], name: string): Promise<void> {
  await db
    .insertInto('stalls')
    .values({
      owner_id: null,
      name,
      category_id: null,
      cover_image: '',
      carousel: '',
      level: 0,
      main: '',
      merchant_category: '',
      store_location: '',
      mobile: '13900000000',
      wechat_num: '',
      contact_flag: 1,
      status: 1,
      created_at: 0,
    } as never)
    .execute();
}

it('keeps a stall name for the oldest stall that has it and tells the later ones apart', async () => {
  const opened = await before('009_stall_names');
  for (const name of ['锦绣坊女装', '锦绣坊 女装', 'Lady\u202e店', 'LADY店', '星辰童装']) await insertStall(opened.db, name);
  await migrate(opened);
  const rows = await opened.db.selectFrom('stalls').select(['id', 'name', 'name_key']).orderBy('id').execute();
  const [, second, , fourth] = rows.map((r) => r.id);
  expect(rows.map((r) => [r.name, r.name_key])).toEqual([
    ['锦绣坊女装', '锦绣坊女装'],
    [`锦绣坊 女装-${second}`, `锦绣坊女装-${second}`],
    ['Lady店', 'lady店'],
    [`LADY店-${fourth}`, `lady店-${fourth}`],
    ['星辰童装', '星辰童装'],
  ]);
});

it("keeps the products a stall had in their order: their numbers count as the supplier's, 0 included", async () => {
  const opened = await before('012_sort_set');
  await insertStall(opened.db, '老档口');
  const stall = (await opened.db.selectFrom('stalls').select('id').executeTakeFirstOrThrow()).id;
  for (const [name, sort] of [
    ['五号', 5],
    ['零号', 0],
  ] as const) {
    await opened.db
      .insertInto('products')
      .values({
        stall_id: stall,
        name,
        product_code: name,
        price_cents: 100,
        category_id: 103,
        sort,
        created_at: 0,
        updated_at: 0,
      } as never)
      .execute();
  }
  await migrate(opened);
  const rows = await stallOrder(opened.db.selectFrom('products').select(['name', 'sort', 'sort_set'])).execute();
  expect(rows).toEqual([
    { name: '五号', sort: 5, sort_set: 1 },
    { name: '零号', sort: 0, sort_set: 1 },
  ]);
});

it.skipIf(onPostgres)('gives a market that grew since its last start its planner statistics at the next start', async () => {
  const db = await before('002_login_failures');
  await migrate(db);
  const stats = async () => (await sql<{ tbl: string }>`select tbl from sqlite_stat1`.execute(db.db)).rows.map((r) => r.tbl);
  for (let i = 0; i < 200; i++) await insertStall(db.db, `档口${i}`);
  expect(await stats().catch(() => [])).not.toContain('stalls');
  await migrate(db);
  expect(await stats()).toContain('stalls');
});
