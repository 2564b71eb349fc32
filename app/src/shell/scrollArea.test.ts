// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { ScrollArea } from '../platform/types';
import { currentScrollArea, provideScrollArea } from './scrollArea';

/** A page frame over a scroll element of the given sizes, with one screen inside that takes its area. */
function frame(size: { scrollHeight: number; clientHeight: number; scrollTop: number }) {
  // Passed to the frame as a getter, so a test can cover and show the page by flipping this ref.
  const visible = ref(true);
  let area: ScrollArea | null = null;
  const Screen = defineComponent({
    setup() {
      // Has to be read inside setup: that is where inject finds the area provided by the parent
      // Frame.
      area = currentScrollArea();
      return () => h('div');
    },
  });
  const Frame = defineComponent({
    setup() {
      // A plain object stands in for the element: measure reads just these three numbers from it,
      // so no real layout is needed.
      const el = ref<HTMLElement | null>(size as unknown as HTMLElement);
      provideScrollArea(el, () => visible.value, 50);
      return () => h(Screen);
    },
  });
  // Mounting runs both setups synchronously, which is why area is already set on the next line.
  mount(Frame);
  return { area: area!, visible, size };
}

describe("a page's scroll area as its lists see it", () => {
  // The distance is scrollHeight - scrollTop - clientHeight, so the last case gives 1500 - 680 -
  // 800 = 20.
  it.each([
    { name: 'content shorter than the area', size: { scrollHeight: 800, clientHeight: 800, scrollTop: 0 }, below: 0 },
    { name: 'content 700 px past the visible bottom', size: { scrollHeight: 1500, clientHeight: 800, scrollTop: 0 }, below: 700 },
    { name: 'the same, scrolled 680 px down', size: { scrollHeight: 1500, clientHeight: 800, scrollTop: 680 }, below: 20 },
  ])('measures $name', async ({ size, below }) => {
    await expect(frame(size).area.measure()).resolves.toEqual({ below, reach: 50 });
  });

  it('measures nothing while the page is covered and tells its lists when it is shown again', async () => {
    const f = frame({ scrollHeight: 800, clientHeight: 800, scrollTop: 0 });
    let shown = 0;
    f.area.onShown(() => (shown += 1));
    f.visible.value = false;
    // The watcher on visibility runs in Vue's next flush, so the listener count is only meaningful
    // after this wait.
    await nextTick();
    await expect(f.area.measure()).resolves.toBeNull();
    expect(shown).toBe(0);
    f.visible.value = true;
    await nextTick();
    expect(shown).toBe(1);
    await expect(f.area.measure()).resolves.not.toBeNull();
  });

  it('outside a screen being set up there is no area to measure', async () => {
    // No component instance exists here, so the fallback area is returned, and its measure
    // resolves to null.
    const area = currentScrollArea();
    await expect(area.measure()).resolves.toBeNull();
  });
});
