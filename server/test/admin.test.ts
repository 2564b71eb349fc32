/*
 * Runs the operator's command line against a test market and checks, mostly through the HTTP API,
 * what members and desk staff then meet. Each test has a fresh world, made before it and closed
 * after it. The usual path is to make members, run a command through admin, and read its effect
 * with call or callStaff, often with a token issued before the command. One test instead rejects a
 * stall over a second database connection while ten writers keep sending requests. The last block
 * leaves the command line and builds a separate app to check how the built pages and assets are
 * served and cached.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageResult, StaffSession, StallRecord } from '@lumora/contract';
import { runAdmin } from '../src/admin/cli.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/dialect.js';
import { adminLines, call, callStaff, makeMember, makeProduct, makeWorld, newProductBody, storedPictureUrl, type World } from './helpers.js';

let world: World;
beforeEach(async () => {
  world = await makeWorld();
});
afterEach(async () => {
  await world.close();
});

/**
 * Resolves to the printed lines. Listings begin with a heading line, so the tests skip element 0
 * and split the rest at tabs; a length of 1 means an empty list.
 */
const admin = (...args: string[]) => adminLines(world, ...args);

describe('admin command line', () => {
  it('reviews settle-in applications by id or mobile', async () => {
    const a = await makeMember(world, 'supplier', { stallStatus: 0, stallName: '待审A' });
    const b = await makeMember(world, 'supplier', { stallStatus: 0, stallName: '待审B' });
    const pending = await admin('applications', '--status', '0');
    expect(pending.slice(1).map((l) => l.split('\t')[1])).toEqual([a.mobile, b.mobile]);
    const idOfB = pending[2]!.split('\t')[0]!;
    await admin('approve', a.mobile);
    await admin('reject', idOfB);
    expect((await call(world, 'auditStore', {}, a.token)).body.data).toEqual({ status: 1 });
    expect((await call(world, 'auditStore', {}, b.token)).body.data).toEqual({ status: 2 });
    const listed = await call<PageResult<StallRecord>>(world, 'GetStallsDataList', { pageNo: 1, pageSize: 100, type: '', shopRecruitmentAbbreviation: '待审' });
    // Both names contain the search text, so only the review result can keep B out of the list.
    expect(listed.body.data.list.map((s) => s.shopRecruitmentAbbreviation)).toEqual(['待审A']);
    expect((await call(world, 'getSpuPage', { pageNo: 1, pageSize: 10, tabType: 0 }, a.token)).body.code).toBe(0);
    expect((await call(world, 'getSpuPage', { pageNo: 1, pageSize: 10, tabType: 0 }, b.token)).body.code).toBe(403);
    expect(await admin('applications', '--status', '0')).toHaveLength(1);
  });

  it('gives a rejection its reason, which the applicant reads', async () => {
    const a = await makeMember(world, 'supplier', { stallStatus: 0 });
    await admin('reject', a.mobile, '--reason', '地址与营业执照不符');
    // Without --reason, as in the test above, the answer holds the status alone.
    expect((await call(world, 'auditStore', {}, a.token)).body.data).toEqual({ status: 2, rejectReason: '地址与营业执照不符' });
  });

  it('adds, lists and disables desk accounts, whose one-time password opens the first login step', async () => {
    const [added, hint] = await admin('staff', 'add', '李审核', '--role', 'reviewer');
    expect(hint).toMatch(/changed at the first login/);
    // The password is the last word of the first printed line, and the login below needs it
    // exactly as shown.
    const password = /one-time password: (\S+)$/.exec(added!)![1]!;
    const login = await callStaff<StaffSession>(world, 'staffLogin', { name: '李审核', password });
    expect(login.body.data.step).toBe('change-password');
    await expect(admin('staff', 'add', '李审核', '--role', 'reviewer')).rejects.toThrow('该账号名已存在');
    await expect(admin('staff', 'add', 'x', '--role', 'boss')).rejects.toThrow('staff add <name> --role reviewer|operator|owner');
    // Columns 1 to 4 are compared; column 0, the id, is left out.
    expect((await admin('staff', 'list')).slice(1).map((l) => l.split('\t').slice(1, 5))).toEqual([['李审核', 'reviewer', 'one-time password', '-']]);
    await admin('staff', 'disable', '李审核');
    // The token was issued before the account was disabled and no longer counts as a session: 401.
    // A new login with the right password gets 403.
    expect((await callStaff(world, 'staffSelf', {}, login.body.data.token)).body.code).toBe(401);
    expect((await callStaff(world, 'staffLogin', { name: '李审核', password })).body.code).toBe(403);
    expect((await admin('staff', 'list'))[1]).toContain('disabled');
  });

  it('grants and revokes the hidden-stall privilege', async () => {
    const hidden = await makeMember(world, 'supplier', { hidden: true });
    const buyer = await makeMember(world, 'buyer');
    // Asks again with the same token each time, so a grant or revocation must take effect without
    // a new login.
    const look = async () => (await call(world, 'lookContactInfoApi', { merchantId: hidden.stallId }, buyer.token)).body.data;
    expect(await look()).toBe(false);
    await admin('privilege', 'grant', buyer.mobile);
    expect(await look()).toBe(true);
    expect((await call(world, 'getUserInfo', {}, buyer.token)).body.data).toMatchObject({ contactFlag: 1 });
    await admin('privilege', 'revoke', buyer.mobile);
    expect(await look()).toBe(false);
  });

  it('expires sessions, so the app takes its 401 road', async () => {
    const buyer = await makeMember(world, 'buyer');
    await admin('sessions', 'expire', buyer.mobile);
    expect((await call(world, 'getUserInfo', {}, buyer.token)).body).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' });
  });

  it('edits the boards', async () => {
    await admin('board', 'add', 'supply', 'recruit', '招聘缝纫工', '13600001111', '--price', '4500', '--body', '长期招聘');
    const listed = await admin('board', 'list', 'supply');
    // The heading and the one new entry. The entry's first column is the id that remove needs
    // further down.
    expect(listed).toHaveLength(2);
    // The price was typed as text on the command line and comes back as the number 4500.
    expect((await call(world, 'getMarketPage', { type: 'recruit', pageNo: 1, pageSize: 10 })).body.data).toEqual({
      list: [{ name: '招聘缝纫工', content: '长期招聘', price: 4500, mobile: '13600001111' }],
      total: 1,
    });
    await admin('board', 'remove', listed[1]!.split('\t')[0]!);
    expect((await call<PageResult<unknown>>(world, 'getMarketPage', { type: 'recruit', pageNo: 1, pageSize: 10 })).body.data.total).toBe(0);
  });

  // In order: an unknown command, a missing argument, a mobile no member of this world has, an
  // unknown board channel, and a status out of range.
  it.each([
    [['frobnicate']],
    [['approve']],
    [['privilege', 'grant', '13999999999']],
    [['board', 'add', 'supply', 'no-such-channel', 't', '1']],
    [['applications', '--status', '7']],
  ])('refuses %j', async (args) => {
    await expect(admin(...args)).rejects.toThrow();
  });

  it('rejecting an approved stall takes its products out of the feed', async () => {
    const s = await makeMember(world, 'supplier');
    await makeProduct(world, s.stallId!);
    await admin('reject', s.mobile);
    const feed = await call<PageResult<unknown>>(world, 'GetProjectList', { pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: [], orderBy: 0 });
    expect(feed.body.data.total).toBe(0);
  });

  it('leaves no product on sale in a stall rejected while creates and re-shelvings are in flight', async () => {
    const s = await makeMember(world, 'supplier');
    const shelved = await makeProduct(world, s.stallId!, { status: 1 });
    const picture = await storedPictureUrl(world);
    const body = (i: number) => newProductBody(picture, { name: `在途商品${i}`, productCode: `R-${i}` });
    const write = (i: number) =>
      i % 10 === 5 ? call(world, 'updateSpu', { id: shelved, status: 0 }, s.token) : call(world, 'CreateProject', body(i), s.token);
    const { db } = world.app.ctx;
    // the command line is a process of its own, with its own connection to the database
    const cli = openDatabase(world.databaseUrl);
    // Ten writes stay in flight from before the rejection starts until after it has ended, so the
    // overlap does not depend on how fast this machine answers them.
    let rejectionDone = false;
    // Shared by all ten writers. started++ is evaluated before the call waits, so no two writers
    // get the same number.
    let started = 0;
    const codes: number[] = [];
    let firstReply!: () => void;
    // The executor runs at once, so firstReply is set before any writer can call it. Later calls
    // do nothing, as a promise settles only once.
    const answered = new Promise<void>((resolve) => (firstReply = resolve));
    const writer = async () => {
      // Each writer has one request open at a time and looks at the flag again only after its
      // reply.
      while (!rejectionDone) {
        const reply = await write(started++);
        codes.push(reply.body.code);
        firstReply();
      }
    };
    // Array.from calls writer ten times without waiting, so all ten first requests are under way
    // together.
    const writers = Array.from({ length: 10 }, writer);
    // Holds the rejection back until one write has been answered, so at least one reply dates from
    // before it.
    await answered;
    await runAdmin(
      ['reject', s.mobile],
      cli.db,
      () => world.clock.t,
      () => undefined,
    ).finally(() => cli.close());
    rejectionDone = true;
    // The last requests may be answered after the rejection has ended; counting before they finish
    // could miss a product they put on sale.
    await Promise.all(writers);
    // Counts the rows themselves, so the result does not depend on what the feed chooses to show.
    const onSale = await db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('stall_id', '=', s.stallId!)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    // Number is needed because some drivers return a count as text.
    expect(Number(onSale.n)).toBe(0);
    // every write either went through before the rejection or was refused after it
    expect(codes.length).toBeGreaterThan(10);
    expect(codes).toContain(0);
    // No third code is allowed, so a write that collides with the rejection may not surface as a
    // server error.
    expect(codes.every((c) => c === 0 || c === 403)).toBe(true);
    const after = await call(world, 'CreateProject', body(99), s.token);
    expect(after.body).toMatchObject({ code: 403 });
    const feed = await call<PageResult<unknown>>(world, 'GetProjectList', { pageNo: 1, pageSize: 10, orderBy: 0 });
    expect(feed.body.data.total).toBe(0);
  });
});

