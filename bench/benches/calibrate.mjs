// The throttle must really apply: a fixed busy loop at 4x CPU against the same
// loop at 1x, alternately on one page. If this fails, every figure taken at 4x
// is meaningless (a silent CDP failure would look like a fast app).
import { phonePage } from '../lib/browser.mjs';
import { interleaved, ms } from '../lib/util.mjs';

const GOAL = 3;

function busyLoop() {
  const t0 = performance.now();
  let x = 0;
  for (let i = 0; i < 1e7; i++) x = (x + i * i) % 1000003;
  const t = performance.now() - t0;
  return x < 0 ? -t : t; // keeps the loop from being optimised away
}

export async function calibrate({ browser, baselineUrl, pairs, log }) {
  const p = await phonePage(browser, { cpu: 1 });
  try {
    await p.page.goto(baselineUrl);
    await p.page.evaluate(busyLoop); // tier-up before timing
    const at = async (rate) => {
      await p.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      return p.page.evaluate(busyLoop);
    };
    const r = await interleaved(pairs, () => at(4), () => at(1), {
      onPair: (i, a, b) => log(`  calibration pair ${i + 1}: 4x ${ms(a)}, 1x ${ms(b)}`),
    });
    return [
      {
        bench: '6 CPU throttle calibration',
        figure: 'busy loop 4x / 1x',
        ratio: r.ratio,
        goal: { op: '>=', value: GOAL, text: '≥ 3×' },
        abs: `4x ${ms(r.aMedian)} / 1x ${ms(r.bMedian)}`,
      },
    ];
  } finally {
    await p.close();
  }
}
