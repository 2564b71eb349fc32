/*
 * Sends hand-built multipart uploads to an in-process server and checks what is answered, what is
 * served back and what is left on disk. A new world and supplier are made before each test, so
 * counts of stored files start from zero. The quota test opens a second world with its own limit.
 * Time in the quota and sweep tests is the world's clock, moved by hand, and the sweep runs
 * through the same admin entry point as the command line.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, UPLOAD_PATH } from '@lumora/contract';
import { runAdmin } from '../src/admin/cli.js';
import { makeMember, makeProduct, makeWorld, type Actor, type World } from './helpers.js';

let world: World;
let supplier: Actor;
/**
 * Shared by the server's setting and the oversize case below, which must stay above it.
 */
const MAX_BYTES = 300 * 1024;
beforeEach(async () => {
  world = await makeWorld({ uploadMaxBytes: MAX_BYTES, uploadMaxPixels: 4_000_000 });
  supplier = await makeMember(world, 'supplier');
});
afterEach(async () => {
  await world.close();
});

/**
 * Builds the body by hand so that a test controls the file name and the bytes exactly. A part's
 * headers end with an empty line: `head` supplies the first line break and the text after it the
 * second. The file part puts its Content-Type in between, so its empty line comes after that.
 */
function multipart(file: Buffer, filename: string, contentType = 'image/jpeg') {
  const boundary = '----lumora' + Math.random().toString(16).slice(2);
  const head = (name: string, extra = '') => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`;
  const payload = Buffer.concat([
    Buffer.from(`${head('client')}\r\n2\r\n${head('scene')}\r\n2\r\n`),
    Buffer.from(`${head('file', `; filename="${filename}"`)}Content-Type: ${contentType}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The default token is read at each call, so it belongs to the supplier of the current test. An
 * empty string sends an empty authorization header, which the permission test uses as the caller
 * without a login.
 */
async function upload(file: Buffer, filename = 'photo.jpg', token = supplier.token, contentType?: string) {
  const { payload, headers } = multipart(file, filename, contentType);
  const res = await world.app.inject({ method: 'POST', url: API_PREFIX + UPLOAD_PATH, headers: { ...headers, authorization: token }, payload });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: string | null } };
}

/**
 * One flat colour compresses well, so even the 2500 by 2000 picture stays under the byte limit and
 * is refused for its pixels.
 */
const jpeg = (w = 64, h = 48) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();

/**
 * Walks subfolders too, because renditions are kept in folders of their own. A store folder that
 * does not exist yet counts as no files.
 */
function storedFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else out.push(p);
    }
  };
  const dir = path.join(world.dir, 'files');
  if (fs.existsSync(dir)) walk(dir);
  return out;
}

