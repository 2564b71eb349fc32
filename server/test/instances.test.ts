// Two server processes on one database and one picture bucket, as behind a load balancer:
// whatever one instance writes, ends or counts holds on the other, and killing one in the middle
// of a stream of writes loses nothing it acknowledged while the other keeps serving.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, UPLOAD_PATH, encodeQuery, operations, type OperationName } from '@lumora/contract';
import { openDatabase, type OpenedDatabase } from '../src/db/dialect.js';
import { killServers, makeMember, makeWorld, startServer, type Actor, type ServerProcess, type World } from './helpers.js';
import { startObjectStore } from './objectStore.js';

/**
 * Shared by all tests in the file, which therefore depend on their order: the logout test ends the
 * buyer's session for good, and the last test kills instance a. A new test that needs either must
 * stand before those.
 */
let world: World;
let s3: Awaited<ReturnType<typeof startObjectStore>>;
let a: ServerProcess;
let b: ServerProcess;
let supplier: Actor;
let buyer: Actor;
let db: OpenedDatabase;
const dirs: string[] = [];

beforeAll(async () => {
  world = await makeWorld();
  // the children run on the real clock; the sessions must be live there
  world.clock.t = Date.now();
  supplier = await makeMember(world, 'supplier', { stallName: '双机档口' });
  buyer = await makeMember(world, 'buyer');
  // The in-process app is closed once it has created the members; from here on the two child
  // processes serve the same database through its URL.
  await world.app.close();
  s3 = await startObjectStore();
  const bucket = s3.settings();
  // The settings are the same for both children except for the data folder. With separate folders,
  // a picture uploaded to one can reach the other only through the common bucket.
  const env = (dataDir: string) => ({
    DATA_DIR: dataDir,
    DATABASE_URL: world.databaseUrl,
    S3_ENDPOINT: bucket.endpoint,
    S3_BUCKET: bucket.bucket,
    S3_ACCESS_KEY_ID: bucket.accessKeyId,
    S3_SECRET_ACCESS_KEY: bucket.secretAccessKey,
    S3_PREFIX: bucket.prefix,
    PICTURE_SWEEP_EVERY_MS: '0',
  });
  const folders = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-instance-')));
  // Noted before the servers start, so that afterAll removes the folders even if a start fails.
  dirs.push(...folders);
  [a, b] = (await Promise.all(folders.map((f) => startServer(env(f))))) as [ServerProcess, ServerProcess];
  // The test's own connection, used to add a member and to read what was stored without going
  // through either server.
  db = openDatabase(world.databaseUrl);
}, 90_000);

