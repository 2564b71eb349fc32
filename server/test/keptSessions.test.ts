// The sessions a process keeps: a member's requests after the first do not look the session up
// again, yet whatever changes who a token is, written through another process (another server,
// the staff's command line), holds at the next request of this one.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STALL_STATUS, type MemberRecord } from '@lumora/contract';
import { buildApp } from '../src/app.js';
import { openDatabase, type OpenedDatabase } from '../src/db/dialect.js';
import { expireSessions, setContactPrivilege } from '../src/repositories/members.js';
import { decideApplication, findApplication } from '../src/repositories/stalls.js';
import { MSG } from '../src/services/errors.js';
import { call, makeMember, makeWorld, type World } from './helpers.js';

/**
 * One world serves the whole file, so the clock moved by one test stays moved for those after it;
 * each test therefore makes its own members.
 */
let world: World;
/** a second server on the same database, with its own kept sessions */
let other: FastifyInstance;
/**
 * A direct database handle that belongs to neither server: what is written through it reaches them
 * only by way of the database.
 */
let staff: OpenedDatabase;
/**
 * Copies the world with just `app` replaced, so a call goes to the second server while clock,
 * config and members stay those of the first.
 */
const on = (app: FastifyInstance): World => ({ ...world, app });

beforeAll(async () => {
  world = await makeWorld();
  other = await buildApp(world.config, { logger: false });
  staff = openDatabase(world.databaseUrl);
});
afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed halfway.
  await other?.close();
  await staff?.close();
  await world?.close();
});

describe('kept sessions', () => {
  // Each row gives a name, the change and the message expected afterwards. A logout acts on the
  // token, the staff's ending on the mobile number, and the two refusals carry different texts.
  const changes: [string, (mobile: string, token: string) => Promise<unknown>, string][] = [
    ['a logout on the first server', (_mobile, token) => call(world, 'logoutApi', {}, token), MSG.login],
    ["the staff's ending of the member's sessions", (mobile) => expireSessions(staff.db, mobile, world.clock.t), MSG.expired],
  ];

  it.each(changes)('%s holds on the second at its next request', async (_name, change, msg) => {
    const buyer = await makeMember(world, 'buyer');
    // the second server has kept the session, twice asked
    for (let i = 0; i < 2; i++) expect((await call(on(other), 'getUserInfo', {}, buyer.token)).body.data).toMatchObject({ mobile: buyer.mobile });
    await change(buyer.mobile, buyer.token);
    expect((await call(on(other), 'getUserInfo', {}, buyer.token)).body).toMatchObject({ code: 401, msg });
  });

  it("a change of the member or of its stall holds on the second server at once: the privilege, the stall's review", async () => {
    const buyer = await makeMember(world, 'buyer');
    // This first read makes the second server keep the session, so the 1 read below cannot come
    // from a first look-up.
    expect((await call<MemberRecord>(on(other), 'getUserInfo', {}, buyer.token)).body.data.contactFlag).toBe(0);
    await setContactPrivilege(staff.db, buyer.mobile, true);
    expect((await call<MemberRecord>(on(other), 'getUserInfo', {}, buyer.token)).body.data.contactFlag).toBe(1);

    const supplier = await makeMember(world, 'supplier', { stallStatus: STALL_STATUS.underReview });
    const audits = () => call(on(other), 'GetAuditList', { pageNo: 1, pageSize: 10 }, supplier.token);
    // The refusal comes first for the same reason: the stall's old state has been read here before
    // the approval is written.
    expect((await audits()).body).toMatchObject({ code: 403, msg: MSG.underReview });
    const application = await findApplication(staff.db, supplier.mobile);
    await decideApplication(staff.db, application!, STALL_STATUS.approved, world.clock.t);
    expect((await audits()).body.code).toBe(0);
  });

  it('a kept session still ends when its time is up', async () => {
    const buyer = await makeMember(world, 'buyer');
    expect((await call(on(other), 'getUserInfo', {}, buyer.token)).body.code).toBe(0);
    // Nothing is written to the database here; only time moves, by exactly the token's lifetime,
    // and that limit already counts as expired.
    world.clock.t += world.config.tokenTtlMs;
    expect((await call(on(other), 'getUserInfo', {}, buyer.token)).body).toMatchObject({ code: 401, msg: MSG.expired });
  });

  it('each token is its own member, asked together', async () => {
    const members = await Promise.all([0, 1, 2].map(() => makeMember(world, 'buyer')));
    // Six requests run together, two for each token. `Promise.all` keeps their order, so a reply
    // given to the wrong member shows up at its position.
    const replies = await Promise.all([...members, ...members].map((m) => call<MemberRecord>(on(other), 'getUserInfo', {}, m.token)));
    expect(replies.map((r) => r.body.data.mobile)).toEqual([...members, ...members].map((m) => m.mobile));
  });
});
