import { sql, type Kysely } from 'kysely';
import { parseStallLocation } from '@lumora/contract';
import { autoId, type DialectName } from '../dialect.js';

/**
 * The market building as data: its floors and zones (the staff keep them), each stall's zone,
 * floor and room read from its address text (null where the text names no place), and the
 * members' pick-up lists. A line keeps the product's name, picture and stall as they were when
 * added, so a product deleted since still shows on the list for what it was.
 */
export function up016(dialect: DialectName) {
  const id = autoId(dialect);
  return async (db: Kysely<unknown>): Promise<void> => {
    const s = db.schema;
    await s.alterTable('stalls').addColumn('location_zone', 'varchar(4)').execute();
    await s.alterTable('stalls').addColumn('location_floor', 'integer').execute();
    await s.alterTable('stalls').addColumn('location_room', 'integer').execute();
    const { rows } = await sql<{ id: number; store_location: string }>`select id, store_location from stalls order by id`.execute(db);
    for (const row of rows) {
      const place = parseStallLocation(row.store_location);
      if (!place) continue;
      await sql`update stalls set location_zone = ${place.zone}, location_floor = ${place.floor}, location_room = ${place.room} where id = ${row.id}`.execute(
        db,
      );
    }
    await s.createIndex('stalls_floor').on('stalls').columns(['status', 'location_floor']).execute();

    await s
      .createTable('layout_floors')
      .addColumn('floor', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(16)', (c) => c.notNull())
      .execute();
    await s
      .createTable('layout_zones')
      .addColumn('zone', 'varchar(4)', (c) => c.primaryKey())
      .addColumn('name', 'varchar(16)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('col', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('row', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rooms', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await s
      .createTable('pickup_lines')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('stall_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('pic_url', 'varchar(300)', (c) => c.notNull().defaultTo(''))
      .addColumn('stall_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('colour', 'varchar(30)', (c) => c.notNull().defaultTo(''))
      .addColumn('size', 'varchar(30)', (c) => c.notNull().defaultTo(''))
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('collected', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('pickup_lines_unique', ['member_id', 'product_id', 'colour', 'size'])
      .execute();
    await s.createIndex('pickup_lines_member').on('pickup_lines').columns(['member_id', 'id']).execute();
  };
}
