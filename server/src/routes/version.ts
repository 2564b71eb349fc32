import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { defineOp } from '../http.js';

export const DEFAULT_VERSION = '7.2';

export async function currentVersion(db: Kysely<DB>): Promise<string> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'app_version').executeTakeFirst();
  return row?.value ?? DEFAULT_VERSION;
}

export async function publishVersion(db: Kysely<DB>, version: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key: 'app_version', value: version })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: version }))
    .execute();
}

export default async function version(app: FastifyInstance) {
  defineOp(app, 'getAppVersion', { access: 'public' }, async () => ({ version: await currentVersion(app.ctx.db) }));
}
