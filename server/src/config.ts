import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './services/storage.js';
import type { SmsSettings, SmsTemplates } from './services/smsGateways.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** sqlite file path (or "file:" URL), or a postgres:// address */
  databaseUrl: string;
  appDir: string;
  /** the staff console's build, served under /console */
  consoleDir: string;
  /** where SMS codes go (SMS_GATEWAY and its settings) */
  sms: SmsSettings;
  tokenTtlMs: number;
  /** a staff session's life once its login is complete: a working day, not a member's month */
  staffTokenTtlMs: number;
  /** how long a staff login may take between its steps (password, new password, second factor) */
  staffStepTtlMs: number;
  /** the demo owner's one-time password at the desk (DEMO_STAFF_PASSWORD) */
  demoStaffPassword: string;
  demoStaffPasswordIsDefault: boolean;
  demoPassword: string;
  /** true when DEMO_PASSWORD was not set and the default is in use */
  demoPasswordIsDefault: boolean;
  scryptN: number;
  now: () => number;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  publicUrl: string;
  logLevel: string;
  /** a request that takes this long or longer is logged */
  slowRequestMs: number;
  /** threads per process that read a SQLite file's heavy queries off the main thread (0: none) */
  readThreads: number;
  /** threads per process that compute password hashes, apart from the pool that reads files */
  hashThreads: number;
  /** the longest a password hash may wait for a thread; a login that would wait longer is refused as too frequent */
  hashWaitMs: number;
  /**
   * the balancers whose forwarded client address is believed: their addresses (or networks), or
   * how many hops in front of the server are balancers; false: the socket's address is the client's
   */
  trustProxy: string[] | number | false;
  /** per client address: failed code requests (login and registration) in one window */
  codeRateMax: number;
  codeRateWindowMs: number;
  /** per client address: code requests of any outcome in the same window */
  codeCrowdMax: number;
  /** per client address: failed password and code logins and registrations in one window */
  loginRateMax: number;
  loginRateWindowMs: number;
  /** per client address: logins and registrations of any outcome in the same window */
  loginCrowdMax: number;
  /** pictures one member may upload per day */
  uploadDailyQuota: number;
  /** a stored picture nothing has referred to for this long is removed by the sweep */
  pictureGraceMs: number;
  /** how often the running server sweeps unreferenced pictures; 0 turns the timer off */
  pictureSweepEveryMs: number;
  /** how often the market order of "综合排序" is made anew (when anything changed); 0: never */
  marketRankEveryMs: number;
  /** how often favourites added and dropped are rolled up into the products' counts; 0: only with the market order */
  favouriteCountsEveryMs: number;
  /** how long a recorded event waits at most before its batch is written */
  eventFlushMs: number;
  /** how often the event log is rolled up into the daily counts; 0: never (the command line still can) */
  rollupEveryMs: number;
  /** shortest wait before the same number may ask for another SMS code */
  smsResendMs: number;
  /** SMS codes one number may ask for in 24 hours */
  smsPerDay: number;
  /** picture searches one client address may make per window */
  pictureSearchRateMax: number;
  pictureSearchRateWindowMs: number;
  /** search photos decoded at once on this machine, across all server processes */
  pictureDecodes: number;
  /** search photos that may wait for a decode; past that a search is refused as too frequent */
  pictureDecodeQueue: number;
  /** server processes sharing the port and the one database */
  workers: number;
  /** the shared picture bucket (S3_BUCKET and its settings); null: pictures in the data folder */
  s3: S3Settings | null;
  /** connections one server process keeps to PostgreSQL */
  databasePoolSize: number;
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  if (!env.S3_BUCKET) return null;
  const endpoint = env.S3_ENDPOINT || '';
  if (endpoint && !/^https?:\/\/[^\s/]+\/?$/.test(endpoint)) throw new SettingError('setting S3_ENDPOINT must be an http(s) address without a path');
  const publicUrl = (env.S3_PUBLIC_URL || '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicUrl)) throw new SettingError('setting S3_PUBLIC_URL must be an http(s) address');
  if (!env.S3_ACCESS_KEY_ID || !env.S3_SECRET_ACCESS_KEY) throw new SettingError('setting S3_BUCKET needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY');
  return {
    endpoint,
    bucket: env.S3_BUCKET,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY,
    prefix: env.S3_PREFIX || '',
    publicUrl,
  };
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const kind = env.SMS_GATEWAY || 'log';
  if (kind === 'log') return { kind };
  if (kind !== 'http' && kind !== 'tencent') throw new SettingError(`unknown SMS_GATEWAY "${kind}" (known: log, http, tencent)`);
  const need = (name: string) => {
    const value = env[name]?.trim();
    if (!value) throw new SettingError(`setting SMS_GATEWAY=${kind} needs ${name}`);
    return value;
  };
  const templates: SmsTemplates = { signName: need('SMS_SIGN_NAME'), login: need('SMS_TEMPLATE_LOGIN'), register: need('SMS_TEMPLATE_REGISTER') };
  const timeoutMs = int(env.SMS_TIMEOUT_MS, 5000, 'SMS_TIMEOUT_MS');
  if (kind === 'http') {
    const url = need('SMS_HTTP_URL');
    if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(url)) throw new SettingError('setting SMS_HTTP_URL must be an http(s) address');
    return { kind, url, secret: need('SMS_HTTP_SECRET'), timeoutMs, ...templates };
  }
  const endpoint = env.SMS_TENCENT_ENDPOINT?.trim() ?? '';
  if (endpoint && !/^(https?:\/\/)?[^\s/]+$/.test(endpoint))
    throw new SettingError('setting SMS_TENCENT_ENDPOINT must be a host[:port], with http:// or https:// before it if need be');
  return {
    kind,
    secretId: need('SMS_TENCENT_SECRET_ID'),
    secretKey: need('SMS_TENCENT_SECRET_KEY'),
    appId: need('SMS_TENCENT_APP_ID'),
    region: env.SMS_TENCENT_REGION?.trim() || 'ap-guangzhou',
    endpoint,
    timeoutMs,
    ...templates,
  };
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_DEMO_PASSWORD = 'lumora2026';
export const DEFAULT_DEMO_STAFF_PASSWORD = 'desk-lumora-2026';

