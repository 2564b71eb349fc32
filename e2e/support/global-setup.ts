import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RUN_DIR, STATE_FILE, type RunState } from './env';

const here = dirname(fileURLToPath(import.meta.url));

const repo = resolve(here, '..', '..');

function assertFree(port: number): Promise<void> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', () => rej(new Error(`port ${port} is taken: set E2E_PORT to a free port`)));
    srv.listen(port, '127.0.0.1', () => srv.close(() => res()));
  });
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => res(port));
    });
  });
}

async function waitUntilUp(url: string, child: { exitCode: number | null }, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`market server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`market server did not answer at ${url}`);
}

/** Starts the real market server on a fresh data folder with the demo market, serving the built app. */
export default async function globalSetup(): Promise<void> {
  mkdirSync(RUN_DIR, { recursive: true });
  const port = Number(process.env.E2E_PORT) || (await freePort());
  await assertFree(port);
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const logFile = join(RUN_DIR, 'server.log');
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(repo, 'app', 'dist'),
      // every user of every test comes from this one address; the per-address limits have tests of their own
      CODE_RATE_MAX: '10000',
      LOGIN_RATE_MAX: '10000',
      // a one-second SMS interval: a test that needs a second code for a number waits a moment, not a minute
      SMS_RESEND_MS: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: false,
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const baseURL = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${baseURL}/prod-api/app-api/application/version`, child, 120_000);
  const state: RunState = { port, baseURL, dataDir, logFile, pid: child.pid ?? 0 };
  writeFileSync(STATE_FILE, JSON.stringify(state));
  process.env.E2E_BASE_URL = baseURL;
  child.unref();
}
