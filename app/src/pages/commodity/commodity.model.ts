/*
 * Drives a product feed that switches between the project list and the concern list, narrowed by
 * category, keyword, attribute values and sort order. Handlers write the choice to `state` and
 * then reload the pager, whose fetch builds its query from `state` when it runs, so the write has
 * to come before the reload. The keyword is picked up from `user` when the screen is shown.
 * Attribute marks are kept apart from the filter in force and reach the query only on submit.
 */
import { reactive } from 'vue';
import type { Envelope, FeedQuery, PageResult, PropertyFilter } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createPager, stateFields } from '../../lists/pager';
import { createToggles, productFavourite } from '../../lists/toggle';
import { memberChanges } from '../../store';
import { productIdOf, type FeedCard, type ListType } from './components/proList';
import { commodityTexts } from '../../texts/commodity';
import { requestTexts } from '../../texts/request';
import { rankingsUrl } from '../../pagesA/rankings/url';

export const SEARCH_TITLE = commodityTexts.searchTitle;
export const LOADING_TEXT = requestTexts.loading;

export interface CategoryTab {
  name: string;
  id: number | string;
  customizeId: string;
}

export interface AttributeChip {
  id: number;
  name: string;
  isSelected: boolean;
}

export interface AttributeGroupState {
  id: number;
  name: string;
  valueVOList: AttributeChip[];
}

export const SORT_OPTIONS = [
  { value: 0, text: commodityTexts.sorts[0] },
  { value: 1, text: commodityTexts.sorts[1] },
  { value: 2, text: commodityTexts.sorts[2] },
  { value: 3, text: commodityTexts.sorts[3] },
  { value: 4, text: commodityTexts.sorts[4] },
] as const;

/**
 * Its ids match the initial `categoryId` and `scrollViewId`, so this tab is the selected one at
 * the start. Loaded categories follow the same pattern: id 12 gets `z12`.
 */
const ALL_TAB: CategoryTab = { name: commodityTexts.allTab, id: '', customizeId: 'z0' };

