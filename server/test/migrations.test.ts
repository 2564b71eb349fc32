// A market made before a rule existed is brought under it by the migration that made the rule.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import { openDatabase, type OpenedDatabase } from '../src/db/dialect.js';
import { migrate, migrationsFor } from '../src/db/migrate.js';
import { freshDatabase } from './helpers.js';

let opened: OpenedDatabase | null = null;
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await opened?.close();
  await cleanup?.();
});

it('keeps a stall name for the oldest stall that has it and tells the later ones apart', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-migrate-'));
  const database = await freshDatabase(dir);
  cleanup = async () => {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  opened = openDatabase(database.url);
  const migrator = new Migrator({ db: opened.db, provider: { getMigrations: async () => migrationsFor(opened!) } });
  const migrations = Object.keys(migrationsFor(opened));
  const before = await migrator.migrateTo(migrations[migrations.indexOf('009_stall_names') - 1]!);
  expect(before.error).toBeUndefined();
  const names = ['锦绣坊女装', '锦绣坊 女装', 'Lady\u202e店', 'LADY店', '星辰童装'];
  for (const name of names) {
    await opened.db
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
