// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Editor } from '@tiptap/vue-3';
import { CONTEXT_KEY } from '../../../shell/usePage';
import { setup } from '../../../test/harness';
import DetailsEditor from './detailsEditor.vue';

// Fake timers let a test run pending timers by hand. The object URL stub hands out one fixed
// address, so the picture test can recognise the picked file as 'blob:picked' when it reaches the
// picture preparation.
beforeEach(() => {
  vi.useFakeTimers();
  URL.createObjectURL = () => 'blob:picked';
  URL.revokeObjectURL = () => {};
});
afterEach(() => vi.useRealTimers());

function render(props: Record<string, unknown> = {}) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
  const w = mount(DetailsEditor, { props, attachTo: document.body, global: { provide: { [CONTEXT_KEY as symbol]: ctx } } });
  return { fake, w };
}

/**
 * A script cannot fill a file input with an ordinary array, so files is defined on the element
 * itself, and configurable lets a later pick redefine it. After the change event, promises are
 * flushed and zero-delay timers run, because the upload passes through both before the picture is
 * inserted.
 */
const pick = async (w: ReturnType<typeof render>['w']) => {
  const input = w.get('input[type="file"]');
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
    // Filling the editor from its props must not come back as an edit.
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
    // The transfer itself succeeds with status 200. The refusal sits in the body's code, so this
    // covers the path where a reply arrives but carries no address.
    fake.setUploadHandler(async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: 'no', data: null }) }));
    await flushPromises();
    await pick(w);
    expect(w.find('.ProseMirror img').exists()).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['上传失败，请重试!']);
    w.unmount();
  });

  describe('a paste that would pass the 3000 characters is cut to fit, with the toast "最多输入3000字"', () => {
    const many = (n: number, c = '字') => c.repeat(n);
    // Each row starts from values, pastes through the editor's view, and states the character
    // count afterwards and whether the toast appears.
    it.each([
      { case: 'plain text into an empty editor', values: '', paste: (e: Editor) => e.view.pasteText(many(3001)), length: 3000, toast: true },
      {
        case: 'plain text after what is there',
        values: `<p>${many(2990, '旧')}</p>`,
        // 2990 characters stand and 20 arrive, so only 10 of the pasted ones fit.
        paste: (e: Editor) => e.view.pasteText(many(20)),
        length: 3000,
        toast: true,
      },
      {
        case: 'lines of plain text',
        values: '<p>旧</p>',
        // One character stands and 3500 arrive on several lines, so the cut has to work across
        // line breaks and not just inside one run of text.
        paste: (e: Editor) => e.view.pasteText(`${many(1000, '一')}\n${many(1000, '二')}\n\n${many(1500, '三')}`),
        length: 3000,
        toast: true,
      },
      {
        case: 'several paragraphs of markup',
        values: '',
        // The first two paragraphs already make 3000, which leaves no room for the 500 characters
        // of the third.
        paste: (e: Editor) => e.view.pasteHTML(`<p>${many(1500, '一')}</p><p>${many(1500, '二')}</p><p>${many(500, '三')}</p>`),
        length: 3000,
        toast: true,
      },
      {
        case: 'text over a selection, the selected text making room',
        values: `<p>${many(3000, '旧')}</p>`,
        // Text in the first paragraph starts at position 1, so 1 to 11 selects ten characters.
        // Replacing them with ten keeps the count at 3000, and no toast may appear.
        paste: (e: Editor) => {
          e.commands.setTextSelection({ from: 1, to: 11 });
          return e.view.pasteText(many(10, '新'));
        },
        length: 3000,
        toast: false,
      },
      { case: 'text into a full editor', values: `<p>${many(3000, '旧')}</p>`, paste: (e: Editor) => e.view.pasteText('新'), length: 3000, toast: true },
      { case: 'a paste that fits', values: '', paste: (e: Editor) => e.view.pasteText(many(3000)), length: 3000, toast: false },
    ])('$case', async ({ values, paste, length, toast }) => {
      const { w, fake } = render({ values });
      await flushPromises();
      // Tiptap keeps its editor instance on the editable element, which gives the test access
      // without going through the component.
      const editor = (w.get('.ProseMirror').element as HTMLElement & { editor: Editor }).editor;
      paste(editor);
      await flushPromises();
      expect(editor.storage.characterCount.characters()).toBe(length);
      // Comparing the whole list also proves that the toast is shown once and not repeated.
      expect(fake.toasts.map((t) => t.title)).toEqual(toast ? ['最多输入3000字'] : []);
      // the form holds what the editor shows
      expect(w.emitted('changes')?.at(-1)?.[0] ?? { html: values }).toEqual({ html: editor.getHTML() });
      w.unmount();
    });
  });
});
