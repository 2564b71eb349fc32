import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

/**
 * Which products each write touched, under the write counter it moved to: a product's own row,
 * its values and colours by its id, a stall's row by the stall (its products, whichever they are
 * when the log is read). A kept list that read every product is brought up to date by checking
 * only the products written since it was read, instead of being read again. The rows before the
 * number in `product_changes_trimmed` are gone: what was read before it is read again.
 * (A write's number is the write counter it moved to, on SQLite possibly one more.)
 */
export function up022(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createTable('product_changes')
      .addColumn('n', 'bigint', (c) => c.notNull())
      .addColumn('product_id', 'integer')
      .addColumn('stall_id', 'integer')
      .execute();
    await db.schema.createIndex('product_changes_n').on('product_changes').column('n').execute();
    await db.schema
      .createTable('product_changes_trimmed')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .execute();
    await sql`insert into product_changes_trimmed (id, n) values (1, 0)`.execute(db);

    const counter = '(select n from write_counter where id = 1)';
    // [table, the column naming a product, the column naming a stall]
    const logged: [string, string | null, string | null][] = [
      ['products', 'id', null],
      ['product_properties', 'product_id', null],
      ['product_colours', 'product_id', null],
      ['stalls', null, 'id'],
    ];
    const rowsOf = { insert: ['new'], update: ['old', 'new'], delete: ['old'] } as const;
    for (const [table, product, stall] of logged) {
      const values = (r: string) => `${product ? `${r}.${product}` : 'cast(null as integer)'}, ${stall ? `${r}.${stall}` : 'cast(null as integer)'}`;
      for (const [event, aliases] of Object.entries(rowsOf)) {
        if (dialect === 'postgres') {
          // once per statement, after the statement's own trigger has moved the counter
          const select = aliases.map((a) => `select ${values('r')} from ${a}_rows r`).join(' union ');
          const referencing = aliases.map((a) => `${a} table as ${a}_rows`).join(' ');
          await sql
            .raw(
              `create function ${table}_changes_${event}() returns trigger language plpgsql as $$ begin
                 insert into product_changes (n, product_id, stall_id) select ${counter}, s.* from (${select}) s;
                 return null;
               end $$`,
            )
            .execute(db);
          await sql
            .raw(
              `create trigger ${table}_changes_${event} after ${event} on ${table} referencing ${referencing} for each statement execute function ${table}_changes_${event}()`,
            )
            .execute(db);
          continue;
        }
        // SQLite runs a table's triggers in an order of its own, so this one may come before the
        // counter's move or after it: the number logged is the one the move goes to, or one past
        // it. Never less, so a list as of the write's own number or later never misses it; one
        // past only has a list check the product once more.
        const rows = aliases.map((a) => `select ${counter} + 1, ${values(a)}`).join(' union ');
        await sql
          .raw(`create trigger ${table}_changes_${event} after ${event} on ${table} begin insert into product_changes (n, product_id, stall_id) ${rows}; end`)
          .execute(db);
      }
    }
  };
}
