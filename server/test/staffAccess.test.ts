// Who may call what at the staff desk: every staff operation against every kind of caller, the
// log line every successful change writes, and staff tokens refused at the members' operations.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { operations, staffOperations, type OperationName, type StaffOperationName, type StaffRole } from '@lumora/contract';
import { call, callStaff, makeMember, makeProduct, makeStaff, makeWorld, storedPictureUrl, type World } from './helpers.js';
import { addStaff } from '../src/repositories/staff.js';

/**
 * 'pending' is a staff session that has passed its one-time password but not yet changed it; the
 * role names stand for finished logins.
 */
type Caller = 'none' | 'member' | 'pending' | StaffRole;
/**
 * Also the order in which each operation is tried. The callers share one world, so what an earlier
 * caller changed is still there for the later ones.
 */
const CALLERS: Caller[] = ['none', 'member', 'pending', 'reviewer', 'operator', 'owner'];
/**
 * Lowest first. expected() compares positions in this list, so reordering it changes who is
 * allowed what.
 */
const RANK: StaffRole[] = ['reviewer', 'operator', 'owner'];

/**
 * What each operation needs, written out here rather than read from the contract: `public`
 * anyone, `session` a staff session at any step of its login, otherwise a finished login of
 * this role or above.
 */
const NEEDS: Record<StaffOperationName, 'public' | 'session' | StaffRole> = {
  staffLogin: 'public',
  staffChangePassword: 'session',
  staffEnrolTotp: 'session',
  staffVerifyCode: 'session',
  staffSelf: 'session',
  staffLogout: 'session',
  staffApplications: 'reviewer',
  staffApprove: 'reviewer',
  staffReject: 'reviewer',
  staffFeedback: 'reviewer',
  staffHandleFeedback: 'reviewer',
  staffStalls: 'operator',
  staffStall: 'operator',
  staffStallProducts: 'operator',
  staffStallUnlocks: 'operator',
  staffSuspendStall: 'operator',
  staffRestoreStall: 'operator',
  staffMembers: 'operator',
  staffSetPrivilege: 'operator',
  staffProducts: 'operator',
  staffTakeDown: 'operator',
  staffRestoreProduct: 'operator',
  staffBoardChannels: 'operator',
  staffBoardEntries: 'operator',
  staffSaveBoardEntry: 'operator',
  staffRemoveBoardEntry: 'operator',
  staffUpload: 'operator',
  staffVersion: 'owner',
  staffPublishVersion: 'owner',
  staffAccounts: 'owner',
  staffAddAccount: 'owner',
  staffSetRole: 'owner',
  staffSetDisabled: 'owner',
  staffResetAccount: 'owner',
  staffAudit: 'owner',
};

/** The log line a successful call writes; none for reads and for a login's first step. */
const LOGGED_AS: Partial<Record<StaffOperationName, string>> = Object.fromEntries(
  (Object.keys(staffOperations) as StaffOperationName[])
    .filter((op) => staffOperations[op].method === 'POST' && op !== 'staffLogin')
    .map((op) => [op, op === 'staffVerifyCode' ? 'staffLogin' : op]),
);

/**
 * What one operation's test works on. Only staff callers have a password here, since it is needed
 * just for staffChangePassword, and 'none' has no token at all.
 */
interface Fixture {
  world: World;
  tokens: Record<Exclude<Caller, 'none'>, string>;
  passwords: Record<Exclude<Caller, 'none' | 'member'>, string>;
  stall: number;
  application: number;
  feedback: number;
  picture: string;
  photo: Buffer;
}

/**
 * Built anew for each operation, because many of them change the market, a session or a password.
 */
