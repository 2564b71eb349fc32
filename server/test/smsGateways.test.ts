// SMS codes through each gateway, against a stand-in on loopback that speaks what the real far end
// speaks and checks what it is sent: the market's own relay (a signed JSON post) and Tencent Cloud
// SMS (its SDK's signed API call). The code that arrives is the one that logs in.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMS_SCENE } from '@lumora/contract';
import { SettingError, loadConfig } from '../src/config.js';
import { relaySignature, type HttpSmsSettings, type SmsSettings, type TencentSmsSettings } from '../src/services/smsGateways.js';
import { call, makeWorld, nextMobile, type World } from './helpers.js';

/**
 * The body stays as the text that arrived, because both far ends check a signature over that exact
 * text; parsing it and writing it out again could change it.
 */
interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A loopback server answering each request with `answer`; what it was sent is kept. */
async function standIn(answer: (r: Received) => { status: number; json: unknown }) {
  // The caller gets this same array, so a test sees each request as soon as it is pushed.
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const r = { headers: req.headers, body };
      // Recorded before the answer is chosen, so a request that gets refused is kept as well.
      received.push(r);
      const { status, json } = answer(r);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    });
  });
  // Port 0 lets the system pick a free port, and address() can report it only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { received, port: (server.address() as AddressInfo).port, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Spread into both gateways' settings. The two template ids differ, so a test can tell a login
 * message from a registration one.
 */
const templates = { signName: '鲁莫拉市场', login: '1000001', register: '1000002' };
/**
 * Returns raw bytes, since tc3Valid uses each digest as the key of the next HMAC; sha256 below
 * returns hex, the form that goes into the signed text.
 */
const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text).digest();
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** Whether a request carries a valid TC3-HMAC-SHA256 signature by `secretKey`, as the provider checks it. */
function tc3Valid({ headers, body }: Received, secretKey: string): boolean {
  // Demanding 64 hex digits means the signature decodes to 32 bytes, the length of a SHA-256 HMAC.
  // timingSafeEqual throws on unequal lengths, so a looser pattern could turn a bad signature into
  // an exception instead of false.
  const m = /^TC3-HMAC-SHA256 Credential=[^/]+\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
    String(headers.authorization),
  );
  if (!m) return false;
  const [, date, service, signed, signature] = m;
  const names = signed!.split(';');
  const canonicalHeaders = names.map((n) => `${n}:${n === 'host' ? String(headers.host).replace(/:\d+$/, '') : String(headers[n]).toLowerCase()}\n`).join('');
  // canonicalHeaders already ends in a newline, so this join leaves the blank line that belongs
  // before the list of signed names. The empty third item is the query string.
  const canonical = ['POST', '/', '', canonicalHeaders, signed, sha256(body)].join('\n');
  const toSign = ['TC3-HMAC-SHA256', String(headers['x-tc-timestamp']), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n');
  // The date and service come from the request's own Credential, so altering either there gives
  // another key and the signature no longer matches.
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date!), service!), 'tc3_request');
  return crypto.timingSafeEqual(hmac(key, toSign), Buffer.from(signature!, 'hex'));
}

const relaySecret = 'relay-secret';
const tencentKey = 'tencent-secret-key';

/**
 * Each row holds both ends of one gateway: the settings our side sends with and the behaviour of
 * the far end. The same tests run over every row, so a new gateway needs a row here and no new
 * test.
 */
const gateways: {
  name: string;
  settings: (port: number) => SmsSettings;
  /** the stand-in's reply to a request that is what the far end expects */
  answer: (r: Received) => { status: number; json: unknown };
  /** the far end's refusal */
  refusal: { status: number; json: unknown };
  /** the mobile, code and template the request carried */
  read: (r: Received) => { mobile: string; code: string; template: string };
}[] = [
  {
    name: 'the relay (http)',
    settings: (port): HttpSmsSettings => ({ kind: 'http', url: `http://127.0.0.1:${port}/sms`, secret: relaySecret, timeoutMs: 5000, ...templates }),
    answer: ({ headers, body }) => {
      // Without a well-formed header the match is null and t becomes NaN. The comparison with 300
      // is then false, so the request gets 401 rather than an exception.
      const t = Number(/^t=(\d+),/.exec(String(headers['x-lumora-signature']))?.[1]);
      // Both sides are in seconds by the real clock: a stamp 299 seconds old passes, one 301
      // seconds old does not.
      const fresh = Math.abs(Date.now() / 1000 - t) < 300;
      return fresh && headers['x-lumora-signature'] === relaySignature(relaySecret, t, body) ? { status: 202, json: {} } : { status: 401, json: {} };
    },
    refusal: { status: 503, json: { error: 'provider down' } },
    // Besides returning the message, this checks the sign name and the lifetime in minutes, so
    // each test that reads a request checks them too.
    read: ({ body }) => {
      const sent = JSON.parse(body) as { mobile: string; code: string; template: string; signName: string; minutes: number };
      expect([sent.signName, sent.minutes]).toEqual([templates.signName, 5]);
      return sent;
    },
  },
  {
    name: 'Tencent Cloud SMS (tencent)',
    settings: (port): TencentSmsSettings => ({
      kind: 'tencent',
      secretId: 'AKIDtest',
      secretKey: tencentKey,
      appId: '1400000001',
      region: 'ap-guangzhou',
      endpoint: `http://127.0.0.1:${port}`,
      timeoutMs: 5000,
      ...templates,
    }),
    // Success and failure both come back with HTTP 200 and differ only in the JSON, as does the
    // refusal below, so a sender that looked at the status alone would take a failure for a sent
    // message.
    answer: (r) => {
      const ok = tc3Valid(r, tencentKey) && r.headers['x-tc-action'] === 'SendSms' && r.headers['x-tc-version'] === '2021-01-11';
      const phone = (JSON.parse(r.body) as { PhoneNumberSet: string[] }).PhoneNumberSet[0];
      return ok
        ? {
            status: 200,
            json: {
              Response: {
                SendStatusSet: [{ SerialNo: '2028:1', PhoneNumber: phone, Fee: 1, Code: 'Ok', Message: 'send success', IsoCode: 'CN' }],
                RequestId: 'r1',
              },
            },
          }
        : {
            status: 200,
            json: {
              Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId: 'r2' },
            },
          };
    },
    refusal: {
      status: 200,
      json: {
        Response: { SendStatusSet: [{ PhoneNumber: '+8613900000000', Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'daily limit' }], RequestId: 'r3' },
      },
    },
    // The parameters are positional: the code first, then the minutes, here as text. The number
    // arrives as +8613900000000 and is compared as 13900000000.
    read: ({ body }) => {
      const sent = JSON.parse(body) as { PhoneNumberSet: string[]; TemplateParamSet: string[]; TemplateId: string; SignName: string; SmsSdkAppId: string };
      expect([sent.SignName, sent.SmsSdkAppId, sent.TemplateParamSet[1]]).toEqual([templates.signName, '1400000001', '5']);
      return { mobile: sent.PhoneNumberSet[0]!.replace(/^\+86/, ''), code: sent.TemplateParamSet[0]!, template: sent.TemplateId };
    },
  },
];

