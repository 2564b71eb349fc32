// The per-address limits as a market hall meets them: hundreds of phones behind one address
// (the hall's Wi-Fi, a carrier's NAT, a balancer) log in all day, while guessing and spraying
// from that address are still stopped; and the client's address is the socket's unless a
// balancer the operator trusts forwarded it.
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX, operations, type OperationName } from '@lumora/contract';
import type { Config } from '../src/config.js';
import { makeMember, makeWorld, type World } from './helpers.js';

// the limits as a deployment has them: the test worlds lift them for every other file
const DEFAULT_LIMITS = { codeRateMax: 10, loginRateMax: 30 } satisfies Partial<Config>;

/**
 * Kept outside the tests so that afterEach closes the world even when an assertion fails. Tests
 * that only read settings leave it null, and the reset keeps a closed world from being closed
 * again.
 */
let world: World | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

/** One operation sent from a socket address, with the headers a balancer (or a forger) adds. */
async function from(w: World, remoteAddress: string, op: OperationName, payload: Record<string, unknown>, headers: Record<string, string> = {}) {
  // inject sends the request without a real connection, so remoteAddress plays the socket's peer.
  // Callers compare the code inside the JSON body, not the HTTP status.
  const res = await w.app.inject({
    method: 'POST',
    url: `${API_PREFIX}${operations[op].path}`,
    remoteAddress,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(payload),
  });
  return res.json() as { code: number; msg: string; data: { accessToken?: string } | null };
}

describe('a market hall behind one address', () => {
  // The loop alone sends over 900 requests, three for each member and 40 guesses, hence the long
  // timeout at the end.
  it('300 members each log in by password and by SMS code within 10 minutes; guessing and spraying are still stopped', async () => {
    const w = (world = await makeWorld(DEFAULT_LIMITS));
    const HALL = '10.20.0.1';
    const members = [];
    for (let i = 0; i < 300; i++) members.push(await makeMember(w, 'buyer', { password: `pass-${i}` }));
    const victim = await makeMember(w, 'buyer', { password: 'the-right-one' });
    const started = w.clock.t;
    const failed: string[] = [];
    for (const [i, m] of members.entries()) {
      // The guessing falls in the middle of the crowd: 150 members have logged in before it and
      // 150 still have to get in from the same address after it.
      if (i === 150) {
        // someone in the hall guesses one member's password 40 times
        const guesses = [];
        for (let k = 0; k < 40; k++) guesses.push(await from(w, HALL, 'login', { mobile: victim.mobile, password: `guess-${k}` }));
        // Ten guesses reach the password check and the other 30 get 429. Ten failures stay below
        // the address limit of 30, so the hall itself remains open.
        expect(guesses.filter((g) => g.msg === '手机号或密码错误')).toHaveLength(10);
        expect(guesses.slice(10).every((g) => g.code === 429)).toBe(true);
      }
      const byPassword = await from(w, HALL, 'login', { mobile: m.mobile, password: `pass-${i}` });
      const sent = await from(w, HALL, 'sendMessage', { mobile: m.mobile, scene: '6' });
      // The code is read from the last message sent to this number, so the sendMessage above must
      // have been answered first.
      const byCode = await from(w, HALL, 'loginByAccount', { mobile: m.mobile, code: w.sms.last(m.mobile) });
      // Failures are gathered with their number and step instead of asserted one by one, so a
      // broken run shows all that were refused.
      for (const [how, r] of [
        ['password', byPassword],
        ['code request', sent],
        ['code', byCode],
      ] as const)
        if (r.code !== 0) failed.push(`${m.mobile} ${how}: ${r.code} ${r.msg}`);
      // Only the test clock moves: 300 members at 2,000 ms each make 600,000 ms, exactly the 10
      // minutes allowed below.
      w.clock.t += 2_000;
    }
    expect(failed).toEqual([]);
    expect(w.clock.t - started).toBeLessThanOrEqual(10 * 60_000);
    // the number guessed at stays closed to passwords, whoever asks
    expect((await from(w, '10.20.0.2', 'login', { mobile: victim.mobile, password: 'the-right-one' })).code).toBe(429);
    // spraying one password over many numbers, in a window of its own: 30 failures, then the
    // address is refused
    w.clock.t += w.config.loginRateWindowMs;
    const spray = [];
    // Each try uses another 11-digit number, 13555000000 to 13555000039, so no number fails twice
    // and only the count of the address can stop the run.
    for (let k = 0; k < 40; k++) spray.push(await from(w, HALL, 'login', { mobile: `1355500${String(k).padStart(4, '0')}`, password: 'lumora123' }));
    expect(spray.slice(0, 30).every((r) => r.msg === '手机号或密码错误')).toBe(true);
    expect(spray.slice(30).every((r) => r.code === 429 && r.msg === '操作过于频繁，请稍后再试')).toBe(true);
    // and so are code requests probing which numbers are registered, at 10
    const probes = [];
    // Twelve unregistered numbers against codeRateMax 10: ten are told they are not registered,
    // the last two get 429.
    for (let k = 0; k < 12; k++) probes.push(await from(w, HALL, 'sendMessage', { mobile: `1355600${String(k).padStart(4, '0')}`, scene: '6' }));
    expect(probes.slice(0, 10).every((r) => r.msg === '该手机号未注册，请先注册')).toBe(true);
    expect(probes.slice(10).map((r) => r.code)).toEqual([429, 429]);
  }, 120_000);

  it('a crowd has a bound too: every request counts towards it, successes included', async () => {
    // The crowd limit of 5 lies far below loginRateMax 30, and no login here fails, so the sixth
    // refusal can only come from the crowd limit.
    const w = (world = await makeWorld({ ...DEFAULT_LIMITS, loginCrowdMax: 5 }));
    const m = await makeMember(w, 'buyer', { password: 'secret123' });
    const codes = [];
    for (let k = 0; k < 6; k++) codes.push((await from(w, '10.20.1.1', 'login', { mobile: m.mobile, password: 'secret123' })).code);
    expect(codes).toEqual([0, 0, 0, 0, 0, 429]);
    // The same member gets in from another address, so the bound belongs to the address and not to
    // the number; once the window has passed, the first address is open again too.
    expect((await from(w, '10.20.1.2', 'login', { mobile: m.mobile, password: 'secret123' })).code).toBe(0);
    w.clock.t += w.config.loginRateWindowMs;
    expect((await from(w, '10.20.1.1', 'login', { mobile: m.mobile, password: 'secret123' })).code).toBe(0);
  });
});

