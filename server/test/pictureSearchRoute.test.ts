import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, operations, type PictureMatch } from '@lumora/contract';
import { generateDemoPicture } from '../src/services/pictures.js';
import { localPermits } from '../src/services/photoDecodes.js';
import { cutEdges } from './pictureVariants.js';
import { call, makeMember, makeProduct, makeWorld, multipartBody, pngHeaderOnly, type Actor, type World } from './helpers.js';

// The picture search as a client meets it: the same refusals as a picture upload, nothing of the
// photo kept, products found only while they are on sale, a limit per address.

const MAX_BYTES = 300 * 1024;
/**
 * Replaced before each test, and once more inside the limit test, so helpers must read it when
 * called and not keep a copy.
 */
let world: World;
let supplier: Actor;

beforeEach(async () => {
  // The rate is set high so that ordinary tests never meet the limit; the byte and pixel bounds
  // are small enough for the refusal cases to exceed cheaply.
  world = await makeWorld({ uploadMaxBytes: MAX_BYTES, uploadMaxPixels: 4_000_000, pictureSearchRateMax: 1000 });
  supplier = await makeMember(world, 'supplier', { stallName: '找图档口' });
});
afterEach(async () => {
  await world.close();
});

/**
 * Without a token the request goes out as a visitor's. `ip` becomes the remote address, which is
 * what the limit test varies.
 */
async function search(file: Buffer, opts: { token?: string; field?: string; ip?: string } = {}) {
  const { payload, headers } = multipartBody(file, opts.field);
  const res = await world.app.inject({
    method: 'POST',
    url: API_PREFIX + operations.SearchByPicture.path,
    headers: { ...headers, authorization: opts.token ?? '' },
    payload,
    remoteAddress: opts.ip ?? '127.0.0.1',
  });
  // The HTTP status is returned beside the envelope because the two can differ: a bad picture
  // answers status 200 with code 400, an oversized one 413 in both.
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { list: PictureMatch[]; total: number } | null } };
}

/** Stores a picture as an upload would, giving its address and the stored bytes. */
async function stored(picture: Buffer): Promise<{ url: string; bytes: Buffer }> {
  const saved = await world.app.ctx.pictures.save(picture);
  return { url: `/prod-api/files/${saved.name}`, bytes: await fs.promises.readFile(await world.app.ctx.pictures.original(saved.name)) };
}

/** A product of the supplier's stall with the given main picture and colours' pictures, created as the app does. */
async function productShowing(name: string, main: string, colours: string[] = [main]): Promise<number> {
  const body = {
    name,
    productCode: `P-${name}`,
    size: 'S,M',
    categoryId: 101,
    picUrl: main,
    description: '<p>好</p>',
    skus: [{ price: '88', properties: [{ propertyId: 1, valueId: 101 }] }],
    spuColourImages: colours.map((imageUrl, k) => ({ colour: ['黑色', '白色', '红色'][k]!, imageUrl })),
  };
  const created = await call(world, 'CreateProject', body, supplier.token);
  expect(created.body.code, created.body.msg).toBe(0);
  const row = await world.app.ctx.db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return row.id;
}

/** A product of the supplier's stall showing a new picture made from `seed`. */
async function productWithPicture(seed: number, name = `找图款${seed}`): Promise<{ id: number; picture: Buffer }> {
  const { url, bytes } = await stored(await generateDemoPicture(seed, { width: 300, height: 400 }));
  return { id: await productShowing(name, url), picture: bytes };
}

/** A copy as it comes back from a chat app: cut at the edges and re-compressed. */
const reshared = (picture: Buffer) => cutEdges(picture, 0.1, 50);

/**
 * Sorted so that two listings can be compared directly, and empty when the folder does not exist
 * yet. Being recursive, it would also reveal a new subfolder.
 */
function storedFiles(): string[] {
  const dir = path.join(world.dir, 'files');
  return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String).sort() : [];
}