describe('picture upload', () => {
  // The words `polyglot` and `zipzip` are what the test searches for in the served bytes.
  const PAYLOAD = '<html><script>alert("polyglot")</script></html>PK\u0003\u0004zipzipzip';
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script><rect width="10" height="10"/></svg>');

  // Each case holds a title, a maker of the bytes, the client's file name, the HTTP status and the
  // code in the body. A refused picture is still answered with HTTP 200 and code 400; only the
  // oversize body has 413 in both places. The pixel case has 2500 × 2000 = 5,000,000 pixels
  // against a limit of 4,000,000.
  const cases: [string, () => Promise<Buffer>, string, number, number][] = [
    ['a real JPEG', () => jpeg(), 'photo.jpg', 200, 0],
    [
      'a real PNG named .gif',
      () =>
        sharp({ create: { width: 30, height: 30, channels: 4, background: '#f40' } })
          .png()
          .toBuffer(),
      'x.gif',
      200,
      0,
    ],
    ['a JPEG with an HTML and zip payload appended', async () => Buffer.concat([await jpeg(), Buffer.from(PAYLOAD)]), 'poly.jpg', 200, 0],
    ['an SVG with a script', async () => svg, 'icon.svg', 200, 400],
    ['an SVG named .jpg', async () => svg, 'icon.jpg', 200, 400],
    ['a text file named .jpg', async () => Buffer.from('just some text, not a picture at all'), 'fake.jpg', 200, 400],
    ['JPEG magic bytes then garbage', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]), 'broken.jpg', 200, 400],
    ['more pixels than allowed', () => jpeg(2500, 2000), 'huge.jpg', 200, 400],
    ['a path in the file name', () => jpeg(), '../../../etc/passwd.jpg', 200, 0],
    ['a body over the size limit', async () => Buffer.concat([await jpeg(), Buffer.alloc(MAX_BYTES + 10, 1)]), 'big.jpg', 413, 413],
  ];

  it.each(cases)('%s', async (_name, make, filename, status, code) => {
    const res = await upload(await make(), filename);
    expect(res.status).toBe(status);
    expect(res.body.code, res.body.msg).toBe(code);
    if (code !== 0) {
      // A refusal must carry a message with at least one Chinese character.
      expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
      expect(res.body.data).toBeNull();
      return;
    }
    const url = res.body.data!;
    // The stored name is the server's own, whatever the client called the file.
    expect(url).toMatch(/^\/prod-api\/files\/[A-Za-z0-9_-]+\.(jpg|jpeg|png|webp)$/);
    expect(url).not.toContain(filename.replace(/\.[a-z]+$/, ''));
    const served = await world.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^image\//);
    // Bytes appended after the picture's end must not come back out, even though the upload itself
    // is accepted.
    expect(served.rawPayload.includes(Buffer.from('polyglot'))).toBe(false);
    expect(served.rawPayload.includes(Buffer.from('zipzip'))).toBe(false);
    // The served bytes must still decode as a picture after the payload is gone.
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.width).toBeGreaterThan(0);
    expect(storedFiles().every((f) => f.startsWith(world.dir))).toBe(true);
    expect(fs.existsSync(path.join(world.dir, '..', 'etc', 'passwd.jpg'))).toBe(false);
  });

  it('serves card renditions only at the allowed widths', async () => {
    const url = (await upload(await jpeg(800, 600))).body.data!;
    expect((await world.app.inject({ method: 'GET', url: `${url}?w=240` })).statusCode).toBe(200);
    for (const w of ['100', '-1', 'abc', '99999']) {
      const res = await world.app.inject({ method: 'GET', url: `${url}?w=${w}` });
      expect(res.statusCode, w).toBe(400);
      expect(res.json().code).toBe(400);
    }
  });

  // Encoded slashes keep each name a single path segment when the URL is parsed; plain `../` would
  // be resolved before routing. The last two names have no slash: one is not stored, the other has
  // an extension that stored names do not get.
  it.each(['..%2F..%2Fetc%2Fpasswd', '%2e%2e%2fsecret.jpg', 'a%2Fb.jpg', 'nothere0000000000.jpg', 'x.svg'])('refuses the file name %s', async (name) => {
    const res = await world.app.inject({ method: 'GET', url: `${API_PREFIX}/files/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
  });

  it('only an approved supplier may upload', async () => {
    const buyer = await makeMember(world, 'buyer');
    // A supplier whose stall has status 0 is refused with 403, just like a buyer.
    const review = await makeMember(world, 'supplier', { stallStatus: 0 });
    const file = await jpeg();
    expect((await upload(file, 'a.jpg', '')).body.code).toBe(401);
    expect((await upload(file, 'a.jpg', buyer.token)).body.code).toBe(403);
    expect((await upload(file, 'a.jpg', review.token)).body.code).toBe(403);
    // None of the three refusals may leave a file behind.
    expect(storedFiles()).toHaveLength(0);
  });
});

describe('daily upload quota', () => {
  it('refuses the upload past the quota until a day has passed; a refused picture does not count', async () => {
    const limited = await makeWorld({ uploadDailyQuota: 2 });
    try {
      const member = await makeMember(limited, 'supplier');
      // `upload` is tied to the shared world and its supplier, so this world needs a sender of its
      // own.
      const send = async (file: Buffer) => {
        const { payload, headers } = multipart(file, 'p.jpg');
        const res = await limited.app.inject({ method: 'POST', url: API_PREFIX + UPLOAD_PATH, headers: { ...headers, authorization: member.token }, payload });
        return res.json() as { code: number; msg: string };
      };
      // Sent first on purpose: if it used up quota, only one of the three pictures below would
      // pass.
      expect((await send(Buffer.from('not a picture'))).code).toBe(400);
      // The three requests overlap, so the quota must hold for uploads in flight as well. Which
      // one is refused is not fixed, hence the sort.
      const codes = await Promise.all([send(await jpeg()), send(await jpeg()), send(await jpeg())]);
      expect(codes.map((c) => c.code).sort()).toEqual([0, 0, 429]);
      expect(codes.find((c) => c.code === 429)!.msg).toBe('每天最多上传2张图片，请明天再试');
      limited.clock.t += 24 * 3600 * 1000;
      expect((await send(await jpeg())).code).toBe(0);
    } finally {
      await limited.close();
    }
  });
});

describe('sweep of unreferenced pictures', () => {
  const HOUR = 3600 * 1000;
  const nameOf = (url: string) => url.split('/').pop()!;
  // Returns the first printed line, the summary with its three counts. The grace period is set to
  // 24 hours and measured on the world's clock.
  const sweep = async () => {
    const out: string[] = [];
    await runAdmin(
      ['pictures', 'sweep'],
      world.app.ctx.db,
      () => world.clock.t,
      (l) => out.push(l),
      { pictures: world.app.ctx.pictures, pictureGraceMs: 24 * HOUR },
    );
    return out[0]!;
  };
  const exists = (name: string) => fs.existsSync(path.join(world.dir, 'files', name));

  it('removes a picture, with its renditions, once nothing has referred to it for 24 hours', async () => {
    const kept = (await upload(await jpeg())).body.data!;
    const dropped = (await upload(await jpeg())).body.data!;
    const never = (await upload(await jpeg())).body.data!;
    // Asking for this width creates a rendition, so the check on the `w120` folder at the end has
    // something to lose.
    await world.app.inject({ method: 'GET', url: `${dropped}?w=120` });
    const { db } = world.app.ctx;
    // The two references differ in kind: one is a picture field, the other an `img` inside the
    // description's HTML.
    const product = await makeProduct(world, supplier.stallId!, { picUrl: kept });
    await db
      .updateTable('products')
      .set({ description: `<p><img src="${dropped}"></p>` })
      .where('id', '=', product)
      .execute();

    // a new upload counts as unreferenced from its upload on
    expect(await sweep()).toBe('0 picture(s) removed, 0 newly unreferenced, 2 in use');
    world.clock.t += 23 * HOUR;
    // the description lets go of its picture: its own 24 hours start now
    await db.updateTable('products').set({ description: '<p>文字</p>' }).where('id', '=', product).execute();
    // Hour 23: `never` is one hour short of its limit, and `dropped` is noted as unreferenced from
    // now.
    expect(await sweep()).toBe('0 picture(s) removed, 1 newly unreferenced, 1 in use');
    world.clock.t += 1 * HOUR;
    // Hour 24: `never` goes, while `dropped` has waited only one hour.
    expect(await sweep()).toBe('1 picture(s) removed, 0 newly unreferenced, 1 in use');
    expect(exists(nameOf(never))).toBe(false);
    expect(exists(nameOf(dropped))).toBe(true);
    world.clock.t += 23 * HOUR;
    // Hour 47 is 24 hours after `dropped` was noted at hour 23.
    expect(await sweep()).toBe('1 picture(s) removed, 0 newly unreferenced, 1 in use');
    expect(exists(nameOf(dropped))).toBe(false);
    expect(fs.existsSync(path.join(world.dir, 'files', 'w120', nameOf(dropped).replace('.jpg', '.webp')))).toBe(false);
    expect(exists(nameOf(kept))).toBe(true);
  });

  it('a picture referred to again before its time is kept and starts over', async () => {
    const url = (await upload(await jpeg())).body.data!;
    world.clock.t += 20 * HOUR;
    await sweep();
    const stall = supplier.stallId!;
    await world.app.ctx.db.updateTable('stalls').set({ cover_image: url }).where('id', '=', stall).execute();
    world.clock.t += 10 * HOUR;
    // 30 hours have passed since the upload, but the stall's cover now refers to the picture, so
    // it stays.
    expect(await sweep()).toBe('0 picture(s) removed, 0 newly unreferenced, 1 in use');
    await world.app.ctx.db.updateTable('stalls').set({ cover_image: '' }).where('id', '=', stall).execute();
    // The wait begins again at hour 30; counted from the upload, the picture would already be
    // overdue.
    expect(await sweep()).toBe('0 picture(s) removed, 1 newly unreferenced, 0 in use');
    // One millisecond short of 24 hours keeps the picture, and exactly 24 hours removes it.
    world.clock.t += 24 * HOUR - 1;
    await sweep();
    expect(exists(nameOf(url))).toBe(true);
    world.clock.t += 1;
    await sweep();
    expect(exists(nameOf(url))).toBe(false);
  });
});
