// What a load balancer or supervisor asks: /healthz whether the process serves at all (it answers
// without touching the database, so a database outage never gets a healthy process restarted),
// /readyz whether it can do its work now (the database answers and has every migration).
import type { FastifyInstance } from 'fastify';
import { pendingMigrations } from '../db/migrate.js';

/** a database that takes longer than this to answer counts as not answering */
const READY_WITHIN_MS = 2000;

export default async function health(app: FastifyInstance) {
  const plain = { 'cache-control': 'no-store', 'content-type': 'text/plain; charset=utf-8' };
  app.get('/healthz', async (_request, reply) => reply.headers(plain).send('ok\n'));
  app.get('/readyz', async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the database did not answer within ${READY_WITHIN_MS} ms`)), READY_WITHIN_MS);
    });
    try {
      const pending = await Promise.race([pendingMigrations(app.ctx.opened), late]);
      if (pending > 0) return reply.status(503).headers(plain).send(`not ready: ${pending} migration(s) to run\n`);
      return reply.headers(plain).send('ready\n');
    } catch (err) {
      request.log.warn({ err }, 'not ready: the database does not answer');
      return reply.status(503).headers(plain).send('not ready: the database does not answer\n');
    } finally {
      clearTimeout(timer);
    }
  });
}
