// What a start needs from the machine, checked before anything is opened: a data folder the
// server can write and a database file it can read. A fault is told in one line that says
// what is wrong and how to put it right, not as a stack.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Config } from './config.js';
import { describeDatabase, isPostgresUrl, sqliteFileOf } from './db/dialect.js';

/**
 * Adds nothing to Error but its type, so a caller can tell a fault already worded for the operator
 * from any other error.
 */
export class StartupError extends Error {}

/**
 * Gives the common file errors plain words; any other code falls back to the error's own message.
 */
function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EROFS') return 'the file system is read-only';
  if (code === 'ENOSPC') return 'the disk is full';
  return (err as Error).message;
}

function writable(dir: string, what: string): void {
  // The process id in the name keeps two servers checking the same folder from touching each
  // other's probe file.
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
  } catch (err) {
    throw new StartupError(
      `${what} ${dir} is not writable (${reason(err)}): give the server's user write access to it, or set DATA_DIR to a folder it may write`,
    );
  }
}

/** Throws a StartupError naming the first thing that keeps the server from starting. */
export function checkDataFolder(config: Config): void {
  const dir = config.dataDir;
  // A missing path gives undefined instead of throwing and leads to the creation below. Links are
  // followed, so a link to a folder counts as a folder.
  const stat = fs.statSync(dir, { throwIfNoEntry: false });
  if (stat && !stat.isDirectory()) throw new StartupError(`data folder ${dir} is a file, not a folder: remove it or set DATA_DIR to a folder`);
  if (!stat) {
    try {
      fs.mkdirSync(dir, { recursive: true });
    } catch (err) {
      throw new StartupError(
        `data folder ${dir} cannot be created (${reason(err)}): create it with write access for the server's user, or set DATA_DIR to a writable folder`,
      );
    }
  }
  writable(dir, 'data folder');
  const files = path.join(dir, 'files');
  // An existing picture folder can have rights of its own, so it is probed apart from its parent;
  // a missing one is no fault.
  if (fs.existsSync(files)) writable(files, 'picture folder');
  // PostgreSQL has no local file to look at. This return comes after the folder checks because
  // pictures use the data folder with either database.
  if (isPostgresUrl(config.databaseUrl)) return;
  const file = sqliteFileOf(config.databaseUrl);
  if (file === ':memory:') return;
  const dbStat = fs.statSync(file, { throwIfNoEntry: false });
  if (!dbStat) {
    // A missing database file is no fault, but the folder must allow one to be created. If that
    // folder is missing too, the probe's write fails and it is reported as not writable.
    writable(path.dirname(path.resolve(file)), 'database folder');
    return;
  }
  if (!dbStat.isFile()) throw new StartupError(`database ${file} is not a file: remove it or set DATABASE_URL to a database file`);
  try {
    fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
  } catch (err) {
    throw new StartupError(`database ${file} cannot be read and written (${reason(err)}): give the server's user access to it`);
  }
  // A SQLite file starts with 16 bytes: 15 characters of text and a zero byte. Decoding as latin1
  // gives one character per byte, so the comparison is exact.
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  const read = fs.readSync(fd, head, 0, 16, 0);
  fs.closeSync(fd);
  // An empty file reads 0 bytes and passes, since SQLite takes it for a new database. A file
  // holding just "hello" reads 5 bytes, does not match and is refused.
  if (read > 0 && head.toString('latin1') !== 'SQLite format 3\u0000') {
    throw new StartupError(`database ${file} is not a SQLite database: restore it from a backup, or move it away to start with an empty market`);
  }
}

/**
 * Keys are Node's network error codes and PostgreSQL's SQLSTATE codes, since databaseFault may
 * meet either kind.
 */
const POSTGRES_FIXES: Record<string, string> = {
  ECONNREFUSED: 'nothing answers at that address; start PostgreSQL or correct host and port in DATABASE_URL',
  ENOTFOUND: 'the host name is unknown; correct DATABASE_URL',
  EAI_AGAIN: 'the host name cannot be looked up now; check the network and DATABASE_URL',
  ETIMEDOUT: 'the server did not answer in time; check the network and DATABASE_URL',
  EHOSTUNREACH: 'the host cannot be reached; check the network and DATABASE_URL',
  '28P01': 'the password was refused; correct the user and password in DATABASE_URL',
  '28000': "this user may not connect; correct DATABASE_URL or the server's pg_hba.conf",
  '3D000': 'the database does not exist; create it (createdb) or correct DATABASE_URL',
  '42501': 'the user lacks a right the server needs (create tables, the pg_trgm extension); grant it or use the database owner',
};

/** The one line for a fault met while opening the database (corrupt file, locked, disk full, unreachable). */
export function databaseFault(err: unknown, config: Config): StartupError | null {
  // With no code this is an empty string, which has no entry in POSTGRES_FIXES and no SQLITE_
  // prefix.
  const code = (err as { code?: string }).code ?? '';
  if (isPostgresUrl(config.databaseUrl)) {
    // the migration wraps what the driver said
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    // The error's own code is tried before its cause's; the first one with a known fix wins.
    const found = [code, cause?.code ?? ''].find((c) => POSTGRES_FIXES[c]);
    // The driver's text may quote the connection URL, so each one found is put through
    // describeDatabase before it is shown.
    const message = (cause?.message ?? (err as Error).message ?? String(err)).replace(/postgres(ql)?:\/\/[^\s]*/g, (u) => describeDatabase(u));
    // Some timeouts carry no known code and are told by their wording: "timeout expired" gets the
    // ETIMEDOUT advice.
    const timedOut = /timeout/i.test(message);
    if (!found && !timedOut) return null;
    return new StartupError(
      `database ${describeDatabase(config.databaseUrl)} cannot be reached (${message}): ${found ? POSTGRES_FIXES[found] : POSTGRES_FIXES.ETIMEDOUT}`,
    );
  }
  // Null means the fault is not recognised here and the caller still has the original error to
  // deal with.
  if (!code.startsWith('SQLITE_')) return null;
  const file = sqliteFileOf(config.databaseUrl);
  const fix =
    code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB'
      ? 'restore it from a backup, or move it away to start with an empty market'
      : code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED'
        ? 'another process holds it; stop that process and start again'
        : code === 'SQLITE_FULL'
          ? 'free disk space and start again'
          : "check that the server's user may read and write it and its folder";
  return new StartupError(`database ${file} cannot be opened (${(err as Error).message}): ${fix}`);
}

/** The one line for a port the server cannot have. */
export function listenFault(err: unknown, config: Config): StartupError | null {
  const code = (err as NodeJS.ErrnoException).code;
  const where = `port ${config.port} on ${config.host}`;
  if (code === 'EADDRINUSE') return new StartupError(`${where} is taken by another program: stop it, or set PORT to a free port`);
  if (code === 'EACCES') return new StartupError(`${where} needs privileges this user lacks: set PORT to 1024 or above`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return new StartupError(`HOST ${config.host} is not an address of this machine: set HOST to one of its addresses (127.0.0.1, 0.0.0.0)`);
  return null;
}

/** Whether the address can be had, asked before the database is opened or any worker started. */
export async function probeAddress(config: Config): Promise<void> {
  const probe = net.createServer();
  // A failed listen arrives as an event, so the error handler is attached first. The promise
  // resolves only once the probe has closed, which leaves the port free for the real server;
  // exclusive keeps a cluster worker from sharing the port instead of testing it.
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (err) => reject(listenFault(err, config) ?? err));
    probe.listen({ port: config.port, host: config.host, exclusive: true }, () => probe.close(() => resolve()));
  });
}
