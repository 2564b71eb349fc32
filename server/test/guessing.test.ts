// Guesses sent all at once count one by one: the count that may refuse a guess is taken
// together with booking it, before the slow hash or the code comparison.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHashPool } from '../src/services/hashing.js';
import { call, makeMember, makeWorld, type World } from './helpers.js';

const A = '13822220001';
let world: World;
// Each test gets its own world, so login counts, sent codes and clock shifts from one test cannot
// use up the limits of the next.
beforeEach(async () => {
  world = await makeWorld();
  await makeMember(world, 'buyer', { mobile: A, password: 'secret123' });
});
afterEach(async () => {
  await world.close();
});

describe('parallel guessing', () => {
  it('40 parallel wrong passwords: at most 10 are checked, the right one waits for the window', async () => {
    // The calls are started without waiting for one another, so all 40 are under way together.
    // Awaiting them one by one would also pass with a count that is read first and raised only
    // after the hash.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => call(world, 'login', { mobile: A, password: `wrong${i}` })));
    const checked = replies.filter((r) => r.body.msg === '手机号或密码错误');
    const refused = replies.filter((r) => r.body.code === 429);
    expect(checked.length).toBeLessThanOrEqual(10);
    // Each reply has to be one of the two kinds. Without this sum, a guess that ended in some
    // other error would slip past the bound of 10.
    expect(checked.length + refused.length).toBe(40);
    expect((await call(world, 'login', { mobile: A, password: 'secret123' })).body.code).toBe(429);
    // The test clock is moved instead of waiting: 15 minutes in milliseconds. The same password
    // that was just refused then logs in, which shows that the refusal came from the count and not
    // from the account.
    world.clock.t += 15 * 60_000;
    expect((await call(world, 'login', { mobile: A, password: 'secret123' })).body.code).toBe(0);
  });

  it('the right password among 40 parallel guesses at #30 does not log in', async () => {
    // Index 29 is the 30th guess, well past the 10 that may be checked, so it must be refused
    // although it is right. Placed among the first ten it could rightly log in and the test would
    // fail.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(world, 'login', { mobile: A, password: i === 29 ? 'secret123' : `wrong${i}` })),
    );
    expect(replies[29]!.body.code).toBe(429);
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(0);
  });

  it('300 parallel SMS codes: at most 5 are compared, the right one is refused until a new code', async () => {
    await call(world, 'sendMessage', { mobile: A, scene: '6' });
    const right = world.sms.last(A);
    // Counts upwards from the right code and wraps at a million, keeping six digits: with 999998
    // the guesses are 999999, 000000, 000001 and so on. Only 300 steps are taken, so the list
    // never comes round to the right code.
    const wrong = Array.from({ length: 300 }, (_, i) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'));
    const replies = await Promise.all(wrong.map((code) => call(world, 'loginByAccount', { mobile: A, code })));
    // A compared guess and a refused one both answer 400 here, so the replies cannot show how many
    // were compared. The row read next can.
    expect(replies.every((r) => r.body.code === 400)).toBe(true);
    // every comparison is booked on the code's row first, so its count is how many were compared
    const row = await world.app.ctx.db.selectFrom('sms_codes').select(['attempts', 'used']).where('mobile', '=', A).executeTakeFirstOrThrow();
    // 300 guesses leave 5 attempts, and the code is marked used although none of them matched.
    // That is why the right code fails on the next line.
    expect(row).toEqual({ attempts: 5, used: 1 });
    expect((await call(world, 'loginByAccount', { mobile: A, code: right })).body.code).toBe(400);
    world.clock.t += 60_000;
    await call(world, 'sendMessage', { mobile: A, scene: '6' });
    // The code is read again from the sent messages because `right` still holds the spent one.
    expect((await call(world, 'loginByAccount', { mobile: A, code: world.sms.last(A) })).body.code).toBe(0);
  });
});

