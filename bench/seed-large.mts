// Prepares a data folder with a large market for the server bench, and the same
// rows as a JSON file for the json-server baseline. DATABASE_URL, when set, names the
// database to fill instead of the data folder's SQLite file.
//   tsx bench/seed-large.mts <dataDir> <products> <stalls> <jsonOut>
import fs from 'node:fs';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/dialect.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedLarge } from '../server/src/seed/index.js';

const [dataDir, productsArg, stallsArg, jsonOut] = process.argv.slice(2);
if (!dataDir || !jsonOut) throw new Error('usage: seed-large.mts <dataDir> <products> <stalls> <jsonOut>');
const products = Number(productsArg ?? 100_000);
const stalls = Number(stallsArg ?? 1_000);

const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL });
const opened = openDatabase(config.databaseUrl);
await migrate(opened);
const started = Date.now();
await seedLarge(opened.db, { products, stalls });
const productRows = await opened.db.selectFrom('products').selectAll().orderBy('id').execute();
const stallRows = await opened.db.selectFrom('stalls').selectAll().orderBy('id').execute();
fs.writeFileSync(jsonOut, JSON.stringify({ products: productRows, stalls: stallRows }));
await opened.close();
process.stdout.write(`seeded ${productRows.length} products, ${stallRows.length} stalls in ${Date.now() - started} ms\n`);
