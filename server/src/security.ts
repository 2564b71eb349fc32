// What the server sends to keep the app's page to itself: a content policy that lets the
// built app run and nothing else, and the headers that keep it out of other sites' frames,
// sniffing and referrers.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, FILES_PATH } from '@lumora/contract';
import type { Config } from './config.js';
import type { AppBuild } from './services/appBuild.js';

/** Hashes of the inline `<script>` and `<style>` blocks of the built page, for the policy. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hashes = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .map((m) => m[1]!)
      .filter((body) => body.trim() !== '')
      .map((body) => `'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`);
  return { scripts: hashes('script'), styles: hashes('style') };
}

export function contentPolicy(config: Config): Record<string, string[]> {
  const indexFile = path.join(config.appDir, 'index.html');
  const inline = fs.existsSync(indexFile) ? inlineHashes(fs.readFileSync(indexFile, 'utf8')) : { scripts: [], styles: [] };
  const api = config.publicUrl ? [new URL(config.publicUrl).origin] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'style-src': ["'self'", ...inline.styles],
    // product descriptions carry bounded font sizes and widths as style attributes (the server
    // keeps only those); style elements and scripts stay closed
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...api],
    'font-src': ["'self'", 'data:'],
    // a picked picture is read back from its blob: address before it is sent
    'connect-src': ["'self'", 'blob:', ...api],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Written on every reply, whatever it carries. */
const EVERY_REPLY: readonly [string, string][] = [
  // pictures are read by the phone shells from their own origin
  ['Cross-Origin-Resource-Policy', 'cross-origin'],
  ['X-Content-Type-Options', 'nosniff'],
];
// a stylesheet's own requests go out under its referrer policy; a script's and a picture's
// requests go out under the page's, so on those it would be bytes for nothing
const REFERRER: [string, string] = ['Referrer-Policy', 'same-origin'];

/** Written beside the content policy on what a browser may open as a page or run as a worker. */
const DOCUMENT_ONLY: readonly [string, string][] = [
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Origin-Agent-Cluster', '?1'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Frame-Options', 'DENY'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
  // no Strict-Transport-Security: plain http on a LAN demo must keep working; a deployment
  // behind https sets it at its edge
];

/** Every security header of a document's reply, the content policy first. */
export function securityHeaders(config: Config): [string, string][] {
  const policy = Object.entries(contentPolicy(config))
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
  return [['Content-Security-Policy', policy], ...DOCUMENT_ONLY, ...EVERY_REPLY, REFERRER];
}

const PICTURES = `${API_PREFIX}${FILES_PATH}/`;

/**
 * The built app's and the console's hashed files, the app's pictures, its manifest and the stored pictures: never a
 * document nor a worker (their policy comes from the page that loads them), so the page's ~1 KB
 * of headers would only weigh on each of them. The page, the worker scripts and the operations'
 * replies are not among them.
 */
export function isStaticAsset(url: string): boolean {
  const end = url.indexOf('?');
  const path = end < 0 ? url : url.slice(0, end);
  return (
    path.startsWith('/assets/') ||
    path.startsWith('/console/assets/') ||
    path.startsWith('/static/') ||
    path === '/manifest.webmanifest' ||
    path.startsWith(PICTURES)
  );
}

function isStylesheet(url: string): boolean {
  const end = url.indexOf('?');
  return (end < 0 ? url : url.slice(0, end)).endsWith('.css');
}

/**
 * Every reply carries the headers every reply needs; documents carry the rest too, made once per
 * stamp of the built app: the policy's inline hashes come from the built page, so a rebuild under a
 * running server is followed. What the build serves (the page, its workers) looks at the stamp on
 * each request; an operation's reply trusts the last look for up to BUILD_CHECK_MS.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config, build: AppBuild): void {
  let made = { stamp: build.stamp(), headers: securityHeaders(config) };
  const current = (stamp: string) => {
    if (stamp === made.stamp) return made.headers;
    try {
      made = { stamp, headers: securityHeaders(config) };
    } catch (err) {
      app.log.error({ err }, 'the security headers could not be made anew; the last ones stay');
    }
    return made.headers;
  };
  app.addHook('onRequest', (request, reply, done) => {
    const res = reply.raw;
    if (isStaticAsset(request.url)) {
      for (const [name, value] of EVERY_REPLY) res.setHeader(name, value);
      if (isStylesheet(request.url)) res.setHeader(...REFERRER);
    } else {
      const stamp = request.url.startsWith(`${API_PREFIX}/`) ? build.stamp() : build.stampNow();
      for (const [name, value] of current(stamp)) res.setHeader(name, value);
    }
    done();
  });
}
