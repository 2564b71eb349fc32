/*
 * Runs the server bench alone, with product count, pairs, seconds and growth switch from the
 * command line, prints its rows as table lines and exits.
 */
import { server } from './benches/server.mjs';
const [products, pairs, seconds, growth] = process.argv.slice(2);
const rows = await server({ quick: false, pairs: Number(pairs), seconds: Number(seconds), warm: 2, log: (m) => console.log(m), products: Number(products), stalls: Math.max(10, Number(products) / 100), growth: growth === '1' });
for (const r of rows) console.log(`| ${r.bench} | ${r.figure} | ${Number.isNaN(r.ratio) ? '—' : r.ratio.toFixed(3) + '×'} | ${r.goal?.text ?? '—'} | ${r.abs} |`);
process.exit(0);
