// The static server both the app and the blank baseline are served by, so the
// two differ only in what they ship. Files are sent brotli-compressed when the
// browser takes it, else gzip (as the market server sends the build's .br and
// .gz copies), hashed assets as immutable; the app's /prod-api calls are passed
// through to the market server, and so is the app's page itself when `page` is
// set: the market server writes home's first replies into it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg']);

/** Serves `root`; returns { url, close }. `api` is the market server's origin, or null; `page` too passes `/` to it. */
export function serveStatic(root, { port = 0, api = null, page = false } = {}) {
  const cache = new Map();
  const load = (file) => {
    let hit = cache.get(file);
    if (!hit) {
      const raw = readFileSync(file);
      const text = COMPRESSIBLE.has(extname(file));
      hit = {
        raw,
        gz: text ? gzipSync(raw, { level: 9 }) : null,
        br: text ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : null,
      };
      cache.set(file, hit);
    }
    return hit;
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const isPage = url.pathname === '/' || url.pathname === '/index.html';
    if (api && (url.pathname.startsWith('/prod-api/') || (page && isPage))) {
      const target = new URL(req.url ?? '/', api);
      const upstream = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
      return;
    }
    let rel = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    if (rel === '' || rel.endsWith('/')) rel += 'index.html';
    const file = join(root, rel);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    const { raw, gz, br } = load(file);
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const encoding = br && /\bbr\b/.test(accepts) ? 'br' : gz && /\bgzip\b/.test(accepts) ? 'gzip' : null;
    const body = encoding === 'br' ? br : encoding === 'gzip' ? gz : raw;
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'content-length': String(body.length),
      ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        url: `http://127.0.0.1:${address.port}`,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections?.();
            server.close(() => r());
          }),
      });
    });
  });
}