describe('what a search ranks first', () => {
  const picture = (seed: number, colour?: string) => generateDemoPicture(seed, { width: 300, height: 400, garment: 'tshirt', colour });

  it('puts the product showing the picture as its main one before one showing it for a colour, and shows the matched picture on each card', async () => {
    const shared = await stored(await picture(61));
    const own = await stored(await picture(62));
    const onlyColour = await stored(await picture(63));
    const byMain = await productShowing('主图款', shared.url);
    // listed later, so a newer product cannot win on its date alone
    const byColour = await productShowing('颜色款', own.url, [own.url, shared.url, onlyColour.url]);
    const list = (await search(shared.bytes)).body.data!.list;
    expect(list.map((p) => p.id).slice(0, 2)).toEqual([byMain, byColour]);
    expect(list.map((p) => p.picUrl.endsWith(shared.url))).toEqual([true, true]);
    const viaColour = (await search(await reshared(onlyColour.bytes))).body.data!.list;
    expect(viaColour[0]).toMatchObject({ id: byColour });
    expect(viaColour[0]!.picUrl.endsWith(onlyColour.url)).toBe(true);
  });

  it('ranks the garment in the colour of the photo first, with a higher similarity than the same garment in another colour', async () => {
    const blue = await stored(await picture(71, '#3d5f9e'));
    const red = await stored(await picture(71, '#b8323a'));
    const redId = await productShowing('红色款', red.url);
    const blueId = await productShowing('蓝色款', blue.url);
    for (const [photo, want, other] of [
      [blue.bytes, blueId, redId],
      [red.bytes, redId, blueId],
    ] as const) {
      const list = (await search(await reshared(photo))).body.data!.list;
      expect(list[0]!.id).toBe(want);
      const second = list.find((p) => p.id === other);
      if (second) expect(second.similarity).toBeLessThan(list[0]!.similarity);
    }
  });

  it('scores the very picture 1 and a copy of it lower, within 0..1', async () => {
    const { picture: bytes } = await productWithPicture(81);
    const same = (await search(bytes)).body.data!.list[0]!;
    const copy = (await search(await reshared(bytes))).body.data!.list[0]!;
    expect(same.similarity).toBe(1);
    expect(copy.similarity).toBeGreaterThan(0);
    expect(copy.similarity).toBeLessThan(1);
  });
});

describe('searching by picture', () => {
  it('finds the product from a re-shared copy, with its stall, best first, for a visitor and a member alike', async () => {
    // This first product is the decoy: the copy is made from the second one, and the decoy must
    // stay out of the answer.
    const { id } = await productWithPicture(11);
    const other = await productWithPicture(12);
    const copy = await reshared(other.picture);
    // Both tokens are ready before the first round, the empty one standing for a visitor.
    for (const token of ['', (await makeMember(world, 'buyer')).token]) {
      const res = await search(copy, { token });
      expect(res.body.code, res.body.msg).toBe(0);
      const list = res.body.data!.list;
      expect(list[0]!.id).toBe(other.id);
      expect(list.map((p) => p.id)).not.toContain(id);
      expect(list[0]).toMatchObject({ merchantId: supplier.stallId, shopRecruitmentAbbreviation: '找图档口', name: '找图款12' });
      expect(list[0]!.similarity).toBeGreaterThan(0);
      expect(list[0]!.similarity).toBeLessThanOrEqual(1);
      expect(res.body.data!.total).toBe(list.length);
    }
  });

  it('answers a photo like nothing on sale with an empty page, not an error', async () => {
    await productWithPicture(31);
    const res = await search(await generateDemoPicture(900_001, { width: 300, height: 400 }));
    expect(res.body).toEqual({ code: 0, msg: '', data: { list: [], total: 0 } });
  });

  it('stops finding a product taken off the shelf or deleted, and finds it again when back on sale', async () => {
    const { id, picture } = await productWithPicture(41);
    const copy = await reshared(picture);
    // Searches afresh on each call with the same copy, so a change in the answer can only come
    // from the product's state.
    const found = async () => (await search(copy)).body.data!.list.map((p) => p.id);
    expect(await found()).toContain(id);
    // Status 1 takes the product off the shelf and 0 puts it back on sale, as the searches around
    // these calls show.
    expect((await call(world, 'updateSpu', { id, status: 1 }, supplier.token)).body.code).toBe(0);
    expect(await found()).not.toContain(id);
    expect((await call(world, 'updateSpu', { id, status: 0 }, supplier.token)).body.code).toBe(0);
    expect(await found()).toContain(id);
    await call(world, 'updateSpu', { id, status: 1 }, supplier.token);
    expect((await call(world, 'deleteSpu', { id }, supplier.token)).body.code).toBe(0);
    expect(await found()).not.toContain(id);
    // An empty answer alone could come from filtering, so the table is checked too: deleting must
    // remove the fingerprint rows themselves.
    expect(await world.app.ctx.db.selectFrom('picture_fingerprints').select('id').where('product_id', '=', id).execute()).toEqual([]);
  });

  it('follows a product whose picture was changed, and finds the products of a restarted server', async () => {
    const first = await productWithPicture(51, '换图款');
    const next = await generateDemoPicture(52, { width: 300, height: 400 });
    const url = `/prod-api/files/${(await world.app.ctx.pictures.save(next)).name}`;
    // The update sends back the properties and colour entries as the server reported them, ids
    // included, so the main picture is the only picture that changes.
    const detail = (
      await call<{ skus: { properties: unknown[] }[]; spuColourImages: { id: number; colour: string; imageUrl: string }[] }>(
        world,
        'GetSupDetail',
        { id: first.id },
        supplier.token,
      )
    ).body.data!;
    const updated = await call(
      world,
      'UpdateProject',
      {
        id: first.id,
        name: '换图款',
        productCode: 'P-51',
        size: 'S',
        categoryId: 101,
        picUrl: url,
        description: '<p>新</p>',
        skus: [{ price: '90', properties: detail.skus[0]!.properties }],
        spuColourImages: detail.spuColourImages,
      },
      supplier.token,
    );
    expect(updated.body.code, updated.body.msg).toBe(0);
    // `arrayContaining` ignores order and tolerates extra rows; it requires one main row with the
    // new address and at least one row that is not main.
    const rows = await world.app.ctx.db.selectFrom('picture_fingerprints').select(['pic_url', 'is_main']).where('product_id', '=', first.id).execute();
    // the colour keeps its own picture; the main picture is the new one
    expect(rows).toEqual(expect.arrayContaining([{ pic_url: url, is_main: 1 }, expect.objectContaining({ is_main: 0 })]));
    expect((await search(await reshared(next))).body.data!.list[0]!.id).toBe(first.id);
    // a new index built from the table alone finds the same
    await world.app.ctx.pictureSearch.reload();
    expect((await search(await reshared(next))).body.data!.list[0]!.id).toBe(first.id);
  });

  it('fingerprints at start the products of a market from before the picture search', async () => {
    const picture = await generateDemoPicture(71, { width: 300, height: 400 });
    const stored = await world.app.ctx.pictures.save(picture);
    // Made by the test helper instead of the create operation, which leaves the product without a
    // fingerprint; the empty search below confirms it cannot be found yet.
    const id = await makeProduct(world, supplier.stallId!, { picUrl: `/prod-api/files/${stored.name}` });
    const copy = await reshared(await fs.promises.readFile(await world.app.ctx.pictures.original(stored.name)));
    expect((await search(copy)).body.data!.list).toEqual([]);
    expect(await world.app.ctx.pictureSearch.backfill()).toBe(1);
    expect((await search(copy)).body.data!.list.map((p) => p.id)).toEqual([id]);
    // A second run has nothing left to do, so repeating the backfill at each start adds no
    // duplicates.
    expect(await world.app.ctx.pictureSearch.backfill()).toBe(0);
  });

  it('leaves out products of a stall buyers cannot see', async () => {
    const { id, picture } = await productWithPicture(61);
    // Written straight to the table with no reload afterwards, so the search has to respect the
    // stall's status without the index being rebuilt.
    await world.app.ctx.db.updateTable('stalls').set({ status: 2 }).where('id', '=', supplier.stallId!).execute();
    expect((await search(picture)).body.data!.list.map((p) => p.id)).not.toContain(id);
  });
});

