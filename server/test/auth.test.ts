/*
 * Exercises SMS codes, password login, sessions and registration through API calls against a world
 * built anew for each test. Time is the number in `world.clock.t`, which tests push forward by
 * hand, so limits are checked to the millisecond without waiting. Codes are read back from
 * `world.sms`, and the database is queried where a reply cannot show what was stored. Outcomes are
 * judged by `body.code`, where 0 is success. The SMS rules are a table of step lists that one loop
 * plays in order; the other groups spell out their calls. Password hashing is tested directly,
 * without a world.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { hashPassword, verifyPassword } from '../src/services/auth.js';
import { call, makeMember, makeStall, makeWorld, type World } from './helpers.js';

/**
 * One minute in milliseconds, the unit of `world.clock.t`: `5 * MIN - 1` is 299,999, the last
 * moment at which a code is still accepted.
 */
const MIN = 60_000;

/**
 * The loop tells the variants apart by which key is present, so a new kind of step needs a key of
 * its own. `want` is the code in the reply's body, `msg` is compared only when given, and `sent`
 * counts the messages to all numbers since the world was made.
 */
type Step =
  | { send: string; scene?: string; want: number; msg?: string }
  | { tick: number }
  | { login: string; code: 'last' | 'wrong' | { of: string }; want: number; msg?: string }
  | { sent: number };

/**
 * One scenario, played against a single world: ticks add up, and codes or failed tries left by one
 * step still count in the next.
 */
interface SmsCase {
  name: string;
  steps: Step[];
  /** server settings of the case, as environment variables */
  env?: Record<string, string>;
}

/**
 * Both numbers are registered as buyers before the first step of an SMS case, so sending a login
 * code to them is allowed. A case that needs an unregistered number uses a different one.
 */
const A = '13811110001';
const B = '13811110002';

/**
 * Limits are tested from both sides. For resending, 59,999 ms after the first code gives 429, and
 * one more millisecond makes 60,000 and is allowed. In the daily cases a tick of the full resend
 * interval follows each code, so the refusal that comes next can only be the daily limit; the
 * `sent` step then shows that the refused request sent no message.
 */
const smsCases: SmsCase[] = [
  { name: 'a code works until just before 5 minutes', steps: [{ send: A, want: 0 }, { tick: 5 * MIN - 1 }, { login: A, code: 'last', want: 0 }] },
  {
    name: 'a code expires at 5 minutes',
    steps: [{ send: A, want: 0 }, { tick: 5 * MIN }, { login: A, code: 'last', want: 400, msg: '验证码已过期，请重新获取' }],
  },
  {
    name: 'a code is single use',
    steps: [
      { send: A, want: 0 },
      { login: A, code: 'last', want: 0 },
      { login: A, code: 'last', want: 400 },
    ],
  },
  {
    name: "another number's code is refused",
    steps: [
      { send: A, want: 0 },
      { login: B, code: { of: A }, want: 400, msg: '验证码错误' },
    ],
  },
  {
    name: 'four wrong tries still leave the code usable',
    steps: [{ send: A, want: 0 }, ...Array.from({ length: 4 }, () => ({ login: A, code: 'wrong' as const, want: 400 })), { login: A, code: 'last', want: 0 }],
  },
  {
    name: 'the fifth wrong try burns the code, so the sixth (right) one fails',
    steps: [
      { send: A, want: 0 },
      ...Array.from({ length: 4 }, () => ({ login: A, code: 'wrong' as const, want: 400, msg: '验证码错误' })),
      { login: A, code: 'wrong', want: 400, msg: '验证码错误次数过多，请重新获取' },
      { login: A, code: 'last', want: 400 },
    ],
  },
  {
    name: 'resending within 60 s is refused, at 60 s allowed',
    steps: [{ send: A, want: 0 }, { tick: 59_999 }, { send: A, want: 429 }, { tick: 1 }, { send: A, want: 0 }, { sent: 2 }],
  },
  {
    name: 'the 11th code of a day is refused, the next day allowed',
    steps: [
      ...Array.from({ length: 10 }, () => [{ send: A, want: 0 }, { tick: MIN }] as Step[]).flat(),
      { send: A, want: 429 },
      { sent: 10 },
      { tick: 24 * 60 * MIN },
      { send: A, want: 0 },
    ],
  },
  {
    name: 'a shorter resend interval set by SMS_RESEND_MS is kept to the millisecond',
    env: { SMS_RESEND_MS: '2000' },
    steps: [{ send: A, want: 0 }, { tick: 1_999 }, { send: A, want: 429 }, { tick: 1 }, { send: A, want: 0 }, { sent: 2 }],
  },
  {
    name: 'a daily limit set by SMS_PER_DAY refuses the next code until the day has passed',
    env: { SMS_RESEND_MS: '1000', SMS_PER_DAY: '3' },
    steps: [
      ...Array.from({ length: 3 }, () => [{ send: A, want: 0 }, { tick: 1_000 }] as Step[]).flat(),
      { send: A, want: 429 },
      { sent: 3 },
      { tick: 24 * 60 * MIN },
      { send: A, want: 0 },
    ],
  },
  {
    name: 'a new code replaces the old one',
    steps: [{ send: A, want: 0 }, { tick: MIN }, { send: A, want: 0 }, { login: A, code: { of: 'first' }, want: 400 }, { login: A, code: 'last', want: 0 }],
  },
  {
    // once the new code is used up, the old one must not be the number's code again
    name: 'an old code stays ended after the new one is used',
    steps: [{ send: A, want: 0 }, { tick: MIN }, { send: A, want: 0 }, { login: A, code: 'last', want: 0 }, { login: A, code: { of: 'first' }, want: 400 }],
  },
  {
    name: 'a login code for an unregistered number is refused with a hint, and nothing is sent',
    steps: [{ send: '13899990000', want: 400, msg: '该手机号未注册，请先注册' }, { sent: 0 }],
  },
  {
    name: 'a registration code for a member is refused before anything is sent',
    steps: [{ send: A, scene: '7', want: 400, msg: '该手机号已注册' }, { sent: 0 }],
  },
  { name: 'a badly formed number is refused', steps: [{ send: '1234', want: 400 }, { sent: 0 }] },
];

