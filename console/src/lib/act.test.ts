// A change goes out once however often its button is pressed, and the person reads the
// server's words when it is refused.
import { describe, expect, it } from 'vitest';
import { StaffError } from '../api/client';
import { createActions } from './act';

/**
 * Successes and failures share one list, told apart by prefix, so a single comparison also proves
 * that nothing else was said.
 */
function notes() {
  const said: string[] = [];
  return { said, notify: { ok: (t: string) => said.push(`ok:${t}`), fail: (t: string) => said.push(`fail:${t}`) } };
}

describe('changes from the desk', () => {
  it('sends one change while one is on its way, and frees the buttons when it is done', async () => {
    const { said, notify } = notes();
    const { busy, run } = createActions(notify);
    let sent = 0;
    let release!: () => void;
    const change = () => {
      sent += 1;
      return new Promise<string>((r) => (release = () => r('done')));
    };
    // run() calls the change before its first await, so the key is in `busy` and `release` is set
    // by the next line.
    const first = run('reject-3', change, '已驳回');
    expect(busy.value).toBe('reject-3');
    // Refused by the busy check before `change` is called: `sent` stays at 1 and no notice
    // appears. Another button's key is refused just the same.
    expect(await run('approve-4', change)).toBeUndefined();
    release();
    expect(await first).toBe('done');
    expect(sent).toBe(1);
    expect(busy.value).toBe('');
    expect(said).toEqual(['ok:已驳回']);
  });

  it("tells a refusal in the server's words and gives nothing back", async () => {
    const { said, notify } = notes();
    const { busy, run } = createActions(notify);
    // The done text is passed to show it is not said on a refusal. run() resolves to undefined
    // rather than rejecting, so callers need no catch.
    const result = await run('down-9', () => Promise.reject(new StaffError(403, '无权限执行此操作')), '商品已下架');
    expect(result).toBeUndefined();
    expect(busy.value).toBe('');
    expect(said).toEqual(['fail:无权限执行此操作']);
  });
});