describe('what the picture search refuses, as the upload does, storing nothing', () => {
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');
  // Each row holds a name, a maker for the body, the HTTP status, the envelope code and the
  // message. Makers are functions so that a body such as the 20 MB one is built only when its case
  // runs.
  const cases: [string, () => Promise<Buffer>, number, number, RegExp][] = [
    ['not a picture', async () => Buffer.from('just some text, not a picture at all'), 200, 400, /请上传JPG、PNG、WebP或GIF图片/],
    ['an SVG', async () => svg, 200, 400, /请上传JPG、PNG、WebP或GIF图片/],
    [
      'JPEG magic bytes then garbage',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]),
      200,
      400,
      /请上传JPG、PNG、WebP或GIF图片/,
    ],
    // a few dozen bytes that would decode to 2.5 billion pixels
    ['a decompression bomb', async () => pngHeaderOnly(50_000, 50_000), 200, 400, /图片尺寸过大/],
    [
      'a 20 MB file',
      async () => Buffer.concat([await generateDemoPicture(8, { width: 200, height: 260 }), Buffer.alloc(20 * 1024 * 1024, 0xff)]),
      413,
      413,
      /文件过大/,
    ],
    ['an empty file', async () => Buffer.alloc(0), 200, 400, /请选择要上传的图片/],
  ];

  it.each(cases)(
    '%s',
    async (_name, make, status, code, text) => {
      // Both snapshots are taken just before the request, so whatever differs afterwards was left
      // by the refused search.
      const before = storedFiles();
      const rows = await world.app.ctx.db.selectFrom('picture_fingerprints').select('id').execute();
      const res = await search(await make());
      expect(res.status).toBe(status);
      expect(res.body.code).toBe(code);
      expect(res.body.msg).toMatch(text);
      expect(res.body.data).toBeNull();
      expect(storedFiles()).toEqual(before);
      expect(await world.app.ctx.db.selectFrom('picture_fingerprints').select('id').execute()).toEqual(rows);
    },
    30_000,
  );

  it('keeps nothing of a photo it searched with', async () => {
    const before = storedFiles();
    const res = await search(await generateDemoPicture(5, { width: 200, height: 260 }));
    // Unlike the cases above, this photo is accepted, so the unchanged listing shows that a
    // successful search leaves no file behind either.
    expect(res.body.code).toBe(0);
    expect(storedFiles()).toEqual(before);
  });

  it('refuses a body that is not a form, and a form without the picture field', async () => {
    // Sent without the `search` helper, which would wrap the body in a form and hide the case
    // being tested.
    const json = await world.app.inject({
      method: 'POST',
      url: API_PREFIX + operations.SearchByPicture.path,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(json.json()).toMatchObject({ code: 400, msg: '请以表单方式上传图片' });
    // A valid picture under the wrong field name gets the same message as an empty file.
    const res = await search(await generateDemoPicture(6, { width: 100, height: 130 }), { field: 'other' });
    expect(res.body).toMatchObject({ code: 400, msg: '请选择要上传的图片' });
  });
});

