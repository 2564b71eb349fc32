// The app's page, written per market state: index.html with the boot record
// (home's market tree and first stall page, as a visitor is sent them) and
// the first two cards' covers announced, so home's first screen waits on no
// request; where the app build left its first-screen bundle, the first cards
// themselves as markup (drawn from home's own components), so they paint
// before any script has run. The record is asked for as a visitor, never with the requesting
// member's token, so every visitor gets the same page. Built once per market
// state, compressed once, and dropped when a write may have changed what it
// shows: one through this process, or one the write counter saw (another server
// process, the admin command line).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  API_PREFIX,
  BOOT_ELEMENT_ID,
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
import { writeCount } from '../db/search.js';

interface Built {
  html: Buffer;
  br: Buffer;
  gz: Buffer;
  etag: string;
  at: number;
  /** the write counter the page was built at */
  count: number;
}

export interface BootPageOptions {
  indexFile: string;
  now: () => number;
  /** a write the counter does not see (categories, made by the admin command line) shows after at most this long */
  maxAgeMs?: number;
  /** the app build's bundle drawing home's first screen; by default first-screen.js in the folder beside the app's, named as it with `-ssr` */
  firstScreenFile?: string;
}

/** Home's first screen as markup for a record (escaped by the renderer), null when it draws no card. */
export type FirstScreenRenderer = (record: BootRecord) => Promise<string | null>;

/** The app build's first-screen renderer, or null when there is none (a build without it, a bundle that does not load). */
export async function loadFirstScreen(file: string, log: { error(obj: unknown, msg: string): void }): Promise<FirstScreenRenderer | null> {
  if (!fs.existsSync(file)) return null;
  try {
    const mod = (await import(pathToFileURL(file).href)) as { renderFirstScreen?: unknown };
    if (typeof mod.renderFirstScreen === 'function') return mod.renderFirstScreen as FirstScreenRenderer;
    log.error({ file }, 'the first-screen bundle has no renderFirstScreen');
  } catch (err) {
    log.error({ err, file }, 'the first-screen bundle did not load');
  }
  return null;
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page with the record and the cover preloads before `</head>` and, when given, home's first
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
  const page = template.slice(0, at) + preloads + data + template.slice(at);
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

export function registerBootPage(app: FastifyInstance, options: BootPageOptions): void {
  const maxAgeMs = options.maxAgeMs ?? 30_000;
  let built: Built | null = null;
  let building: { count: number; page: Promise<Built> } | null = null;
  let generation = 0;
  const firstScreenFile = options.firstScreenFile ?? path.join(`${path.dirname(options.indexFile)}-ssr`, 'first-screen.js');
  let renderer: Promise<FirstScreenRenderer | null> | null = null;

  /** Home's first screen for the record; none (the page as without it) when it cannot be drawn. */
  async function firstScreen(record: BootRecord): Promise<string | null> {
    const render = await (renderer ??= loadFirstScreen(firstScreenFile, app.log));
    if (!render) return null;
    try {
      return await render(record);
    } catch (err) {
      app.log.error({ err }, "home's first screen was not drawn");
      return null;
    }
  }

  async function build(count: number): Promise<Built> {
    const started = generation;
    const template = await fs.promises.readFile(options.indexFile, 'utf8');
    const record = await bootRecord(app);
    const page = await compressed(Buffer.from(record ? writeBootPage(template, record, await firstScreen(record)) : template), count);
    // a write that landed while it was built makes it stale already: it serves this request only
    if (started === generation) built = page;
    return page;
  }

  async function compressed(html: Buffer, count = 0): Promise<Built> {
    return {
      html,
      br: brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: html.length } }),
      gz: gzipSync(html, { level: 9 }),
      etag: `"${createHash('sha1').update(html).digest('base64url')}"`,
      at: options.now(),
      count,
    };
  }

  async function current(): Promise<Built> {
    // read before the record is: a page built from what came after is only rebuilt once more
    const count = await writeCount(app.ctx.db);
    if (built && built.count === count && options.now() - built.at < maxAgeMs) return built;
    if (building?.count !== count) {
      const page = build(count).finally(() => {
        if (building?.page === page) building = null;
      });
      building = { count, page };
    }
    return building.page;
  }

  // a write through this server may change a stall, a category or a card's products
  app.addHook('onResponse', async (request) => {
    const access = (request.routeOptions.config as { access?: string } | undefined)?.access;
    if (access && access !== 'public' && request.method === 'POST' && request.routeOptions.url?.startsWith(API_PREFIX)) {
      generation += 1;
      built = null;
    }
  });

  let plain: Built | null = null;
  const send = async (request: FastifyRequest, reply: FastifyReply) => {
    // The service worker keeps a copy of the page for every later start: that copy must not
    // carry a record that would be shown long after, so only a navigation is given one.
    const dest = request.headers['sec-fetch-dest'];
    const bare = async () => (plain ??= await compressed(await fs.promises.readFile(options.indexFile)));
    // without the database the page is still the app, only without home's first replies
    const page =
      dest === undefined || dest === 'document'
        ? await current().catch((err: unknown) => {
            request.log.warn({ err }, 'the app page is sent without its boot record: the database does not answer');
            return bare();
          })
        : await bare();
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding, sec-fetch-dest')
      .header('etag', page.etag);
    if (request.headers['if-none-match'] === page.etag) return reply.status(304).send();
    const accepts = String(request.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(page.br);
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(page.gz);
    return reply.send(page.html);
  };
  app.get('/', send);
  app.get('/index.html', send);
}
