// PostgreSQL lost while the server runs: every request answers the busy envelope, a write that
// was refused left nothing behind, and once the database is back the same process serves again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type Postgres } from '../../scripts/pg.mjs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appFolder, call, makeMember, makeStall, makeWorld, onPostgres, type Actor, type World } from './helpers.js';

const BUSY = { code: 500, msg: '服务器繁忙，请稍后重试', data: null };

describe.runIf(onPostgres)('a database lost during a run', () => {
  let cluster: Postgres;
  let world: World;
  let buyer: Actor;
  let stall: number;
  // Every line the server logs, shared by the tests below; whoever counts lines must empty it
  // first.
  const log: string[] = [];
  beforeAll(async () => {
    // a cluster of its own: the run's shared one must stay up for the other test files
    cluster = await startPostgres({ durable: true });
    const stream = { write: (line: string) => void log.push(line) };
    world = await makeWorld(
      { databaseUrl: cluster.url, appDir: appFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-outage-'))) },
      { logger: { level: 'info', stream } },
    );
    buyer = await makeMember(world, 'buyer');
    stall = await makeStall(world);
  }, 60_000);
  // The server closes while its database is still up, and the cluster stops after it. The folder
  // goes last, when nothing uses it any more; its parent is what gets removed.
  afterAll(async () => {
    await world?.close();
    await cluster?.stop();
    fs.rmSync(path.dirname(world.config.appDir), { recursive: true, force: true });
  });

  it('is not ready while it is gone, still serves the page, and is ready again when it is back', async () => {
    const get = (url: string) => world.app.inject({ method: 'GET', url, headers: { 'sec-fetch-dest': 'document' } });
    expect((await get('/readyz')).statusCode).toBe(200);
    cluster.halt();
    // The cluster is resumed even when an expectation fails, because the next test runs against
    // the same one.
    try {
      expect((await get('/readyz')).statusCode).toBe(503);
      // Liveness and readiness differ on purpose: the process is healthy without its database, but
      // should not be sent traffic.
      expect((await get('/healthz')).statusCode).toBe(200);
      const page = await get('/');
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('<div id="app"></div>');
    } finally {
      cluster.resume();
    }
    // Nothing retries here, so the first request after `resume` has to succeed, on connections
    // opened anew.
    expect((await get('/readyz')).statusCode).toBe(200);
  }, 60_000);

  it('answers busy while it is gone and serves again when it is back, without a restart', async () => {
    expect((await call(world, 'addfk', { content: '数据库还在的时候' }, buyer.token)).body.code).toBe(0);
    // Drops the lines of the setup and of the previous test's outage, so that the counts below
    // belong to this outage alone. It has to happen before the halt.
    log.length = 0;
    cluster.halt();
    // Functions and not promises, so that the loop sends them one after another, each meeting the
    // lost database by itself.
    const requests: [string, () => ReturnType<typeof call>][] = [
      ['a read', () => call(world, 'GetStallsDataList', { pageNo: 1, pageSize: 10, type: '', shopRecruitmentAbbreviation: '' })],
      ['a write', () => call(world, 'addfk', { content: '数据库不在的时候' }, buyer.token)],
      ['a write of several rows', () => call(world, 'GetStallsConcerCreate', { merchantId: stall }, buyer.token)],
      ['a limited login', () => call(world, 'loginByAccount', { mobile: buyer.mobile, password: 'secret123' })],
    ];
    for (const [what, send] of requests) {
      const res = await send();
      expect(res.body, what).toEqual(BUSY);
      expect(res.raw, what).not.toMatch(/ECONNREFUSED|postgres|127\.0\.0\.1/i);
    }
    cluster.resume();
    // one short line per fault: the driver's error objects (the client, the query) stay out of it
    const faults = log.filter((line) => (JSON.parse(line) as { level: number }).level >= 40);
    expect(faults.length).toBeGreaterThanOrEqual(requests.length);
    // Besides one line per request, each pooled connection may report once that it was cut. With
    // the four requests here and a pool of 5, between 4 and 9 lines would pass.
    expect(faults.length).toBeLessThanOrEqual(requests.length + world.config.databasePoolSize);
    for (const line of log) {
      expect(line.length, line).toBeLessThan(400);
      // Applies to the info lines too. JSON escapes line breaks, so a stack trace folded into a
      // message still shows as four spaces and "at".
      expect(line).not.toMatch(/"stack"|"client"| {4}at /);
    }
    // Only the row from before the halt may exist: a refused write must be neither half stored nor
    // kept and replayed after the resume.
    const feedback = await world.app.ctx.db.selectFrom('feedback').select('content').execute();
    expect(feedback.map((f) => f.content)).toEqual(['数据库还在的时候']);
    // The write refused above now succeeds with the same token, so the member's session survived
    // the outage too.
    expect((await call(world, 'GetStallsConcerCreate', { merchantId: stall }, buyer.token)).body.code).toBe(0);
    expect((await call(world, 'addfk', { content: '数据库回来以后' }, buyer.token)).body.code).toBe(0);
  }, 60_000);
});