/**
 * Reassigned by SMS cases that need other settings, so tests must read this variable when they run
 * and not keep an earlier world.
 */
let world: World;
beforeEach(async () => {
  world = await makeWorld();
});
// Closes whichever world is current, including one that a test put in place of the first.
afterEach(async () => {
  await world.close();
});

describe('SMS codes', () => {
  // Zero, a fraction and a word are all refused while the configuration is read. `toThrow(name)`
  // looks for the variable's name inside the error message, so the message has to say which
  // setting is wrong.
  it.each([
    ['SMS_RESEND_MS', '0'],
    ['SMS_RESEND_MS', '1.5'],
    ['SMS_PER_DAY', 'ten'],
  ])('refuses to start with %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each(smsCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The environment strings go through `loadConfig`, so the case covers their parsing as well as
    // the limit. The world from `beforeEach` is closed before the variable is overwritten, because
    // `afterEach` can reach only the newer one.
    if (c.env) {
      const { smsResendMs, smsPerDay } = loadConfig(c.env);
      await world.close();
      world = await makeWorld({ smsResendMs, smsPerDay });
    }
    await makeMember(world, 'buyer', { mobile: A });
    // The second member is needed for the case of another number's code: were this number
    // unregistered, the login could fail for that reason instead of the code.
    await makeMember(world, 'buyer', { mobile: B });
    for (const [i, step] of c.steps.entries()) {
      // Passed as the assertion message, so a failure names the step's index and contents; many
      // steps of a case look alike.
      const where = `step ${i}: ${JSON.stringify(step)}`;
      if ('tick' in step) world.clock.t += step.tick;
      else if ('sent' in step) expect(world.sms.sent.length, where).toBe(step.sent);
      else if ('send' in step) {
        // Scene 6 asks for a login code and is the default; a case names scene 7 to ask for a
        // registration code.
        const res = await call(world, 'sendMessage', { mobile: step.send, scene: step.scene ?? '6' });
        expect(res.body.code, where).toBe(step.want);
        if (step.msg) expect(res.body.msg, where).toBe(step.msg);
      } else {
        let code: string;
        // `last` is the newest code sent to the number logging in. `wrong` takes 000000 unless
        // that happens to be the real code, then 111111, so it can never match by chance. For `{
        // of: ... }`, the word `first` means the first message of the whole world, and anything
        // else is a number whose newest code is used.
        if (step.code === 'last') code = world.sms.last(step.login);
        else if (step.code === 'wrong') code = world.sms.last(step.login) === '000000' ? '111111' : '000000';
        else code = step.code.of === 'first' ? world.sms.sent[0]!.code : world.sms.last(step.code.of);
        const res = await call<{ accessToken: string }>(world, 'loginByAccount', { mobile: step.login, code });
        expect(res.body.code, where + ' ' + res.body.msg).toBe(step.want);
        if (step.msg) expect(res.body.msg, where).toBe(step.msg);
        // A successful login must also hand out a token, and the minimum length rules out an empty
        // or very short one.
        if (step.want === 0) expect(res.body.data.accessToken.length).toBeGreaterThanOrEqual(22);
      }
    }
  });

  it('a registration code (scene 7) does not log in', async () => {
    const C = '13811110003';
    // The code is requested before the member exists, since scene 7 is refused for a registered
    // number. The member is created afterwards, so that the login does not fail merely because the
    // number is unknown.
    await call(world, 'sendMessage', { mobile: C, scene: '7' });
    await makeMember(world, 'buyer', { mobile: C });
    const res = await call(world, 'loginByAccount', { mobile: C, code: world.sms.last(C) });
    expect(res.body.code).toBe(400);
  });

  it('codes are stored hashed, never in clear', async () => {
    await makeMember(world, 'buyer', { mobile: A });
    await call(world, 'sendMessage', { mobile: A, scene: '6' });
    const rows = await world.app.ctx.db.selectFrom('sms_codes').selectAll().execute();
    // Without this check an empty table would satisfy the next assertion. The search covers every
    // column of the row, not just the one meant for the code.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(world.sms.last(A));
  });
});

