// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import Carousel from './Carousel.vue';

// The carousel as a finger moves it, on a carousel 300 px wide: where the strip stands, which dot
// is lit and which end slide is shifted round after each gesture.

const WIDTH = 300;
let width: PropertyDescriptor | undefined;
beforeAll(() => {
  width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => WIDTH });
});
afterAll(() => {
  if (width) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', width);
});
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

function open(items: string[]): VueWrapper {
  return mount(Carousel, {
    props: { items, indicatorColor: '#FF4F00' },
    slots: { default: ({ item }: { item: unknown }) => h('img', { alt: String(item) }) },
  }) as unknown as VueWrapper;
}

/** A finger from x = 200 moved by `dx` (and `dy`) over `ms`, then lifted. */
async function drag(w: VueWrapper, dx: number, ms: number, dy = 0): Promise<void> {
  const track = w.find('.slides-track');
  await track.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] });
  vi.advanceTimersByTime(ms);
  await track.trigger('touchmove', { touches: [{ clientX: 200 + dx / 2, clientY: 100 + dy / 2 }] });
  await track.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 100 + dy }] });
  await track.trigger('touchend', { touches: [] });
}

const offset = (w: VueWrapper) => Number(/translateX\((-?[\d.]+)px\)/.exec(w.find('.slides-track').attributes('style') ?? '')?.[1]);
const lit = (w: VueWrapper) => w.findAll('.slides-dot').findIndex((d) => d.classes('on'));
const shifts = (w: VueWrapper) => w.findAll('.slides-item').map((s) => /translateX\((-?[\d.]+)px\)/.exec(s.attributes('style') ?? '')?.[1] ?? '0');

describe('the carousel under a finger', () => {
  it.each([
    { what: 'past half a slide, slowly: the next slide', dx: -200, ms: 1000, at: -300, dot: 1 },
    { what: 'a short slow drag: back where it was', dx: -60, ms: 1000, at: 0, dot: 0 },
    { what: 'a short quick flick: the next slide', dx: -60, ms: 20, at: -300, dot: 1 },
    { what: 'up and down: the strip stays', dx: -20, ms: 1000, dy: 200, at: 0, dot: 0 },
  ])('$what', async ({ dx, ms, dy, at, dot }) => {
    const w = open(['a', 'b', 'c']);
    await nextTick();
    await drag(w, dx, ms, dy);
    expect(offset(w)).toBe(at);
    expect(lit(w)).toBe(dot);
  });

  it('runs round: right from the first slide shows the last, and on from the last the first', async () => {
    const w = open(['a', 'b', 'c']);
    await nextTick();
    await drag(w, 200, 1000);
    // the last slide drawn before the first, the strip one slide right of its start
    expect([offset(w), lit(w)]).toEqual([300, 2]);
    expect(shifts(w)).toEqual(['0', '0', '-900']);
    // the next touch sets the strip right onto the last slide, with no transition
    await drag(w, -200, 1000);
    expect([offset(w), lit(w)]).toEqual([-900, 0]);
    expect(shifts(w)).toEqual(['900', '0', '0']);
  });

  it('with one slide: no dots, and a drag moves nothing', async () => {
    const w = open(['a']);
    await nextTick();
    expect(w.findAll('.slides-dot')).toHaveLength(0);
    await drag(w, -200, 1000);
    expect(offset(w)).toBe(0);
    expect(w.findAll('.slides-item')[0]!.attributes('style')).toContain(`width: ${WIDTH}px`);
  });

  it('lights the shown dot in the given colour, the others in the sheet’s', async () => {
    const w = open(['a', 'b']);
    await nextTick();
    await drag(w, -200, 1000);
    const dots = w.findAll('.slides-dot');
    expect(dots.map((d) => d.attributes('style') ?? '')).toEqual(['', expect.stringMatching(/background-color: (#FF4F00|rgb\(255, 79, 0\))/i)]);
  });
});
