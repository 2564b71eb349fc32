// The staff console's build, served under /console beside the app: its hashed files as they are,
// and its page for every other address below /console, so a screen's own address can be
// reloaded or bookmarked. The page is read on each request: a rebuild under a running server is
// followed. Its document headers are the server's (security.ts), as for the app's page.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { envelope } from './http.js';
import { hashedAssets, varyByEncoding } from './services/builtFiles.js';

export const CONSOLE_PATH = '/console';

/** A missing file (an asset, a picture), not an address of one of the console's screens. */
const isFileAddress = (url: string) => {
  const end = url.search(/[?#]/);
  const p = end < 0 ? url : url.slice(0, end);
  return p.startsWith(`${CONSOLE_PATH}/assets/`) || /\.[a-z0-9]+$/i.test(p);
};

export async function registerConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  const indexFile = path.join(consoleDir, 'index.html');
  if (!fs.existsSync(indexFile)) return;
  app.get(CONSOLE_PATH, (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`, 302));
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, hashedAssets(path.join(consoleDir, 'assets'), '/assets/'));
      await scope.register(fastifyStatic, {
        root: consoleDir,
        prefix: '/',
        index: false,
        wildcard: true,
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, filePath) {
          res.setHeader('cache-control', 'no-cache');
          varyByEncoding(res, filePath);
        },
      });
      const sendPage = async (reply: FastifyReply) => {
        let page: Buffer;
        try {
          page = await fs.promises.readFile(indexFile);
        } catch {
          return reply.status(404).send(envelope(null, 404, '页面不存在'));
        }
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
      };
      scope.get('/', { prefixTrailingSlash: 'slash' }, (_request, reply) => sendPage(reply));
      scope.setNotFoundHandler((request, reply) => {
        if ((request.method !== 'GET' && request.method !== 'HEAD') || isFileAddress(request.url)) {
          return reply.status(404).send(envelope(null, 404, '页面不存在'));
        }
        return sendPage(reply);
      });
    },
    { prefix: CONSOLE_PATH },
  );
}
