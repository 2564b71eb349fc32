// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootCovers, type BootRecord, type CategoryNode, type StallRecord } from '@lumora/contract';
import { PageEntry } from '../../shell/stack';
import { CONTEXT_KEY, ENTRY_KEY } from '../../shell/usePage';
import { flush, setup } from '../../test/harness';
import { renderFirstScreen } from './firstScreen';
import { mountHome, stall } from './home.fixture';
import Home from './home.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The first child, 51, is the tab that home opens with. The second has markup in its name, to show
 * that tab names are escaped too.
 */
const TREE: CategoryNode[] = [{ data: { id: 5, name: '档口' }, children: [{ data: { id: 51, name: '女装' } }, { data: { id: 52, name: '<i>男装</i>' } }] }];
/**
 * Pads the number to 16 digits, so pic(9) ends in 0000000000000009.jpg.
 */
const pic = (n: number) => `/prod-api/files/${String(n).padStart(16, '0')}.jpg`;
/** a name that would end a script element and open markup if it were written raw */
const HOSTILE = '</script><b>档口</b>';

/**
 * By default the stall page is asked for type 51, the tree's first category. Overriding the tree
 * or the type breaks that match, which the cases that must draw nothing use.
 */
function record(list: StallRecord[], { tree = TREE, type = 51 }: { tree?: CategoryNode[]; type?: number } = {}): BootRecord {
  return {
    tree: { code: 0, msg: '', data: tree },
    stalls: { params: { pageNo: 1, pageSize: 10, type, shopRecruitmentAbbreviation: '' }, reply: { code: 0, msg: '', data: { list, total: list.length } } },
  };
}

/**
 * The four stalls differ on purpose: a hostile name with two covers and three products, one not
 * followed with a single product, one whose level is digit text, and one with the fixture's
 * defaults alone.
 */
const LIST = [
  stall(1, {
    shopRecruitmentAbbreviation: HOSTILE,
    coverImage: `${pic(9)},${pic(8)}`,
    level: 3,
    main: '连衣裙 & "外套"',
    productSpuDOList: [1, 2, 3].map((n) => ({ id: n, picUrl: pic(n) })),
  }),
  stall(2, { coverImage: pic(7), attention_flag: false, productSpuDOList: [{ id: 4, picUrl: pic(4) }] }),
  stall(3, { coverImage: pic(6), level: '9' as unknown as number }),
  stall(4),
];

/** What a screen shows of its header and cards, read the same way from the written markup and from home's own view. */
function shown(root: Element) {
  // Vue marks elements of a component with scoped styles by a data-v- attribute. Equal marks on
  // both sides mean that the same style rules apply to the written markup.
  const scope = (el: Element | null) => el?.getAttributeNames().find((n) => n.startsWith('data-v-'));
  return {
    tabs: [...root.querySelectorAll('[role="tab"]')].map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected'), t.getAttribute('data-tab')]),
    scopes: [scope(root.querySelector('.home-head')), scope(root.querySelector('li.stall'))],
    cards: [...root.querySelectorAll('li.stall')].map((li) => ({
      label: li.getAttribute('aria-label'),
      name: li.querySelector('.stall-name')?.textContent,
      link: [li.querySelector('[role="link"]')?.getAttribute('aria-label'), li.querySelector('[role="link"]')?.getAttribute('tabindex')],
      coverAlt: li.querySelector('.stall-cover img')?.getAttribute('alt') ?? null,
      badge: li.querySelector('.stall-badge')?.getAttribute('src') ?? null,
      follow: li.querySelector('.stall-follow')?.textContent?.trim(),
      main: li.querySelector('.stall-main')?.textContent,
      pictures: li.querySelectorAll('.stall-picture').length,
    })),
  };
}
/**
 * Null stands both for a card without a cover image and for an image that has no src.
 */
const covers = (root: Element) => [...root.querySelectorAll('li.stall')].map((li) => li.querySelector('.stall-cover img')?.getAttribute('src') ?? null);

async function drawnByHome(boot: BootRecord) {
  const { fake, ctx } = setup({ boot });
  // Leaves each request unanswered, so whatever home shows can come only from the boot record.
  fake.setHandler(() => undefined);
  return { fake, wrapper: await mountHome(ctx) };
}

/**
 * Parsing into a detached element turns an unescaped tag into a real one that the queries can
 * find.
 */
