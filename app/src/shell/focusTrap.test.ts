// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import { vFocusTrap } from './focusTrap';

// Only these two are faked, so a test can run the next animation frame by hand while promises and
// nextTick work as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] }));
afterEach(() => vi.useRealTimers());

// A page with an opener and a dialog of three controls, drawn only while open, as the kit's
// popups are; the focused element is what the keyboard acts on.
const Host = defineComponent({
  directives: { focusTrap: vFocusTrap },
  setup() {
    const open = ref(false);
    return { open };
  },
  template: `
    <div>
      <button id="opener" @click="open = true">客服</button>
      <button id="outside">别处</button>
      <div v-show="open" role="dialog" tabindex="0">
        <button v-focus-trap="open" id="first">一</button>
        <input id="middle" />
        <button id="last" @click="open = false">关闭</button>
      </div>
    </div>`,
});

/**
 * Sent from the focused element and bubbling, so a listener further up sees it. It must be
 * cancelable, or defaultPrevented would stay false. A scripted Tab moves no focus by itself, so
 * any move seen afterwards is the trap's work.
 */
function tab(shift = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  document.activeElement!.dispatchEvent(e);
  return e;
}

async function openDialog() {
  // An element outside the document cannot take the focus, hence the attachment to body.
  const wrapper = mount(Host, { attachTo: document.body });
  const opener = wrapper.find<HTMLButtonElement>('#opener').element;
  // A scripted click does not focus the button, and the trap needs an opener to return to.
  opener.focus();
  await wrapper.find('#opener').trigger('click');
  // Vue has to draw the open dialog before the frame runs, or there would be nothing visible to
  // focus.
  await nextTick();
  vi.advanceTimersToNextFrame();
  return { wrapper, opener };
}

describe('focus trap of a dialog', () => {
  it('moves the focus into the dialog when it opens', async () => {
    const { wrapper } = await openDialog();
    expect(document.activeElement?.id).toBe('first');
    wrapper.unmount();
  });

  it.each([
    { from: 'last', shift: false, to: 'first' },
    { from: 'first', shift: true, to: 'last' },
  ])('Tab from $from (shift $shift) goes round to $to', async ({ from, shift, to }) => {
    const { wrapper } = await openDialog();
    wrapper.find<HTMLElement>(`#${from}`).element.focus();
    const e = tab(shift);
    expect(e.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
    wrapper.unmount();
  });

  it('leaves Tab between the controls inside to the browser', async () => {
    const { wrapper } = await openDialog();
    // The focus is on the first control, so a forward Tab stays inside and needs no help.
    expect(tab().defaultPrevented).toBe(false);
    wrapper.unmount();
  });

  it('gives the focus back to the opener when it closes, and then lets Tab go anywhere', async () => {
    const { wrapper, opener } = await openDialog();
    await wrapper.find('#last').trigger('click');
    await nextTick();
    expect(document.activeElement).toBe(opener);
    // From outside the closed dialog, a trap still at work would show as a cancelled Tab.
    wrapper.find<HTMLElement>('#outside').element.focus();
    expect(tab().defaultPrevented).toBe(false);
    wrapper.unmount();
  });
});