describe('passwords and sessions', () => {
  // `makeMember` is given no password here, so these cases rely on its default being `secret123`,
  // as the first one confirms.
  const cases = [
    { name: 'right password', mobile: A, password: 'secret123', want: 0 },
    { name: 'wrong password', mobile: A, password: 'secret124', want: 400 },
    { name: 'unknown number, same answer', mobile: '13899990000', password: 'secret123', want: 400 },
    { name: 'empty password', mobile: A, password: '', want: 400 },
  ];
  it.each(cases)('$name', async ({ mobile, password, want }) => {
    await makeMember(world, 'buyer', { mobile: A });
    const res = await call<{ accessToken: string }>(world, 'login', { mobile, password });
    expect(res.body.code).toBe(want);
    if (want === 0) {
      const me = await call(world, 'getUserInfo', {}, res.body.data.accessToken);
      expect(me.body.data).toMatchObject({ mobile: A, merchantType: 1 });
    } else {
      // The three refusals share one text, so the reply does not tell whether a number is
      // registered.
      expect(res.body.msg).toBe('手机号或密码错误');
    }
  });

  it('pauses password guessing after 10 failures in 15 minutes', async () => {
    await makeMember(world, 'buyer', { mobile: A });
    for (let i = 0; i < 10; i++) expect((await call(world, 'login', { mobile: A, password: `guess${i}` })).body.code).toBe(400);
    // The eleventh try carries the right password and still gets 429: during the pause a correct
    // password does not help.
    const paused = await call(world, 'login', { mobile: A, password: 'secret123' });
    expect(paused.body.code).toBe(429);
    world.clock.t += 15 * MIN;
    expect((await call(world, 'login', { mobile: A, password: 'secret123' })).body.code).toBe(0);
    // A success clears the count.
    for (let i = 0; i < 9; i++) await call(world, 'login', { mobile: A, password: 'wrong' });
    // Nine failures stay one short of the ten that start a pause, so the right password is
    // accepted straight away.
    expect((await call(world, 'login', { mobile: A, password: 'secret123' })).body.code).toBe(0);
  });

  it('tokens are stored as hashes and expire after the configured time', async () => {
    const buyer = await makeMember(world, 'buyer', { mobile: A });
    const stored = await world.app.ctx.db.selectFrom('sessions').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(buyer.token);
    // The token is accepted with the `Bearer` prefix here and bare in the other calls; both forms
    // have to keep working.
    expect((await call(world, 'getUserInfo', {}, `Bearer ${buyer.token}`)).body.code).toBe(0);
    // Moves to exactly the end of the token's life, which already counts as expired.
    world.clock.t += world.config.tokenTtlMs;
    const expired = await call(world, 'getUserInfo', {}, buyer.token);
    expect(expired.body).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null });
    // The app's 401 road logs out first; that must succeed with a dead token.
    expect((await call(world, 'logoutApi', {}, buyer.token)).body.code).toBe(0);
    // After the logout the answer changes from "expired" to the plain request to log in, the same
    // text a token that was never issued gets.
    expect((await call(world, 'getUserInfo', {}, buyer.token)).body.msg).toBe('请先登录');
  });

  it('logout ends the session and is idempotent', async () => {
    const buyer = await makeMember(world, 'buyer', { mobile: A });
    // In turn a live token, the same one already ended, no token and an unknown one; all are
    // answered with success.
    for (const token of [buyer.token, buyer.token, '', 'not-a-token']) {
      expect((await call(world, 'logoutApi', {}, token)).body.code).toBe(0);
    }
    expect((await call(world, 'getUserInfo', {}, buyer.token)).body.code).toBe(401);
  });

  it('a new password ends the other sessions and works for login', async () => {
    const buyer = await makeMember(world, 'buyer', { mobile: A });
    // A second session of the same member, beside the one `makeMember` opened. The password is
    // changed with the first, which must survive while this one ends.
    const second = (await call<{ accessToken: string }>(world, 'login', { mobile: A, password: 'secret123' })).body.data.accessToken;
    expect((await call(world, 'getsStallsInfo', { merchantId: '', wechatNum: '', password: 'brandnew9' }, buyer.token)).body.code).toBe(0);
    expect((await call(world, 'getUserInfo', {}, second)).body.code).toBe(401);
    expect((await call(world, 'getUserInfo', {}, buyer.token)).body.code).toBe(0);
    expect((await call(world, 'login', { mobile: A, password: 'brandnew9' })).body.code).toBe(0);
    expect((await call(world, 'login', { mobile: A, password: 'secret123' })).body.code).toBe(400);
  });
});