function written(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('home’s first screen written for the page', () => {
  it('is what home itself draws from the record: the same tabs, cards, names, links and badges, under the same styles', async () => {
    const boot = record(LIST);
    const html = (await renderFirstScreen(boot))!;
    const { wrapper } = await drawnByHome(boot);
    const app = shown(wrapper.element);
    expect(app.cards).toHaveLength(4);
    // The alt text of a cover may differ between the two, so only its presence is compared;
    // everything else that shown() reads must be equal.
    expect(shown(written(html))).toEqual({ ...app, cards: app.cards.map((c) => ({ ...c, coverAlt: c.coverAlt === null ? null : expect.any(String) })) });
    expect(shown(written(html)).tabs).toEqual([
      ['关注', 'false', 'z0'],
      ['女装', 'true', 'z51'],
      ['<i>男装</i>', 'false', 'z52'],
    ]);
  });

  it('names only the covers the page preloads, at the addresses home asks for them', async () => {
    const boot = record(LIST);
    const root = written((await renderFirstScreen(boot))!);
    const { wrapper } = await drawnByHome(boot);
    // Four cards and two nulls: bootCovers yields the first two covers, while the third stall's
    // cover has no address yet and the fourth stall has none to show.
    expect(covers(root)).toEqual([...bootCovers(boot), null, null]);
    expect(covers(root).slice(0, 2)).toEqual(covers(wrapper.element).slice(0, 2));
    expect(root.querySelector('.stall-cover img')?.getAttribute('fetchpriority')).toBe('high');
    // the other pictures come with the app: blank boxes, neither alt text nor outline
    const blank = [null, '', 'visibility:hidden;'];
    // Four images in all: two products of the first stall, cut from three, one of the second, and
    // the third stall's cover.
    const others = [...root.querySelectorAll('.stall-picture img, li.stall:nth-child(3) .stall-cover img')];
    expect(others.map((i) => [i.getAttribute('src'), i.getAttribute('alt'), i.getAttribute('style')])).toEqual([blank, blank, blank, blank]);
  });

  it('writes a stall’s name, main business and a category’s name as text, never as markup', async () => {
    const html = (await renderFirstScreen(record(LIST)))!;
    // Checked on the raw string first, since an escaped name has &lt; where the bracket was and
    // cannot match.
    expect(html).not.toContain('</script>');
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('<i>');
    // markup alone: nothing the page's content policy would have to name
    expect(html).not.toMatch(/<(script|style)\b/);
    const root = written(html);
    expect(root.querySelectorAll('b, i, script')).toHaveLength(0);
    // Once parsed, the escaped text must read as the original name again, so nothing was stripped
    // or escaped twice.
    expect(root.querySelector('.stall-name')?.textContent).toBe(HOSTILE);
    expect(root.querySelector('li.stall')?.getAttribute('aria-label')).toBe(HOSTILE);
    expect(root.querySelector('.stall-main')?.textContent).toBe('主营：连衣裙 & "外套"');
  });

  // Each case spoils one condition of an otherwise good record. In the last one the stalls belong
  // to 52 while the first tab is 51, so the cards would stand under the wrong tab.
  it.each([
    ['the record has no stall page', { ...record(LIST), stalls: null }],
    ['the stall page is empty', record([])],
    ['the tree has no stall categories', record(LIST, { tree: [{ data: { id: 9, name: '其他' }, children: [{ data: { id: 91, name: '杂项' } }] }] })],
    ['the stall page is not of the first category', record(LIST, { type: 52 })],
  ])('draws nothing when %s (home then draws from what it asks for)', async (_, boot) => {
    expect(await renderFirstScreen(boot)).toBeNull();
  });

  it('home lets the written screen go in the update that draws its cards; a member’s home at once', async () => {
    for (const member of [false, true]) {
      const { fake, ctx } = setup({ boot: record(LIST), storage: member ? { authorization: 'token-a' } : {} });
      fake.setHandler(() => undefined);
      // Mounted by hand instead of through mountHome, so that the state between onLoad and the
      // first update can be looked at.
      const entry = new PageEntry('pages/home/home', {}, true);
      const wrapper = mount(Home, { global: { provide: { [CONTEXT_KEY as symbol]: ctx, [ENTRY_KEY as symbol]: entry } } });
      entry.deliver('onLoad', {});
      // No flush has run yet, so the cards are not in the DOM, and for a visitor the written
      // screen must still be there or the page would be blank in between.
      expect(wrapper.findAll('li.stall')).toHaveLength(0);
      // a member's own page has not come: the visitor's cards must not stand in for it
      expect(fake.screenDropped).toBe(member ? 1 : 0);
      await flush();
      // A member gets no cards even now, because no request is answered and the visitor's record
      // is not used for them.
      expect(wrapper.findAll('li.stall')).toHaveLength(member ? 0 : 4);
      expect(fake.screenDropped).toBeGreaterThan(0);
    }
  });
});
