import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './services/storage.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** sqlite file path (or "file:" URL), or a postgres:// address */
  databaseUrl: string;
  appDir: string;
  smsGateway: 'log';
  tokenTtlMs: number;
  demoPassword: string;
  /** true when DEMO_PASSWORD was not set and the default is in use */
  demoPasswordIsDefault: boolean;
  scryptN: number;
  now: () => number;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  publicUrl: string;
  logLevel: string;
  /** threads that compute password hashes, apart from the pool that reads files */
  hashThreads: number;
  /** hashes that may wait for a thread; past that a login is refused as too frequent */
  hashQueueMax: number;
  /** per client address: code requests (login and registration) in one window */
  codeRateMax: number;
  codeRateWindowMs: number;
  /** per client address: password and code logins and registrations in one window */
  loginRateMax: number;
  loginRateWindowMs: number;
  /** pictures one member may upload per day */
  uploadDailyQuota: number;
  /** a stored picture nothing has referred to for this long is removed by the sweep */
  pictureGraceMs: number;
  /** how often the running server sweeps unreferenced pictures; 0 turns the timer off */
  pictureSweepEveryMs: number;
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

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_DEMO_PASSWORD = 'lumora2026';

/** A setting given a value the server cannot use. */
export class SettingError extends Error {}

function int(value: string | undefined, fallback: number, name: string, min = 1): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min) throw new SettingError(`setting ${name} must be a positive whole number, got "${value}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const scryptN = int(env.SCRYPT_N, 2 ** 17, 'SCRYPT_N');
  if ((scryptN & (scryptN - 1)) !== 0 || scryptN < 2) throw new SettingError('setting SCRYPT_N must be a power of two');
  const gateway = env.SMS_GATEWAY || 'log';
  if (gateway !== 'log') throw new SettingError(`unknown SMS_GATEWAY "${gateway}" (known: log)`);
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicUrl)) throw new SettingError('setting PUBLIC_URL must be an http(s) address');
  return {
    // PORT=0 asks the system for a free port (the address is printed at start).
    port: int(env.PORT, 8080, 'PORT', 0),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || path.join(dataDir, 'lumora.sqlite'),
    appDir: path.resolve(env.APP_DIR || path.join(repoRoot, 'app', 'dist')),
    smsGateway: gateway,
    tokenTtlMs: int(env.TOKEN_TTL_MS, 30 * 24 * 3600 * 1000, 'TOKEN_TTL_MS'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !env.DEMO_PASSWORD,
    scryptN,
    now: () => Date.now(),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    uploadMaxPixels: int(env.UPLOAD_MAX_PIXELS, 40_000_000, 'UPLOAD_MAX_PIXELS'),
    publicUrl,
    logLevel: env.LOG_LEVEL || 'info',
    hashThreads: int(env.HASH_THREADS, Math.max(1, Math.min(2, os.availableParallelism() - 1)), 'HASH_THREADS'),
    hashQueueMax: int(env.HASH_QUEUE_MAX, 64, 'HASH_QUEUE_MAX'),
    codeRateMax: int(env.CODE_RATE_MAX, 10, 'CODE_RATE_MAX'),
    codeRateWindowMs: int(env.CODE_RATE_WINDOW_MS, 10 * 60 * 1000, 'CODE_RATE_WINDOW_MS'),
    loginRateMax: int(env.LOGIN_RATE_MAX, 30, 'LOGIN_RATE_MAX'),
    loginRateWindowMs: int(env.LOGIN_RATE_WINDOW_MS, 10 * 60 * 1000, 'LOGIN_RATE_WINDOW_MS'),
    uploadDailyQuota: int(env.UPLOAD_DAILY_QUOTA, 500, 'UPLOAD_DAILY_QUOTA'),
    pictureGraceMs: int(env.PICTURE_GRACE_MS, 24 * 3600 * 1000, 'PICTURE_GRACE_MS'),
    pictureSweepEveryMs: int(env.PICTURE_SWEEP_EVERY_MS, 3600 * 1000, 'PICTURE_SWEEP_EVERY_MS', 0),
    smsResendMs: int(env.SMS_RESEND_MS, 60 * 1000, 'SMS_RESEND_MS'),
    smsPerDay: int(env.SMS_PER_DAY, 10, 'SMS_PER_DAY'),
    pictureSearchRateMax: int(env.PICTURE_SEARCH_RATE_MAX, 30, 'PICTURE_SEARCH_RATE_MAX'),
    pictureSearchRateWindowMs: int(env.PICTURE_SEARCH_RATE_WINDOW_MS, 60 * 1000, 'PICTURE_SEARCH_RATE_WINDOW_MS'),
    pictureDecodes: int(env.PICTURE_DECODES, Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))), 'PICTURE_DECODES'),
    pictureDecodeQueue: int(env.PICTURE_DECODE_QUEUE, 16, 'PICTURE_DECODE_QUEUE', 0),
    workers: int(env.WORKERS, Math.min(8, os.availableParallelism()), 'WORKERS'),
    s3: s3Settings(env),
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE'),
  };
}
