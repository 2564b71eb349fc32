// The newest app version, which the platform's staff publish.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * Answered by currentVersion as long as the settings table has no app_version row.
 */
export const DEFAULT_VERSION = '7.2';

export async function currentVersion(db: Kysely<DB>): Promise<string> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'app_version').executeTakeFirst();
  return row?.value ?? DEFAULT_VERSION;
}

/**
 * The first call inserts the row and later ones overwrite its value, so one version is kept and no
 * history. The upsert relies on key being unique in settings.
 */
export async function publishVersion(db: Kysely<DB>, version: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key: 'app_version', value: version })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: version }))
    .execute();
}
