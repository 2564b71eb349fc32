import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { localPermits } from '../src/services/photoDecodes.js';

// The bound on search photos decoded at once: so many at a time, so many waiting, the rest
// refused at once; across the processes of a cluster the primary counts for all of them.

const settled = async (p: Promise<unknown>) => {
  let state = 'waiting';
  p.then(
    () => (state = 'granted'),
    (err: Error) => (state = `refused: ${err.message}`),
  );
  await new Promise((r) => setImmediate(r));
  return state;
};

describe('decode permits in one process', () => {
  it('grants up to the bound, queues up to the queue, refuses the rest at once (full while it would), and counts a permit given back twice once', async () => {
    const permits = localPermits(1, 1);
    const a = permits.take();
    expect(await settled(a)).toBe('granted');
    expect(permits.full()).toBe(false);
    const b = permits.take();
    expect(await settled(b)).toBe('waiting');
    expect(permits.full()).toBe(true);
    expect(await settled(permits.take())).toBe('refused: 操作过于频繁，请稍后再试');
    const release = await a;
    release();
    release();
    expect(await settled(b)).toBe('granted');
    expect(permits.full()).toBe(false);
    // one permit is out (b's), so one more waits and the next is refused
    expect(await settled(permits.take())).toBe('waiting');
    expect(await settled(permits.take())).toBe('refused: 操作过于频繁，请稍后再试');
  });
});

describe('decode permits across a cluster', () => {
  it('are counted by the primary for every process, which each learn when the queue is full, and a process that ends gives back what it held', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'fixtures', 'permitsCluster.ts')], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status, run.stderr).toBe(0);
    expect(
      run.stdout
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l)),
    ).toEqual([
      { who: 'a', answer: 'granted' },
      { who: 'b', answer: 'waiting' },
      { who: 'c', answer: 'refused: 操作过于频繁，请稍后再试' },
      { who: 'a', answer: 'full' },
      { who: 'b', answer: 'granted' },
      { who: 'c', answer: 'open' },
      { who: 'c', answer: 'granted' },
    ]);
  });
});