// Each case builds its caller and returns the token with the expected answer. An expectation
// holding `code` is a refusal and must equal the whole body; any other is a subset of the member's
// data.
describe('who a token belongs to', () => {
  type Who = { token: string; want: Record<string, unknown> | { code: number; msg: string } };
  const cases: [string, (w: World) => Promise<Who>][] = [
    [
      'a buyer',
      async (w) => {
        const b = await makeMember(w, 'buyer', { mobile: A });
        return { token: b.token, want: { mobile: A, merchantType: 1, tenantId: 1, contactFlag: 0 } };
      },
    ],
    [
      'a buyer with a stall on its name is still a buyer',
      async (w) => {
        const b = await makeMember(w, 'buyer', { mobile: A, contactFlag: 1 });
        // Owning a stall does not turn a buyer into a supplier: the type stays 1 and `tenantId`
        // stays 1 instead of becoming the stall's id.
        await makeStall(w, { ownerId: b.id });
        return { token: b.token, want: { mobile: A, merchantType: 1, tenantId: 1, contactFlag: 1 } };
      },
    ],
    [
      'a supplier, with its stall',
      async (w) => {
        const s = await makeMember(w, 'supplier', { mobile: B, stallName: '一号档' });
        return { token: s.token, want: { mobile: B, merchantType: 2, tenantId: s.stallId, shopRecruitmentAbbreviation: '一号档' } };
      },
    ],
    [
      'a supplier owning two stalls, with the first it opened',
      async (w) => {
        const s = await makeMember(w, 'supplier', { mobile: B, stallName: '先开的' });
        // Opened after the stall that `makeMember` created, so the reply must keep the earlier
        // stall's id and name.
        await makeStall(w, { ownerId: s.id, name: '后开的' });
        return { token: s.token, want: { merchantType: 2, tenantId: s.stallId, shopRecruitmentAbbreviation: '先开的' } };
      },
    ],
    ['a token never issued', async () => ({ token: 'not-a-token', want: { code: 401, msg: '请先登录' } })],
    ['a token too long to be ours', async () => ({ token: 'x'.repeat(201), want: { code: 401, msg: '请先登录' } })],
    [
      'an expired token',
      async (w) => {
        const b = await makeMember(w, 'buyer', { mobile: A });
        w.clock.t += w.config.tokenTtlMs;
        return { token: b.token, want: { code: 401, msg: '登录已过期，请重新登录' } };
      },
    ],
  ];
  it.each(cases)('%s', async (_name, make) => {
    // The builder runs inside the test because `world` is not yet assigned when the table of cases
    // is set up.
    const { token, want } = await make(world);
    const res = await call(world, 'getUserInfo', {}, token);
    if ('code' in want) expect(res.body).toEqual({ ...want, data: null });
    else expect(res.body).toMatchObject({ code: 0, data: want });
  });
});

