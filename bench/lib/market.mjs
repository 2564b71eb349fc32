// The market server under test, as a child process on loopback with its own data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { child, freePort, repo, startEnv, waitUntilUp } from './util.mjs';

/** Temp folders of this run, removed at the end even when the run is cut short. */
export const tempDirs = new Set();

export function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}

/**
 * Starts the compiled server (`server/dist`, as `npm start` runs it; built by `npm run bench`).
 * With an empty `dataDir` the server seeds its demo market on start (pictures included).
 */
export async function startMarket({ dataDir, logLevel = 'warn', env = {} } = {}) {
  const port = await freePort();
  const handle = child(process.execPath, ['--conditions=lumora-built', join(repo, 'server', 'dist', 'main.js')], {
    env: {
      ...startEnv,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(repo, 'app', 'dist'),
      LOG_LEVEL: logLevel,
      WORKERS: '1',
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${url}/prod-api/app-api/application/version`, handle, 180_000);
  return { url, port, handle, pid: handle.proc.pid, stop: () => handle.stop() };
}

/** Calls an operation the way the app does (POST with a JSON body, GET with a query). */
export async function call(base, { method, path }, data = {}, token = '') {
  const headers = { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) };
  const url = new URL(`/prod-api${path}`, base);
  let res;
  if (method === 'GET') {
    for (const [k, v] of Object.entries(data)) url.searchParams.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
    res = await fetch(url, { headers });
  } else {
    res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(data) });
  }
  return res.json();
}

export function removeDir(dir) {
  rmSync(dir, { recursive: true, force: true });
  tempDirs.delete(dir);
}
