// Moving the demo market between databases: SQLite to the run's database (PostgreSQL in the
// PostgreSQL run) and back to SQLite, every row and every picture equal after the round trip.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli.js';
import { buildApp } from '../src/app.js';
import { seedDemo } from '../src/repositories/seed/index.js';
import { freshDatabase, makeWorld, tableRows, type World } from './helpers.js';

type App = Awaited<ReturnType<typeof buildApp>>;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-transfer-'));
/**
 * Filled by `beforeAll`; `emptyMarket` copies its config and `admin` borrows its clock, so neither
 * can be called before the seeding is done.
 */
let source: World;
/**
 * Markets in the order they were opened. The second test relies on that order, and `afterAll` goes
 * through the list to shut them down.
 */
const opened: { app: App; drop(): Promise<void> }[] = [];

/** A server on an empty market: `url` names its database, `dir` its data folder. */
async function emptyMarket(name: string, url?: string): Promise<App> {
  const dir = path.join(tmp, name);
  // Without `recursive` this throws when the folder exists, so each market name can be used once
  // per run.
  fs.mkdirSync(dir);
  // A database named by the caller gets a `drop` that does nothing: here it is a file under `tmp`
  // and goes with that folder.
  const database = url ? { url, drop: async () => undefined } : await freshDatabase(dir);
  const app = await buildApp({ ...source.config, dataDir: dir, databaseUrl: database.url }, { logger: false });
  opened.push({ app, drop: database.drop });
  return app;
}

/**
 * Runs the command in this process on the given app's database and pictures, and returns the lines
 * it printed.
 */
async function admin(app: App, ...args: string[]): Promise<string[]> {
  const out: string[] = [];
  await runAdmin(
    args,
    app.ctx.db,
    () => source.clock.t,
    (l) => out.push(l),
    { pictures: app.ctx.pictures },
  );
  return out;
}

async function picturesOf(app: App): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Keyed by name, so listing order does not matter to `toEqual`; base64 turns the bytes into
  // strings that compare exactly.
  for (const { name } of await app.ctx.pictures.list()) out[name] = fs.readFileSync(await app.ctx.pictures.original(name)).toString('base64');
  return out;
}

beforeAll(async () => {
  // the demo market, on SQLite, at a size a test can move quickly
  source = await makeWorld({ databaseUrl: path.join(tmp, 'source.sqlite') });
  await seedDemo(source.app.ctx.db, source.config, { pictures: source.app.ctx.pictures, stalls: 6, products: 40, colours: 2 });
}, 120_000);
afterAll(async () => {
  // Each app closes before its database is dropped, and `tmp` goes last because the database files
  // and data folders lie in it.
  for (const { app, drop } of opened) {
    await app.close();
    await drop();
  }
  await source.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('export and import', () => {
  it('moves every row and picture to the other database and back', async () => {
    const rows = await tableRows(source.app.ctx.db);
    const pictures = await picturesOf(source.app);
    // Two empty markets would also compare equal, so this and the next check first prove there is
    // something to move.
    expect(Object.keys(pictures).length).toBeGreaterThan(10);
    expect(rows.find(([t]) => t === 'products')![1]).toHaveLength(40);

    await admin(source.app, 'export', path.join(tmp, 'first'));
    const middle = await emptyMarket('middle');
    const said = await admin(middle, 'import', path.join(tmp, 'first'));
    expect(said).toContain('products: 40 row(s)');
    expect(await tableRows(middle.ctx.db)).toEqual(rows);
    expect(await picturesOf(middle)).toEqual(pictures);

    await admin(middle, 'export', path.join(tmp, 'second'));
    const back = await emptyMarket('back', path.join(tmp, 'back.sqlite'));
    await admin(back, 'import', path.join(tmp, 'second'));
    // Compared with the rows read from the source at the start, not with the middle market, so a
    // loss on either leg shows.
    expect(await tableRows(back.ctx.db)).toEqual(rows);
    expect(await picturesOf(back)).toEqual(pictures);
  }, 120_000);

  it('gives new rows ids after the moved ones', async () => {
    // This is the `middle` market of the test above, already filled by its import; run alone, this
    // test finds `opened` empty and fails.
    const market = opened[0]!.app;
    const highest = await market.ctx.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const next = await market.ctx.db
      .insertInto('feedback')
      .values({ member_id: null, content: '搬家以后的反馈', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `max` over an empty table is null, which counts as 0 here, so a first id of 1 passes.
    expect(next.id).toBeGreaterThan(Number(highest.id ?? 0));
    const member = await market.ctx.db
      .insertInto('members')
      .values({
        mobile: '13900009999',
        password_hash: null,
        merchant_type: 1,
        contact_flag: 0,
        wechat_num: '',
        buyer_type: '',
        annual_purchase: '',
        main_business: '',
        register_terminal: '31',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Moved rows bring their own ids. A counter that the import left at its start would hand out 1
    // here.
    expect(member.id).toBeGreaterThan(1);
  });

  // `first` still holds the export of the first test, so the cases depend on it. The source market
  // is not empty either, yet the second case expects the complaint about the folder: import has to
  // check the folder before the market.
  it.each([
    ['into a market that is not empty', 'import', 'first', /not empty/],
    ['from a folder that is no export', 'import', 'nothing-here', /not an exported market/],
    ['into a folder that is not empty', 'export', 'first', /not empty/],
  ])('refuses to %s', async (_name, cmd, folder, message) => {
    // Leaves `first` as it is and creates `nothing-here` as an empty folder.
    fs.mkdirSync(path.join(tmp, folder), { recursive: true });
    await expect(admin(source.app, cmd, path.join(tmp, folder))).rejects.toThrow(message);
  });
});
