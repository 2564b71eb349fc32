import { getCurrentInstance, inject, provide, watch, type InjectionKey, type Ref } from 'vue';
import type { ScrollArea } from '../platform/types';

// A page's scroll area as its lists measure it: a list made while the page's
// screen is set up takes the area of that very page, so a list on a page
// under the top one never measures the page shown above it.

const SCROLL_AREA_KEY: InjectionKey<ScrollArea> = Symbol('lumora-scroll-area');

const NO_AREA: ScrollArea = { measure: async () => null, onShown: () => () => {} };

// Rows drawn with `content-visibility: auto` stand at their placeholder height
// until the browser has rendered a frame with them; one frame later they have
// their real one.
const afterLayout = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** Called by a page's frame with its scroll element. */
export function provideScrollArea(scroller: Ref<HTMLElement | null>, visible: () => boolean, reach: number): void {
  const listeners = new Set<() => void>();
  provide(SCROLL_AREA_KEY, {
    async measure() {
      await afterLayout();
      const el = scroller.value;
      if (!el || !visible()) return null;
      return { below: Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight), reach };
    },
    onShown(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  });
  watch(visible, (shown) => {
    if (shown) for (const listener of [...listeners]) listener();
  });
}

/** The area of the page whose screen is being set up; outside a screen's setup, one that measures nothing. */
export function currentScrollArea(): ScrollArea {
  return getCurrentInstance() ? inject(SCROLL_AREA_KEY, NO_AREA) : NO_AREA;
}