describe('the limit per address', () => {
  it('refuses at once, as too frequent, a search past the photos being decoded when none may wait, and takes the next one after', async () => {
    await world.close();
    world = await makeWorld({ pictureSearchRateMax: 1000, pictureDecodes: 1, pictureDecodeQueue: 0 });
    supplier = await makeMember(world, 'supplier', { stallName: '找图档口' });
    const { picture } = await productWithPicture(91);
    // which of the two reaches the decoder first is the event loop's choice
    const both = await Promise.all([search(picture), search(picture)]);
    const [answered, refused] = both.sort((a, b) => a.body.code - b.body.code);
    expect(answered!.body.code, answered!.body.msg).toBe(0);
    expect(refused!.body).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试', data: null });
    expect((await search(picture)).body.code).toBe(0);
  });

  it('refuses a search that finds the decode queue full once its whole body has come, without reading its form or counting it', async () => {
    await world.close();
    // one decode at a time and none waiting; the test holds that one, so the queue stays full
    const permits = localPermits(1, 0);
    const gate = await permits.take();
    // one search per address: a refused search that counted would leave none for after
    world = await makeWorld({ uploadMaxBytes: MAX_BYTES, pictureSearchRateMax: 1 }, { permits });
    const photo = await generateDemoPicture(12, { width: 200, height: 260 });
    const broken = multipartBody(photo);
    const cases: [string, { payload: Buffer; headers: Record<string, string> }, boolean][] = [
      ['a photo', multipartBody(photo), true],
      // read as a form, these would be refused as a broken form (400) and as too large (413)
      ['a form cut off in its middle', { ...broken, payload: broken.payload.subarray(0, broken.payload.length / 2) }, true],
      ['a file over the size limit', multipartBody(Buffer.concat([photo, Buffer.alloc(MAX_BYTES, 7)])), true],
      // more than any form may hold: read only so far, then the connection is not kept
      ['a body past what any form holds', multipartBody(Buffer.alloc(MAX_BYTES * 4, 7)), false],
    ];
    for (const [name, { payload, headers }, whole] of cases) {
      // handed over in pieces, as a socket does, noting whether the last was taken
      let taken = 0;
      const body = new Readable({
        read() {
          const piece = payload.subarray(taken, taken + 16 * 1024);
          taken += piece.length;
          this.push(piece.length ? piece : null);
        },
      });
      const res = await world.app.inject({
        method: 'POST',
        url: API_PREFIX + operations.SearchByPicture.path,
        headers,
        payload: body,
        remoteAddress: '10.0.0.9',
      });
      expect(res.json(), name).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null });
      expect(taken === payload.length, name).toBe(whole);
      expect(res.headers.connection === 'close', name).toBe(!whole);
    }
    gate();
    expect((await search(photo, { ip: '10.0.0.9' })).body.code).toBe(0);
  });

  it('refuses searches past the limit from one address while another is still answered, and lets it search again after the window', async () => {
    // The world from `beforeEach` is closed here because the variable is about to be reassigned;
    // `afterEach` then closes the replacement.
    await world.close();
    world = await makeWorld({ pictureSearchRateMax: 3, pictureSearchRateWindowMs: 60_000 });
    const photo = await generateDemoPicture(7, { width: 100, height: 130 });
    // Uses up the allowance of 3 for the first address, so the next search from it is the fourth
    // and is refused.
    for (let i = 0; i < 3; i++) expect((await search(photo, { ip: '10.0.0.1' })).body.code).toBe(0);
    const refused = await search(photo, { ip: '10.0.0.1' });
    expect(refused.body).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试', data: null });
    expect((await search(photo, { ip: '10.0.0.2' })).body.code).toBe(0);
    // Moves the world's own clock one millisecond past the 60,000 ms window, so the test does not
    // have to wait a minute.
    world.clock.t += 60_001;
    expect((await search(photo, { ip: '10.0.0.1' })).body.code).toBe(0);
  });
});
