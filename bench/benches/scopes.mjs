// The first request after a write, in the scope written and in another: a market of 100,000
// products (the large seed), one server process, its batches off. Each round keeps two pages of
// the feed (category + keyword, the costliest kind a category holds when read afresh), writes a
// price of a product in the first category through another connection, then times the first
// request for the other category's page, writes again and times the first request for the
// written category's page; the order of the two alternates between rounds. The baseline in the
// same rounds: the same page asked again, kept.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { operations } from '@lumora/contract';
import { call, removeDir, startMarket, tempDir } from '../lib/market.mjs';
import { median } from '../lib/util.mjs';
import { seed } from './server.mjs';

const KEYWORD = '新款';

export async function scopes({ quick, pairs, log }) {
  const products = quick ? 10_000 : 100_000;
  const rounds = Math.max(pairs, quick ? 10 : 30);
  const dir = tempDir('lumora-bench-scopes-');
  let market;
  let db;
  try {
    await seed(dir, products, products / 100, '-', log);
    market = await startMarket({ dataDir: join(dir, 'data'), env: { MARKET_RANK_EVERY_MS: '0', FAVOURITE_COUNTS_EVERY_MS: '0' } });
    db = new Database(join(dir, 'data', 'lumora.sqlite'));
    const [a, b] = db
      .prepare(`select category_id as id, count(*) as n from products where status = 0 and name like ? group by category_id order by n desc limit 2`)
      .all(`%${KEYWORD}%`);
    const written = db.prepare('select id from products where category_id = ? and status = 0 order by id limit 1').get(a.id).id;
    const write = db.prepare('update products set price_cents = price_cents + 1 where id = ?');
    const page = (category) => ({ pageNo: 1, pageSize: 10, categoryId: category, keyword: KEYWORD, properties: [], orderBy: 0 });
    const timed = async (category) => {
      const t = performance.now();
      const body = await call(market.url, operations.GetProjectList, page(category));
      const took = performance.now() - t;
      if (body.code !== 0 || !body.data.list.length) throw new Error(`category ${category}: ${JSON.stringify(body).slice(0, 200)}`);
      return took;
    };
    const other = [];
    const same = [];
    const kept = [];
    for (let i = 0; i < rounds; i++) {
      await timed(a.id);
      await timed(b.id);
      const steps = [
        async () => {
          write.run(written);
          other.push(await timed(b.id));
          kept.push(await timed(b.id));
        },
        async () => {
          write.run(written);
          same.push(await timed(a.id));
        },
      ];
      for (const step of i % 2 ? steps.reverse() : steps) await step();
    }
    log(`  scopes: ${rounds} rounds done`);
    const ms = (v) => `${median(v).toFixed(2)} ms`;
    const ratios = (xs) => median(xs.map((x, i) => x / kept[i]));
    const where = `category + keyword ${KEYWORD}, ${products / 1000}k products, categories of ${a.n} and ${b.n} matches, ${rounds} rounds, 1 process`;
    return [
      {
        bench: '5 server scopes',
        figure: 'first request after a write to another category / kept',
        ratio: ratios(other),
        goal: { op: '<=', value: 2, text: '≤ 2×' },
        abs: `${ms(other)} against ${ms(kept)} kept (${where})`,
      },
      {
        bench: '5 server scopes',
        figure: 'first request after a write to its own category / kept',
        ratio: ratios(same),
        goal: null,
        abs: `${ms(same)} against ${ms(kept)} kept: the list brought up to date by the product written (${where})`,
      },
    ];
  } finally {
    db?.close();
    await market?.stop();
    removeDir(dir);
  }
}
