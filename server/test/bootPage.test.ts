/*
 * Requests the app page through the in-process server and checks what is written into it: a JSON
 * record of the first replies, image preloads and, where a bundle exists, a drawn first screen.
 * Before each test a temporary app directory with a small template and a new world are made; both
 * go again afterwards. Most tests fetch the page, pull the record out of the HTML and compare it
 * with what the API answers to the same request, or with a second fetch after some change. The
 * sec-fetch-dest header chooses between the page with the record and the plain template.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BOOT_ELEMENT_ID,
  FIRST_REQUESTS_ELEMENT_ID,
  FIRST_SCREEN_ELEMENT_ID,
  stallCategories,
  type BootRecord,
  type CategoryNode,
  type PageResult,
  type StallRecord,
} from '@lumora/contract';
import { STALL_CATEGORIES } from '../src/repositories/seed/reference.js';
import { call, makeMember, makeProduct, makeStall, makeWorld, type World } from './helpers.js';

const TEMPLATE = '<!doctype html><html><head><title>Lumora</title></head><body><div id="app"></div></body></html>';
/**
 * The stalls are created in this category and the expected request asks for it as its type, so the
 * record can only match if the page picks the same category for its first stall page.
 */
const FIRST = STALL_CATEGORIES[0]!.id;

async function page(world: World, headers: Record<string, string> = {}) {
  const res = await world.app.inject({ method: 'GET', url: '/', headers });
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  // The raw bytes are unpacked according to the content-encoding the server reports, so callers
  // compare plain HTML whatever they asked for. A reply without that header is read as UTF-8 as it
  // stands.
  const html = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
  return { res, html, encoding };
}

const stallCategoryNames = (tree: CategoryNode[]) => stallCategories(tree).map((c) => c.data.name);

function recordOf(html: string): BootRecord | null {
  // The body may hold no "<" at all, so a record with a raw "<" in a stall name does not match and
  // the result is null. Finding a record therefore also shows that such characters were escaped.
  const m = new RegExp(`<script type="application/json" id="${BOOT_ELEMENT_ID}">([^<]*)</script>`).exec(html);
  return m ? (JSON.parse(m[1]!) as BootRecord) : null;
}

