import { nextTick, ref, watch, type Ref } from 'vue';

/**
 * For a horizontally scrolling strip of tabs: whenever the selected tab
 * changes, the strip scrolls (animated) so that tab stands in its middle.
 * Bind the returned ref to the strip; each tab carries `data-tab` = its id.
 */
export function useCentredTab(selected: () => unknown): Ref<HTMLElement | null> {
  const strip = ref<HTMLElement | null>(null);
  watch(selected, async (id) => {
    await nextTick();
    const el = strip.value;
    const tab = el?.querySelector<HTMLElement>(`[data-tab="${String(id)}"]`);
    if (!el || !tab) return;
    el.scrollTo({ left: tab.offsetLeft - (el.clientWidth - tab.offsetWidth) / 2, behavior: 'smooth' });
  });
  return strip;
}
