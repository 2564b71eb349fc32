// A paged table never shows a page for a query no longer in force, and steps back when the
// page it stood on emptied.
import { describe, expect, it } from 'vitest';
import { createPaged, type Page } from './paged';

/**
 * A promise settled from outside, so a test chooses the order in which replies arrive. The
 * executor runs at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('a paged table', () => {
  it('drops a reply overtaken by a later query, and its failure too', async () => {
    const asked: { pageNo: number; reply: ReturnType<typeof deferred<Page<string>>> }[] = [];
    const paged = createPaged<string>(({ pageNo }) => {
      const reply = deferred<Page<string>>();
      asked.push({ pageNo, reply });
      return reply.promise;
    });
    // Both loads call fetch before their first await, so `asked` holds two entries here, and the
    // second load is the one in force.
    const first = paged.load(1);
    const second = paged.load(2);
    asked[1]!.reply.resolve({ list: ['b'], total: 40 });
    await second;
    asked[0]!.reply.reject(new Error('late failure'));
    await first;
    // The late failure belongs to load 1 while the counter stands at 2, so it touches neither
    // error nor loading, and `first` still resolves.
    expect(paged.state).toMatchObject({ rows: ['b'], total: 40, pageNo: 2, loading: false, error: '' });
  });

  it("shows the server's words when a page fails, keeping what was shown", async () => {
    let fail = false;
    const paged = createPaged<string>(async () => {
      if (fail) throw new Error('无权限');
      return { list: ['a'], total: 1 };
    });
    await paged.first();
    fail = true;
    // load() catches the failure, so this await does not throw; rows are only replaced after a
    // successful reply.
    await paged.reload();
    expect(paged.state).toMatchObject({ rows: ['a'], error: '无权限', loading: false });
  });

  it('steps back to the last page there is when the one shown emptied', async () => {
    const asked: number[] = [];
    const paged = createPaged<number>(async ({ pageNo }) => {
      asked.push(pageNo);
      return pageNo === 3 ? { list: [], total: 40 } : { list: [pageNo], total: 40 };
    });
    await paged.load(3);
    // The step back is started without being awaited by load(3), so a timer turn lets it finish.
    // With 40 rows at 20 a page, ceil(40 / 20) asks for page 2.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual([3, 2]);
    expect(paged.state).toMatchObject({ rows: [2], pageNo: 2 });
  });
});