async function fixture(): Promise<Fixture> {
  const world = await makeWorld();
  const { db } = world.app.ctx;
  const buyer = await makeMember(world, 'buyer');
  const applicant = await makeMember(world, 'supplier', { stallStatus: 0 });
  const supplier = await makeMember(world, 'supplier');
  // Relies on makeMember leaving an application behind for a supplier whose stall has status 0;
  // without one this throws and the whole fixture fails.
  const application = (await db.selectFrom('applications').select('id').where('member_id', '=', applicant.id).executeTakeFirstOrThrow()).id;
  const feedback = (
    await db.insertInto('feedback').values({ member_id: buyer.id, content: '门口太挤了', created_at: world.clock.t }).returning('id').executeTakeFirstOrThrow()
  ).id;
  const staff = { reviewer: await makeStaff(world, 'reviewer'), operator: await makeStaff(world, 'operator'), owner: await makeStaff(world, 'owner') };
  // a login at its first step: the one-time password is right, nothing else done yet
  const added = await addStaff(db, { name: 'newcomer', role: 'owner', now: world.clock.t, scryptN: world.config.scryptN });
  const pending = await callStaff<{ token: string; step: string }>(world, 'staffLogin', { name: 'newcomer', password: added.oneTimePassword });
  // Makes sure the login really stopped at its first step. Otherwise the refusals expected of
  // 'pending' would be tested with the wrong kind of session.
  expect(pending.body.data.step).toBe('change-password');
  const picture = await storedPictureUrl(world);
  // Cuts the file name from after the last slash of the address and reads that picture's bytes, so
  // staffUpload is given a real image.
  const photo = await fs.promises.readFile(await world.app.ctx.pictures.original(picture.slice(picture.lastIndexOf('/') + 1)));
  return {
    world,
    tokens: { member: buyer.token, pending: pending.body.data.token, reviewer: staff.reviewer.token, operator: staff.operator.token, owner: staff.owner.token },
    passwords: { pending: added.oneTimePassword, reviewer: staff.reviewer.password, operator: staff.operator.password, owner: staff.owner.password },
    stall: supplier.stallId!,
    application,
    feedback,
    picture,
    photo,
  };
}

const page = { pageNo: 1, pageSize: 10 };
/**
 * Counts on through the whole module, so staffAddAccount never asks for the same name twice, even
 * after a refused call.
 */
let made = 0;

