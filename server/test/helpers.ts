import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import type { Compilable } from 'kysely';
import { API_PREFIX, encodeQuery, operations, staffOperations, type OperationName, type StaffOperationName, type StaffRole } from '@lumora/contract';
import { generate, generateSecret } from 'otplib';
import { sql, type Kysely } from 'kysely';
import { buildApp } from '../src/app.js';
import type { DB } from '../src/db/schema.js';
import { isDerivedTable } from '../src/db/search.js';
import { stallNameKey } from '../src/services/refusals.js';
import { loadConfig, type Config } from '../src/config.js';
import { hashPassword, sha256 } from '../src/services/auth.js';
import { issueToken } from '../src/repositories/sessions.js';
import type { SmsGateway } from '../src/services/sms.js';
import type { DecodePermits } from '../src/services/photoDecodes.js';
import { seedReference } from '../src/repositories/seed/index.js';
import { placeColumns } from '../src/repositories/layout.js';
import { PRODUCT_CATEGORIES, valueId } from '../src/repositories/seed/reference.js';
import { HOOK_TIMEOUT_MS } from './limits.js';
import { runAdmin } from '../src/admin/cli.js';

/**
 * Start of every world's clock, in milliseconds. It is fixed, so times stored by a test do not
 * depend on when it runs.
 */
export const T0 = Date.UTC(2026, 0, 10, 2, 0, 0);

/**
 * Adds the key to Vitest's own interface; without it the type checker would refuse
 * inject('postgresUrl').
 */
declare module 'vitest' {
  export interface ProvidedContext {
    /** the address of the run's PostgreSQL server (test/pg-setup.ts) */
    postgresUrl: string;
  }
}

/** The PostgreSQL server of this run (TEST_DATABASE=postgres), or undefined on SQLite. */
const postgresUrl: string | undefined = inject('postgresUrl');
export const onPostgres = postgresUrl !== undefined;

let databaseSeq = 0;
/**
 * An empty database of its own: a file in `dir` on SQLite, a new database on the run's
 * PostgreSQL server (dropped again by `drop`).
 */
export async function freshDatabase(dir: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Nothing to drop on SQLite: the file lies in `dir`, which the caller removes as a whole.
  if (!postgresUrl) return { url: path.join(dir, 'lumora.sqlite'), drop: async () => undefined };
  databaseSeq += 1;
  // The process id separates test processes running side by side, the counter separates databases
  // within one process, and the random part covers a process id used again on the same server.
  const name = `lumora_${process.pid}_${databaseSeq}_${Math.floor(Math.random() * 1e6)}`;
  // Connects to the run's own address and not to the new database, since PostgreSQL does not let a
  // session drop the database it is connected to. The connection is closed even if the statement
  // fails.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database "${name}"`);
  // Keeps user, host and options of the run's address and changes the database name alone.
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  // `force` ends sessions still open on the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => admin(`drop database if exists "${name}" with (force)`) };
}

export interface World {
  app: FastifyInstance;
  config: Config;
  dir: string;
  /** the database the world's server uses (a file or a postgres:// address) */
  databaseUrl: string;
  /**
   * Change `t` in place. The server holds this same object through config.now, so putting a new
   * object here would leave its time where it was.
   */
  clock: { t: number };
  sms: { sent: { mobile: string; code: string }[]; last(mobile: string): string };
  close(): Promise<void>;
}

