// How the server hands out what a Vite build wrote (the app's and the console's): the hashed
// assets kept for good, everything else looked at again each time, compressed copies by what the
// asker accepts.
import fs from 'node:fs';
import type { FastifyStaticOptions } from '@fastify/static';

/**
 * A file the build wrote compressed copies of is answered by what the asker accepts: a cache on
 * the way (the long-lived assets are public) must keep the answers apart.
 */
export function varyByEncoding(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  if (/\.(br|gz)$/.test(filePath) || fs.existsSync(`${filePath}.br`) || fs.existsSync(`${filePath}.gz`)) res.setHeader('vary', 'accept-encoding');
}

/**
 * Vite names built assets by content hash: they never change under one name, so a browser never
 * revalidates them and the validators and range offer would only add bytes to each of a route's
 * many small files.
 */
export function hashedAssets(root: string, prefix: string): FastifyStaticOptions {
  return {
    root,
    prefix,
    decorateReply: false,
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    etag: false,
    lastModified: false,
    acceptRanges: false,
    setHeaders(res, filePath) {
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      varyByEncoding(res, filePath);
    },
  };
}
