// The app's page, written per market state: index.html with the boot record
// (home's market tree and first stall page, as a visitor is sent them) and
// the first two cards' covers announced, so home's first screen waits on no
// request; where the app build left its first-screen bundle, the first cards
// themselves as markup (drawn from home's own components), so they paint
// before any script has run. The record is asked for as a visitor, never with the requesting
// member's token, so every visitor gets the same page. Kept as everything the server keeps
// is: under the write counter it was read at, and under the stamp of the app build it was
// written from; a write (by any process) or a rebuild makes it stale, nothing else does.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  API_PREFIX,
  BOOT_ELEMENT_ID,
  FIRST_REQUESTS_ELEMENT_ID,
  FIRST_SCREEN_ELEMENT_ID,
  bootCovers,
  bootJson,
  operations,
  stallCategories,
  type BootRecord,
  type CategoryNode,
  type Envelope,
  type PageResult,
  type StallRecord,
} from '@lumora/contract';
import { writeCount } from '../db/writeCounter.js';
import type { AppBuild } from './appBuild.js';

/** A page as sent: its bytes, each compressed copy made when first asked for. */
interface Sent {
  html: Buffer;
  etag: string;
  br(): Buffer;
  gz(): Buffer;
}

/**
 * Brotli at quality 5 costs about half a millisecond for the 24 KB page and gives 4.5 KB against
 * quality 11's 4.1 KB in 35 ms: it is made on the request that finds the page stale, and blocks
 * the process while it runs.
 */
function sent(html: Buffer): Sent {
  let br: Buffer | null = null;
  let gz: Buffer | null = null;
  return {
    html,
    etag: `"${createHash('sha1').update(html).digest('base64url')}"`,
    br: () => (br ??= brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: html.length } })),
    gz: () => (gz ??= gzipSync(html, { level: 6 })),
  };
}

/** Home's first screen as markup for a record (escaped by the renderer), null when it draws no card. */
export type FirstScreenRenderer = (record: BootRecord) => Promise<string | null>;

/**
 * The app build's first-screen renderer, or null when there is none (a build without it, a bundle
 * that does not load). A module is loaded once per file and never again, whatever its file holds
 * later (some loaders ignore a query after the name), so each load imports a copy of the bundle
 * under a name of its own: a rebuilt bundle is loaded anew.
 */
export async function loadFirstScreen(file: string, log: { error(obj: unknown, msg: string): void }): Promise<FirstScreenRenderer | null> {
  if (!fs.existsSync(file)) return null;
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'lumora-first-screen-'));
  try {
    const copy = path.join(dir, 'first-screen.mjs');
    await fs.promises.copyFile(file, copy);
    const mod = (await import(pathToFileURL(copy).href)) as { renderFirstScreen?: unknown };
    if (typeof mod.renderFirstScreen === 'function') return mod.renderFirstScreen as FirstScreenRenderer;
    log.error({ file }, 'the first-screen bundle has no renderFirstScreen');
  } catch (err) {
    log.error({ err, file }, 'the first-screen bundle did not load');
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
  return null;
}

