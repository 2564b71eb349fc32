// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { operations } from '@lumora/contract';
import { envelope } from '../../../platform/fake';
import { setup } from '../../../test/harness';
import AttributeFiltering from './attributeFiltering.vue';
import { createAttributeFilteringModel, type ChosenGroup } from './attributeFiltering.model';

beforeEach(() => vi.useFakeTimers());
// The popup is mounted into the document's body, so the body is emptied as well; otherwise the
// next test's document-wide queries would find the old popup.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Twelve groups with one value each: group 3 holds value 30, named 值3. Only index 9, the group
 * with id 10, holds 真丝, which gives the search a single target far down the list.
 */
const GROUPS = Array.from({ length: 12 }, (_, g) => ({
  id: g + 1,
  name: `分组${g + 1}`,
  valueVOList: [{ id: (g + 1) * 10, name: g === 9 ? '真丝' : `值${g + 1}` }],
}));

async function render() {
  const { fake, ctx } = setup();
  // Each request gets its own clone, so nothing a test does can alter the shared groups.
  fake.setHandler((call) => (call.path === operations.GetAttributeFiltering.path ? envelope(structuredClone(GROUPS)) : undefined));
  // The array collects each hand-over to the form, so a test can check both how often the popup
  // closed and with what.
  const screen = reactive({ isUpdate: false, closed: [] as ChosenGroup[][] });
  const model = createAttributeFilteringModel(ctx, { isUpdate: () => screen.isUpdate, setContactType: (c) => void screen.closed.push(c) });
  const w = mount(AttributeFiltering, { props: { showContact: true, model }, attachTo: document.body });
  // The model starts loading when it is created, so the answer has to arrive before the options
  // can be queried.
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
  return { w, model, screen };
}

describe('attribute popup', () => {
  it("shows the groups at the left and the shown group's values at the right, chosen ones marked", async () => {
    await render();
    const groups = [...document.querySelectorAll('[aria-label="属性分类"] [role="option"]')];
    expect(groups.map((g) => g.textContent?.trim())).toHaveLength(12);
    // The first group is highlighted by the load itself, without a tap.
    expect(groups[0]!.getAttribute('aria-selected')).toBe('true');
    (groups[2] as HTMLElement).click();
    await flushPromises();
    const values = [...document.querySelectorAll('[aria-label="属性值"] [role="option"]')];
    expect(values.map((v) => v.textContent?.trim())).toEqual(['值3']);
    (values[0] as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector('[aria-label="属性值"] [role="option"]')!.getAttribute('aria-selected')).toBe('true');
  });

  it('the search, on losing focus, shows the first group holding that value and scrolls it into view', async () => {
    const scrolled: string[] = [];
    // A plain function, not an arrow, because the element that was scrolled is known only through
    // its this value.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.id);
    });
    await render();
    const box = document.querySelector<HTMLInputElement>('input[placeholder="请输入属性名称"]')!;
    box.value = '真丝';
    box.dispatchEvent(new Event('input'));
    // The input event only fills in the keyword; the blur starts the search.
    box.dispatchEvent(new Event('blur'));
    await flushPromises();
    // Index 9 has the id 10, hence val-10.
    expect(scrolled).toEqual(['val-10']);
    expect(document.querySelector('[aria-label="属性值"] [role="option"]')!.textContent?.trim()).toBe('真丝');
    spy.mockRestore();
  });

  it('the close picture hands the chosen groups to the form', async () => {
    const { screen, model } = await render();
    // Group 1 is shown at first, so this marks its value 10, the only one handed over.
    model.tapValue(0);
    document.querySelector<HTMLElement>('img[alt="关闭"]')!.click();
    expect(screen.closed).toEqual([[{ id: 1, name: '分组1', valueVOList: [{ id: 10, name: '值1' }] }]]);
  });
});