describe('the client address', () => {
  const BALANCER = '10.30.0.1';
  // The three forms trustProxy takes here: a list of addresses, a network that contains the
  // balancer, and a number of hops.
  const settings: [string, Config['trustProxy']][] = [
    ["the balancer's address", [BALANCER]],
    ["the balancer's network", ['10.30.0.0/16']],
    ['one hop', 1],
  ];
  it.each(settings)('behind a balancer trusted by %s, the limits count the forwarded address', async (_name, trustProxy) => {
    const w = (world = await makeWorld({ ...DEFAULT_LIMITS, loginRateMax: 3, trustProxy }));
    // The socket address is the balancer's each time; only the forwarded header tells the clients
    // apart.
    const guess = (client: string) => from(w, BALANCER, 'login', { mobile: '13555000001', password: 'wrong' }, { 'x-forwarded-for': client });
    const first = [];
    for (let k = 0; k < 4; k++) first.push((await guess('203.0.113.5')).code);
    expect(first).toEqual([400, 400, 400, 429]);
    // another client behind the same balancer has its own count
    expect((await guess('203.0.113.6')).code).toBe(400);
  });

  it.each([
    ['no balancer is trusted', false as const],
    ['another address is trusted', ['10.30.0.99']],
  ])('when %s, a forged X-Forwarded-For changes nothing', async (_name, trustProxy) => {
    const w = (world = await makeWorld({ ...DEFAULT_LIMITS, loginRateMax: 3, trustProxy }));
    const codes = [];
    for (let k = 0; k < 5; k++)
      codes.push((await from(w, '10.30.0.1', 'login', { mobile: '13555000001', password: 'wrong' }, { 'x-forwarded-for': `198.51.100.${k}` })).code);
    expect(codes).toEqual([400, 400, 400, 429, 429]);
  });
});

describe('limit groups', () => {
  it('are counted apart: code requests, logins and picture searches each have their own count', async () => {
    const w = (world = await makeWorld({ codeRateMax: 2, loginRateMax: 2, pictureSearchRateMax: 1 }));
    const ip = '10.40.0.1';
    const probe = (k: number) => from(w, ip, 'sendMessage', { mobile: `1355700${String(k).padStart(4, '0')}`, scene: '6' });
    // The awaits in the array run from left to right, so the third request is sent after two have
    // been counted.
    expect([(await probe(1)).code, (await probe(2)).code, (await probe(3)).code]).toEqual([400, 400, 429]);
    const login = () => from(w, ip, 'login', { mobile: '13557000001', password: 'wrong' });
    // The code limit of this address is already used up, yet two logins are still answered with
    // 400 before the login limit of 2 closes.
    expect([(await login()).code, (await login()).code, (await login()).code]).toEqual([400, 400, 429]);
    const search = () =>
      w.app.inject({
        method: 'POST',
        url: `${API_PREFIX}${operations.SearchByPicture.path}`,
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
    // The body holds no picture, so any code but 429 will do for the first search; the second must
    // meet the limit of 1, which shows that such a request is counted.
    expect((await search()).json().code).not.toBe(429);
    expect((await search()).json().code).toBe(429);
  });
});

describe('the TRUST_PROXY setting', () => {
  // Empty trusts nobody, a bare number is a hop count, and anything else is a comma-separated
  // list. A single address still becomes a list, and spaces around entries are dropped.
  it.each([
    ['', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,fd00::/8', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
  ])('%j is read as %j', async (value, expected) => {
    const { loadConfig } = await import('../src/config.js');
    // The settings are passed in as an argument, so the process's own environment is not touched.
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
  // Among these, /40 is longer than the 32 bits of an IPv4 address, and the last value has two
  // prefix lengths. The error must name TRUST_PROXY so that the operator knows which setting to
  // correct.
  it.each(['true', '0', 'balancer.local', '10.0.0.0/40', '10.0.0.5/8/1'])('%j is refused with the setting named', async (value) => {
    const { loadConfig } = await import('../src/config.js');
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});