/** Parameters that succeed for a caller allowed the operation; targets a change uses up are made per call. */
const PARAMS: Record<StaffOperationName, (f: Fixture, caller: Caller) => Promise<Record<string, unknown>> | Record<string, unknown>> = {
  // A new account for each call, whoever is calling: this operation goes by name and password, not
  // by the caller's token.
  staffLogin: async (f) => {
    const s = await makeStaff(f.world, 'reviewer');
    return { name: s.name, password: s.password };
  },
  // Each staff caller must give its own current password to succeed. The others send 'x', which
  // does not matter as they are refused with 401 first.
  staffChangePassword: (f, caller) => ({
    oldPassword: caller in f.passwords ? f.passwords[caller as keyof Fixture['passwords']] : 'x',
    newPassword: 'a-brand-new-one',
  }),
  staffEnrolTotp: () => ({}),
  // No caller is expected to get through here, so the code need not be a right one.
  staffVerifyCode: () => ({ code: '000000' }),
  staffSelf: () => ({}),
  staffLogout: () => ({}),
  staffApplications: () => ({ ...page, status: 0 }),
  // Reviewer, operator and owner all send this same id in turn and all are expected to succeed, so
  // approving again must be accepted and logged again. staffReject and staffHandleFeedback reuse
  // their target in the same way.
  staffApprove: (f) => ({ id: f.application }),
  staffReject: (f) => ({ id: f.application, reason: '照片不清晰' }),
  staffFeedback: () => ({ ...page }),
  staffHandleFeedback: (f) => ({ id: f.feedback, note: '已联系市场管理处' }),
  staffStalls: () => ({ ...page, keyword: '' }),
  staffStall: (f) => ({ id: f.stall }),
  staffStallProducts: (f) => ({ ...page, id: f.stall }),
  staffStallUnlocks: (f) => ({ ...page, id: f.stall }),
  staffSuspendStall: async (f) => ({ id: (await makeMember(f.world, 'supplier')).stallId, reason: '经营证照过期' }),
  staffRestoreStall: async (f) => {
    const stall = (await makeMember(f.world, 'supplier')).stallId!;
    // Suspended directly in the table. Going through staffSuspendStall would write a log line of
    // its own, and the test allows just one for the call it checks.
    await f.world.app.ctx.db.updateTable('stalls').set({ status: 3, suspend_reason: '检查' }).where('id', '=', stall).execute();
    return { id: stall };
  },
  staffMembers: () => ({ ...page, mobile: '137' }),
  staffSetPrivilege: async (f) => ({ id: (await makeMember(f.world, 'buyer')).id, granted: true }),
  staffProducts: () => ({ ...page }),
  staffTakeDown: async (f) => ({ id: await makeProduct(f.world, f.stall), reason: '图片涉嫌侵权' }),
  staffRestoreProduct: async (f) => {
    const product = await makeProduct(f.world, f.stall);
    // Taken down directly in the table for the same reason as the suspended stall: staffTakeDown
    // would add a line to the log.
    await f.world.app.ctx.db.updateTable('products').set({ status: 1, takedown_reason: '检查', takedown_status: 0 }).where('id', '=', product).execute();
    return { id: product };
  },
  staffBoardChannels: () => ({}),
  staffBoardEntries: () => ({ ...page, board: 'service' }),
  staffSaveBoardEntry: async (f) => {
    // The channel code is read from the categories and not written out, so the entry names a
    // channel that exists in this world.
    const channel = await f.world.app.ctx.db.selectFrom('categories').select('code').where('parent_id', '=', 6).executeTakeFirstOrThrow();
    return { board: 'service', channel: channel.code, title: '摄影棚', body: '拍平铺图', mobile: '13812345678', images: [f.picture] };
  },
  staffRemoveBoardEntry: async (f) => {
    const channel = await f.world.app.ctx.db.selectFrom('categories').select('code').where('parent_id', '=', 6).executeTakeFirstOrThrow();
    // A removal uses its entry up, so each caller gets a new one, inserted without
    // staffSaveBoardEntry and its log line.
    const row = await f.world.app.ctx.db
      .insertInto('board_entries')
      .values({
        board: 'service',
        channel_code: channel.code,
        title: '旧',
        body: '',
        mobile: '13800000000',
        price_cents: 0,
        images: '',
        sort: 0,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id };
  },
  staffUpload: (f) => ({ file: f.photo }),
  staffVersion: () => ({}),
  // One fixed version is enough: only the owner may publish, so it goes through once in each
  // world.
  staffPublishVersion: () => ({ version: '7.3' }),
  staffAccounts: () => ({}),
  staffAddAccount: () => ({ name: `added${(made += 1)}`, role: 'reviewer' }),
  // The target is a new reviewer and not one of the callers. Changing a caller's role here, or
  // disabling or resetting it below, would alter what the callers after it may do.
  staffSetRole: async (f) => ({ id: (await makeStaff(f.world, 'reviewer')).id, role: 'operator' }),
  staffSetDisabled: async (f) => ({ id: (await makeStaff(f.world, 'reviewer')).id, disabled: true }),
  staffResetAccount: async (f) => ({ id: (await makeStaff(f.world, 'reviewer')).id }),
  staffAudit: () => ({ ...page }),
};

type Outcome = 'ok' | number;

/**
 * The checks go from the widest to the narrowest. For staffStalls, which needs operator (position
 * 1), no token gives 401, 'pending' 403, reviewer (0) 403, and operator (1) and owner (2) 'ok'.
 */
function expected(op: StaffOperationName, caller: Caller): Outcome {
  const needs = NEEDS[op];
  if (needs === 'public') return 'ok';
  // 401 means there is no staff session at all, which includes a member's valid token; 403 means
  // there is one, but its step or role is not enough.
  if (caller === 'none' || caller === 'member') return 401;
  if (needs === 'session') {
    // the login's own steps answer only at their step: a ready session has none left to take
    if (op === 'staffEnrolTotp' || op === 'staffVerifyCode') return 403;
    return 'ok';
  }
  // Has to come before the ranks, since 'pending' has no place in RANK.
  if (caller === 'pending') return 403;
  return RANK.indexOf(caller) >= RANK.indexOf(needs) ? 'ok' : 403;
}

describe('the staff authorisation table', () => {
  it('names every staff operation once', () => {
    expect(Object.keys(NEEDS).sort()).toEqual(Object.keys(staffOperations).sort());
    // NEEDS is a second, separate statement of who may do what, so a change of access in the
    // contract fails here until it is made in both places.
    for (const op of Object.keys(NEEDS) as StaffOperationName[]) expect(staffOperations[op].access, op).toBe(NEEDS[op]);
  });

  for (const op of Object.keys(staffOperations) as StaffOperationName[]) {
    it(`${op}: each caller as its role allows, and a log line for every change`, async () => {
      const f = await fixture();
      try {
        const { db } = f.world.app.ctx;
        for (const caller of CALLERS) {
          // Read before PARAMS runs, so the staff and other targets made for the call must not
          // write to the log either. On an empty log this is undefined, and the query below starts
          // from 0.
          const before = await db.selectFrom('staff_audit').select('id').orderBy('id', 'desc').executeTakeFirst();
          const token = caller === 'none' ? '' : f.tokens[caller];
          const res = await callStaff(f.world, op, await PARAMS[op](f, caller), token);
          const want = expected(op, caller);
          // Code 0 becomes 'ok' and any other code is compared as it is, so a call refused for the
          // wrong reason, such as 400 in place of 403, fails too.
          expect(res.body.code === 0 ? 'ok' : res.body.code, `${op} as ${caller}: ${res.body.msg}`).toBe(want);
          const lines = await db
            .selectFrom('staff_audit')
            .selectAll()
            .where('id', '>', before?.id ?? 0)
            .execute();
          // LOGGED_AS has no entry for operations that are not POST, nor for staffLogin, so those
          // fall to the other branch even when they succeed. Comparing the whole list means a
          // change logged twice fails as well.
          if (want === 'ok' && LOGGED_AS[op]) {
            expect(
              lines.map((l) => l.action),
              `${op} as ${caller} left no log line`,
            ).toEqual([LOGGED_AS[op]]);
            expect(lines[0]!.staff_name).not.toBe('');
          } else {
            // Covers reads and refused calls alike: a caller turned away must leave no trace of an
            // action that did not happen.
            expect(lines, `${op} as ${caller} wrote to the log`).toEqual([]);
          }
        }
      } finally {
        await f.world.close();
      }
    });
  }
});

describe('staff tokens at the members’ operations', () => {
  it('are no session there: answered as a token the server does not know', async () => {
    const world = await makeWorld();
    try {
      const staff = await makeStaff(world, 'owner');
      // Has the look of a staff token but was never issued, so it shows how a members' operation
      // treats a token it cannot find.
      const unknown = `st_${'x'.repeat(40)}`;
      for (const op of Object.keys(operations) as OperationName[]) {
        const withStaff = await call(world, op, {}, staff.token);
        const withUnknown = await call(world, op, {}, unknown);
        // Compares the two replies instead of expecting one fixed code: with empty parameters,
        // operations may answer in different ways, but a staff token must make no difference to
        // which.
        expect(withStaff.body.code, op).toBe(withUnknown.body.code);
      }
      // the ones that read the member refuse it outright, with no member's data
      for (const op of [
        'getSpuPage',
        'getUserInfo',
        'auditStore',
        'addfk',
        'GetStallsConcernList',
        'getStoreFans',
      ] as const satisfies readonly OperationName[]) {
        // One set of parameters serves the whole list. It includes paging and a content, so that a
        // refusal is for the token and not for a missing field.
        const res = await call(world, op, { pageNo: 1, pageSize: 10, content: '一条反馈内容' }, staff.token);
        expect([res.body.code, res.body.data], op).toEqual([401, null]);
      }
    } finally {
      await world.close();
    }
  });
});
