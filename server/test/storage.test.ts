// Pictures in a shared bucket: what one server instance stores, makes or removes is what every
// other instance sees, each with its own cache folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, UPLOAD_PATH } from '@lumora/contract';
import { buildApp } from '../src/app.js';
import { createPictureStore, type PictureStore } from '../src/services/pictures.js';
import { createS3Store, type ObjectStore } from '../src/services/storage.js';
import { FILES_PREFIX } from '../src/services/present.js';
import { makeMember, makeWorld, type World } from './helpers.js';
import { startObjectStore } from './objectStore.js';

let s3: Awaited<ReturnType<typeof startObjectStore>>;
const dirs: string[] = [];
function cacheDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cache-'));
  dirs.push(dir);
  return dir;
}
beforeAll(async () => {
  s3 = await startObjectStore();
});
afterAll(async () => {
  await s3.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const photo = (r: number) =>
  sharp({ create: { width: 900, height: 600, channels: 3, background: { r, g: 120, b: 40 } } })
    .jpeg()
    .toBuffer();

describe('the picture store on a bucket', () => {
  let bucket: ObjectStore;
  let a: PictureStore;
  let b: PictureStore;
  beforeAll(() => {
    bucket = createS3Store(s3.settings());
    a = createPictureStore({ dir: cacheDir(), urlPrefix: FILES_PREFIX, objects: bucket });
    b = createPictureStore({ dir: cacheDir(), urlPrefix: FILES_PREFIX, objects: bucket });
  });

  it('gives a picture stored by one instance, byte for byte, to another', async () => {
    const stored = await a.save(await photo(10));
    expect(await bucket.get(stored.name)).toEqual(fs.readFileSync(await a.original(stored.name)));
    expect(fs.readFileSync(await b.original(stored.name))).toEqual(fs.readFileSync(await a.original(stored.name)));
    expect((await b.list()).map((p) => p.name)).toContain(stored.name);
  });

  it('makes a rendition once: the other instance takes it from the bucket', async () => {
    const { name } = await a.save(await photo(20));
    const made = fs.readFileSync(await a.rendition(name, 240));
    const key = `w240/${name.replace(/\.jpg$/, '.webp')}`;
    expect(await bucket.get(key)).toEqual(made);
    // a copy in the bucket that differs shows whether b rendered its own or took the shared one
    await bucket.put(key, Buffer.concat([made, Buffer.from('shared')]), 'image/webp');
    expect(
      fs
        .readFileSync(await b.rendition(name, 240))
        .subarray(-6)
        .toString(),
    ).toBe('shared');
  });

  it('keeps watermarked copies in the bucket too', async () => {
    const { name } = await a.save(await photo(30));
    const marked = await a.watermark(name, '锦绣服饰');
    expect(await bucket.get(marked.name)).not.toBeNull();
    expect((await sharp(await b.original(marked.name)).metadata()).width).toBe(900);
  });

  it('removes a picture and its renditions from the bucket', async () => {
    const { name } = await a.save(await photo(40));
    await a.rendition(name, 360);
    await a.remove(name);
    expect(await bucket.get(name)).toBeNull();
    expect(await bucket.get(`w360/${name.replace(/\.jpg$/, '.webp')}`)).toBeNull();
    await expect(createPictureStore({ dir: cacheDir(), urlPrefix: FILES_PREFIX, objects: bucket }).original(name)).rejects.toThrow('bad_name');
  });

  it('refuses a name it never stored, without asking the bucket for a path', async () => {
    for (const name of ['../../etc/passwd', `${'a'.repeat(32)}.jpg`, 'w240/x.webp']) await expect(b.original(name)).rejects.toThrow('bad_name');
  });
});

describe('the server on a bucket', () => {
  let first: World;
  let second: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    first = await makeWorld({ s3: s3.settings(true) });
    // a second instance: the same database and bucket, its own data folder
    second = await buildApp({ ...first.config, dataDir: cacheDir() }, { logger: false, database: first.app.ctx.opened });
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it('serves an upload to one instance from the bucket through the other', async () => {
    const supplier = await makeMember(first, 'supplier');
    const boundary = 'lumora-boundary';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      await photo(60),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await first.app.inject({
      method: 'POST',
      url: API_PREFIX + UPLOAD_PATH,
      headers: { authorization: supplier.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    const url = (up.json() as { data: string }).data;
    const name = url.slice(url.lastIndexOf('/') + 1);
    for (const query of ['', '?w=240']) {
      const res = await second.inject({ method: 'GET', url: `${FILES_PREFIX}/${name}${query}` });
      expect(res.statusCode).toBe(302);
      const direct = await fetch(res.headers.location!);
      expect(direct.status).toBe(200);
      const bytes = Buffer.from(await direct.arrayBuffer());
      expect((await sharp(bytes).metadata()).format).toBe(query ? 'webp' : 'jpeg');
    }
  });
});
