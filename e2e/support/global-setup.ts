import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RUN_DIR, STATE_FILE, type RunState } from './env';
import { freePort, repo, startMarketServer } from './server';

function assertFree(port: number): Promise<void> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', () => rej(new Error(`port ${port} is taken: set E2E_PORT to a free port`)));
    srv.listen(port, '127.0.0.1', () => srv.close(() => res()));
  });
}

/** Starts the real market server on a fresh data folder with the demo market, serving the built app. */
export default async function globalSetup(): Promise<void> {
  mkdirSync(RUN_DIR, { recursive: true });
  const port = Number(process.env.E2E_PORT) || (await freePort());
  await assertFree(port);
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const logFile = join(RUN_DIR, 'server.log');
  const { child, baseURL } = await startMarketServer({
    port,
    dataDir,
    logFile,
    appDir: join(repo, 'app', 'dist'),
    env: {
      // every user of every test comes from this one address; the per-address limits have tests of their own
      CODE_RATE_MAX: '10000',
      LOGIN_RATE_MAX: '10000',
      // a one-second SMS interval: a test that needs a second code for a number waits a moment, not a minute
      SMS_RESEND_MS: '1000',
      // the figures a test reads come from the roll-up: every second here, not every minute
      ROLLUP_EVERY_MS: '1000',
      EVENT_FLUSH_MS: '200',
    },
  });
  const state: RunState = { port, baseURL, dataDir, logFile, pid: child.pid ?? 0 };
  writeFileSync(STATE_FILE, JSON.stringify(state));
  process.env.E2E_BASE_URL = baseURL;
  child.unref();
}
