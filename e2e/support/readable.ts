// What a person can read: the contrast of every text inside a box against the background it is
// drawn on, as the browser computed them. A text's background is found by walking up from the
// text's element to the first opaque background and laying the translucent ones above it on top
// (a toast's 70 % black over the page, a dialog's white); the text's own colour is laid on that.
import { expect, type Locator } from '@playwright/test';

export interface TextContrast {
  text: string;
  /** the text's colour and its background, as drawn, in rgb */
  color: string;
  background: string;
  ratio: number;
}

/** The contrast a person gets for each text drawn inside `box` (its own texts included). */
export async function textContrasts(box: Locator): Promise<TextContrast[]> {
  // a toast or a popup fades and moves in: measured once it has arrived
  await box.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        // a turning spinner never arrives
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return box.evaluate((root) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /^(?:rgba?|color)\((?:srgb\s+)?([^)]*)\)$/.exec(css.trim());
      if (!m) throw new Error(`a colour the check cannot read: ${css}`);
      const parts = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      const [r = 0, g = 0, b = 0] = css.startsWith('color(') ? parts.slice(0, 3).map((v) => v * 255) : parts;
      return [r, g, b, parts[3] ?? 1];
    };
    // `top` laid over `bottom`
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const background = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = el; at; at = at.parentElement) {
        const bg = parse(getComputedStyle(at).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      // nothing opaque up to the root: the browser's canvas, white
      return layers.reverse().reduce<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const css = ([r, g, b]: Rgba) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
    const found: { text: string; color: string; background: string; ratio: number }[] = [];
    const elements = [root, ...Array.from(root.querySelectorAll('*'))];
    for (const el of elements) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!own || el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const bg = background(el);
      const fg = over(parse(getComputedStyle(el).color), bg);
      const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a) as [number, number];
      found.push({ text: own, color: css(fg), background: css(bg), ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100 });
    }
    return found;
  });
}

/** Every text inside `box` has at least 4.5:1 against its background; `box` shows some text. */
export async function expectReadable(box: Locator, least = 4.5): Promise<TextContrast[]> {
  const texts = await textContrasts(box);
  expect(texts.length, 'texts found in the box').toBeGreaterThan(0);
  const poor = texts.filter((t) => t.ratio < least);
  expect(poor, `texts under ${least}:1 against their background`).toEqual([]);
  return texts;
}