const FIRST_REQUESTS = new RegExp(`\\s*<script id="${FIRST_REQUESTS_ELEMENT_ID}">[\\s\\S]*?</script>`);
const withoutFirstRequests = (html: string) => html.replace(FIRST_REQUESTS, '');

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page with the record and the cover preloads before `</head>` (and without the script that
 * would ask what the record holds) and, when given, home's first
 * screen after the app's element: hidden unless the page opens on home, inert and out of the
 * accessibility tree (the app's own home takes its place once drawn).
 */
export function writeBootPage(template: string, record: BootRecord, screen: string | null = null): string {
  const preloads = bootCovers(record)
    .map((href) => `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttr(href)}">`)
    .join('');
  const data = `<script type="application/json" id="${BOOT_ELEMENT_ID}">${bootJson(record)}</script>`;
  const at = template.indexOf('</head>');
  if (at < 0) return template;
  // the record answers what the page's own first requests would ask
  const page = withoutFirstRequests(template.slice(0, at) + preloads + data + template.slice(at));
  const body = page.indexOf('</body>');
  if (!screen || body < 0) return page;
  return page.slice(0, body) + `<div id="${FIRST_SCREEN_ELEMENT_ID}" aria-hidden="true" inert>${screen}</div>\n  ` + page.slice(body);
}

async function ask<T>(app: FastifyInstance, name: 'GetStallsList' | 'GetStallsDataList', params: unknown): Promise<Envelope<T> | null> {
  const res = await app.inject({ method: operations[name].method, url: API_PREFIX + operations[name].path, payload: params as Record<string, unknown> });
  if (res.statusCode !== 200) return null;
  const reply = res.json() as Envelope<T>;
  return reply.code === 0 ? reply : null;
}

/** What a visitor's home would be sent first, or null when the market tree cannot be had. */
export async function bootRecord(app: FastifyInstance): Promise<BootRecord | null> {
  const tree = await ask<CategoryNode[]>(app, 'GetStallsList', { client: 2 });
  if (!tree) return null;
  const first = stallCategories(tree.data)[0];
  if (!first) return { tree, stalls: null };
  const params = { pageNo: 1, pageSize: 10, type: first.data.id, shopRecruitmentAbbreviation: '' } as const;
  const reply = await ask<PageResult<StallRecord>>(app, 'GetStallsDataList', params);
  return { tree, stalls: reply ? { params, reply } : null };
}

/** Kept under a key: the one value for it, computed once (requests that come meanwhile wait on it). */
function keptUnder<T>(make: (key: string) => Promise<T>): (key: string) => Promise<T> {
  let kept: { key: string; value: Promise<T> } | null = null;
  return (key) => {
    if (kept?.key !== key) {
      const value = make(key);
      kept = { key, value };
      // a failure is not kept: the next request tries again
      value.catch(() => {
        if (kept?.value === value) kept = null;
      });
    }
    return kept.value;
  };
}

export function registerBootPage(app: FastifyInstance, build: AppBuild): void {
  /** The app build's first-screen renderer, loaded anew for each build of it (a module of its own). */
  const renderer = keptUnder(() => loadFirstScreen(build.firstScreenFile, app.log));

  /** Home's first screen for the record; none (the page as without it) when it cannot be drawn. */
  async function firstScreen(stamp: string, record: BootRecord): Promise<string | null> {
    const render = await renderer(stamp);
    if (!render) return null;
    try {
      return await render(record);
    } catch (err) {
      app.log.error({ err }, "home's first screen was not drawn");
      return null;
    }
  }

  // The stamp and the counter are read before the page is made: a page made from what came
  // after them is only made once more.
  const page = keptUnder(async (key) => {
    const stamp = key.slice(key.indexOf(' ') + 1);
    const template = await fs.promises.readFile(build.indexFile, 'utf8');
    const record = await bootRecord(app);
    return sent(Buffer.from(record ? writeBootPage(template, record, await firstScreen(stamp, record)) : template));
  });
  const plain = keptUnder(async () => sent(await fs.promises.readFile(build.indexFile)));

  // With the database out of reach the page is still the app, only without the record: the
  // app then asks for itself and shows the server's word for it.
  async function documentPage(stamp: string) {
    let count: number;
    try {
      count = await writeCount(app.ctx.db);
    } catch {
      return plain(stamp);
    }
    return page(`${count} ${stamp}`);
  }

  const send = async (request: FastifyRequest, reply: FastifyReply) => {
    const stamp = build.stampNow();
    // The service worker keeps a copy of the page for every later start: that copy must not
    // carry a record that would be shown long after, so only a navigation is given one.
    const dest = request.headers['sec-fetch-dest'];
    const written = dest === undefined || dest === 'document' ? await documentPage(stamp) : await plain(stamp);
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding, sec-fetch-dest')
      .header('etag', written.etag);
    if (request.headers['if-none-match'] === written.etag) return reply.status(304).send();
    const accepts = String(request.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(written.br());
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(written.gz());
    return reply.send(written.html);
  };
  app.get('/', send);
  app.get('/index.html', send);
}