describe.each(gateways)('SMS codes through $name', (gateway) => {
  let far: Awaited<ReturnType<typeof standIn>>;
  let refusing = false;
  let world: World;
  beforeAll(async () => {
    // The flag is read at each request, so a test can make a running far end refuse. The server
    // must be up before makeWorld, whose settings need its port.
    far = await standIn((r) => (refusing ? gateway.refusal : gateway.answer(r)));
    world = await makeWorld({ sms: gateway.settings(far.port) }, { configuredSms: true });
  });
  afterAll(async () => {
    // Either may be undefined if the setup failed part way; the optional calls keep that first
    // error from being buried under a second one.
    await world?.close();
    await far?.close();
  });

  it('sends a registration code with its template, and the code that arrived registers the number', async () => {
    const mobile = nextMobile();
    expect((await call(world, 'sendMessage', { mobile, scene: SMS_SCENE.register })).body).toMatchObject({ code: 0 });
    // Reading the latest request right after the reply works only if sendMessage waits for the
    // gateway before it answers.
    const sent = gateway.read(far.received.at(-1)!);
    expect([sent.mobile, sent.template]).toEqual([mobile, templates.register]);
    expect(sent.code).toMatch(/^\d{6}$/);
    const registered = await call(world, 'addStore', {
      mobile,
      mobileCode: sent.code,
      merchantType: 2,
      password: 'secret123',
      registerTerminal: '31',
      wechatNum: 'wx1',
      shopRecruitmentAbbreviation: '新档口',
      storeLocation: '二楼',
    });
    expect(registered.body, registered.raw).toMatchObject({ code: 0 });

    // Moves the world's own clock on by 120,000 ms, so two minutes pass between the codes without
    // any waiting.
    world.clock.t += 120_000;
    expect((await call(world, 'sendMessage', { mobile, scene: SMS_SCENE.login })).body).toMatchObject({ code: 0 });
    const login = gateway.read(far.received.at(-1)!);
    expect(login.template).toBe(templates.login);
    expect((await call(world, 'loginByAccount', { mobile, code: login.code })).body).toMatchObject({ code: 0 });
  });

  // The relay refuses with a 503 and Tencent with a 200 that carries an error code, yet the caller
  // must get the same reply for both, with nothing of the provider's own wording.
  it('answers "try again later" when the far end refuses to send', async () => {
    refusing = true;
    try {
      const res = await call(world, 'sendMessage', { mobile: nextMobile(), scene: SMS_SCENE.register });
      expect(res.body).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试', data: null });
    } finally {
      // The flag is shared by the tests of this gateway, so it is put back even when the assertion
      // fails.
      refusing = false;
    }
  });
});

describe('SMS settings', () => {
  // Spread into rows that should fail for one reason only. The last row leaves it out because the
  // missing template is its point.
  const base = { SMS_SIGN_NAME: '鲁莫拉市场', SMS_TEMPLATE_LOGIN: '1', SMS_TEMPLATE_REGISTER: '2' };
  it.each([
    [{ SMS_GATEWAY: 'carrier-pigeon' }, 'unknown SMS_GATEWAY "carrier-pigeon" (known: log, http, tencent)'],
    [{ SMS_GATEWAY: 'http', ...base, SMS_HTTP_SECRET: 's' }, 'setting SMS_GATEWAY=http needs SMS_HTTP_URL'],
    [{ SMS_GATEWAY: 'http', ...base, SMS_HTTP_URL: 'ftp://relay', SMS_HTTP_SECRET: 's' }, 'setting SMS_HTTP_URL must be an http(s) address'],
    [{ SMS_GATEWAY: 'tencent', ...base, SMS_TENCENT_SECRET_ID: 'id', SMS_TENCENT_APP_ID: '1' }, 'setting SMS_GATEWAY=tencent needs SMS_TENCENT_SECRET_KEY'],
    [{ SMS_GATEWAY: 'tencent', SMS_SIGN_NAME: 'x', SMS_TEMPLATE_LOGIN: '1' }, 'setting SMS_GATEWAY=tencent needs SMS_TEMPLATE_REGISTER'],
  ])('%o is refused at start', (env, message) => {
    // The settings go in as an argument, so no row touches process.env. The message is compared in
    // full, so a changed wording in loadConfig needs the same change in the table.
    expect(() => loadConfig(env)).toThrow(new SettingError(message));
  });
});
