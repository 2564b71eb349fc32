// A throw-away PostgreSQL cluster for a test or bench run: its own data folder under the
// system's temp folder, its own port, fsync off unless asked for, removed when stopped.
// PostgreSQL refuses to run as root, so as root the cluster runs as the `postgres` user.
//
//   import { startPostgres } from './pg.mjs'; const pg = await startPostgres(); ... await pg.stop();
//   node scripts/pg.mjs -- <command ...>     runs the command with DATABASE_URL set to a fresh cluster
import { spawnSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest /usr/lib/postgresql/<n>/bin, or PATH. */
export function findPostgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(root, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) return join(which.stdout.trim(), '..');
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function runAsOwner(cmd, args) {
  const [bin, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  const res = spawnSync(bin, argv, { encoding: 'utf8' });
  if (res.error) throw res.error;
  if (res.status !== 0) throw new Error(`${cmd} failed (${res.status}): ${res.stderr || res.stdout}`);
  return res.stdout;
}

/**
 * Starts a cluster and gives the address of its `postgres` database (superuser `lumora`, no
 * password, local only) and a stop that removes every trace of it.
 */
export async function startPostgres({ durable = false, maxConnections = 400 } = {}) {
  const bin = findPostgresBin();
  if (!bin)
    throw new Error('PostgreSQL was not found: install it (Debian: `sudo apt-get install postgresql`) or set PG_BIN to the folder of initdb and pg_ctl');
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    chownSync(dir, ...ownerIds());
    chmodSync(dir, 0o700);
  }
  const port = await freePort();
  try {
    // C.UTF-8: text ordered by code point, as SQLite compares it, and Chinese characters counted
    // as letters, so the trigram indexes of a keyword search hold them
    runAsOwner(join(bin, 'initdb'), ['-D', data, '-U', 'lumora', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-instructions']);
    const settings = [
      ['port', port],
      ['unix_socket_directories', dir],
      ['listen_addresses', '127.0.0.1'],
      ['max_connections', maxConnections],
      ['shared_buffers', '128MB'],
      ...(durable
        ? []
        : [
            ['fsync', 'off'],
            ['synchronous_commit', 'off'],
            ['full_page_writes', 'off'],
          ]),
    ];
    // kept with the data, so a resumed server listens where it did
    writeFileSync(join(data, 'postgresql.auto.conf'), settings.map(([k, v]) => `${k} = '${v}'\n`).join(''));
    runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  } catch (err) {
    const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${err.message}${log ? `\n${log}` : ''}`);
  }
  let stopped = false;
  // a run that ends without calling stop (an error, Ctrl-C) must not leave a server behind
  const onExit = () => {
    if (stopped) return;
    stopped = true;
    try {
      runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  return {
    url: `postgres://lumora@127.0.0.1:${port}/postgres`,
    port,
    dir,
    /** stops the server as a crash would, keeping its data, to see what its clients do */
    halt() {
      runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    },
    /** starts it again on the same data and port */
    resume() {
      runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      process.removeListener('exit', onExit);
      try {
        runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function ownerIds() {
  const out = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (out.status !== 0)
    throw new Error("running as root, but there is no `postgres` user to run the cluster as: install Debian's postgresql package or run as another user");
  return [Number(out.stdout.trim()), Number(gid.stdout.trim())];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const sep = process.argv.indexOf('--');
  const command = sep >= 0 ? process.argv.slice(sep + 1) : [];
  if (!command.length) {
    console.error('usage: node scripts/pg.mjs -- <command ...>');
    process.exit(2);
  }
  const pg = await startPostgres();
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: pg.url } });
  // a signal would end this process before it stops the cluster: the command gets it instead, and
  // its end stops the cluster
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  const code = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
  await pg.stop();
  process.exit(code);
}