describe('registration', () => {
  it('registers a supplier under review who may log in and sees review state 0', async () => {
    await call(world, 'sendMessage', { mobile: A, scene: '7' });
    const body = {
      mobile: A,
      mobileCode: world.sms.last(A),
      merchantType: 2,
      password: 'abc12345',
      registerTerminal: '31',
      wechatNum: 'wx1',
      shopRecruitmentAbbreviation: '新档口',
      storeLocation: '二楼',
    };
    expect((await call(world, 'addStore', body)).body.code).toBe(0);
    // once registered, the number is told at the code request, and the used code is spent
    expect((await call(world, 'sendMessage', { mobile: A, scene: '7' })).body).toMatchObject({ code: 400, msg: '该手机号已注册' });
    // The same body again: the number is now registered and the code spent, and the answer is
    // about the code.
    expect((await call(world, 'addStore', body)).body).toMatchObject({ code: 400, msg: '验证码错误' });
    const token = (await call<{ accessToken: string }>(world, 'login', { mobile: A, password: 'abc12345' })).body.data.accessToken;
    expect((await call(world, 'auditStore', {}, token)).body.data).toEqual({ status: 0 });
    const me = await call(world, 'getUserInfo', {}, token);
    expect(me.body.data).toMatchObject({ merchantType: 2, shopRecruitmentAbbreviation: '新档口', contactFlag: 0 });
    // Not listed until approved, and the workspace stays closed.
    const list = await call<{ list: { shopRecruitmentAbbreviation: string }[] }>(world, 'GetStallsDataList', {
      pageNo: 1,
      pageSize: 100,
      type: '',
      shopRecruitmentAbbreviation: '新档口',
    });
    // The search uses the stall's exact name, so the empty list means the stall is withheld, not
    // that the search missed it.
    expect(list.body.data.list).toEqual([]);
    expect((await call(world, 'getSpuPage', { pageNo: 1, pageSize: 10, tabType: 0 }, token)).body.code).toBe(403);
  });

  it('registers a buyer with the display texts of its choices', async () => {
    await call(world, 'sendMessage', { mobile: B, scene: '7' });
    const res = await call(world, 'addStore', {
      mobile: B,
      mobileCode: world.sms.last(B),
      merchantType: 1,
      password: 'abc12345',
      registerTerminal: '31',
      wechatNum: '',
      main: ['女装', '童装'],
      annualPurchaseAmount: '10万以下',
      type: '微商',
    });
    expect(res.body.code).toBe(0);
    const row = await world.app.ctx.db.selectFrom('members').selectAll().where('mobile', '=', B).executeTakeFirstOrThrow();
    // The chosen businesses are stored as one text joined with 、, so 女装 and 童装 become 女装、童装.
    expect(row).toMatchObject({ merchant_type: 1, buyer_type: '微商', annual_purchase: '10万以下', main_business: '女装、童装' });
    expect(row.password_hash).not.toContain('abc12345');
  });

  it('refuses a wrong registration code and writes nothing', async () => {
    await call(world, 'sendMessage', { mobile: B, scene: '7' });
    // Picks a code certain to differ from the one sent, even if that one is 000000.
    const wrong = world.sms.last(B) === '000000' ? '111111' : '000000';
    const res = await call(world, 'addStore', {
      mobile: B,
      mobileCode: wrong,
      merchantType: 1,
      password: 'abc12345',
      registerTerminal: '31',
      wechatNum: '',
      main: [],
      annualPurchaseAmount: '',
      type: '',
    });
    expect(res.body).toMatchObject({ code: 400, msg: '验证码错误' });
    // The refusal must come before the member is inserted; no row for the number may remain.
    expect(await world.app.ctx.db.selectFrom('members').select('id').where('mobile', '=', B).executeTakeFirst()).toBeUndefined();
  });
});

describe('password hashing at the real cost', () => {
  it('hashes with scrypt N=2^17 and a salt per hash', async () => {
    // The cost is passed explicitly: 2 ** 17 is 131,072, the number expected in the prefix of the
    // stored text.
    const [a, b] = await Promise.all([hashPassword('lumora2026', 2 ** 17), hashPassword('lumora2026', 2 ** 17)]);
    expect(a.startsWith('scrypt$131072$8$1$')).toBe(true);
    // Equal passwords must give different texts, which shows that the salt is not shared.
    // Verifying therefore depends on what the stored text itself carries.
    expect(a).not.toBe(b);
    expect(await verifyPassword('lumora2026', a, 2 ** 17)).toBe(true);
    expect(await verifyPassword('lumora2027', a, 2 ** 17)).toBe(false);
  });
});
