import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** sqlite file path (or "file:" URL); a postgres:// URL is recognised but not wired yet */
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
  /** shortest wait before the same number may ask for another SMS code */
  smsResendMs: number;
  /** SMS codes one number may ask for in 24 hours */
  smsPerDay: number;
  /** picture searches one client address may make per window */
  pictureSearchRateMax: number;
  pictureSearchRateWindowMs: number;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_DEMO_PASSWORD = 'lumora2026';

function int(value: string | undefined, fallback: number, name: string, min = 1): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`setting ${name} must be a positive whole number, got "${value}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const scryptN = int(env.SCRYPT_N, 2 ** 17, 'SCRYPT_N');
  if ((scryptN & (scryptN - 1)) !== 0 || scryptN < 2) throw new Error('setting SCRYPT_N must be a power of two');
  const gateway = env.SMS_GATEWAY || 'log';
  if (gateway !== 'log') throw new Error(`unknown SMS_GATEWAY "${gateway}" (known: log)`);
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicUrl)) throw new Error('setting PUBLIC_URL must be an http(s) address');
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
    smsResendMs: int(env.SMS_RESEND_MS, 60 * 1000, 'SMS_RESEND_MS'),
    smsPerDay: int(env.SMS_PER_DAY, 10, 'SMS_PER_DAY'),
    pictureSearchRateMax: int(env.PICTURE_SEARCH_RATE_MAX, 30, 'PICTURE_SEARCH_RATE_MAX'),
    pictureSearchRateWindowMs: int(env.PICTURE_SEARCH_RATE_WINDOW_MS, 60 * 1000, 'PICTURE_SEARCH_RATE_WINDOW_MS'),
  };
}
