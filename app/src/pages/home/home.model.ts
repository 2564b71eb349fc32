import { reactive } from 'vue';
import { hasStallRoot, STALL_ROOT_ID, type CategoryNode, type Envelope, type PageResult } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { CONSENT_URL } from '../../app/startup';
import { createPager, stateFields } from '../../lists/pager';
import { createToggles } from '../../lists/toggle';
import { memberChanges } from '../../store';
import { ARRIVALS_ROUTE } from '../../store/arrivals';
import { categoryTabs, coverImage, FOLLOWED_TAB_ID, followedTab, getVipImg, type HomeTab, type StallCard } from './cards';
import { homeTexts } from '../../texts/home';
import { FIRST_TYPE_KEY, firstPageQuery, treeQuery, usableType } from '../../platform/firstRequests';
import { togglesTexts } from '../../texts/toggles';

export { cardProducts, coverImage, FOLLOWED_TAB_ID, getVipImg, type HomeTab, type StallCard } from './cards';

export const FOLLOWED_TEXT = togglesTexts.followed;
export const UNFOLLOWED_TEXT = togglesTexts.unfollowed;
export const SEARCH_TITLE = homeTexts.searchTitle;
export { STALL_ROOT_ID };
export { FIRST_TYPE_KEY };

type StallPage = Envelope<PageResult<StallCard>>;

