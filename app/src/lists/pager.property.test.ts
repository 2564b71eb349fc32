import { reactive } from 'vue';
import { describe, it } from 'vitest';
import fc from 'fast-check';
import type { Envelope, PageResult } from '@lumora/contract';
import { createFakePlatform } from '../platform/fake';
import { createPager, stateFields } from './pager';

// The pager under random interleavings of reach-bottoms, query changes, the
// page's own fill checks and replies that come late, out of order or refused.
// Whatever the order, the list holds no record twice, none of a query no
// longer in force, and its page counter agrees with what it shows.
// Seeded so every run is the same; a failure prints its seed and path (give
// them back through PAGER_SEED and PAGER_PATH to replay it).

const PAGE = 10;
const ROW = 80;

type Mode = 'ended' | 'open' | 'boards';
type Item = { q: number; id: number };

type Command =
  { kind: 'reach' } | { kind: 'restart' } | { kind: 'reply'; pick: number; ok: boolean } | { kind: 'area'; tall: boolean } | { kind: 'shown'; shown: boolean };

const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Command>({ kind: 'reach' }) },
  { weight: 2, arbitrary: fc.constant<Command>({ kind: 'restart' }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('reply' as const), pick: fc.nat(), ok: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('area' as const), tall: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('shown' as const), shown: fc.boolean() }) },
);

interface Pending {
  q: number;
  pageNo: number;
  settle: (ok: boolean) => void;
}

/** Lets every promise callback that is due run. */
async function drain(): Promise<void> {
  for (let i = 0; i < 24; i++) await Promise.resolve();
}

async function run(mode: Mode, totals: number[], commands: Command[]): Promise<void> {
  const fake = createFakePlatform();
  const state = reactive({ list: [] as Item[], page: 1, ended: false });
  let tall = false;
  fake.setScrollArea({ height: 600, content: () => (tall ? 100000 : state.list.length * ROW) });

  let q = 0;
  const size = (query: number, pageNo: number) => Math.max(0, Math.min(PAGE, totals[query % totals.length]! - (pageNo - 1) * PAGE));
  const records = (query: number, pageNo: number): Item[] =>
    Array.from({ length: size(query, pageNo) }, (_, i) => ({ q: query, id: query * 1000 + (pageNo - 1) * PAGE + i + 1 }));

  const pending: Pending[] = [];
  /** pages of the query in force that came, in the order they came */
  let arrived: number[] = [];
  let lastAsked = 1;

  const pager = createPager<Item>({
    fields: stateFields(state, { list: 'list', page: 'page', ended: mode === 'ended' ? 'ended' : undefined }),
    open: mode !== 'ended',
    keepUntilReplaced: mode === 'boards',
    key: mode === 'boards' ? undefined : (item) => item.id,
    platform: fake,
    fetch: (pageNo) =>
      new Promise<Envelope<PageResult<Item>>>((resolve, reject) => {
        const asked = q;
        lastAsked = pageNo;
        pending.push({
          q: asked,
          pageNo,
          settle: (ok) => {
            if (!ok) return reject({ code: 500, msg: '服务繁忙', data: null });
            if (asked === q) arrived.push(pageNo);
            resolve({ code: 0, msg: '', data: { list: records(asked, pageNo), total: totals[asked % totals.length]! } });
          },
        });
      }),
  });

  const fail = (what: string): never => {
    throw new Error(`${mode}: ${what}; list ${JSON.stringify(state.list.map((r) => r.id))}, page ${state.page}, ended ${state.ended}`);
  };

  function check(): void {
    const ids = state.list.map((r) => r.id);
    if (new Set(ids).size !== ids.length) fail('a record shown twice');

    const foreign = state.list.some((r) => r.q !== q);
    // the boards keep the old channel's entries on screen until the new channel's first page replaces them
    if (foreign && !(mode === 'boards' && arrived.length === 0)) fail('a record of a query no longer in force');

    const open = pending.filter((p) => p.q === q);
    if (open.length > 1) fail(`${open.length} pages of one query on their way at once`);
    if (pager.busy !== (open.length === 1)) fail('busy disagrees with the pages on their way');

    if (mode === 'ended') {
      // the counter is the next page: pages 1 .. page-1 are shown, in order, and nothing else
      const expected = Array.from({ length: state.page - 1 }, (_, i) => records(q, i + 1))
        .flat()
        .map((r) => r.id);
      if (JSON.stringify(ids) !== JSON.stringify(expected)) fail(`the list is not pages 1..${state.page - 1}`);
      const endedNow = state.page > 1 && size(q, state.page - 1) < PAGE;
      if (state.ended !== endedNow) fail('the end mark disagrees with the last page');
    } else {
      // the counter names the page asked for last; the list holds exactly the pages that came
      if (state.page !== lastAsked) fail(`page ${state.page}, but page ${lastAsked} was asked for last`);
      if (arrived.length > 0 || mode !== 'boards') {
        const expected = [...arrived]
          .sort((a, b) => a - b)
          .flatMap((p) => records(q, p))
          .map((r) => r.id);
        if (JSON.stringify([...ids].sort((a, b) => a - b)) !== JSON.stringify(expected)) fail('the list is not the pages that came');
      }
    }
  }

  void pager.loadMore();
  await drain();
  check();
  for (const c of commands) {
    switch (c.kind) {
      case 'reach':
        void pager.loadMore();
        break;
      case 'restart':
        q += 1;
        arrived = [];
        lastAsked = 1;
        void pager.reload();
        break;
      case 'reply': {
        if (pending.length === 0) break;
        const [p] = pending.splice(c.pick % pending.length, 1);
        p!.settle(c.ok);
        break;
      }
      case 'area':
        tall = c.tall;
        break;
      case 'shown':
        fake.setPageShown(c.shown);
        break;
    }
    await drain();
    check();
  }
}

const seed = Number(process.env.PAGER_SEED ?? 20261224);
const path = process.env.PAGER_PATH;

describe('the pager under random interleavings', () => {
  it.each<[Mode, number]>([
    ['ended', 4000],
    ['open', 3000],
    ['boards', 3000],
  ])('%s lists: no record twice, none of an old query, a consistent page counter (%i runs)', async (mode, numRuns) => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 0, max: 45 }), { minLength: 4, maxLength: 4 }), fc.array(command, { maxLength: 40 }), (totals, commands) =>
        run(mode, totals, commands),
      ),
      { numRuns, seed, path },
    );
  });
});
