// Several server processes over the one database: 50 writers for 10 s through 4 processes, and
// every write the server acknowledged is in the database afterwards, none refused as locked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, operations, type OperationName } from '@lumora/contract';
import { openDatabase, type OpenedDatabase } from '../src/db/dialect.js';
import { freshDatabase, killServers, startServer, type ServerProcess } from './helpers.js';
import { HOOK_TIMEOUT_MS, TEST_TIMEOUT_MS } from './limits.js';

const WRITERS = 50;
const RUN_MS = 10_000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-workers-'));
let database: Awaited<ReturnType<typeof freshDatabase>>;
let server: ServerProcess;
let db: OpenedDatabase;
const output: string[] = [];

beforeAll(async () => {
  database = await freshDatabase(dir);
  // the server seeds the demo market itself, once, before its four processes start
  server = await startServer({ DATA_DIR: dir, DATABASE_URL: database.url, WORKERS: '4', SCRYPT_N: '1024', PICTURE_SWEEP_EVERY_MS: '0' });
  for (const stream of [server.child.stdout!, server.child.stderr!]) stream.on('data', (c: Buffer) => output.push(c.toString()));
  // The test's own connection, so the checks read what is stored without going through the server.
  db = openDatabase(database.url);
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  // A null `exitCode` means the process has not exited by itself. If setup failed before `server`
  // was set, the comparison is with undefined and the stop is skipped; the `?.` below cover the
  // same case.
  if (server?.child.exitCode === null) {
    server.child.kill('SIGTERM');
    await server.exited;
  }
  killServers();
  await db?.close();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the body's `code`, `msg` and `data` without looking at the HTTP status; callers take
 * code 0 as success. The empty default token serves the login call.
 */
async function call(op: OperationName, params: Record<string, unknown>, token = ''): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${server.base}${API_PREFIX}${operations[op].path}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json', 'tenant-id': '1', 'register-terminal': '31' },
    body: JSON.stringify(params),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

describe('four processes, fifty writers', () => {
  it('lose no acknowledged write and never answer that the database is locked', { timeout: RUN_MS + TEST_TIMEOUT_MS }, async () => {
    const login = await call('login', { mobile: '13800000002', password: 'lumora2026' });
    expect(login.code, login.msg).toBe(0);
    const token = (login.data as { accessToken: string }).accessToken;
    // Only products in stalls of the member who logged in. The fixed order matters because writers
    // pick their product by index.
    const owned = await db.db
      .selectFrom('products as p')
      .innerJoin('stalls as s', 's.id', 'p.stall_id')
      .innerJoin('members as m', 'm.id', 's.owner_id')
      .select('p.id')
      .where('m.mobile', '=', '13800000002')
      .orderBy('p.id')
      .execute();
    expect(owned.length).toBeGreaterThan(0);

    const refusals: string[] = [];
    const feedback: string[] = [];
    const lastSort = new Map<number, number>();
    // Looked at before each round only, so a round begun just before the end still finishes; the
    // test's timeout leaves room beyond `RUN_MS`.
    const until = Date.now() + RUN_MS;
    await Promise.all(
      Array.from({ length: WRITERS }, async (_, w) => {
        // With 20 products, writers 3, 23 and 43 would all update `owned[3]`.
        const product = owned[w % owned.length]!.id;
        for (let n = 1; Date.now() < until; n++) {
          // a new row, and an update of a product row many writers share
          const content = `writer ${w} note ${n}`;
          const added = await call('addfk', { content }, token);
          if (added.code === 0) feedback.push(content);
          else refusals.push(`addfk ${added.code} ${added.msg}`);
          // Tells writer and round apart: writer 7 in round 12 sends 700012. Values stay unique
          // while a writer makes fewer than 100,000 rounds.
          const sort = w * 100_000 + n;
          const sorted = await call('setSort', { id: product, sort }, token);
          // Rounds of one writer run one after another, so the entry left at the end is its last
          // acknowledged value.
          if (sorted.code === 0) lastSort.set(w, sort);
          else refusals.push(`setSort ${sorted.code} ${sorted.msg}`);
        }
      }),
    );
    // One refusal is enough to fail; the slice only keeps the report short.
    expect(refusals.slice(0, 5)).toEqual([]);
    expect(feedback.length).toBeGreaterThan(WRITERS);

    const stored = new Set((await db.db.selectFrom('feedback').select('content').execute()).map((r) => r.content));
    // Checked in one direction: rows that no writer here added may be in the table too.
    expect(feedback.filter((c) => !stored.has(c))).toEqual([]);
    // the last acknowledged sort of a product is one of its writers' last ones
    for (const { id } of owned.slice(0, WRITERS)) {
      const writers = [...lastSort.entries()].filter(([w]) => owned[w % owned.length]!.id === id).map(([, s]) => s);
      if (!writers.length) continue;
      const { sort } = await db.db.selectFrom('products').select('sort').where('id', '=', id).executeTakeFirstOrThrow();
      // Which writer comes last is open, but each waits for its answer before writing again. If
      // writers 3 and 23 ended on 300040 and 2300038, the row must hold one of these; 300039 would
      // mean a lost update.
      expect(writers).toContain(sort);
    }
    // Catches lock errors that the server printed even though no call was refused.
    expect(output.join('')).not.toMatch(/database is locked|SQLITE_BUSY|deadlock/);
  });
});
