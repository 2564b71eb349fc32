// Prepares a data folder with a large market for the server bench, and the same rows as a JSON
// file for the json-server baseline (each product with the ids of its attribute values, so
// json-server can filter on them); "-" for the JSON file writes none. DATABASE_URL, when set,
// names the database to fill instead of the data folder's SQLite file.
//   tsx bench/seed-large.mts <dataDir> <products> <stalls> <jsonOut|->
import fs from 'node:fs';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/dialect.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedLarge } from '../server/src/repositories/seed/index.js';
import { sessionHashOf } from '../server/src/services/auth.js';

const [dataDir, productsArg, stallsArg, jsonOut] = process.argv.slice(2);
if (!dataDir || !jsonOut) throw new Error('usage: seed-large.mts <dataDir> <products> <stalls> <jsonOut|->');
const products = Number(productsArg ?? 100_000);
const stalls = Number(stallsArg ?? 1_000);

const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL });
const opened = openDatabase(config.databaseUrl);
// a fresh bench file: nothing to lose on a crash while seeding
opened.sqlite?.pragma('synchronous = OFF');
await migrate(opened);
const started = Date.now();
await seedLarge(opened.db, { products, stalls });
// the seed names pictures it never writes: recorded as fingerprinted with no prints, as a market
// whose pictures were read once would be, or every server start would spend minutes trying them
// while the bench measures
await sql`insert into picture_fingerprints (product_id, pic_url, is_main, data) select id, pic_url, 1, ${Buffer.alloc(0)} from products`.execute(opened.db);
// a logged-in buyer for the member rows: a session under the token the bench sends, and some
// favourites spread over the market, so a page's flags are read as a member's would be
const buyerToken = process.env.BENCH_BUYER_TOKEN;
if (buyerToken) {
  const now = Date.now();
  const buyer = await opened.db
    .insertInto('members')
    .values({
      mobile: '13900000000',
      password_hash: null,
      merchant_type: 1,
      contact_flag: 0,
      wechat_num: '',
      buyer_type: '',
      annual_purchase: '',
      main_business: '',
      register_terminal: '31',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tokenHash = sessionHashOf(buyerToken)!;
  await opened.db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, member_id: buyer.id, created_at: now, expires_at: now + 30 * 24 * 3600 * 1000 })
    .execute();
  await sql`insert into favourites (member_id, product_id, created_at) select ${buyer.id}, id, ${now} from products where id % 7 = 0`.execute(opened.db);
  // the counts above are the market's own: nothing to roll up
  await sql`delete from favourites_pending`.execute(opened.db);
}
// BENCH_MEMBERS=n: the realistic mix's members, each with a session under a known token: n buyers
// (`<BENCH_BUYER_TOKEN>-<i>`, each with favourites of its own) and n suppliers
// (`bench-supplier-<i>`), the i-th owning the i-th stall
const members = Number(process.env.BENCH_MEMBERS ?? 0);
if (members > 0) {
  const now = Date.now();
  const stallIds = (await opened.db.selectFrom('stalls').select('id').orderBy('id').limit(members).execute()).map((r) => r.id);
  for (let i = 0; i < members; i++) {
    for (const kind of ['buyer', 'supplier'] as const) {
      if (kind === 'supplier' && i >= stallIds.length) continue;
      const member = await opened.db
        .insertInto('members')
        .values({
          mobile: `139${kind === 'buyer' ? '1' : '2'}${String(i).padStart(7, '0')}`,
          password_hash: null,
          merchant_type: kind === 'buyer' ? 1 : 2,
          contact_flag: 0,
          wechat_num: '',
          buyer_type: '',
          annual_purchase: '',
          main_business: '',
          register_terminal: '31',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = kind === 'buyer' ? `${buyerToken ?? 'bench-buyer'}-${i}` : `bench-supplier-${i}`;
      await opened.db
        .insertInto('sessions')
        .values({ token_hash: sessionHashOf(token)!, member_id: member.id, created_at: now, expires_at: now + 30 * 24 * 3600 * 1000 })
        .execute();
      if (kind === 'supplier') await opened.db.updateTable('stalls').set({ owner_id: member.id, status: 1 }).where('id', '=', stallIds[i]!).execute();
      else
        await sql`insert into favourites (member_id, product_id, created_at) select ${member.id}, id, ${now} from products where id % 97 = ${i % 97}`.execute(
          opened.db,
        );
    }
  }
}
// the planner's statistics, as a live market has them
await sql.raw(opened.sqlite ? 'analyze' : 'vacuum analyze').execute(opened.db);
if (jsonOut !== '-') {
  const productRows = await opened.db.selectFrom('products').selectAll().orderBy('id').execute();
  const values = new Map<number, number[]>();
  for (const r of await opened.db.selectFrom('product_properties').select(['product_id', 'value_id']).orderBy('value_id').execute()) {
    values.set(r.product_id, [...(values.get(r.product_id) ?? []), r.value_id]);
  }
  const stallRows = await opened.db.selectFrom('stalls').selectAll().orderBy('id').execute();
  const rows = productRows.map((p) => ({ ...p, value_ids: `,${(values.get(p.id) ?? []).join(',')},` }));
  fs.writeFileSync(jsonOut, JSON.stringify({ products: rows, stalls: stallRows }));
}
await opened.close();
process.stdout.write(`seeded ${products} products, ${stalls} stalls in ${Date.now() - started} ms\n`);