describe('per-address limits', () => {
  const cases = [
    {
      // asking a login code for numbers that are not registered: probing who is a member
      name: 'code requests',
      op: 'sendMessage' as const,
      setting: 'codeRateMax' as const,
      // Each request names another number, 13900000000, 13900000001 and so on, so a limit kept per
      // number would not be reached. Only the count per address can refuse the fourth.
      params: (i: number) => ({ mobile: `1390000${String(i).padStart(4, '0')}`, scene: '6' }),
    },
    {
      name: 'password logins',
      op: 'login' as const,
      setting: 'loginRateMax' as const,
      params: (i: number) => ({ mobile: `1390000${String(i).padStart(4, '0')}`, password: 'guess' }),
    },
  ];
  it.each(cases)('$name past the limit are refused for that address only', async ({ op, setting, params }) => {
    const limited = await makeWorld({ [setting]: 3 });
    try {
      // Injects the request directly because the test has to choose the remote address. The number
      // `i` picks the mobile, so the calls below pass a new one each time.
      const from = (remoteAddress: string, i: number) =>
        limited.app.inject({
          method: 'POST',
          url: `/prod-api/app-api/member/auth/${op === 'login' ? 'login' : 'send-sms-code'}`,
          remoteAddress,
          payload: params(i),
        });
      const codes = [];
      // Sent one after another, so that `codes[3]` is surely the fourth request from this address,
      // the first past the limit of 3.
      for (let i = 0; i < 4; i++) codes.push((await from('10.0.0.1', i)).json().code);
      // The first three may fail for other reasons, as their numbers are not registered. What
      // counts is that the limit did not refuse them.
      expect(codes.slice(0, 3)).not.toContain(429);
      const refused = await from('10.0.0.1', 4);
      expect(refused.statusCode).toBe(200);
      expect(refused.json()).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null });
      expect(codes[3]).toBe(429);
      expect((await from('10.0.0.2', 5)).json().code).not.toBe(429);
      // The window is read from the config of the same setting, so the test still holds if its
      // length is changed.
      limited.clock.t += limited.config[setting === 'codeRateMax' ? 'codeRateWindowMs' : 'loginRateWindowMs'];
      expect((await from('10.0.0.1', 6)).json().code).not.toBe(429);
    } finally {
      // `afterEach` closes only `world`, so a world made inside a test has to be closed here, also
      // when an expectation fails.
      await limited.close();
    }
  });

  it('logins by code and registrations share the login counter', async () => {
    const limited = await makeWorld({ loginRateMax: 2 });
    try {
      await call(limited, 'login', { mobile: A, password: 'x' });
      await call(limited, 'loginByAccount', { mobile: A, code: '123456' });
      // The two calls before use up the limit of 2 whatever they answer. With a counter for each
      // route, this would be the first registration and would get past the limit.
      const third = await call(limited, 'addStore', { mobile: A, mobileCode: '123456', password: 'abcdef1', merchantType: 1 });
      expect(third.body.code).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('hash threads', () => {
  // scrypt needs about 128 * N * r bytes: 16 MiB here and 64 MiB for the largest N used below, 2
  // ** 16. `maxmem` has to stay above that or the hash fails.
  const options = { N: 2 ** 14, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
  // Lists outcomes in the order they settle, not the order asked for, so callers can tell refusals
  // at once from refusals after a hash. A rejection with another code or message adds no entry, so
  // the list comes out short.
  const settle = (promises: Promise<Buffer>[]) => {
    const order: ('done' | 'refused')[] = [];
    return Promise.allSettled(
      promises.map((p) =>
        p.then(
          () => order.push('done'),
          (e: { code: number; message: string }) => {
            expect([e.code, e.message]).toEqual([429, '操作过于频繁，请稍后再试']);
            order.push('refused');
          },
        ),
      ),
    ).then(() => order);
  };

  /** hashes asked for by addresses, named: `order` lists the names as their hashes are done */
  const asker = (pool: ReturnType<typeof createHashPool>) => {
    const order: string[] = [];
    // The name doubles as the password. A refusal is not caught here and fails the test at its
    // `Promise.all`, which is why the pools used with it allow a long wait.
    const ask = (address: string, name: string, cost = options) =>
      pool
        .forClient(address)(name, 'salt', 32, cost)
        .then(() => void order.push(name));
    return { order, ask };
  };

  it('waiting hashes are taken by address, the one served least lately first: a flood does not push the others back', async () => {
    const pool = createHashPool({ threads: 1, waitMs: 60_000 });
    try {
      const { order, ask } = asker(pool);
      const flood = Array.from({ length: 5 }, (_, i) => ask('10.0.0.1', `flood${i}`));
      const others = [ask('10.0.0.2', 'B'), ask('10.0.0.3', 'C'), ask('10.0.0.2', 'B2')];
      await Promise.all([...flood, ...others]);
      expect(order).toEqual(['flood0', 'B', 'C', 'flood1', 'B2', 'flood2', 'flood3', 'flood4']);
    } finally {
      await pool.close();
    }
  });

  it('with two threads a flood from one address holds one: the next address is hashed at once, not after a flood hash', async () => {
    const pool = createHashPool({ threads: 2, waitMs: 60_000 });
    try {
      // both threads up and warm first: a thread still starting would hold the other address back
      await Promise.all([pool.forClient('10.0.4.8')('warm', 'salt', 32, options), pool.forClient('10.0.4.9')('warm', 'salt', 32, options)]);
      const { order, ask } = asker(pool);
      // the flood's hashes cost eight times the other's: started beside the first, it is done first
      const flood = Array.from({ length: 4 }, (_, i) => ask('10.0.4.1', `flood${i}`, { ...options, N: 2 ** 15 }));
      const other = ask('10.0.4.2', 'B', { ...options, N: 2 ** 12 });
      await Promise.all([...flood, other]);
      // Had flood1 taken the second thread, B would have waited for a flood hash to finish and
      // could not be first.
      expect(order[0]).toBe('B');
      expect(order.filter((n) => n.startsWith('flood'))).toEqual(['flood0', 'flood1', 'flood2', 'flood3']);
    } finally {
      await pool.close();
    }
  });

  it('a hash that would wait longer than the bound is refused at once, the others are computed', async () => {
    const pool = createHashPool({ threads: 1, waitMs: 1 });
    try {
      // one hash done first teaches the pool how long a hash takes here
      await pool.scrypt('first', 'salt', 32, options);
      // Eight different addresses, so the refusals come from the wait for the one thread and not
      // from a single address asking too much.
      const burst = Array.from({ length: 8 }, (_, i) => pool.forClient(`10.0.1.${i}`)(`pw${i}`, 'salt', 32, options));
      const order = await settle(burst);
      expect(order.filter((o) => o === 'done').length).toBeGreaterThanOrEqual(1);
      // The first hash gets the idle thread. The other seven would wait longer than 1 ms, so their
      // refusals settle before that hash is done.
      expect(order.slice(0, 7)).toEqual(Array(7).fill('refused'));
    } finally {
      await pool.close();
    }
  });

  it('the wait of a new address counts every address ahead of it: those past the bound are refused before any hash is done', async () => {
    const learn = createHashPool({ threads: 1, waitMs: 60_000 });
    await learn.scrypt('warm', 'salt', 32, options);
    // Timed only after a first hash, so that starting the thread is not counted as part of
    // `oneHash`.
    const t = performance.now();
    await learn.scrypt('first', 'salt', 32, options);
    const oneHash = performance.now() - t;
    await learn.close();
    // room for about two waiting hashes
    const pool = createHashPool({ threads: 1, waitMs: Math.ceil(oneHash * 2.5) });
    try {
      // The new pool has no timing of its own yet. Without this hash it could not estimate a wait,
      // and refusals would come only once the time was up.
      await pool.scrypt('first', 'salt', 32, options);
      const order = await settle(Array.from({ length: 10 }, (_, i) => pool.forClient(`10.0.3.${i}`)(`pw${i}`, 'salt', 32, options)));
      expect(order).toContain('done');
      // If one hash takes 40 ms the bound is 100 ms: waits of 40 and 80 fit, 120 does not. An
      // estimate that counted only an address's own hashes would see nothing ahead of each of the
      // ten and refuse none at once.
      expect(order[0]).toBe('refused');
    } finally {
      await pool.close();
    }
  });

  it('a hash still waiting when its time is up is refused then, without the estimate', async () => {
    // no hash done yet: nothing to predict from, so only the bound on waiting refuses
    const pool = createHashPool({ threads: 1, waitMs: 1 });
    try {
      // Four times the usual N, so the first hash is still running when the 1 ms of the others is
      // up.
      const slow = { ...options, N: 2 ** 16 };
      const order = await settle(Array.from({ length: 4 }, (_, i) => pool.forClient(`10.0.2.${i}`)(`pw${i}`, 'salt', 32, slow)));
      // The bound is on waiting only: the hash that already holds the thread runs to its end,
      // however long it takes.
      expect(order).toEqual(['refused', 'refused', 'refused', 'done']);
    } finally {
      await pool.close();
    }
  });

  it('an unknown number is hashed on the same threads as a known one', async () => {
    const calls: string[] = [];
    const { sharedScrypt } = await import('../src/services/hashing.js');
    const { buildApp } = await import('../src/app.js');
    // A second app on the same config and opened database, so A is a member there too and only the
    // hashing is replaced.
    const counted = await buildApp(world.config, {
      logger: false,
      database: world.app.ctx.opened,
      hashes: {
        // Rejects, so a login that hashed outside its client's share would not go unnoticed.
        scrypt: () => Promise.reject(new Error("a login hashes on its client's share")),
        // Notes the password and then computes the real hash, so the login runs its normal course.
        forClient: () => (pw, salt, len, opts) => (calls.push(String(pw)), sharedScrypt(pw, salt, len, opts)),
        admits: () => true,
        close: async () => {},
      },
    });
    try {
      for (const mobile of [A, '13822229999']) {
        await counted.inject({ method: 'POST', url: '/prod-api/app-api/member/auth/login', payload: { mobile, password: 'not-it' } });
      }
      // One entry for each number: the unknown one costs a hash of the given password as well, so
      // it is not answered sooner for lack of a member.
      expect(calls).toEqual(['not-it', 'not-it']);
    } finally {
      await counted.close();
    }
  });
});
