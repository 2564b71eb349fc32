import type { Kysely } from 'kysely';

/**
 * The stall directory on one floor walks its own index in the directory's order (the highest
 * level first), as it does for one stall category, instead of sorting the floor's stalls.
 */
export function up020() {
  return async (db: Kysely<unknown>): Promise<void> => {
    const s = db.schema;
    await s.createIndex('stalls_dir_floor').on('stalls').columns(['status', 'location_floor', 'level desc', 'id']).execute();
    await s.dropIndex('stalls_floor').execute();
  };
}
