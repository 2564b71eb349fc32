// Adds products to a seeded demo market (the feed bench pages through 2,000
// cards, more than the demo has). The new products show the demo's own card
// pictures, so far pages draw real pictures as page 1 does.
//   tsx bench/seed-more.mts <dataDir> <products>
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/dialect.js';
import { seedLarge } from '../server/src/repositories/seed/index.js';

const [dataDir, productsArg] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: seed-more.mts <dataDir> <products>');
const products = Number(productsArg ?? 2_500);

const opened = openDatabase(loadConfig({ DATA_DIR: dataDir }).databaseUrl);
const db = opened.db;
const before = Number(
  (
    await db
      .selectFrom('products')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst()
  )?.m ?? 0,
);
await seedLarge(db, { products, stalls: 20, seed: 11 });
const pictures = (await db.selectFrom('products').select('pic_url').where('id', '<=', before).where('pic_url', '!=', '').orderBy('id').execute()).map(
  (r) => r.pic_url,
);
if (pictures.length === 0) throw new Error('the demo market has no product pictures');
const added = (await db.selectFrom('products').select('id').where('id', '>', before).execute()).map((r) => r.id);
await db.transaction().execute(async (trx) => {
  for (const id of added)
    await trx
      .updateTable('products')
      .set({ pic_url: pictures[id % pictures.length]! })
      .where('id', '=', id)
      .execute();
});
const total = Number(
  (
    await db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
  ).n,
);
await opened.close();
process.stdout.write(`added ${products} products; ${total} on sale\n`);