export function createHomeModel(ctx: AppContext) {
  const { api, platform, storage, user, system, arrivals } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);

  const state = reactive({
    tabsList: [followedTab()] as HomeTab[],
    scrollViewId: '',
    typeId: '' as number | string,
    dataList: [] as StallCard[],
    pageNum: 1,
    pageSize: 10,
    isRefed: false,
    stopPullDown: false,
    keyword: '',
    statusBarHeight: 0,
    showPoup: false,
    /** the floor the category lists are narrowed to; "" for every floor */
    floor: '' as number | '',
    /** the building's floors, for the filter beside the category strip: asked when it is first opened */
    floors: [] as { floor: number; name: string }[],
    floorsOpen: false,
  });

  const onFollowedTab = () => state.scrollViewId === FOLLOWED_TAB_ID;
  const member = memberChanges(storage);

  /** The one identifier rule for following, unfollowing and opening a card's stall. */
  const stallIdOf = (record: StallCard): number | string | undefined => (onFollowedTab() ? record.merchantId : record.id);

  const endPullDown = () => {
    if (!state.stopPullDown) return;
    state.stopPullDown = false;
    platform.nav.stopPullDownRefresh();
  };

  // Page 1 of the first category asked before the tree said which category that is (from the
  // page's boot record, or asked beside the tree for the category the last tree began with):
  // the first page request of that category takes it instead of asking again.
  let early: { type: string; reply: Promise<StallPage> } | null = null;
  const takeEarly = (pageNo: number): Promise<StallPage> | null => {
    const hit = early;
    early = null;
    const fits = hit && pageNo === 1 && !onFollowedTab() && state.keyword === '' && state.floor === '' && String(state.typeId) === hit.type;
    return fits ? hit.reply : null;
  };

  const pager = createPager<StallCard>({
    fields: stateFields(state, { list: 'dataList', page: 'pageNum', ended: 'isRefed' }),
    pageSize: 10,
    // a list is always of one tab, so its identifier rule holds for the whole list
    key: (record) => stallIdOf(record) ?? record,
    platform,
    onPage: endPullDown,
    fetch: async (pageNo, pageSize, ask) => {
      const shopRecruitmentAbbreviation = state.keyword;
      try {
        const taken = takeEarly(pageNo);
        const reply = taken
          ? await taken
          : onFollowedTab()
            ? await api.GetStallsConcernList({ pageNo, pageSize, shopRecruitmentAbbreviation })
            : await api.GetStallsDataList({
                pageNo,
                pageSize,
                type: state.typeId,
                shopRecruitmentAbbreviation,
                ...(state.floor === '' ? {} : { floor: state.floor }),
              });
        return reply as Envelope<PageResult<StallCard>>;
      } catch (err) {
        // a refused refresh must not leave the indicator spinning; a superseded query's refusal is not the refresh's
        if (ask.current()) endPullDown();
        throw err;
      }
    },
  });

  // the tree has answered (or failed): before that, no tab is no answer yet, and the list
  // stays unanswered (its skeleton), whatever reaches its bottom meanwhile
  let treeSettled = false;

  function loadMore(): Promise<void> {
    // without a selected tab there is no query to ask; once the tree came without categories,
    // that is the list's answer
    if (state.scrollViewId === '') {
      if (treeSettled) pager.settle();
      endPullDown();
      return Promise.resolve();
    }
    return pager.loadMore();
  }

  /** Page 1 of the query now in force; what the old query still has on its way is dropped. */
  function restart(): Promise<void> {
    pager.reset();
    return loadMore();
  }

  /** The cards of another member (or of none): follow marks and prices are asked anew. */
  function followMember(): void {
    if (state.scrollViewId === '') return;
    if (onFollowedTab() && !member.present()) {
      // a visitor follows nobody: the last member's follows go, and nothing is asked
      pager.empty();
      return;
    }
    void restart();
  }

  function setScrollType(tab: HomeTab): Promise<void> {
    state.scrollViewId = tab.customizeId;
    state.typeId = tab.id;
    return restart();
  }

  /** Another floor: page 1 of the selected category on it (the followed stalls are not narrowed). */
  function setFloor(floor: number | ''): Promise<void> {
    state.floorsOpen = false;
    if (floor === state.floor) return Promise.resolve();
    state.floor = floor;
    return onFollowedTab() ? Promise.resolve() : restart();
  }

  /** The floors are asked when the filter is first opened, so home's first screen asks nothing more. */
  async function loadFloors(): Promise<void> {
    try {
      const reply = await api.GetMarketLayout({});
      state.floors = reply.data.floors.map((f) => ({ floor: f.floor, name: f.name }));
    } catch (err) {
      if (err !== undefined) log('[home] floors failed', err);
    }
  }

  function setKeyword(keyword: string): Promise<void> {
    if (keyword === state.keyword) return Promise.resolve();
    state.keyword = keyword;
    return restart();
  }

  /** The tree and, where it can be had already, page 1 of the first category: never one after the other. */
  function askFirst(): Promise<Envelope<CategoryNode[]>> {
    const boot = platform.boot.take();
    // the record is a visitor's page: a member's own page carries the member's follows
    const member = storage.getText('authorization') !== '';
    // what the page drew of the record is a visitor's too: a member sees the skeleton until the own page comes
    if (member) platform.boot.dropScreen();
    if (boot?.stalls && !member) {
      early = { type: String(boot.stalls.params.type), reply: Promise.resolve(boot.stalls.reply as StallPage) };
    } else {
      const type = storage.get(FIRST_TYPE_KEY);
      if (usableType(type)) {
        const reply = api.GetStallsDataList(firstPageQuery(type)) as Promise<StallPage>;
        // a refusal is the request client's to show; the page is asked again if it is still wanted
        reply.catch(() => {});
        early = { type: String(type), reply };
      }
    }
    return boot ? Promise.resolve(boot.tree) : api.GetStallsList(treeQuery());
  }

  async function loadTabs(): Promise<void> {
    let tree: CategoryNode[];
    try {
      const reply = await askFirst();
      tree = Array.isArray(reply.data) ? reply.data : [];
    } catch (err) {
      treeSettled = true;
      early = null;
      if (err !== undefined) log('[home] categories failed', err);
      pager.settle();
      return;
    }
    treeSettled = true;
    const tabs = categoryTabs(tree);
    if (tabs.length === 0) {
      early = null;
      storage.remove(FIRST_TYPE_KEY);
      log(hasStallRoot(tree) ? '[home] the stall categories are empty' : '[home] no stall categories in the market tree');
      pager.settle();
      return;
    }
    storage.set(FIRST_TYPE_KEY, tabs[0]!.id);
    state.tabsList.push(...tabs);
    await setScrollType(state.tabsList[1]!);
  }

  function init(): Promise<unknown> {
    const height = system.geStatusBarHeight().then(
      (h) => void (state.statusBarHeight = h),
      (err) => log('[home] status bar height', err),
    );
    return Promise.all([height, loadTabs()]);
  }

  // one follow or unfollow per stall on its way: a second tap must not send and toast twice
  const follows = createToggles<number | string>(platform);

  async function handleConcern(record: StallCard): Promise<void> {
    const merchantId = stallIdOf(record);
    if (merchantId === undefined || merchantId === null) return;
    await follows.toggle(merchantId, {
      on: Boolean(record.attention_flag),
      set: () => api.GetStallsConcerCreate({ merchantId }),
      clear: () => api.GetStallsConcerCancel({ merchantId }),
      mark: (on) => void (record.attention_flag = on),
      texts: { set: FOLLOWED_TEXT, clear: UNFOLLOWED_TEXT },
      failed: (err) => log('[home] follow toggle failed', err),
    });
  }

  return {
    state,
    list: pager.status,
    init,
    loadMore,
    setScrollType,
    setFloor,
    toggleFloors() {
      state.floorsOpen = !state.floorsOpen;
      if (state.floorsOpen && state.floors.length === 0) void loadFloors();
    },
    /** the filter's label: the floor in force, or every floor */
    floorLabel: () => state.floors.find((f) => f.floor === state.floor)?.name ?? homeTexts.allFloors,
    handleConcern,
    coverImage,
    getVipImg,

    handDetail(record: StallCard) {
      const id = stallIdOf(record);
      if (id === undefined || id === null) return;
      platform.nav.navigateTo(`/pagesA/stallsDetails/stallsDetails?id=${id}`).catch((err) => log('[home] stall page', err));
    },

    /** home has drawn its cards (or that there are none): the page's written first screen gives way */
    firstScreenDrawn() {
      platform.boot.dropScreen();
    },

    /** the count of the followed stalls' new arrivals: the "关注" tab's badge and the line above its list */
    arrivals: arrivals.state,

    openArrivals() {
      platform.nav.navigateTo(ARRIVALS_ROUTE).catch((err) => log('[home] arrivals', err));
    },

    goSearch() {
      const url = `/pagesA/search/search?title=${SEARCH_TITLE}&keyword=${encodeURIComponent(state.keyword)}`;
      platform.nav.navigateTo(url).catch((err) => log('[home] search', err));
    },

    openPoup() {
      state.showPoup = true;
    },

    close() {
      state.showPoup = false;
    },

    onLoad() {
      if (platform.system.info().osName === 'android' || storage.get('agree') !== '') {
        void init();
        return;
      }
      // the consent screen relaunches home once the user agrees
      platform.nav.navigateTo(CONSENT_URL).then(
        () => platform.app.closeSplash(),
        (err) => log('[home] consent screen', err),
      );
    },

    /** Resolves once the keyword is taken; a reload it starts goes on by itself. */
    async onShow() {
      if (member.changed()) followMember();
      // at most once a minute, and only for a member: a visitor has nothing followed
      void arrivals.refresh();
      await platform.nextTick();
      void setKeyword(user.searchVal);
    },

    onHide() {
      user.actionSetSearchVal('');
    },

    onReachBottom() {
      if (!state.isRefed) void loadMore();
    },

    onPullDownRefresh() {
      state.stopPullDown = true;
      return restart();
    },
  };
}

export type HomeModel = ReturnType<typeof createHomeModel>;