describe('the app page carries home’s first replies', () => {
  let world: World;
  let appDir: string;
  let stalls: number[];

  beforeEach(async () => {
    appDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'lumora-page-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), TEMPLATE);
    world = await makeWorld({ appDir });
    stalls = [];
    // a name that would end the script element and open a comment if written raw
    for (const name of ['</script><!--档口', '二号档口', '三号档口']) {
      // The ids are pushed in creation order, so stalls[1] and stalls[2] in the tests below are
      // the second and third names here.
      const id = await makeStall(world, { name, categoryId: FIRST, level: 5 });
      await makeProduct(world, id, { picUrl: `/prod-api/files/p${id}.jpg` });
      stalls.push(id);
    }
  });
  afterEach(async () => {
    await world.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('holds exactly what a visitor is sent for the tree and the first stall page, and announces the first two covers', async () => {
    const { html } = await page(world);
    expect(html).not.toContain('</script><!--档口');
    const record = recordOf(html);
    const tree = await call<CategoryNode[]>(world, 'GetStallsList', { client: 2 });
    // These have to equal the params stored in the record, key for key, because toEqual compares
    // them along with the reply.
    const params = { pageNo: 1, pageSize: 10, type: FIRST, shopRecruitmentAbbreviation: '' };
    const first = await call<PageResult<StallRecord>>(world, 'GetStallsDataList', params);
    expect(record).toEqual({ tree: tree.body, stalls: { params, reply: first.body } });
    // Once parsed, the awkward name is back in full: the escaping changes how it is written, not
    // its value.
    expect(record!.stalls!.reply.data.list.map((s) => s.shopRecruitmentAbbreviation)).toContain('</script><!--档口');
    const preloads = [...html.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]+)">/g)].map((m) => m[1]);
    // A cover field can hold several comma-separated paths, and only the first is announced, with
    // the width added: "/a.jpg,/b.jpg" becomes "/a.jpg?w=360". The order must be that of the list,
    // and a third stall gets no preload.
    expect(preloads).toEqual(first.body.data.list.slice(0, 2).map((s) => `${s.coverImage.split(',')[0]}?w=360`));
  });

  it('is the same page for every visitor and member: a member’s follows never show in it', async () => {
    const buyer = await makeMember(world, 'buyer');
    // The follow has to succeed first, otherwise the two pages would be equal without proving
    // anything.
    expect((await call(world, 'GetStallsConcerCreate', { merchantId: stalls[0] }, buyer.token)).body.code).toBe(0);
    const visitor = await page(world, { 'accept-encoding': 'br' });
    const member = await page(world, { 'accept-encoding': 'br', authorization: buyer.token, cookie: `token=${buyer.token}` });
    expect(member.html).toBe(visitor.html);
    expect(recordOf(member.html)!.stalls!.reply.data.list.every((s) => !s.attention_flag)).toBe(true);
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('sends the written page compressed for accept-encoding "%s"', async (accepts, expected) => {
    const { res, html, encoding } = await page(world, { 'accept-encoding': accepts });
    expect(res.statusCode).toBe(200);
    expect(encoding).toBe(expected);
    expect(recordOf(html)?.stalls?.reply.data.list).toHaveLength(3);
    expect(res.headers['vary']).toContain('accept-encoding');
  });

  it('is written again once a write through the server changed what the first page shows', async () => {
    const before = recordOf((await page(world)).html)!;
    expect(before.stalls!.reply.data.list.map((s) => s.productSpuDOList.length)).toEqual([1, 1, 1]);
    const supplier = await makeMember(world, 'supplier', { stallName: '新档口' });
    // The new stall is put into the first category straight in the database, past the server's
    // routes. The updateSpu call below is the write that goes through the server.
    await world.app.ctx.db.updateTable('stalls').set({ category_id: FIRST, level: 9 }).where('id', '=', supplier.stallId!).execute();
    const product = await makeProduct(world, supplier.stallId!);
    expect((await call(world, 'updateSpu', { id: product, status: 1 }, supplier.token)).body.code).toBe(0);
    const after = recordOf((await page(world)).html)!;
    expect(after.stalls!.reply.data.list.map((s) => s.shopRecruitmentAbbreviation)).toContain('新档口');
  });

  // Each row gives a title, a write and the part of the record that write must change. The rows
  // are built while tests are collected, before beforeEach fills stalls, so the ids are read
  // inside functions that run later.
  it.each<[string, (w: World) => Promise<unknown>, (r: BootRecord) => unknown]>([
    ['a stall approved', (w) => makeStall(w, { name: '后台批准', categoryId: FIRST }), (r) => r.stalls!.reply.data.list.length],
    [
      'a stall renamed',
      (w) => w.app.ctx.db.updateTable('stalls').set({ name: '改过名' }).where('id', '=', stalls[1]!).execute(),
      (r) => r.stalls!.reply.data.list.map((s) => s.shopRecruitmentAbbreviation),
    ],
    [
      "a card's product taken off the shelf",
      (w) => w.app.ctx.db.updateTable('products').set({ status: 1 }).where('stall_id', '=', stalls[2]!).execute(),
      (r) => r.stalls!.reply.data.list.map((s) => s.productSpuDOList.length),
    ],
    [
      'a category renamed',
      (w) => w.app.ctx.db.updateTable('categories').set({ name: '后台改名' }).where('id', '=', FIRST).execute(),
      (r) => stallCategoryNames(r.tree.data),
    ],
  ])('shows at once %s by another server process or the command line', async (_what, write, shown) => {
    const before = shown(recordOf((await page(world)).html)!);
    await write(world);
    const after = recordOf((await page(world)).html)!;
    // Guards against a write that shows nothing: the approved stall, for instance, must take the
    // list length from 3 to something else.
    expect(shown(after)).not.toEqual(before);
    // exactly what a visitor is sent now
    const params = { pageNo: 1, pageSize: 10, type: FIRST, shopRecruitmentAbbreviation: '' };
    expect(after.stalls!.reply).toEqual((await call<PageResult<StallRecord>>(world, 'GetStallsDataList', params)).body);
    expect(after.tree).toEqual((await call<CategoryNode[]>(world, 'GetStallsList', { client: 2 })).body);
  });

  it('is kept without a write, however long, and a member’s follow or favourite does not drop it', async () => {
    const first = await page(world, { 'accept-encoding': 'br' });
    const buyer = await makeMember(world, 'buyer');
    // The spy goes in after the first page was written, so that page's template read is not
    // counted. It still calls the real readFile.
    const read = vi.spyOn(fs.promises, 'readFile');
    try {
      expect((await call(world, 'GetStallsConcerCreate', { merchantId: stalls[0] }, buyer.token)).body.code).toBe(0);
      // Moves the world's clock on by 86,400,000, a day in milliseconds, without waiting, so a
      // page that expired with age would be caught.
      world.clock.t += 24 * 3600_000;
      const again = await page(world, { 'accept-encoding': 'br' });
      expect(again.res.headers.etag).toBe(first.res.headers.etag);
      // not written anew: the template was not read again
      expect(read).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the spy does not stay on fs.promises for later
      // tests.
      read.mockRestore();
    }
  });

  it('follows a rebuild of the app at once: the navigation and the service worker’s copy are the new page', async () => {
    expect((await page(world)).html).toContain('<title>Lumora</title>');
    const rebuilt = TEMPLATE.replace('<title>Lumora</title>', '<title>Lumora</title><script type="module" src="./assets/index-new.js"></script>');
    // The template is replaced under a running server, which must notice the new file without a
    // restart.
    fs.writeFileSync(path.join(appDir, 'index.html'), rebuilt);
    const navigation = await page(world, { 'sec-fetch-dest': 'document' });
    expect(navigation.html).toContain('assets/index-new.js');
    expect(recordOf(navigation.html)).not.toBeNull();
    expect((await page(world, { 'sec-fetch-dest': 'empty' })).html).toBe(rebuilt);
  });

  it('the copy the service worker keeps carries no record, and the page answers an unchanged copy with 304', async () => {
    const kept = await page(world, { 'sec-fetch-dest': 'empty' });
    expect(kept.html).toBe(TEMPLATE);
    const first = await page(world, { 'sec-fetch-dest': 'document' });
    expect(recordOf(first.html)).not.toBeNull();
    // The etag came from "/" and is sent to "/index.html", so both paths must answer with the same
    // validator for the 304.
    const again = await world.app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': String(first.res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('a page with the record leaves out the script asking what the record holds; the kept copy keeps it', async () => {
    const script = `<script id="${FIRST_REQUESTS_ELEMENT_ID}">fetch('/prod-api/x')</script>`;
    const withScript = TEMPLATE.replace('<title>Lumora</title>', `<title>Lumora</title>\n    ${script}<style>p{}</style>`);
    fs.writeFileSync(path.join(appDir, 'index.html'), withScript);
    const navigation = await page(world, { 'sec-fetch-dest': 'document' });
    expect(recordOf(navigation.html)).not.toBeNull();
    expect(navigation.html).not.toContain(FIRST_REQUESTS_ELEMENT_ID);
    // The line break and spaces before the script go with it, leaving the style directly after the
    // title.
    expect(navigation.html).toContain('<title>Lumora</title><style>p{}</style>');
    expect((await page(world, { 'sec-fetch-dest': 'empty' })).html).toBe(withScript);
  });

  it('without stall categories the page carries the tree alone', async () => {
    await world.app.ctx.db.deleteFrom('categories').execute();
    const record = recordOf((await page(world)).html)!;
    // With no first category there is no stall page to ask for, so this part is null while the
    // tree is still a successful reply.
    expect(record.stalls).toBeNull();
    expect(record.tree.code).toBe(0);
  });
});

describe('the app page carries home’s first screen where the app build drew it', () => {
  let world: World;
  let appDir: string;
  // The bundle lives beside the app directory, under the same name plus "-ssr". It is a function
  // because appDir gets its value only in beforeEach.
  const bundleDir = () => `${appDir}-ssr`;
  /** A first-screen bundle: the record's stall names, or what the given body does. */
  const bundle = (
    body = "return '<ul>' + record.stalls.reply.data.list.map((s) => '<li>' + s.shopRecruitmentAbbreviation.length + '</li>').join('') + '</ul>';",
  ) => {
    fs.mkdirSync(bundleDir(), { recursive: true });
    // The body is placed inside an async function, so a throw in it reaches the server as a
    // rejected promise. The default body draws name lengths, which need no HTML escaping.
    fs.writeFileSync(path.join(bundleDir(), 'first-screen.js'), `export async function renderFirstScreen(record) { ${body} }`);
  };
  // The match ends at a closing div followed only by whitespace and the end of the body, so a div
  // inside the drawing does not cut it short. It also requires the element to come last in the
  // body and to carry these exact attributes; otherwise the result is null.
  const writtenOf = (html: string) =>
    new RegExp(`<div id="${FIRST_SCREEN_ELEMENT_ID}" aria-hidden="true" inert>([\\s\\S]*?)</div>\\s*</body>`).exec(html)?.[1] ?? null;

  beforeEach(async () => {
    appDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'lumora-page-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), TEMPLATE);
    world = await makeWorld({ appDir });
    // No bundle is written here; each test supplies the one it needs.
    for (const name of ['一号档口', '二号档口']) await makeStall(world, { name, categoryId: FIRST });
  });
  afterEach(async () => {
    await world.close();
    fs.rmSync(appDir, { recursive: true, force: true });
    // Removing appDir does not reach this sibling directory. The force option covers tests that
    // never made it.
    fs.rmSync(bundleDir(), { recursive: true, force: true });
  });

  it('writes what the bundle draws from the page’s own record after the app’s element, hidden from assistive technology', async () => {
    bundle();
    const { html } = await page(world);
    const record = recordOf(html)!;
    // Both names are four characters long, so the expected text is
    // "<ul><li>4</li><li>4</li></ul>".
    expect(writtenOf(html)).toBe(`<ul>${record.stalls!.reply.data.list.map((s) => `<li>${s.shopRecruitmentAbbreviation.length}</li>`).join('')}</ul>`);
    expect(html.indexOf('<div id="app"></div>')).toBeLessThan(html.indexOf(FIRST_SCREEN_ELEMENT_ID));
    // the copy the service worker keeps has neither the record nor the screen drawn from it
    expect((await page(world, { 'sec-fetch-dest': 'empty' })).html).toBe(TEMPLATE);
  });

  it('draws with the new bundle once the app build wrote it anew, never with the one loaded before', async () => {
    bundle("return '<p class=\"old\">' + record.stalls.reply.data.list.length + '</p>';");
    expect(writtenOf((await page(world)).html)).toBe('<p class="old">2</p>');
    // a rebuild first drops the bundle: the page is written without a first screen meanwhile
    fs.rmSync(bundleDir(), { recursive: true, force: true });
    expect((await page(world)).html).not.toContain(FIRST_SCREEN_ELEMENT_ID);
    bundle("return '<p class=\"new\">' + record.stalls.reply.data.list.length + '</p>';");
    // The new bundle has the same path as the old one, so a module cached by path alone would
    // still draw the "old" paragraph here.
    expect(writtenOf((await page(world)).html)).toBe('<p class="new">2</p>');
  });

  it.each([
    ['there is no bundle', null],
    ['the bundle fails to draw', "throw new Error('broken');"],
    ['the bundle draws no card', 'return null;'],
    ['the bundle is not a renderer', null, 'export const renderFirstScreen = 1;'],
  ])('is the page as without it when %s', async (_, body, source?: string) => {
    if (body) bundle(body);
    if (source) {
      fs.mkdirSync(bundleDir(), { recursive: true });
      fs.writeFileSync(path.join(bundleDir(), 'first-screen.js'), source);
    }
    const { html } = await page(world);
    // A missing or failing drawing must cost the page nothing but the first screen; the record is
    // still there.
    expect(recordOf(html)).not.toBeNull();
    expect(html).not.toContain(FIRST_SCREEN_ELEMENT_ID);
  });
});
