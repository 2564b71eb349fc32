/*
 * Starts the market server as a child process for the browser tests and hands it over once it
 * answers HTTP. The spawned Node process writes both its output streams to one log file while a
 * polling loop asks a version endpoint for a successful reply. The caller gets the running child
 * together with its base URL, and owns the child from then on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, so the number comes back with the port free to bind.
 */
export function freePort(): Promise<number> {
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
    // An exit code means the process has ended, so the wait fails at once instead of running to
    // the deadline.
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

/** The real market server from its sources on a data folder and a built app, answering at `baseURL`. */
export async function startMarketServer(options: {
  port: number;
  dataDir: string;
  appDir: string;
  logFile: string;
  /**
   * Spread last into the child's environment, so an entry here wins over the inherited variables
   * and over PORT or DATA_DIR.
   */
  env?: Record<string, string>;
}): Promise<{ child: ChildProcess; baseURL: string }> {
  const log = createWriteStream(options.logFile);
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: { ...process.env, PORT: String(options.port), HOST: '127.0.0.1', DATA_DIR: options.dataDir, APP_DIR: options.appDir, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: false,
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const baseURL = `http://127.0.0.1:${options.port}`;
  await waitUntilUp(`${baseURL}/prod-api/app-api/application/version`, child, 120_000);
  return { child, baseURL };
}
