import { sql, type Kysely } from 'kysely';
import { cleanTexts, stallNameKey } from '../../services/refusals.js';

/**
 * A stall's name is one of its own in the market: `name_key` is the name as a reader tells names
 * apart (case folded, blanks and invisible marks removed), unique. Where two stalls already read
 * alike, the older keeps the name and the later one is told apart by its number; names lose the
 * invisible marks a writer can no longer put in. The contact phone is looked up when another
 * stall asks for it.
 */
export function up009() {
  return async (db: Kysely<unknown>): Promise<void> => {
    const s = db.schema;
    await s.alterTable('stalls').addColumn('name_key', 'varchar(255)').execute();
    const { rows } = await sql<{ id: number; name: string }>`select id, name from stalls order by id`.execute(db);
    const taken = new Set<string>();
    for (const row of rows) {
      let name = String(cleanTexts(row.name)).trim();
      let key = stallNameKey(name);
      if (taken.has(key)) {
        name = `${name}-${row.id}`;
        key = stallNameKey(name);
      }
      taken.add(key);
      await sql`update stalls set name = ${name}, name_key = ${key} where id = ${row.id}`.execute(db);
    }
    await s.createIndex('stalls_name_key').on('stalls').column('name_key').unique().execute();
    await s.createIndex('stalls_mobile').on('stalls').column('mobile').execute();
  };
}