describe('the built app', () => {
  it('is served at / with long caching for hashed assets only', async () => {
    const appDir = path.join(world.dir, 'dist');
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Lumora</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(appDir, 'assets', 'big-abc123.js'), 'console.log(2)');
    fs.writeFileSync(path.join(appDir, 'assets', 'big-abc123.js.br'), zlib.brotliCompressSync('console.log(2)'));
    // Built from the world's settings but with a database file of its own, so it does not share
    // the one the world's app has open.
    const app = await buildApp({ ...world.config, appDir, databaseUrl: path.join(world.dir, 'other.sqlite') }, { logger: false });
    try {
      const index = await app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('Lumora');
      // no-cache lets a browser keep the page but makes it ask before each use, and the etag is
      // what it asks with.
      expect(index.headers['cache-control']).toBe('no-cache');
      // the page is revalidated; a hashed file never is, so it carries no validators
      expect(index.headers.etag).toBeDefined();
      const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
      expect(asset.statusCode).toBe(200);
      expect(asset.body).toBe('console.log(1)');
      // 31536000 seconds is 365 days.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      for (const name of ['etag', 'last-modified', 'accept-ranges']) expect(asset.headers[name], name).toBeUndefined();
      expect((await app.inject({ method: 'GET', url: '/assets/none-abc123.js' })).statusCode).toBe(404);
      // a file with a compressed copy is answered by what the asker accepts, and says so to caches
      const packed = await app.inject({ method: 'GET', url: '/assets/big-abc123.js', headers: { 'accept-encoding': 'br' } });
      expect(packed.headers['content-encoding']).toBe('br');
      const plain = await app.inject({ method: 'GET', url: '/assets/big-abc123.js', headers: { 'accept-encoding': 'identity' } });
      expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, 'console.log(2)']);
      // Both forms must name accept-encoding, or a shared cache could hand the Brotli bytes to a
      // client that cannot read them. The small asset has no compressed copy and so needs no such
      // header.
      for (const res of [packed, plain]) expect(res.headers.vary).toBe('accept-encoding');
      expect(asset.headers.vary).toBeUndefined();
      expect((await app.inject({ method: 'GET', url: '/assets/../index.html' })).headers['cache-control']).not.toContain('immutable');
      expect((await app.inject({ method: 'GET', url: '/../../etc/passwd' })).statusCode).toBe(404);
    } finally {
      // afterEach closes only the world, so this second app has to be closed here, even when an
      // assertion fails.
      await app.close();
    }
  });
});