/** A setting given a value the server cannot use. */
export class SettingError extends Error {}

/** TRUST_PROXY: a hop count, or addresses and networks (`10.0.0.5`, `10.0.0.0/16`) separated by commas. */
function trustProxy(value: string | undefined): string[] | number | false {
  const text = (value ?? '').trim();
  if (!text) return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > 10) throw new SettingError(`setting TRUST_PROXY must be a hop count from 1 to 10 or the balancers' addresses, got "${value}"`);
    return hops;
  }
  const list = text.split(',').map((a) => a.trim());
  for (const a of list) {
    const [address, bits, extra] = a.split('/');
    const family = net.isIP(address ?? '');
    const prefixOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !prefixOk || extra !== undefined)
      throw new SettingError(`setting TRUST_PROXY must be a hop count or the balancers' addresses (such as 10.0.0.5 or 10.0.0.0/16), got "${a}"`);
  }
  return list;
}

function int(value: string | undefined, fallback: number, name: string, min = 1): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min) throw new SettingError(`setting ${name} must be a positive whole number, got "${value}"`);
  return n;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function isHost(host: string): boolean {
  if (net.isIP(host)) return true;
  return host.length <= 253 && /^(?!-)[a-z0-9-]{1,63}(?<!-)(\.(?!-)[a-z0-9-]{1,63}(?<!-))*$/i.test(host);
}

