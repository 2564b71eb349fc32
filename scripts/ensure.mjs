// Installs what a fresh clone lacks and builds only what changed: the npm dependencies from the
// lock file when node_modules is missing or older than the lock; the app and the server when a
// stamp of their sources differs from the one their last build left beside its output.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { cwd: repo, stdio: 'inherit', ...options });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

/** The dependencies of the package in `dir` (the repository's workspaces by default), from its lock file. */
export function ensureInstalled(dir = repo, native = join('better-sqlite3', 'build', 'Release', 'better_sqlite3.node')) {
  const lock = join(dir, 'package-lock.json');
  const stamp = join(dir, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(stamp) ||
    (native && !existsSync(join(dir, 'node_modules', native))) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(stamp).mtimeMs + 1000);
  if (!stale) return;
  console.log(`Installing dependencies${dir === repo ? '' : ` of ${relative(repo, dir)}`} (first run or the lock file changed) ...`);
  const status = run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'], { cwd: dir });
  if (status !== 0) {
    console.error('npm could not install the dependencies.');
    process.exit(status);
  }
}

const SKIP = new Set(['node_modules', 'dist', 'dist-ssr', 'dist-native', 'android', 'ios', '.vite', 'coverage', 'test-results']);

/** A hash of the files under the given paths (folders walked in name order) and of the given values. */
function stampOf(paths, values = []) {
  const hash = createHash('sha256');
  const add = (path) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) if (!SKIP.has(name)) add(join(path, name));
      return;
    }
    hash.update(relative(repo, path)).update('\0').update(readFileSync(path)).update('\0');
  };
  for (const path of paths) add(join(repo, path));
  for (const value of values) hash.update(value).update('\0');
  return hash.digest('hex');
}

/** Runs `build` unless the stamp at `stampFile` is that of the sources; writes the new stamp after a build that worked. */
function buildIfChanged(what, stampFile, stamp, outputs, build) {
  const fresh = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && outputs.every((o) => existsSync(join(repo, o)));
  if (fresh) {
    console.log(`${what}: unchanged since its last build`);
    return;
  }
  const status = build();
  if (status !== 0) {
    console.error(`The ${what} did not build.`);
    process.exit(status);
  }
  writeFileSync(stampFile, stamp);
}

const shared = ['package-lock.json', 'tsconfig.base.json', 'contract/src', 'contract/package.json', 'contract/tsconfig.json', 'contract/tsconfig.build.json'];

export function buildApp() {
  // the build reads VITE_* settings: another value is another app
  const settings = Object.keys(process.env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`);
  const stamp = stampOf([...shared, 'app'], settings);
  buildIfChanged('app', join(repo, 'app', 'dist', '.sources-stamp'), stamp, ['app/dist/index.html', 'app/dist-ssr'], () =>
    run('npm', ['run', 'build', '-w', 'app', '--silent']),
  );
}

/** The staff console's page and bundle in console/dist, served by the server under /console. */
export function buildConsole() {
  // the console's build borrows the app's build helpers (vite.plugins.ts)
  const stamp = stampOf([...shared, 'console', 'app/vite.plugins.ts']);
  buildIfChanged('console', join(repo, 'console', 'dist', '.sources-stamp'), stamp, ['console/dist/index.html'], () =>
    run('npm', ['run', 'build', '-w', 'console', '--silent']),
  );
}

/** The server compiled to JavaScript in server/dist (and the contract it imports in contract/dist). */
export function buildServer() {
  const stamp = stampOf([...shared, 'server/src', 'server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json']);
  buildIfChanged('server', join(repo, 'server', 'dist', '.sources-stamp'), stamp, ['server/dist/main.js', 'contract/dist/index.js'], () =>
    run('npm', ['run', 'build', '-w', 'server', '--silent']),
  );
}
