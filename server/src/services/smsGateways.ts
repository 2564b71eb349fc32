// Where a code goes out: `log` prints it (the demo), `http` posts it to a relay the market runs
// (any provider behind it), `tencent` sends it through Tencent Cloud SMS with its own SDK. A
// gateway that cannot send throws; the member is then told the message did not go out.
import crypto from 'node:crypto';
import { sms as tencentSms } from 'tencentcloud-sdk-nodejs-sms';
import { SMS_SCENE } from '@lumora/contract';
import { createLogGateway, SMS_RULES, type SmsGateway } from './sms.js';

/** The message's template per scene and the signature (the sender's name) it is sent under. */
export interface SmsTemplates {
  signName: string;
  login: string;
  register: string;
}

export interface HttpSmsSettings extends SmsTemplates {
  kind: 'http';
  url: string;
  /** the key of the HMAC-SHA256 signature over the timestamp and the body */
  secret: string;
  timeoutMs: number;
}

export interface TencentSmsSettings extends SmsTemplates {
  kind: 'tencent';
  secretId: string;
  secretKey: string;
  /** the SMS application (SmsSdkAppId) */
  appId: string;
  region: string;
  /** another address for the API (host[:port], http:// or https://); empty: the provider's own */
  endpoint: string;
  timeoutMs: number;
}

export type SmsSettings = { kind: 'log' } | HttpSmsSettings | TencentSmsSettings;

const templateOf = (t: SmsTemplates, scene: string) => (scene === SMS_SCENE.register ? t.register : t.login);
const minutes = String(SMS_RULES.ttlMs / 60_000);

/** The signature header of a relay request: `t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">`. */
export function relaySignature(secret: string, timestamp: number, body: string): string {
  return `t=${timestamp},v1=${crypto.createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

/** Posts `{ mobile, code, scene, template, signName, minutes }` to the relay; any 2xx is sent. */
export function createHttpGateway(s: HttpSmsSettings, now: () => number = Date.now): SmsGateway {
  return {
    async send(mobile, code, scene = SMS_SCENE.login) {
      const body = JSON.stringify({ mobile, code, scene, template: templateOf(s, scene), signName: s.signName, minutes: Number(minutes) });
      const res = await fetch(s.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-lumora-signature': relaySignature(s.secret, Math.floor(now() / 1000), body) },
        body,
        signal: AbortSignal.timeout(s.timeoutMs),
      });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`the SMS relay answered ${res.status}`);
    },
  };
}

/** Tencent Cloud SMS (API 2021-01-11, SendSms); the template takes the code and its minutes. */
export function createTencentGateway(s: TencentSmsSettings): SmsGateway {
  const [, protocol = 'https://', host = ''] = /^(https?:\/\/)?(.*)$/.exec(s.endpoint) ?? [];
  const client = new tencentSms.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: { httpProfile: { reqTimeout: Math.ceil(s.timeoutMs / 1000), ...(host ? { endpoint: host, protocol } : {}) } },
  });
  return {
    async send(mobile, code, scene = SMS_SCENE.login) {
      const res = await client.SendSms({
        SmsSdkAppId: s.appId,
        SignName: s.signName,
        TemplateId: templateOf(s, scene),
        TemplateParamSet: [code, minutes],
        PhoneNumberSet: [`+86${mobile}`],
      });
      const status = res.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') throw new Error(`Tencent Cloud SMS did not send: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim());
    },
  };
}

export function smsGatewayFor(settings: SmsSettings): SmsGateway {
  if (settings.kind === 'http') return createHttpGateway(settings);
  if (settings.kind === 'tencent') return createTencentGateway(settings);
  return createLogGateway();
}
