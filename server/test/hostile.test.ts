// Hostile values an outside tester sent to the running server: each is a refusal in the
// envelope with a 4xx code and a Chinese message, never a 500 and never a bare HTTP error.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, UPLOAD_PATH, operations } from '@lumora/contract';
import { makeMember, makeWorld, storedPictureUrl, type Actor, type World } from './helpers.js';

/**
 * One world serves the whole file, so rows left by one case are there for the next.
 */
let world: World;
let buyer: Actor;
let supplier: Actor;
let base: string;
let jpeg: Buffer;
beforeAll(async () => {
  world = await makeWorld();
  buyer = await makeMember(world, 'buyer');
  supplier = await makeMember(world, 'supplier');
  const url = await storedPictureUrl(world);
  // Takes the file name from the end of the address and reads the stored bytes from the world's
  // data directory, so the upload cases send a real picture.
  jpeg = await import('node:fs').then((fs) => fs.readFileSync(`${world.dir}/files/${url.split('/').pop()}`));
  // The other helpers inject requests, but `send` needs a listening socket. The port is known once
  // listen has finished, hence the order of these two lines.
  await world.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(world.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await world.close();
});

interface Raw {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** Over a real socket, so the HTTP parser's own limits are met as a client meets them. */
function send(req: Raw): Promise<{ status: number; body: string }> {
  // Resolves for every HTTP status, so a refusal comes back as a value to check. It rejects on a
  // connection error, which fails the test if the server drops the socket without an answer.
  return new Promise((resolve, reject) => {
    const r = http.request(base + req.path, { method: req.method, headers: req.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Joins the chunks before decoding, since a Chinese character takes several bytes and may be
      // split between two chunks.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    r.on('error', reject);
    r.end(req.body);
  });
}

/**
 * Takes the body as text, because JSON.stringify would turn Infinity into null and 1e400 could
 * never reach the server.
 */
const json = (path: string, body: string, token = ''): Raw => ({
  method: 'POST',
  path: API_PREFIX + path,
  headers: { 'content-type': 'application/json', authorization: token },
  body,
});
/**
 * The query goes out as written, without encodeQuery, so that odd values arrive unchanged.
 */
const get = (path: string, query: string): Raw => ({ method: 'GET', path: `${API_PREFIX}${path}?${query}` });

/**
 * Builds the form by hand, so a case can repeat a file, add plain fields or cut the bytes short. A
 * part with a filename gets a content type; one without is an ordinary field.
 */
function multipart(parts: { name: string; filename?: string; data: Buffer | string }[], boundary = 'xBOUNDARYx'): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? 'Content-Type: image/jpeg\r\n' : ''}\r\n`),
      Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}
/**
 * The boundary in the header is given apart from the one in the body, so the two can be made to
 * disagree.
 */
const upload = (body: Buffer, boundary = 'xBOUNDARYx'): Raw => ({
  method: 'POST',
  path: API_PREFIX + UPLOAD_PATH,
  headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: supplier.token },
  body,
});

/**
 * A GET operation, for values in a query; `feed` below is a POST one, for values in a JSON body.
 */
const page = operations.GetAnnouncementList.path;
const feed = operations.GetProjectList.path;
/**
 * Name, request and, for some, a pattern the message must match. The request is a function because
 * the table is built while tests are collected, before beforeAll has set the tokens and the
 * picture; reading them here would find undefined.
 */
const cases: [string, () => Raw, RegExp?][] = [
  ['pageNo=Infinity in a query', () => get(page, 'pageNo=Infinity&pageSize=10')],
  ['pageNo=1e400 in a query', () => get(page, 'pageNo=1e400&pageSize=10')],
  ['pageSize=-Infinity in a query', () => get(page, 'pageNo=1&pageSize=-Infinity')],
  ['pageNo=NaN in a query', () => get(page, 'pageNo=NaN&pageSize=10')],
  ['pageNo 1e400 as a JSON number', () => json(feed, '{"pageNo":1e400,"pageSize":10}')],
  ['pageNo "Infinity" as JSON text', () => json(feed, '{"pageNo":"Infinity","pageSize":10}')],
  ['a sort number of 1e400', () => json(operations.setSort.path, '{"id":1,"sort":1e400}', supplier.token)],
  ['a 60 kB query', () => get(page, `pageNo=1&pageSize=10&x=${'a'.repeat(60_000)}`), /请求/],
  ['a 60 kB header', () => ({ ...get(page, 'pageNo=1&pageSize=10'), headers: { 'x-big': 'b'.repeat(60_000) } }), /请求/],
  ['a JSON body over the limit', () => json(operations.addfk.path, JSON.stringify({ content: 'c'.repeat(2_000_000) }), buyer.token), /请求内容过大/],
  ['a multipart body cut short', () => upload(Buffer.concat([multipart([{ name: 'file', filename: 'a.jpg', data: jpeg }]).subarray(0, 200)]))],
  ['a multipart body with a wrong boundary', () => upload(multipart([{ name: 'file', filename: 'a.jpg', data: jpeg }], 'other'), 'xBOUNDARYx')],
  [
    'a multipart type without a boundary',
    () => ({ ...upload(Buffer.from('garbage')), headers: { 'content-type': 'multipart/form-data', authorization: supplier.token } }),
  ],
  [
    'two files in one upload',
    () =>
      upload(
        multipart([
          { name: 'file', filename: 'a.jpg', data: jpeg },
          { name: 'file', filename: 'b.jpg', data: jpeg },
        ]),
      ),
    /一张/,
  ],
  [
    'too many fields in an upload',
    () => upload(multipart([...Array.from({ length: 20 }, (_, i) => ({ name: `f${i}`, data: 'x' })), { name: 'file', filename: 'a.jpg', data: jpeg }])),
    /表单项/,
  ],
  [
    'an announcement title of NUL characters',
    () => json(operations.AddAnnouncementList.path, JSON.stringify({ merchantId: '', title: '\u0000\u0000\u0000', content: '内容' }), supplier.token),
    /公告头部/,
  ],
  [
    'a product title of NUL characters and blanks',
    () =>
      json(
        operations.CreateProject.path,
        JSON.stringify({ name: ' \u0000 \u0001 ', productCode: 'A1', size: 'S', categoryId: 101, picUrl: '', description: '<p>x</p>', skus: [{ price: '1' }] }),
        supplier.token,
      ),
    /商品标题/,
  ],
  ['a feedback of zero-width marks', () => json(operations.addfk.path, JSON.stringify({ content: '\u200b\u200b\ufeff' }), buyer.token), /反馈/],
  [
    'a shop name of NUL characters',
    () =>
      json(
        operations.addStore.path,
        JSON.stringify({ mobile: '13812340000', mobileCode: '123456', password: 'abcdef1', merchantType: 2, shopRecruitmentAbbreviation: '\u0000' }),
      ),
  ],
];

describe('hostile values', () => {
  it.each(cases)('%s', async (_name, make, msg) => {
    // The request is built here, once the world, its members and the address exist.
    const res = await send(make());
    // The HTTP status may be 200 or 4xx, as the refusal itself is in the envelope's code. The body
    // is passed along so that a failure shows what the server said.
    expect(res.status, res.body).toBeLessThan(500);
    // Throws on a bare text or HTML error, so requests stopped by the HTTP parser must answer with
    // the envelope too.
    const body = JSON.parse(res.body) as { code: number; msg: string; data: unknown };
    expect(body.code, body.msg).toBeGreaterThanOrEqual(400);
    expect(body.code, body.msg).toBeLessThan(500);
    // Asks for at least one Chinese character and no Latin letter: 请求内容过大 passes, while "Bad
    // Request" or a message naming an English field fails. Digits and punctuation are allowed.
    expect(body.msg).toMatch(/^[^A-Za-z]*[\u4e00-\u9fff][^A-Za-z]*$/);
    expect(body.data).toBeNull();
    // Rows without a pattern are held to the general checks above.
    if (msg) expect(body.msg).toMatch(msg);
  });

  it('stores nothing for a title of invisible characters', async () => {
    // Reads the ids first, since the world is shared and the table need not be empty at this
    // point.
    const before = await world.app.ctx.db.selectFrom('announcements').select('id').execute();
    // The reply is not looked at, as the table above covers refusals; here it counts that no row
    // was added.
    await send(json(operations.AddAnnouncementList.path, JSON.stringify({ merchantId: '', title: '\u0000', content: '\u0000' }), supplier.token));
    expect(await world.app.ctx.db.selectFrom('announcements').select('id').execute()).toEqual(before);
  });
});