export function createCommodityModel(ctx: AppContext) {
  const { api, platform, storage, user, system } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);

  const state = reactive({
    listType: 1 as ListType,
    tabsList: [{ ...ALL_TAB }] as CategoryTab[],
    scrollViewId: 'z0',
    categoryId: '' as number | string,
    options: SORT_OPTIONS.map((o) => ({ ...o })),
    orderBy: 0,
    cateList: [] as AttributeGroupState[],
    properties: [] as PropertyFilter[],
    showRightPoup: false,
    navBarNum: 0,
    keyword: '',
    dataList: [] as FeedCard[],
    pageNum: 1,
    pageSize: 10,
    isRefed: false,
    stopPullDown: false,
    isLogin: false,
  });

  // the hearts and prices of a list belong to one member
  const member = memberChanges(storage);

  // Reached from the pager's page callback and from a failed fetch, which also happen for loads no
  // pull began; the flag lets only a pending pull-down through to the platform.
  const endPullDown = () => {
    if (!state.stopPullDown) return;
    state.stopPullDown = false;
    platform.nav.stopPullDownRefresh();
  };

  const pager = createPager<FeedCard>({
    fields: stateFields(state, { list: 'dataList', page: 'pageNum', ended: 'isRefed' }),
    pageSize: 10,
    // the favourite's own id and the product id never share a list, so `id` identifies a card in both
    key: (card) => card.id,
    platform,
    onPage: endPullDown,
    fetch: async (pageNo, pageSize, ask) => {
      const query: FeedQuery = {
        pageNo,
        pageSize,
        categoryId: state.categoryId,
        keyword: state.keyword,
        properties: state.properties.map((p) => ({ propertyId: p.propertyId, valueId: p.valueId })),
        orderBy: state.orderBy,
      };
      try {
        // Both lists take the same query, so category, keyword, attributes and sort order stay in
        // force when the list type changes.
        const reply = state.listType === 1 ? await api.GetProjectList(query) : await api.GetConcernList(query);
        return reply as Envelope<PageResult<FeedCard>>;
      } catch (err) {
        // a refused refresh must not leave the indicator spinning; a superseded query's refusal is not the refresh's
        if (ask.current()) endPullDown();
        // Thrown on so that the pager still learns the load failed.
        throw err;
      }
    },
  });

  const restart = () => pager.reload();

  async function loadCategories(): Promise<void> {
    try {
      const reply = await api.GetClassifyList();
      const nodes = Array.isArray(reply.data) ? reply.data : [];
      for (const node of nodes) {
        const data = node?.data;
        if (!data) continue;
        // Appended rather than replacing the array, so the tab for everything stays first.
        state.tabsList.push({ name: data.name, id: data.id, customizeId: `z${data.id}` });
      }
    } catch (err) {
      if (err !== undefined) log('[commodity] categories failed', err);
    }
  }

  async function loadAttributes(): Promise<void> {
    try {
      const reply = await api.GetAttributeFiltering();
      const groups = Array.isArray(reply.data) ? reply.data : [];
      // Chips start unmarked, and a group whose value list is not an array is kept with no chips.
      state.cateList = groups.map((g) => ({
        id: g.id,
        name: g.name,
        valueVOList: (Array.isArray(g.valueVOList) ? g.valueVOList : []).map((v) => ({
          id: v.id,
          name: v.name,
          isSelected: false,
        })),
      }));
    } catch (err) {
      if (err !== undefined) log('[commodity] attributes failed', err);
    }
  }

  // The three loads run side by side and each handles its own failure, so one that fails leaves
  // the others' results in place and does not reject the whole.
  function init(): Promise<unknown> {
    const height = system.getNavBarHeight().then(
      (h) => void (state.navBarNum += h),
      (err) => log('[commodity] nav bar height', err),
    );
    return Promise.all([height, loadCategories(), loadAttributes()]);
  }

  const favourites = createToggles<number | string>(platform);

  // The card is looked up again by id so that the new flag lands on the record held in the list; a
  // card no longer listed does nothing. Requests are locked per product id, which `productIdOf`
  // works out from the record and the list type. With `atOnce: 'clear'` the toast for removing a
  // favourite shows straight away, while the one for adding waits for the re-render.
  async function handleCancern(card: FeedCard): Promise<void> {
    const record = state.dataList.find((r) => r.id === card.id);
    if (!record) return;
    const spuId = productIdOf(record, state.listType);
    if (spuId === undefined) return;
    await favourites.toggle(spuId, productFavourite(api, spuId, record, { atOnce: 'clear', failed: (err) => log('[commodity] favourite toggle failed', err) }));
  }

  return {
    state,
    list: pager.status,
    init,
    loadMore: () => pager.loadMore(),

    // Choosing the list already shown does nothing, unlike a category tab, which reloads even when
    // it is already selected.
    setListType(type: ListType) {
      if (state.listType === type) return;
      state.listType = type;
      return restart();
    },

    setScrollType(tab: CategoryTab) {
      state.categoryId = tab.id;
      state.scrollViewId = tab.customizeId;
      return restart();
    },

    dropdownChange(value: number | string | boolean) {
      // The value may arrive as a string, while the query carries a number: '2' is sent as 2.
      state.orderBy = Number(value);
      return restart();
    },

    attributeSelect() {
      state.showRightPoup = true;
    },

    /** The mask or the close icon: the marks stay, the filter in force does not change. */
    closeRightPoup() {
      state.showRightPoup = false;
    },

    // Leaves one mark per group: index 1 in a group of three gives false, true, false. Tapping a
    // marked chip keeps it marked, and an index outside the list changes nothing. No request goes
    // out until `submitSelect`.
    setsxType(groupIndex: number, valueIndex: number) {
      const group = state.cateList[groupIndex];
      if (!group?.valueVOList[valueIndex]) return;
      group.valueVOList.forEach((v, i) => (v.isSelected = i === valueIndex));
    },

    // Turns the marks into the filter. With value 51 marked in group 5 and nothing in group 6,
    // `properties` becomes one entry, `{ propertyId: 5, valueId: 51 }`; no marks at all give an
    // empty array.
    submitSelect() {
      const chosen: PropertyFilter[] = [];
      for (const group of state.cateList) {
        for (const value of group.valueVOList) {
          if (value.isSelected) chosen.push({ propertyId: group.id, valueId: value.id });
        }
      }
      state.properties = chosen;
      state.showRightPoup = false;
      state.isRefed = false;
      return restart();
    },

    // Clears the marks as well as the filter; with the filter alone cleared, the next submit would
    // bring the old choice back.
    reset() {
      state.properties = [];
      for (const group of state.cateList) for (const value of group.valueVOList) value.isSelected = false;
      state.showRightPoup = false;
      state.isRefed = false;
      return restart();
    },

    handleCancern,

    /** the market's boards, opened on the category the feed shows */
    goRankings() {
      platform.nav.navigateTo(rankingsUrl(state.categoryId === '' ? '' : Number(state.categoryId))).catch((err) => log('[commodity] rankings', err));
    },

    goSearch() {
      // The keyword is free text, so it is encoded: a raw `&` or `#` in it would cut the query
      // short.
      const url = `/pagesA/search/search?title=${SEARCH_TITLE}&keyword=${encodeURIComponent(state.keyword)}`;
      platform.nav.navigateTo(url).catch((err) => log('[commodity] search', err));
    },

    onLoad() {
      platform.ui.showLoading({ title: LOADING_TEXT, mask: true });
      void init();
      // Does not wait for `init`: the first page needs only the starting state, not the tabs or
      // attribute groups.
      void pager.loadMore();
    },

    // At most one of the branches below runs. A new keyword reloads the list whatever else
    // changed, so a change of member at the same moment costs no second request.
    onShow() {
      state.isLogin = member.present();
      const changed = member.changed();
      const keyword = user.searchVal;
      if (keyword !== state.keyword) {
        state.keyword = keyword;
        void restart();
      } else if (changed && state.listType === 2 && !member.present()) {
        // the last member's favourites go; a visitor has none to ask for
        pager.empty();
      } else if (changed) {
        void restart();
      }
    },

    onHide() {
      user.actionSetSearchVal('');
    },

    onReachBottom() {
      if (!state.isRefed) void pager.loadMore();
    },

    onPullDownRefresh() {
      // Set before the reload so that `endPullDown` finds it when the page or the failure comes;
      // otherwise the indicator would keep spinning.
      state.stopPullDown = true;
      return restart();
    },
  };
}

export type CommodityModel = ReturnType<typeof createCommodityModel>;
