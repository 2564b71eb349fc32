// A start that cannot work says so in one line that names the fault and its fix.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { onPostgres } from './helpers.js';
import { TEST_TIMEOUT_MS } from './limits.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-startup-'));
// a port another program holds
const holder = net.createServer();
await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
const takenPort = String((holder.address() as net.AddressInfo).port);
afterAll(() => {
  holder.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '16', LOG_LEVEL: 'warn', APP_DIR: path.join(tmp, 'no-app'), ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // a start that gets past the checks would listen: it is stopped and reported as such
    const timer = setTimeout(() => child.kill('SIGKILL'), TEST_TIMEOUT_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

const aFile = path.join(tmp, 'plain-file');
fs.writeFileSync(aFile, 'x');
const garbage = path.join(tmp, 'garbage');
fs.mkdirSync(garbage);
fs.writeFileSync(path.join(garbage, 'lumora.sqlite'), 'this is no database at all, just text');
const dbFolder = path.join(tmp, 'db-is-folder');
fs.mkdirSync(path.join(dbFolder, 'lumora.sqlite'), { recursive: true });

const cases: [string, Record<string, string>, RegExp][] = [
  [
    'a data folder that cannot be created',
    { DATA_DIR: '/sys/kernel/lumora-data' },
    /^cannot start: data folder \/sys\/kernel\/lumora-data cannot be created \(permission denied\): .*DATA_DIR/,
  ],
  ['a data folder that is a file', { DATA_DIR: aFile }, /^cannot start: data folder .* is a file, not a folder: /],
  ['a database that is not one', { DATA_DIR: garbage }, /^cannot start: database .*lumora\.sqlite is not a SQLite database: restore it from a backup/],
  ['a database path that is a folder', { DATA_DIR: dbFolder }, /^cannot start: database .* is not a file: /],
  ['a setting out of range', { DATA_DIR: path.join(tmp, 'ok'), HASH_THREADS: '-1' }, /^cannot start: setting HASH_THREADS must be a positive whole number/],
  [
    'a port past the last',
    { DATA_DIR: path.join(tmp, 'ok'), PORT: '99999' },
    /^cannot start: setting PORT must be a port number from 0 to 65535, got "99999"$/,
  ],
  ['an unknown log level', { DATA_DIR: path.join(tmp, 'ok'), LOG_LEVEL: 'bogus' }, /^cannot start: setting LOG_LEVEL must be one of fatal, .*, got "bogus"$/],
  ['a host that is no host name', { DATA_DIR: path.join(tmp, 'ok'), HOST: 'not_a_host' }, /^cannot start: setting HOST must be an IP address or a host name/],
  [
    'a host this machine does not have',
    { DATA_DIR: path.join(tmp, 'ok'), HOST: '192.0.2.1' },
    /^cannot start: HOST 192\.0\.2\.1 is not an address of this machine/,
  ],
  ['a port another program holds', { DATA_DIR: path.join(tmp, 'ok'), PORT: takenPort }, /^cannot start: port \d+ on 127\.0\.0\.1 is taken by another program/],
  // a database the server does not speak is refused, not taken for the name of a SQLite file
  [
    'a database of another kind',
    { DATA_DIR: path.join(tmp, 'ok'), DATABASE_URL: 'mysql://market:s3cret@127.0.0.1/lumora' },
    /^cannot start: setting DATABASE_URL must be a postgres:\/\/ address or a SQLite file, got a mysql: address$/,
  ],
  // the password never reaches the line
  [
    'a PostgreSQL server that does not answer',
    { DATA_DIR: path.join(tmp, 'ok'), DATABASE_URL: 'postgres://market:s3cret@127.0.0.1:1/lumora' },
    /^cannot start: database postgres:\/\/127\.0\.0\.1:1\/lumora cannot be reached \((?!.*s3cret).*\): nothing answers at that address; start PostgreSQL/,
  ],
];
if (onPostgres) {
  const missing = new URL(inject('postgresUrl'));
  missing.pathname = '/no_such_market';
  cases.push([
    'a PostgreSQL database that does not exist',
    { DATA_DIR: path.join(tmp, 'ok'), DATABASE_URL: missing.toString() },
    /^cannot start: database postgres:.*\/no_such_market cannot be reached .*: the database does not exist; create it/,
  ]);
}

describe('start-up checks', () => {
  it.each(cases)(
    '%s',
    async (_name, env, line) => {
      const { code, stderr } = await start(env);
      expect(code).toBe(1);
      expect(stderr.trim().split('\n'), stderr).toHaveLength(1);
      expect(stderr.trim()).toMatch(line);
    },
    TEST_TIMEOUT_MS + 10_000,
  );

  it.runIf(process.getuid?.() !== 0)(
    'a data folder without write access',
    async () => {
      const dir = path.join(tmp, 'read-only');
      fs.mkdirSync(dir);
      fs.chmodSync(dir, 0o555);
      const { code, stderr } = await start({ DATA_DIR: dir });
      expect(code).toBe(1);
      expect(stderr.trim()).toMatch(/^cannot start: data folder .* is not writable \(permission denied\)/);
    },
    TEST_TIMEOUT_MS + 10_000,
  );
});
