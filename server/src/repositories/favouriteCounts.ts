// A product's favourite count only ranks and is shown: it moves no kept page's version when a
// member adds or drops a favourite. Each is counted in `favourites_pending` (by triggers on
// favourites, so a member's or product's deletion is counted too) and rolled up into
// `products.collection_num` in batches, each batch one write to the products it changes.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { DB } from '../db/schema.js';

const CHUNK = 500;

/** Rolls the favourites added and dropped since the last batch into the counts; how many products changed. */
export async function rollUpFavourites(db: Kysely<DB>): Promise<number> {
  const postgres = dialectOf(db) === 'postgres';
  const { rows: any } = await sql<{ one: number }>`select 1 as one from favourites_pending limit 1`.execute(db);
  if (!any.length) return 0;
  return db.transaction().execute(async (trx) => {
    // The write counter's lock first, as every other writer of products takes it (a product's
    // deletion takes it before it counts its favourites here): no two wait on each other.
    if (postgres) await sql`select n from write_counter where id = 1 for update`.execute(trx);
    // taken before counting: a favourite written meanwhile waits for this batch, then counts anew
    const { rows } = await sql<{ product_id: number; delta: number }>`delete from favourites_pending returning product_id, delta`.execute(trx);
    const changed = rows.filter((r) => Number(r.delta) !== 0);
    const floor = postgres ? 'greatest' : 'max';
    for (let i = 0; i < changed.length; i += CHUNK) {
      const chunk = changed.slice(i, i + CHUNK);
      const deltas = postgres
        ? sql`unnest(${chunk.map((r) => r.product_id)}::int[], ${chunk.map((r) => Number(r.delta))}::int[]) as v(id, delta)`
        : sql`(select column1 as id, column2 as delta from (values ${sql.join(chunk.map((r) => sql`(${r.product_id}, ${Number(r.delta)})`))})) as v`;
      await sql`update products set collection_num = ${sql.raw(floor)}(0, products.collection_num + v.delta) from ${deltas} where products.id = v.id`.execute(
        trx,
      );
    }
    return changed.length;
  });
}

/** Favourites written with their products' counts already set (a seed, an import): nothing left to roll up. */
export async function countsAlreadySet(db: Kysely<DB>): Promise<void> {
  await sql`delete from favourites_pending`.execute(db);
}
