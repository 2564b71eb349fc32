import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';
import { moveScopesOnWrites, type ScopeRule } from '../writeCounter.js';

/** A product's scopes: its category and stall, and the market's; `products` the FROM item of the products written. */
const ofProducts = (products: string, rows: string) =>
  `select 'category ' || p.category_id as scope from ${products}
   union select 'stall ' || p.stall_id from ${products}
   union select 'products' from ${rows}`;

/** the scopes of the products a written row of theirs belongs to */
const ofItsProduct: ScopeRule = { columns: ['product_id'], scopes: (rows) => ofProducts(`products p join ${rows} on p.id = r.product_id`, rows) };

const RULES: [string, ScopeRule][] = [
  // on an update both the old row's and the new one's: a product moved to another category leaves the one it was in
  ['products', { columns: ['category_id', 'stall_id'], scopes: (rows) => ofProducts(`(select r.category_id, r.stall_id from ${rows}) p`, rows) }],
  ['product_properties', ofItsProduct],
  ['product_colours', ofItsProduct],
  [
    'stalls',
    {
      // whether a stall shows decides whether its products do, in every category they are in
      columns: ['id'],
      scopes: (rows) =>
        `select 'stall ' || r.id as scope from ${rows}
         union select 'stalls' from ${rows}
         union select 'products' from ${rows}
         union select 'category ' || p.category_id from products p join ${rows} on p.stall_id = r.id`,
    },
  ],
  ['attributes', { columns: [], scopes: (rows) => `select 'attributes' as scope from ${rows}` }],
  ['attribute_values', { columns: [], scopes: (rows) => `select 'attributes' as scope from ${rows}` }],
  ['categories', { columns: [], scopes: (rows) => `select 'categories' as scope from ${rows}` }],
];

/**
 * Versions by scope: every write to a table kept pages read from sets the versions of the scopes
 * it touches (a product's old and new category and stall, a stall's own and its products'
 * categories) to the write counter it moved to, so a kept page goes stale only by a write to what
 * it read. Favourites move none: each favourite added or dropped is counted in
 * `favourites_pending`, rolled up into `products.collection_num` in batches.
 */
export function up019(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createTable('scope_versions')
      .addColumn('scope', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('scope_versions_n').on('scope_versions').column('n').execute();
    for (const [table, rule] of RULES) await moveScopesOnWrites(db, dialect, table, rule);

    await db.schema
      .createTable('favourites_pending')
      .addColumn('product_id', 'integer', (c) => c.primaryKey())
      .addColumn('delta', 'integer', (c) => c.notNull())
      .execute();
    // an update of the row, never a no-op on conflict: a roll-up taking the row waits for this
    // write's commit, or this write for the roll-up's, so no favourite is lost between the two
    const count = (product: string, by: number) =>
      `insert into favourites_pending (product_id, delta) values (${product}, ${by})
       on conflict (product_id) do update set delta = favourites_pending.delta + excluded.delta`;
    if (dialect === 'postgres') {
      await sql
        .raw(
          `create function favourites_counted() returns trigger language plpgsql as $$
           begin
             if tg_op = 'INSERT' then ${count('new.product_id', 1)}; else ${count('old.product_id', -1)}; end if;
             return null;
           end $$`,
        )
        .execute(db);
      await sql.raw(`create trigger favourites_counted after insert or delete on favourites for each row execute function favourites_counted()`).execute(db);
      return;
    }
    await sql.raw(`create trigger favourites_counted_insert after insert on favourites begin ${count('new.product_id', 1)}; end`).execute(db);
    await sql.raw(`create trigger favourites_counted_delete after delete on favourites begin ${count('old.product_id', -1)}; end`).execute(db);
  };
}
