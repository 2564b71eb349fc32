// Installs what a fresh clone lacks: the npm dependencies from the lock file,
// when node_modules is missing or older than the lock.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { cwd: repo, stdio: 'inherit', ...options });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

export function ensureInstalled() {
  const lock = join(repo, 'package-lock.json');
  const stamp = join(repo, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(stamp) ||
    !existsSync(join(repo, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(stamp).mtimeMs + 1000);
  if (!stale) return;
  console.log('Installing dependencies (first run or the lock file changed) ...');
  const status = run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('npm could not install the dependencies.');
    process.exit(status);
  }
}

export function buildApp() {
  const status = run('npm', ['run', 'build', '-w', 'app']);
  if (status !== 0) {
    console.error('The app did not build.');
    process.exit(status);
  }
}

/** The server compiled to JavaScript in server/dist (and the contract it imports in contract/dist). */
export function buildServer() {
  const status = run('npm', ['run', 'build', '-w', 'server']);
  if (status !== 0) {
    console.error('The server did not compile.');
    process.exit(status);
  }
}
