/*
 * Runs the feedback form's model against a fake platform to check which texts are refused, what is
 * sent and where the member lands afterwards. One group drives submitForm with texts around the
 * five-unit minimum; the other follows a submission through refusal, a repeated send and a double
 * tap. Timers are faked for each test, so waiting is done by advancing the clock or flushing
 * pending work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { createSuccessModel } from '../success/success.model';
import { createComplaintFeedbackModel } from './complaintFeedback.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ADD = operations.addfk.path;

/**
 * A nonzero code makes the server refuse each submission with a message; 0 accepts it. `sent` is a
 * function because it must read the call log at the time of the check.
 */
function feedback(code = 0) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok', mobile: '13800000001' } });
  fake.setHandler((call) => (call.path === ADD ? envelope(null, code, code ? '提交失败' : 'ok') : undefined));
  const vm = createComplaintFeedbackModel(ctx);
  const sent = () => fake.calls.filter((c) => c.path === ADD).map((c) => c.body);
  return { fake, ctx, vm, sent };
}

describe('what is sent', () => {
  // The lengths are 0, 4 and 4, since each emoji counts as two units. Empty text is tested before
  // the minimum, which is why it gets its own message.
  it.each([
    { text: '', toast: '请输入投诉或反馈内容' },
    { text: '四个字符', toast: '最少输入5个字符' },
    { text: '😀😀', toast: '最少输入5个字符' },
  ])('$text.length units: refused with $toast', async ({ text, toast }) => {
    const { vm, fake, sent } = feedback();
    vm.state.uploadObj.val = text;
    await vm.submitForm();
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(sent()).toEqual([]);
  });

  it.each([
    { name: 'exactly five characters', text: '五个字符了' },
    { name: 'five spaces, untrimmed', text: '     ' },
    // two emoji and a letter are five UTF-16 units
    { name: 'five UTF-16 units', text: '😀😀a' },
  ])('$name is sent as typed and replaced by the thank-you screen', async ({ text }) => {
    const { vm, fake, sent } = feedback();
    vm.state.uploadObj.val = text;
    await vm.submitForm();
    expect(sent()).toEqual([{ content: text }]);
    expect(fake.toasts).toEqual([]);
    expect(fake.navigations).toEqual([{ op: 'redirectTo', url: '/pages/success/success' }]);
  });
});

describe('sending', () => {
  it('keeps the text and the screen when the server refuses, and can send again', async () => {
    const { vm, fake, sent } = feedback(500);
    vm.state.uploadObj.val = '摊位通道堵塞';
    await vm.submitForm();
    await vi.advanceTimersByTimeAsync(500);
    // The model only logs a refusal, so this one message is the request client's; a second toast
    // from the form would fail here.
    expect(fake.toasts.map((t) => t.title)).toEqual(['提交失败']);
    expect(fake.navigations).toEqual([]);
    expect(vm.state.uploadObj.val).toBe('摊位通道堵塞');
    // Possible because a refusal clears the model's `sending` flag; left set, this call would
    // return without a request.
    await vm.submitForm();
    expect(sent()).toHaveLength(2);
    // the same text sent again carries the same key: had the first been stored, it is not stored twice
    const keys = fake.calls.filter((c) => c.path === ADD).map((c) => c.req.header['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(keys[1]).toBe(keys[0]);
    vm.state.uploadObj.val = '摊位通道堵塞了';
    await vm.submitForm();
    // Index 2 is the third submission. The key follows the content, so an edited text counts as a
    // new write.
    expect(fake.calls.filter((c) => c.path === ADD)[2]!.req.header['Idempotency-Key']).not.toBe(keys[0]);
  });

  it('sends once for a second tap while the first is on its way', async () => {
    const { fake, ctx } = setup();
    const vm = createComplaintFeedbackModel(ctx);
    vm.state.uploadObj.val = '摊位通道堵塞';
    // Neither call is awaited: the first sets `sending` before it first waits, so the second
    // already finds it set. With no handler installed, the request stays open until the test
    // responds.
    void vm.submitForm();
    void vm.submitForm();
    await flush();
    expect(fake.calls).toHaveLength(1);
    fake.calls[0]!.respond({ code: 0, msg: '', data: null });
    await flush();
    // After a success the flag stays set while the form is being replaced, so even a tap made
    // after the reply sends nothing.
    void vm.submitForm();
    await flush();
    expect(fake.calls).toHaveLength(1);
    expect(fake.navigations).toHaveLength(1);
  });

  it("the thank-you screen's 确认 goes back one screen", async () => {
    const { fake, ctx } = setup();
    createSuccessModel(ctx).submitForm();
    await flush();
    expect(fake.navigations).toEqual([{ op: 'navigateBack', url: '1' }]);
  });
});