/** `logger`: the server's log settings (a stream to read it, a level); off by default */
export async function makeWorld(
  overrides: Partial<Config> = {},
  /** configuredSms: codes go where `config.sms` says, not to the world's list; permits: the photo decodes' bound, held from outside */
  { logger = false, configuredSms = false, permits }: { logger?: false | Record<string, unknown>; configuredSms?: boolean; permits?: DecodePermits } = {},
): Promise<World> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
  const clock = { t: T0 };
  const database = await freshDatabase(dir);
  const sent: { mobile: string; code: string }[] = [];
  const gateway: SmsGateway = {
    async send(mobile, code) {
      sent.push({ mobile, code });
    },
  };
  const config: Config = {
    ...loadConfig({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), CONSOLE_DIR: path.join(dir, 'no-console'), DATABASE_URL: database.url }),
    scryptN: 16,
    now: () => clock.t,
    // one test address plays every user; the per-address limits have their own tests
    codeRateMax: 100_000,
    loginRateMax: 100_000,
    ...overrides,
  };
  const app = await buildApp(config, { ...(configuredSms ? {} : { sms: gateway }), logger, ...(permits ? { permits } : {}) });
  await seedReference(app.ctx.db);
  return {
    app,
    config,
    dir,
    databaseUrl: config.databaseUrl,
    clock,
    sms: {
      sent,
      last(mobile) {
        const hit = [...sent].reverse().find((s) => s.mobile === mobile);
        if (!hit) throw new Error(`no code sent to ${mobile}`);
        return hit.code;
      },
    },
    async close() {
      await app.close();
      if (config.databaseUrl === database.url) await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export async function call<T = unknown>(
  world: World,
  op: OperationName,
  params: Record<string, unknown> = {},
  token = '',
  extraHeaders: Record<string, string> = {},
) {
  const headers: Record<string, string> = { authorization: token, 'tenant-id': '1', 'register-terminal': '31', ...extraHeaders };
  const res = await send(world, operations[op], params, headers);
  return { status: res.statusCode, body: res.json() as Envelope<T>, raw: res.body, headers: res.headers };
}

/** One operation of a table sent as its client sends it: a query, a picture form or a JSON body. */
function send(world: World, def: { method: string; path: string; upload?: string }, params: Record<string, unknown>, headers: Record<string, string>) {
  const upload = def.upload;
  return def.method === 'GET'
    ? world.app.inject({ method: 'GET', url: `${API_PREFIX}${def.path}?${encodeQuery(params)}`, headers })
    : upload && Buffer.isBuffer(params[upload])
      ? world.app.inject({ method: 'POST', url: `${API_PREFIX}${def.path}`, ...multipartBody(params[upload] as Buffer, upload, headers) })
      : world.app.inject({
          method: 'POST',
          url: `${API_PREFIX}${def.path}`,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: JSON.stringify(params),
        });
}

/** A multipart form with one file, as the app's upload sends it. */
export function multipartBody(file: Buffer, field = 'file', headers: Record<string, string> = {}) {
  // slice(2) cuts the "0." off the random number. The boundary must not occur inside the file, or
  // the form would end early.
  const boundary = '----lumora' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Set after the caller's headers, because the type must name the very boundary used in the
  // payload.
  return { payload, headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export interface Actor {
  id: number;
  mobile: string;
  token: string;
  stallId: number | null;
}

/**
 * Counts across all worlds of the process. Padded to four digits, the first number is 13700000001,
 * and the eleven digits hold up to 9999 members.
 */
let mobileSeq = 0;
export function nextMobile(): string {
  mobileSeq += 1;
  return `1370000${String(mobileSeq).padStart(4, '0')}`;
}

/** A member with a live session, made directly in the database. */
export async function makeMember(
  world: World,
  kind: 'buyer' | 'supplier',
  opts: {
    mobile?: string;
    contactFlag?: number;
    /**
     * The stall options are read for a supplier; a buyer gets no stall, whatever they say.
     */
    stallStatus?: number;
    stallName?: string;
    hidden?: boolean;
    password?: string;
    stallMobile?: string;
    stallWechat?: string;
  } = {},
): Promise<Actor> {
  const { db } = world.app.ctx;
  const mobile = opts.mobile ?? nextMobile();
  const member = await db
    .insertInto('members')
    .values({
      mobile,
      password_hash: await hashPassword(opts.password ?? 'secret123', world.config.scryptN),
      merchant_type: kind === 'buyer' ? 1 : 2,
      contact_flag: opts.contactFlag ?? 0,
      wechat_num: `wx${mobile}`,
      buyer_type: '',
      annual_purchase: '',
      main_business: '',
      register_terminal: '31',
      created_at: world.clock.t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Stays null for a buyer. The member must be inserted first, since the stall needs its id as
  // owner.
  let stallId: number | null = null;
  if (kind === 'supplier') {
    stallId = await makeStall(world, {
      ownerId: member.id,
      status: opts.stallStatus ?? 1,
      name: opts.stallName,
      hidden: opts.hidden,
      mobile: opts.stallMobile ?? mobile,
      wechat: opts.stallWechat,
    });
    // Gives the application the same status as the stall, so the two rows agree whichever
    // stallStatus a test asks for.
    await db
      .insertInto('applications')
      .values({ member_id: member.id, stall_id: stallId, status: opts.stallStatus ?? 1, created_at: world.clock.t, decided_at: null })
      .execute();
  }
  // Issued at the world's time, so moving the clock on by tokenTtlMs ages the session without
  // waiting.
  const token = await issueToken(db, member.id, world.clock.t, world.config.tokenTtlMs);
  return { id: member.id, mobile, token, stallId };
}

export async function makeStall(
  world: World,
  opts: {
    ownerId?: number | null;
    status?: number;
    name?: string;
    hidden?: boolean;
    mobile?: string;
    wechat?: string;
    categoryId?: number;
    level?: number;
    /** the address text, with the place it names */
    location?: string;
  } = {},
): Promise<number> {
  const name = opts.name ?? `档口${Math.floor(Math.random() * 1e9)}`;
  const location = opts.location ?? '一楼101号';
  const row = await world.app.ctx.db
    .insertInto('stalls')
    .values({
      owner_id: opts.ownerId ?? null,
      name,
      name_key: stallNameKey(name),
      category_id: opts.categoryId ?? 11,
      cover_image: '/prod-api/files/cover.jpg',
      carousel: '/prod-api/files/a.jpg,/prod-api/files/b.jpg',
      level: opts.level ?? 3,
      main: '女装',
      merchant_category: '女装',
      store_location: location,
      ...placeColumns(location),
      mobile: opts.mobile ?? '13912345678',
      wechat_num: opts.wechat ?? `wx_stall_${Math.floor(Math.random() * 1e9)}`,
      contact_flag: opts.hidden ? 0 : 1,
      status: opts.status ?? 1,
      created_at: world.clock.t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function makeProduct(
  world: World,
  stallId: number,
  opts: {
    status?: number;
    name?: string;
    categoryId?: number;
    /**
     * Pairs of a property group and a number within it, which valueId turns into the stored id.
     * Left out, the product gets [1, 0]; an empty list gives it no properties.
     */
    values?: [number, number][];
    collectionNum?: number;
    sort?: number;
    createdAt?: number;
    updatedAt?: number;
    picUrl?: string;
  } = {},
): Promise<number> {
  const { db } = world.app.ctx;
  // One time serves both columns: with createdAt 1000 and no updatedAt, updated_at is 1000 too.
  const t = opts.createdAt ?? world.clock.t;
  const row = await db
    .insertInto('products')
    .values({
      stall_id: stallId,
      name: opts.name ?? '测试连衣裙',
      product_code: `C${Math.floor(Math.random() * 1e9)}`,
      price_cents: 12900,
      pic_url: opts.picUrl ?? '/prod-api/files/p.jpg',
      pic_url_watermark: '',
      watermark_status: 1,
      category_id: opts.categoryId ?? PRODUCT_CATEGORIES[0]!.id,
      description: '<p>详情</p>',
      refundable: 1,
      dropshipping: 0,
      sizes: 'S,M',
      status: opts.status ?? 0,
      sort: opts.sort ?? 0,
      collection_num: opts.collectionNum ?? 0,
      created_at: t,
      updated_at: opts.updatedAt ?? t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The place in the list becomes the stored position, so the first pair has position 0.
  for (const [position, [group, n]] of (opts.values ?? [[1, 0]]).entries()) {
    await db
      .insertInto('product_properties')
      .values({ product_id: row.id, property_id: group, value_id: valueId(group, n), position })
      .execute();
  }
  return row.id;
}

export async function count(
  world: World,
  table:
    | 'follows'
    | 'favourites'
    | 'unlock_requests'
    | 'announcements'
    | 'products'
    | 'feedback'
    | 'members'
    | 'stalls'
    | 'contact_looks'
    | 'sessions'
    | 'product_colours',
): Promise<number> {
  const row = await world.app.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a count as text, whatever the type above says; Number makes it
  // equal on both databases.
  return Number(row.n);
}

/**
 * Every row of every table but `skip` and the derived ones (keyword index, write counter), tables
 * by name and rows in a fixed order, on either database: what a test compares to see that nothing
 * was written, or that a copy is whole.
 */
export async function tableRows(db: Kysely<DB>, skip: string[] = []): Promise<[string, Record<string, unknown>[]][]> {
  const tables = (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => !skip.includes(n) && !n.startsWith('sqlite_') && !isDerivedTable(n))
    .sort();
  const out: [string, Record<string, unknown>[]][] = [];
  for (const name of tables) {
    // sql.table quotes the name as an identifier; a plain value would be bound as a parameter,
    // which cannot name a table.
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)).rows;
    // Sorts rows by their JSON text, as neither database promises an order without ORDER BY. Equal
    // rows are all kept, so a lost duplicate shows up as a difference.
    out.push([
      name,
      rows
        .map((r) => JSON.stringify(r))
        .sort()
        .map((r) => JSON.parse(r) as Record<string, unknown>),
    ]);
  }
  return out;
}

/**
 * The server's package directory, one above this one; the child needs it to find src/main.ts.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const servers: ChildProcess[] = [];

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  exited: Promise<unknown>;
}

/** The real server as a child process on a free port, on the real clock; `env` names its data. */
export function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = env.DATA_DIR!;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    // one process unless a test asks for more (WORKERS)
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '16', LOG_LEVEL: 'warn', WORKERS: '1', APP_DIR: path.join(dataDir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  servers.push(child);
  const exited = new Promise((r) => child.once('exit', r));
  return new Promise((resolve, reject) => {
    let out = '';
    // short of the hook's own limit, so the failure shows what the server said
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), HOOK_TIMEOUT_MS - 2000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1]!, exited });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
}

/** A built app's folder holding only its page, which is all the server needs to serve one. */
export function appFolder(dir: string): string {
  const appDir = path.join(dir, 'app');
  fs.mkdirSync(appDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html><head><title>Lumora</title></head><body><div id="app"></div></body></html>');
  return appDir;
}

/** Ends every server a test file started and left running. */
export function killServers(): void {
  // Both are null while the child runs: exitCode is set by a normal end, signalCode by a signal.
  for (const c of servers) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
}

/** A picture stored through the app's own store, as an upload would. */
export async function storedPictureUrl(world: World): Promise<string> {
  const sharp = (await import('sharp')).default;
  const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: { r: 200, g: 80, b: 0 } } })
    .png()
    .toBuffer();
  const stored = await world.app.ctx.pictures.save(png);
  return `/prod-api/files/${stored.name}`;
}

/** A product body as the upload form sends it, with one stored picture as main and colour picture. */
export function newProductBody(picture: string, extra: Record<string, unknown> = {}) {
  return {
    name: '春款衬衫',
    productCode: 'S-01',
    size: 'S,M',
    categoryId: 103,
    picUrl: picture,
    description: '<p>详情</p>',
    skus: [{ price: '59', properties: [{ propertyId: 1, valueId: 101 }] }],
    spuColourImages: [{ colour: '黑色', imageUrl: picture }],
    ...extra,
  };
}

/** A PNG that is only a signature and a header claiming the given size. */
export function pngHeaderOnly(width: number, height: number): Buffer {
  // Width goes at byte 0 and height at byte 4, both big-endian, followed by five more bytes, 13 in
  // all.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const type = Buffer.from('IHDR', 'latin1');
  const len = Buffer.alloc(4);
  len.writeUInt32BE(13);
  const crc = Buffer.alloc(4);
  // A PNG checksum covers the chunk's type and data but not its length. It is right here, so a
  // reader gets as far as the claimed size.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([type, ihdr])));
  // Carries the same few compressed bytes for any size, so a picture claiming to be huge is still
  // a tiny file.
  const idat = Buffer.concat([Buffer.from([0, 0, 0, 10]), Buffer.from('IDAT', 'latin1'), zlib.deflateSync(Buffer.alloc(4)).subarray(0, 10), Buffer.alloc(4)]);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), len, type, ihdr, crc, idat]);
}

/** The lines of the database's plan for a query: SQLite's plan details, PostgreSQL's plan nodes. */
export async function queryPlan(world: World, query: Compilable): Promise<string[]> {
  const compiled = query.compile();
  const { sqlite } = world.app.ctx.opened;
  if (sqlite) {
    // Plans the query with its parameters bound; the query itself does not run.
    const rows = sqlite.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...(compiled.parameters as unknown[])) as { detail: string }[];
    return rows.map((r) => r.detail);
  }
  // Keeps the compiled parameters and changes the text alone. Without `analyze`, PostgreSQL plans
  // the query and does not run it.
  const explained = await world.app.ctx.db.executeQuery<{ 'QUERY PLAN': string }>({ ...compiled, sql: `explain ${compiled.sql}` } as typeof compiled);
  // Strips the indent and the arrow of nested nodes, because fullScans and sorts match at the
  // start of a line.
  return explained.rows.map((r) => r['QUERY PLAN'].trim().replace(/^->\s*/, ''));
}

/** A plan line that reads a table without any index, e.g. "SCAN products" or "Seq Scan on products". */
export function fullScans(lines: string[], table: string): string[] {
  // "SCAN products" matches, while "SCAN products USING INDEX x" does not. The word boundary keeps
  // `products` from matching a longer table name such as products_old.
  const scan = new RegExp(`^SCAN ${table}\\b(?!.*USING (COVERING )?INDEX)|^Seq Scan on ${table}\\b`);
  return lines.filter((l) => scan.test(l));
}

/** A plan that sorts its rows instead of reading them in order from an index. */
export function sorts(lines: string[]): boolean {
  // The first test is SQLite's wording, the second PostgreSQL's Sort and Incremental Sort nodes.
  return lines.some((l) => l.includes('USE TEMP B-TREE FOR ORDER BY') || /^(Incremental )?Sort\b/.test(l));
}

/** A staff member whose login is complete (password changed, second factor enrolled), with a ready session. */
export async function makeStaff(
  world: World,
  role: StaffRole,
  opts: { name?: string; password?: string } = {},
): Promise<{ id: number; name: string; token: string; password: string; secret: string }> {
  const { db } = world.app.ctx;
  staffSeq += 1;
  const name = opts.name ?? `${role}${staffSeq}`;
  const password = opts.password ?? 'desk-password-1';
  const secret = generateSecret();
  const row = await db
    .insertInto('staff')
    .values({
      name,
      role,
      password_hash: await hashPassword(password, world.config.scryptN),
      must_change_password: 0,
      totp_secret: secret,
      totp_pending: null,
      created_at: world.clock.t,
      last_login_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = `st_test${staffSeq}_${Math.random().toString(36).slice(2)}`;
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: sha256(token), staff_id: row.id, step: 'ready', created_at: world.clock.t, expires_at: world.clock.t + world.config.staffTokenTtlMs })
    .execute();
  return { id: row.id, name, token, password, secret };
}
let staffSeq = 0;

/** A staff operation as the desk sends it. */
export async function callStaff<T = unknown>(world: World, op: StaffOperationName, params: Record<string, unknown> = {}, token = '') {
  const res = await send(world, staffOperations[op], params, token ? { authorization: `Bearer ${token}` } : {});
  return { status: res.statusCode, body: res.json() as Envelope<T> };
}

/** The code an authenticator shows for this secret at the world's time. */
export function totpCode(world: World, secret: string, offsetMs = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor((world.clock.t + offsetMs) / 1000) });
}

/** The staff's command line on the world's database; the lines it printed. */
export async function adminLines(world: World, ...args: string[]): Promise<string[]> {
  const out: string[] = [];
  await runAdmin(
    args,
    world.app.ctx.db,
    () => world.clock.t,
    (l) => out.push(l),
    { scryptN: world.config.scryptN },
  );
  return out;
}
