// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { CONTEXT_KEY } from '../../../shell/usePage';
import { setup } from '../../../test/harness';
import DetailsEditor from './detailsEditor.vue';

// The clock is faked before a test mounts the editor, so a delayed step runs when the test
// advances time and not on its own.
beforeEach(() => {
  vi.useFakeTimers();
  // A fixed address lets the upload test state exactly which picture was handed over for
  // preparing.
  URL.createObjectURL = () => 'blob:picked';
  URL.revokeObjectURL = () => {};
});
afterEach(() => vi.useRealTimers());

/**
 * Mounted alone, the editor has no page above it, so the context is provided here. The stored
 * 'tok' is what the upload header must carry later. The editor is attached to the document, which
 * is why each test unmounts it at its end.
 */
function render(props: Record<string, unknown> = {}) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
  const w = mount(DetailsEditor, { props, attachTo: document.body, global: { provide: { [CONTEXT_KEY as symbol]: ctx } } });
  return { fake, w };
}

const pick = async (w: ReturnType<typeof render>['w']) => {
  const input = w.get('input[type="file"]');
  // An input does not accept a plain array as its files, so the property is redefined on the
  // element itself.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })], configurable: true });
  await input.trigger('change');
  await flushPromises();
  await vi.advanceTimersByTimeAsync(0);
};

describe('details editor', () => {
  it("opens with the given details and shows the product's details when they arrive later", async () => {
    const { w } = render({ values: '' });
    await flushPromises();
    await w.setProps({ values: '<p>真丝<strong>面料</strong></p>' });
    expect(w.get('.ProseMirror').html()).toContain('<strong>面料</strong>');
    // Filling the editor from its props must not count as an edit by the user.
    expect(w.emitted('changes')).toBeUndefined();
    w.unmount();
  });

  it('an inserted picture is sent through the request client and put in by the address it answers', async () => {
    const { w, fake } = render({ values: '<p>说明</p>' });
    await flushPromises();
    await pick(w);
    expect(fake.prepared).toEqual(['blob:picked']);
    expect(fake.uploads[0]).toMatchObject({ url: 'http://test.local/prod-api/app-api/product/file/upload', name: 'file', header: { Authorization: 'tok' } });
    expect(w.get('.ProseMirror img').attributes('src')).toBe('/prod-api/files/0000000000000000.jpg');
    const last = w.emitted('changes')!.at(-1)![0] as { html: string };
    expect(last.html).toContain('<img src="/prod-api/files/0000000000000000.jpg"');
    expect(fake.loadingVisible()).toBe(false);
    w.unmount();
  });

  it('a refused picture inserts nothing and says so', async () => {
    const { w, fake } = render({ values: '<p>说明</p>' });
    // The refusal lies in the body's code 1; the HTTP status is 200 as for a success.
    fake.setUploadHandler(async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: 'no', data: null }) }));
    await flushPromises();
    await pick(w);
    expect(w.find('.ProseMirror img').exists()).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['上传失败，请重试!']);
    w.unmount();
  });
});