/** A SQLite file (a path or a file: URL) or a postgres:// address; any other scheme is refused, not taken for a file name. */
function databaseUrl(value: string | undefined, dataDir: string): string {
  if (!value) return path.join(dataDir, 'lumora.sqlite');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]?.toLowerCase();
  // one letter is a Windows drive (C:\market.sqlite)
  if (scheme && scheme.length > 1 && !['postgres', 'postgresql', 'file', 'sqlite'].includes(scheme)) {
    throw new SettingError(`setting DATABASE_URL must be a postgres:// address or a SQLite file, got a ${scheme}: address`);
  }
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const scryptN = int(env.SCRYPT_N, 2 ** 17, 'SCRYPT_N');
  if ((scryptN & (scryptN - 1)) !== 0 || scryptN < 2) throw new SettingError('setting SCRYPT_N must be a power of two');
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicUrl)) throw new SettingError('setting PUBLIC_URL must be an http(s) address');
  // PORT=0 asks the system for a free port (the address is printed at start).
  const port = int(env.PORT, 8080, 'PORT', 0);
  if (port > 65535) throw new SettingError(`setting PORT must be a port number from 0 to 65535, got "${env.PORT}"`);
  const host = env.HOST || '127.0.0.1';
  if (!isHost(host)) throw new SettingError(`setting HOST must be an IP address or a host name (127.0.0.1, 0.0.0.0, ::), got "${host}"`);
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingError(`setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  const cores = os.availableParallelism();
  const workers = int(env.WORKERS, Math.min(8, cores), 'WORKERS');
  return {
    port,
    host,
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL, dataDir),
    appDir: path.resolve(env.APP_DIR || path.join(repoRoot, 'app', 'dist')),
    consoleDir: path.resolve(env.CONSOLE_DIR || path.join(repoRoot, 'console', 'dist')),
    sms: smsSettings(env),
    tokenTtlMs: int(env.TOKEN_TTL_MS, 30 * 24 * 3600 * 1000, 'TOKEN_TTL_MS'),
    staffTokenTtlMs: int(env.STAFF_TOKEN_TTL_MS, 8 * 3600 * 1000, 'STAFF_TOKEN_TTL_MS'),
    staffStepTtlMs: int(env.STAFF_STEP_TTL_MS, 10 * 60 * 1000, 'STAFF_STEP_TTL_MS'),
    demoStaffPassword: env.DEMO_STAFF_PASSWORD || DEFAULT_DEMO_STAFF_PASSWORD,
    demoStaffPasswordIsDefault: !env.DEMO_STAFF_PASSWORD,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !env.DEMO_PASSWORD,
    scryptN,
    now: () => Date.now(),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    uploadMaxPixels: int(env.UPLOAD_MAX_PIXELS, 40_000_000, 'UPLOAD_MAX_PIXELS'),
    publicUrl,
    logLevel,
    slowRequestMs: int(env.SLOW_REQUEST_MS, 1000, 'SLOW_REQUEST_MS'),
    // two, so one address never holds every thread of a process (it may hold one): the next
    // address's login finds the other free. Each hash holds its memory (128 MiB at N=2^17) only
    // while it runs, and a flood from one address keeps one thread a process busy.
    hashThreads: int(env.HASH_THREADS, 2, 'HASH_THREADS'),
    // SQLite's heavy reads (cold filtered pages, keyword searches) off each process's main thread
    readThreads: int(env.READ_THREADS, Math.max(1, Math.min(4, Math.floor((cores - 1) / workers))), 'READ_THREADS', 0),
    hashWaitMs: int(env.HASH_WAIT_MS, 2000, 'HASH_WAIT_MS'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    codeRateMax: int(env.CODE_RATE_MAX, 10, 'CODE_RATE_MAX'),
    codeRateWindowMs: int(env.CODE_RATE_WINDOW_MS, 10 * 60 * 1000, 'CODE_RATE_WINDOW_MS'),
    codeCrowdMax: int(env.CODE_CROWD_MAX, 1000, 'CODE_CROWD_MAX'),
    loginRateMax: int(env.LOGIN_RATE_MAX, 30, 'LOGIN_RATE_MAX'),
    loginRateWindowMs: int(env.LOGIN_RATE_WINDOW_MS, 10 * 60 * 1000, 'LOGIN_RATE_WINDOW_MS'),
    loginCrowdMax: int(env.LOGIN_CROWD_MAX, 2000, 'LOGIN_CROWD_MAX'),
    uploadDailyQuota: int(env.UPLOAD_DAILY_QUOTA, 500, 'UPLOAD_DAILY_QUOTA'),
    pictureGraceMs: int(env.PICTURE_GRACE_MS, 24 * 3600 * 1000, 'PICTURE_GRACE_MS'),
    pictureSweepEveryMs: int(env.PICTURE_SWEEP_EVERY_MS, 3600 * 1000, 'PICTURE_SWEEP_EVERY_MS', 0),
    marketRankEveryMs: int(env.MARKET_RANK_EVERY_MS, 5 * 60 * 1000, 'MARKET_RANK_EVERY_MS', 0),
    favouriteCountsEveryMs: int(env.FAVOURITE_COUNTS_EVERY_MS, 10 * 1000, 'FAVOURITE_COUNTS_EVERY_MS', 0),
    eventFlushMs: int(env.EVENT_FLUSH_MS, 1000, 'EVENT_FLUSH_MS'),
    rollupEveryMs: int(env.ROLLUP_EVERY_MS, 60 * 1000, 'ROLLUP_EVERY_MS', 0),
    smsResendMs: int(env.SMS_RESEND_MS, 60 * 1000, 'SMS_RESEND_MS'),
    smsPerDay: int(env.SMS_PER_DAY, 10, 'SMS_PER_DAY'),
    pictureSearchRateMax: int(env.PICTURE_SEARCH_RATE_MAX, 30, 'PICTURE_SEARCH_RATE_MAX'),
    pictureSearchRateWindowMs: int(env.PICTURE_SEARCH_RATE_WINDOW_MS, 60 * 1000, 'PICTURE_SEARCH_RATE_WINDOW_MS'),
    pictureDecodes: int(env.PICTURE_DECODES, Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))), 'PICTURE_DECODES'),
    pictureDecodeQueue: int(env.PICTURE_DECODE_QUEUE, 16, 'PICTURE_DECODE_QUEUE', 0),
    workers,
    s3: s3Settings(env),
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE'),
  };
}
