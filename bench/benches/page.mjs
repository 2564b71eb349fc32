// The app's page as a browser navigates to it, kept until a write: one request at a time, on the
// demo market, each timed. Before each page request the member makes one request: a follow (or
// unfollow), which writes nothing the page shows, against reading the stall they follow, which
// writes nothing at all. A page dropped by the follow would be written and compressed anew.
import { operations } from '@lumora/contract';
import { call, removeDir, startMarket, tempDir } from '../lib/market.mjs';
import { interleaved, median } from '../lib/util.mjs';

const BUYER = '13800000001';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'lumora2026';
const NAVIGATION = { 'sec-fetch-dest': 'document', 'accept-encoding': 'gzip, deflate, br' };

async function pageTime(url) {
  const t = process.hrtime.bigint();
  const res = await fetch(url, { headers: NAVIGATION });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return Number(process.hrtime.bigint() - t) / 1e6;
}

export async function page({ quick, pairs, log }) {
  const requests = quick ? 100 : 400;
  const dataDir = tempDir('lumora-bench-page-');
  const market = await startMarket({ dataDir });
  try {
    const login = await call(market.url, operations.login, { mobile: BUYER, password: DEMO_PASSWORD });
    if (login.code !== 0) throw new Error(`buyer login refused: ${login.msg}`);
    const token = login.data.accessToken;
    const stall = (await call(market.url, operations.GetStallsDataList, { pageNo: 1, pageSize: 10, type: '', shopRecruitmentAbbreviation: '' })).data.list[0]
      .id;
    const url = `${market.url}/`;
    for (let i = 0; i < 50; i++) await pageTime(url);

    const kept = async () => {
      const times = [];
      for (let i = 0; i < requests; i++) {
        const read = await call(market.url, operations.GetStallsDetail, { id: stall }, token);
        if (read.code !== 0) throw new Error(`stall read refused: ${read.msg}`);
        times.push(await pageTime(url));
      }
      return median(times);
    };
    const afterFollow = async () => {
      const times = [];
      for (let i = 0; i < requests; i++) {
        const op = i % 2 ? operations.GetStallsConcerCancel : operations.GetStallsConcerCreate;
        const done = await call(market.url, op, { merchantId: stall }, token);
        if (done.code !== 0) throw new Error(`follow refused: ${done.msg}`);
        times.push(await pageTime(url));
      }
      return median(times);
    };
    const r = await interleaved(pairs, afterFollow, kept, { onPair: (i) => log(`  page round ${i + 1} of ${pairs} done`) });
    return [
      {
        bench: '12 page',
        figure: "the app's page after a member's follow / after a member's read, one request at a time",
        ratio: r.ratio,
        goal: { op: '<=', value: 1.2, text: '≤ 1.2×' },
        abs: `median ${r.aMedian.toFixed(2)} ms / ${r.bMedian.toFixed(2)} ms over ${requests} requests per run`,
      },
    ];
  } finally {
    await market.stop();
    removeDir(dataDir);
  }
}
