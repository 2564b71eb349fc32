// Several server processes over the one SQLite file: 50 writers for 10 s through 4 processes,
// and every write the server acknowledged is in the database afterwards, none refused as locked.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, operations, type OperationName } from '@lumora/contract';

const WRITERS = 50;
const RUN_MS = 10_000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-workers-'));
let server: ChildProcess;
let base = '';
const output: string[] = [];

beforeAll(async () => {
  server = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'src', 'main.ts')], {
    env: { ...process.env, WORKERS: '4', PORT: '0', DATA_DIR: dir, SCRYPT_N: '1024', LOG_LEVEL: 'warn', PICTURE_SWEEP_EVERY_MS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  base = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output.push(chunk.toString());
      const m = /listening on (http:\/\/\S+) \(4 processes\)/.exec(output.join(''));
      if (m) resolve(m[1]!);
    };
    server.stdout!.on('data', seen);
    server.stderr!.on('data', seen);
    server.on('exit', (code) => reject(new Error(`server ended (${code}): ${output.join('')}`)));
  });
}, 120_000);

afterAll(async () => {
  if (server.exitCode === null) {
    const ended = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await ended;
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

async function call(op: OperationName, params: Record<string, unknown>, token = ''): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${base}${API_PREFIX}${operations[op].path}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json', 'tenant-id': '1', 'register-terminal': '31' },
    body: JSON.stringify(params),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

describe('four processes, fifty writers', () => {
  it('lose no acknowledged write and never answer that the database is locked', { timeout: 60_000 }, async () => {
    const login = await call('login', { mobile: '13800000002', password: 'lumora2026' });
    expect(login.code, login.msg).toBe(0);
    const token = (login.data as { accessToken: string }).accessToken;
    const file = path.join(dir, 'lumora.sqlite');
    const reader = new Database(file, { readonly: true });
    const owned = reader
      .prepare(
        "select p.id from products p join stalls s on s.id = p.stall_id join members m on m.id = s.owner_id where m.mobile = '13800000002' order by p.id",
      )
      .all() as { id: number }[];
    expect(owned.length).toBeGreaterThan(0);

    const refusals: string[] = [];
    const feedback: string[] = [];
    const lastSort = new Map<number, number>();
    const until = Date.now() + RUN_MS;
    await Promise.all(
      Array.from({ length: WRITERS }, async (_, w) => {
        const product = owned[w % owned.length]!.id;
        for (let n = 1; Date.now() < until; n++) {
          // a new row, and an update of a product row many writers share
          const content = `writer ${w} note ${n}`;
          const added = await call('addfk', { content }, token);
          if (added.code === 0) feedback.push(content);
          else refusals.push(`addfk ${added.code} ${added.msg}`);
          const sort = w * 100_000 + n;
          const sorted = await call('setSort', { id: product, sort }, token);
          if (sorted.code === 0) lastSort.set(w, sort);
          else refusals.push(`setSort ${sorted.code} ${sorted.msg}`);
        }
      }),
    );
    expect(refusals.slice(0, 5)).toEqual([]);
    expect(feedback.length).toBeGreaterThan(WRITERS);

    const stored = new Set((reader.prepare('select content from feedback').all() as { content: string }[]).map((r) => r.content));
    expect(feedback.filter((c) => !stored.has(c))).toEqual([]);
    // the last acknowledged sort of a product is one of its writers' last ones
    for (const { id } of owned.slice(0, WRITERS)) {
      const writers = [...lastSort.entries()].filter(([w]) => owned[w % owned.length]!.id === id).map(([, s]) => s);
      if (!writers.length) continue;
      const { sort } = reader.prepare('select sort from products where id = ?').get(id) as { sort: number };
      expect(writers).toContain(sort);
    }
    reader.close();
    expect(output.join('')).not.toMatch(/database is locked|SQLITE_BUSY/);
  });
});