afterAll(async () => {
  killServers();
  // The optional calls cover a beforeAll that failed halfway, when some of these were never
  // assigned.
  await db?.close();
  await s3?.close();
  await world?.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Goes over real HTTP to the given instance: a GET operation carries its parameters in the query,
 * the others in a JSON body. It returns the envelope without looking at the HTTP status, and it
 * throws when the connection breaks, which the kill test relies on.
 */
async function call<T = unknown>(server: ServerProcess, op: OperationName, params: Record<string, unknown>, token = '') {
  const def = operations[op];
  const headers = { authorization: token, 'tenant-id': '1', 'register-terminal': '31' };
  const res =
    def.method === 'GET'
      ? await fetch(`${server.base}${API_PREFIX}${def.path}?${encodeQuery(params)}`, { headers })
      : await fetch(`${server.base}${API_PREFIX}${def.path}`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify(params),
        });
  return (await res.json()) as { code: number; msg: string; data: T };
}

describe('two instances', () => {
  it("serve a supplier's product written through one, with its pictures, through the other", async () => {
    const jpeg = await sharp({ create: { width: 800, height: 800, channels: 3, background: { r: 30, g: 90, b: 160 } } })
      .jpeg()
      .toBuffer();
    // No content type is set for the upload, because fetch must write the multipart boundary
    // itself.
    const form = new FormData();
    form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'a.jpg');
    const up = (await (
      await fetch(`${a.base}${API_PREFIX}${UPLOAD_PATH}`, { method: 'POST', headers: { authorization: supplier.token }, body: form })
    ).json()) as { code: number; data: string };
    expect(up.code).toBe(0);
    // Keeps only the path, which works for an absolute or a relative address and drops the host of
    // the instance that took the upload.
    const picUrl = new URL(up.data, a.base).pathname;
    const created = await call(
      a,
      'CreateProject',
      {
        name: '双机同款连衣裙',
        productCode: 'TWO-1',
        size: 'S,M',
        categoryId: '101',
        picUrl,
        description: '<p>两台都能看到</p>',
        skus: [{ price: '99', properties: [{ propertyId: '1', valueId: '101' }] }],
        spuColourImages: [{ colour: '黑色', imageUrl: picUrl }],
      },
      supplier.token,
    );
    expect(created.code, created.msg).toBe(0);

    const page = await call<{ list: { id: number; name: string; picUrl: string }[] }>(
      b,
      'GetDetailList',
      { pageNo: 1, pageSize: 10, keyword: '双机同款' },
      buyer.token,
    );
    expect(page.data.list.map((p) => p.name)).toEqual(['双机同款连衣裙']);
    const seenPic = new URL(page.data.list[0]!.picUrl, b.base);
    // Both instances are asked for the same path, and their bytes must match.
    const original = await fetch(new URL(seenPic.pathname, b.base));
    expect(original.status).toBe(200);
    expect(original.headers.get('cache-control')).toContain('immutable');
    const fromA = Buffer.from(await (await fetch(new URL(seenPic.pathname, a.base))).arrayBuffer());
    expect(Buffer.from(await original.arrayBuffer())).toEqual(fromA);
    const card = await fetch(new URL(`${seenPic.pathname}?w=360`, b.base));
    // Reads the width out of the returned picture: the 800 pixel original has to come back as 360.
    expect((await sharp(Buffer.from(await card.arrayBuffer())).metadata()).width).toBe(360);
  });

  it('end a session on both when it is logged out on one', async () => {
    const member = await call<{ mobile: string }>(b, 'getUserInfo', {}, buyer.token);
    // Shows that the session was live on b beforehand, so the 401 below can only come from the
    // logout on a.
    expect(member.code).toBe(0);
    expect((await call(a, 'logoutApi', {}, buyer.token)).code).toBe(0);
    expect((await call(b, 'getUserInfo', {}, buyer.token)).code).toBe(401);
  });

  it('hold an SMS limit reached on one on the other', async () => {
    expect((await call(a, 'sendMessage', { mobile: supplier.mobile, scene: '6' })).code).toBe(0);
    const again = await call(b, 'sendMessage', { mobile: supplier.mobile, scene: '6' });
    expect(again.code).toBe(429);
    // many at once through both: still one code at most per resend interval
    const other = await makeMemberOn(db);
    // Twelve requests at once, six to each instance, so that the check for an earlier code and the
    // writing of a new one can overlap between processes.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => call(i % 2 ? a : b, 'sendMessage', { mobile: other, scene: '6' })));
    expect(burst.filter((r) => r.code === 0)).toHaveLength(1);
  });

  it('lose no acknowledged write when one is killed mid-stream, and the other keeps serving', async () => {
    // Holds only texts whose write was answered with code 0. A write whose answer was lost is not
    // promised, so it is not checked.
    const acked = new Set<string>();
    let stop = false;
    // One lane sends its calls one after another, alternating between the instances. Lane and
    // index make each text unique, so a stored row can be matched to its answer.
    const lane = async (n: number) => {
      for (let i = 0; !stop && i < 400; i++) {
        const content = `第${n}路第${i}条双机反馈`;
        try {
          if ((await call(i % 2 ? a : b, 'addfk', { content }, supplier.token)).code === 0) acked.add(content);
        } catch {
          // the killed instance's connection died; the stream goes on through the other
        }
      }
    };
    const lanes = [0, 1, 2, 3].map(lane);
    // Gives the event loop a turn on each pass; a plain busy loop would keep the lanes from ever
    // receiving an answer.
    while (acked.size < 100) await new Promise((r) => setImmediate(r));
    // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything.
    a.child.kill('SIGKILL');
    await a.exited;
    const before = acked.size;
    // Each of the four lanes has one call open at a time, so at most four late answers can stem
    // from the dead instance. Forty more need b to be serving.
    while (acked.size < before + 40) await new Promise((r) => setImmediate(r));
    stop = true;
    // The lanes must have ended before the table is read, or acked could still grow after the
    // snapshot.
    await Promise.all(lanes);
    const stored = new Set((await db.db.selectFrom('feedback').select('content').execute()).map((r) => r.content));
    // Checked in one direction only: a row may be stored without having been acknowledged, when
    // the process died between writing and answering.
    for (const content of acked) expect(stored.has(content), content).toBe(true);
    expect((await call(b, 'getUserInfo', {}, supplier.token)).code).toBe(0);
  }, 60_000);
});

/** A registered number with no codes yet, written straight into the shared database. */
async function makeMemberOn(opened: OpenedDatabase): Promise<string> {
  // Seven fixed digits plus four random ones make eleven; 37 is padded to 0037 so that the length
  // holds.
  const mobile = `1380000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
  await opened.db
    .insertInto('members')
    .values({
      mobile,
      password_hash: null,
      merchant_type: 1,
      contact_flag: 0,
      wechat_num: '',
      buyer_type: '',
      annual_purchase: '',
      main_business: '',
      register_terminal: '31',
      created_at: Date.now(),
    })
    .execute();
  return mobile;
}
