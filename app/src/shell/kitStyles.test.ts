/*
 * Runs the style-order functions of the build against the vant package that is actually installed.
 * One graph, built once from the package's es directory, maps a sheet name to the sheets it is
 * drawn over, and both groups of tests share it. The first group checks the graph itself and how a
 * module id is turned into a sheet name. The second feeds made-up file lists and a made-up chunk
 * through the ordering, with a small table saying which sheets each file holds.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inKitOrder, inOrderLoaders, kitSheetOf, kitStyleGraph } from '../../vite.plugins';

// The build puts the control kit's style files in the kit's own order (vite.plugins.ts): a
// toast's sheet after the popup's it is drawn over, whatever the bundler listed first.

const kitEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
const graph = kitStyleGraph(kitEs);

describe("the kit's style order", () => {
  it.each([
    ['toast', ['base', 'badge', 'icon', 'loading', 'overlay', 'popup']],
    ['action-sheet', ['base', 'icon', 'loading', 'overlay', 'popup']],
    ['dialog', ['button', 'action-bar', 'action-bar-button', 'popup']],
    ['field', ['base', 'icon', 'cell']],
    ['popup', ['base', 'overlay']],
  ])('draws %s over %j', (sheet, under) => {
    // A sheet absent from the graph yields undefined, which also fails toBe(true). Sheets the
    // graph holds beyond the listed ones are not checked.
    for (const u of under) expect(graph.get(sheet)?.has(u), `${sheet} over ${u}`).toBe(true);
  });

  it('orders nothing the kit does not: a popup is not drawn over a toast, the picker and its group over neither', () => {
    // toBe(false) rather than a falsy check: a sheet missing from the graph would give undefined
    // and fail, so these lines also prove that the graph knows all three.
    expect(graph.get('popup')?.has('toast')).toBe(false);
    expect(graph.get('picker')?.has('picker-group')).toBe(false);
    expect(graph.get('picker-group')?.has('picker')).toBe(false);
  });

  it.each([
    [`${kitEs}/popup/index.css`, 'popup'],
    [`${kitEs}/style/base.css`, 'base'],
    [`${kitEs}/popup/index.css?used`, 'popup'],
    [`${kitEs}/popup/index.mjs`, null],
    ['/app/src/pages/home/home.vue?vue&type=style&index=0&scoped=1&lang.css', null],
  ])('names the kit sheet of %s: %s', (id, sheet) => {
    expect(kitSheetOf(id, kitEs)).toBe(sheet);
  });
});

// style files as the bundler writes them: a chunk's own file first, the shared ones after
const FILES: Record<string, string[]> = {
  'webToast.css': ['toast'],
  'base.css': ['base'],
  'icon.css': ['badge', 'icon'],
  'loading.css': ['loading'],
  'popup.css': ['overlay', 'popup'],
  'sheet.css': ['action-sheet'],
  'home.css': [],
  'mixed.css': ['popup', 'toast'],
  'overlay.css': ['overlay', 'action-sheet'],
};
/**
 * Looks only at the last path segment, so "./popup.css" from a loader table and plain "popup.css"
 * find the same entry. A file not in the table, such as "./home.js", holds no kit sheets.
 */
const sheetsOf = (file: string) => FILES[file.split('/').pop() ?? ''] ?? [];

describe('a list of style files in the kit order', () => {
  it.each([
    [
      "the toast's list as the bundler wrote it",
      ['webToast.css', 'base.css', 'icon.css', 'loading.css', 'popup.css'],
      ['base.css', 'icon.css', 'loading.css', 'popup.css', 'webToast.css'],
    ],
    [
      "the app's own files after the kit's, in their order",
      ['home.css', 'sheet.css', 'popup.css', 'base.css'],
      ['base.css', 'popup.css', 'sheet.css', 'home.css'],
    ],
    ['a list already in order', ['base.css', 'popup.css', 'webToast.css', 'home.css'], ['base.css', 'popup.css', 'webToast.css', 'home.css']],
  ])('%s', (_case, files, ordered) => {
    const out = inKitOrder(files, sheetsOf, graph);
    expect(out).toEqual(ordered);
    // every file after each file it is drawn over
    for (const [i, f] of out.entries()) {
      for (const later of out.slice(i + 1)) {
        // Fails when an earlier file holds a sheet drawn over one in a later file: webToast.css
        // before popup.css would, since toast is drawn over popup.
        expect(
          sheetsOf(f).some((s) => sheetsOf(later).some((t) => graph.get(s)?.has(t))),
          `${f} before ${later}`,
        ).toBe(false);
      }
    }
  });

  it('refuses files that would each have to come first', () => {
    // popup is drawn over overlay, so overlay.css would have to come first; action-sheet is drawn
    // over popup, so mixed.css would too.
    expect(() => inKitOrder(['mixed.css', 'overlay.css'], sheetsOf, graph)).toThrow(/cannot be put in one order/);
  });

  it("rewrites a chunk's loader lists, scripts first and styles in order", () => {
    const table = ['./webToast.js', './popup.js', './webToast.css', './base.css', './popup.css', './home.js', './home.css'];
    const code = `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(table)})))=>i.map(i=>d[i]);\nload(__vite__mapDeps([0,1,2,3,4]));load(__vite__mapDeps([5,6]));`;
    const out = inOrderLoaders(code, sheetsOf, graph);
    // The numbers are positions in the table. Scripts 0 and 1 keep their places, while styles 2
    // (toast), 3 (base) and 4 (popup) become 3, 4, 2.
    expect(out).toContain('load(__vite__mapDeps([0,1,3,4,2]))');
    expect(out).toContain('load(__vite__mapDeps([5,6]))');
    // Code without a loader table comes back unchanged.
    expect(inOrderLoaders('export const nothing = 1;', sheetsOf, graph)).toBe('export const nothing = 1;');
  });
});
