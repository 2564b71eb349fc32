// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { useCentredTab } from './centredTab';

/** A strip 300px wide holding tabs a, b, c at the given offsets and widths. */
function strip(initial: string) {
  const state = reactive({ selected: initial });
  const Strip = defineComponent(() => {
    const el = useCentredTab(() => state.selected);
    return () =>
      h(
        'div',
        { ref: el },
        ['a', 'b', 'c'].map((id) => h('button', { 'data-tab': id }, id)),
      );
  });
  const wrapper = mount(Strip);
  const root = wrapper.element as HTMLElement;
  // The test DOM does no layout, so the sizes the composable reads are defined by hand on the
  // elements, once mounting has created them.
  Object.defineProperty(root, 'clientWidth', { value: 300 });
  const layout: Record<string, [left: number, width: number]> = { a: [0, 60], b: [400, 100], c: [900, 40] };
  for (const tab of root.querySelectorAll<HTMLElement>('[data-tab]')) {
    const [left, width] = layout[tab.dataset.tab!]!;
    Object.defineProperty(tab, 'offsetLeft', { value: left });
    Object.defineProperty(tab, 'offsetWidth', { value: width });
  }
  const scrollTo = vi.fn();
  // The spy stands in for the real scroll and records the target position.
  root.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
  return { state, scrollTo };
}

describe('centring the selected tab', () => {
  // For b the strip has 300 − 100 = 200 px to spare, half on each side, so it scrolls to 400 − 100
  // = 300; for c it is 900 − 130 = 770.
  it.each([
    { to: 'b', left: 400 - (300 - 100) / 2 },
    { to: 'c', left: 900 - (300 - 40) / 2 },
  ])('scrolls so tab $to stands in the middle, animated', async ({ to, left }) => {
    const { state, scrollTo } = strip('a');
    state.selected = to;
    // Two ticks are needed: the watcher runs in the first and itself awaits nextTick before it
    // measures and scrolls.
    await nextTick();
    await nextTick();
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ left, behavior: 'smooth' });
  });

  it('leaves the strip alone at first and for an id no tab carries', async () => {
    const { state, scrollTo } = strip('a');
    await nextTick();
    // The watcher is not immediate, so mounting scrolls nothing; for this id the query finds no
    // tab and the callback returns early.
    state.selected = 'zz';
    await nextTick();
    await nextTick();
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
