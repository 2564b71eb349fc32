/*
 * Publishes the current app version, read from the database on each call, without a login.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { currentVersion } from '../repositories/version.js';

export default async function version(app: FastifyInstance) {
  defineOp(app, 'getAppVersion', { access: 'public' }, async () => ({ version: await currentVersion(app.ctx.db) }));
}
