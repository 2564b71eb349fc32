import type { Directive } from 'vue';

// Pictures past the first screen are fetched only as they come within a short
// distance of their page's visible area. The browser's own lazy loading reaches
// more than a screen ahead on a slow line, which spends a weak signal on cards
// nobody may scroll to. An eager picture (the first screen) is set at once.

export interface LazyPicture {
  src: string;
  eager?: boolean;
  /** the page announces it (a preload): drawn by the server, it is the only kind with its address in the markup */
  announced?: boolean;
}

/** How far below (and above) the visible area a picture starts loading. */
export const LAZY_MARGIN = '200px 0px';

const observers = new Map<Element | null, IntersectionObserver>();
const wanted = new WeakMap<Element, string>();

function show(img: HTMLImageElement, src: string) {
  if (img.getAttribute('src') !== src) img.setAttribute('src', src);
}

function observerFor(root: Element | null): IntersectionObserver {
  let observer = observers.get(root);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries, self) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          self.unobserve(entry.target);
          const src = wanted.get(entry.target);
          if (src) show(entry.target as HTMLImageElement, src);
        }
      },
      { root, rootMargin: LAZY_MARGIN },
    );
    observers.set(root, observer);
  }
  return observer;
}

function place(img: HTMLImageElement, value: LazyPicture) {
  const root = img.closest('[data-scroll-area]');
  if (value.eager || typeof IntersectionObserver === 'undefined') {
    show(img, value.src);
    return;
  }
  if (img.getAttribute('src') === value.src) return;
  wanted.set(img, value.src);
  const observer = observerFor(root);
  observer.unobserve(img);
  observer.observe(img);
}

export const vLazyPicture: Directive<HTMLImageElement, LazyPicture> = {
  // drawn by the server (the page's first screen), only an announced picture has its address in the
  // markup: every other one would share the slow line with it and with the app's code, and comes
  // with the app as it does without the written screen (a blank box till then: without an address
  // a picture would show its alt text and an outline, and the written screen is hidden from
  // assistive technology anyway)
  getSSRProps: ({ value }) => (value.announced ? { src: value.src } : { alt: '', style: 'visibility:hidden' }),
  mounted: (img, { value }) => place(img, value),
  updated(img, { value, oldValue }) {
    if (value.src !== oldValue?.src || value.eager !== oldValue?.eager) place(img, value);
  },
  beforeUnmount(img) {
    wanted.delete(img);
    observers.get(img.closest('[data-scroll-area]'))?.unobserve(img);
  },
};
