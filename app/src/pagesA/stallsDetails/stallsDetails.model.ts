import { reactive } from 'vue';
import { MEMBER_TYPE, SHELF_STATUS, parseStallLocation, type StallRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { ADMIN_WECHAT } from '../../config';
import { createPager, stateFields } from '../../lists/pager';
import { createToggles, productFavourite } from '../../lists/toggle';
import { memberChanges } from '../../store';
import type { StallProduct } from './components/vList';
import { stallTexts } from '../../texts/stall';
import { togglesTexts } from '../../texts/toggles';

export const FOLLOWED_TEXT = togglesTexts.followed;
export const UNFOLLOWED_TEXT = togglesTexts.stallUnfollowed;
export const HIDDEN_STALL_TITLE = stallTexts.hiddenTitle;
export const HIDDEN_STALL_TEXT = stallTexts.hiddenText(ADMIN_WECHAT);
export const UNLOCK_TITLE = stallTexts.unlockTitle;
export const UNLOCK_TEXT = stallTexts.unlockText;

export const CLASSIFY_ROUTE = '/pagesA/stallsDetails/classify';

/** A `data` that counts as "yes": anything but false, 0, empty or absent. */
const yes = (value: unknown): boolean => value !== false && value !== 0 && value !== '' && value !== null && value !== undefined;

/** The member type or a stall flag, compared as a number or its digit text. */
const is = (value: unknown, digit: number): boolean => value !== '' && value !== null && value !== undefined && String(value) === String(digit);

/**
 * Partial because the page renders before the record arrives, so each field may still be missing.
 */
type StallInfo = Partial<StallRecord> & { attention_flag?: boolean };

export interface ContactLine {
  key: 'mobile' | 'wechatNum';
  /** "电话:" or "微信:", followed by the reveal button until the reveal */
  label: string;
  /** the revealed line, e.g. "电话: 13800000000"; null before the reveal */
  text: string | null;
}

/** "active": orange and tappable; "grey": shown but does nothing; "hidden": not shown. */
export type UnlockButton = 'active' | 'grey' | 'hidden';

export function createStallsDetailsModel(ctx: AppContext) {
  const { api, platform, storage, user } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);
  const failed = (what: string) => (err: unknown) => {
    if (err !== undefined) log(`[stallsDetails] ${what} failed`, err);
  };

  const state = reactive({
    id: '' as string,
    pageInfo: { attention_flag: true } as StallInfo,
    merchantType: '' as unknown,
    isLogin: false,
    isUnlock: false,
    isShowContact: false,
    isFocus: false,
    keyword: '',
    tabType: SHELF_STATUS.onSale as number,
    categoryId: '' as number | string,
    dataList: [] as StallProduct[],
    pageNo: 1,
    pageSize: 10,
    isRefed: false,
    swiperList: [] as string[],
    pageInfoContent: '',
  });

  const member = memberChanges(storage);
  const isBuyer = () => is(state.merchantType, MEMBER_TYPE.buyer);
  const stallId = () => state.pageInfo.id;

  /** The contact lines a buyer sees: one per contact the stall has, all revealed together. */
  function contactLines(): ContactLine[] {
    if (!isBuyer()) return [];
    const lines: ContactLine[] = [];
    const add = (key: ContactLine['key'], name: string) => {
      const value = state.pageInfo[key];
      if (value === undefined || value === null || value === '') return;
      lines.push({
        key,
        label: `${name}:`,
        text: state.isShowContact ? `${name}: ${state.isLogin ? String(value) : '--'}` : null,
      });
    };
    add('mobile', stallTexts.phone);
    add('wechatNum', stallTexts.wechat);
    return lines;
  }

  function unlockButton(): UnlockButton {
    if (!state.isLogin || !isBuyer()) return 'hidden';
    return state.isUnlock ? 'active' : 'grey';
  }

  // Tied to the query it was asked with: a reply for another search, list or
  // category is dropped on reset(), and a page on its way is not asked twice.
  const pager = createPager<StallProduct>({
    fields: stateFields(state, { list: 'dataList', page: 'pageNo', ended: 'isRefed' }),
    pageSize: 10,
    key: (p) => p.id,
    platform,
    log: (...args) => log('[stallsDetails]', ...args),
    fetch: (pageNo, pageSize) =>
      api.GetDetailList({
        pageNo,
        pageSize,
        type: state.tabType,
        categoryId: state.categoryId,
        keyword: state.keyword,
        tenantId: stallId() as number,
      }),
  });

  /** Page 1 of the query now in force; nothing before the stall record is there, as the request names the stall by it. */
  function reloadList(): Promise<void> {
    pager.reset();
    return loadMore();
  }

  function loadMore(): Promise<void> {
    if (stallId() === undefined) return Promise.resolve();
    return pager.loadMore();
  }

  async function getInfo(): Promise<void> {
    try {
      const reply = await api.GetStallsDetail({ id: state.id });
      if (!reply.data) {
        pager.settle();
        return;
      }
      state.pageInfo = reply.data;
    } catch (err) {
      failed('stall')(err);
      pager.settle();
      return;
    }
    void reloadList();
    void getAnnouncement();
  }

  async function getStallInfo(): Promise<void> {
    try {
      const reply = await api.getStallsCoverImg({ id: state.id });
      state.swiperList = String(reply.data ?? '').split(',');
    } catch (err) {
      failed('covers')(err);
    }
  }

  async function getAnnouncement(): Promise<void> {
    try {
      const reply = await api.GetAnnouncementList({ pageNo: 1, pageSize: 10, merchantId: stallId() as number });
      const first = reply.data?.list?.[0];
      if (first) state.pageInfoContent = first.content ?? '';
    } catch (err) {
      failed('announcement')(err);
    }
  }

  function searchFocus(): void {
    state.isFocus = true;
  }

  /** Leaving the search box searches, whether or not its text changed. */
  function searchInfo(): Promise<void> {
    state.isFocus = false;
    return reloadList();
  }

  function getRecommendList(value: number): Promise<void> {
    if (value === state.tabType) return Promise.resolve();
    state.tabType = value;
    return reloadList();
  }

  function tabBarType(value: number): void {
    if (value !== 2) return;
    platform.nav.navigateTo(`${CLASSIFY_ROUTE}?id=${state.id}`).catch(failed('category page'));
  }

  const follow = createToggles<'stall'>(platform);
  async function handleConcern(): Promise<void> {
    const merchantId = stallId() as number;
    await follow.toggle('stall', {
      on: Boolean(state.pageInfo.attention_flag),
      set: () => api.GetStallsConcerCreate({ merchantId }),
      clear: () => api.GetStallsConcerCancel({ merchantId }),
      mark: (on) => void (state.pageInfo.attention_flag = on),
      texts: { set: FOLLOWED_TEXT, clear: UNFOLLOWED_TEXT },
      failed: failed('follow'),
    });
  }

  const favourites = createToggles<number>(platform);
  async function handleCancern(record: StallProduct): Promise<void> {
    const card = state.dataList.find((p) => p.id === record.id);
    if (!card) return;
    await favourites.toggle(card.id, productFavourite(api, card.id, card, { atOnce: 'clear', failed: failed('favourite') }));
  }

  async function lookContactInfo(): Promise<void> {
    const privilege = storage.get('contactFlag');
    const unprivileged = privilege === '' || privilege === null || is(privilege, 0);
    if (is(state.pageInfo.contactFlag, 0) && unprivileged) {
      await platform.ui.showModal({ title: HIDDEN_STALL_TITLE, content: HIDDEN_STALL_TEXT });
      return;
    }
    try {
      const reply = await api.lookContactInfoApi({ merchantId: stallId() as number });
      if (yes(reply.data)) state.isShowContact = true;
    } catch (err) {
      failed('contact')(err);
    }
  }

  // A check asked before a request was sent must not light the button again.
  let unlockRound = 0;
  async function isUnlockProject(): Promise<void> {
    if (!state.isLogin || !isBuyer() || state.id === '') return;
    const round = ++unlockRound;
    try {
      const reply = await api.Isunlock({ merchantUserId: state.id });
      if (round === unlockRound) state.isUnlock = yes(reply.data);
    } catch (err) {
      failed('unlock check')(err);
    }
  }

  let unlocking = false;
  async function unlockTheProduct(): Promise<void> {
    if (!isBuyer() || !state.isUnlock || unlocking) return;
    unlocking = true;
    try {
      const answer = await platform.ui.showModal({ title: UNLOCK_TITLE, content: UNLOCK_TEXT });
      if (!answer.confirm) return;
      await api.UnlockProject({ merchantUserId: stallId() as number });
      unlockRound += 1;
      state.isUnlock = false;
    } catch (err) {
      failed('unlock request')(err);
    } finally {
      unlocking = false;
    }
  }

  async function getUserInfo(): Promise<void> {
    try {
      const reply = await api.getUserInfo();
      if (reply.data && 'contactFlag' in reply.data) storage.set('contactFlag', reply.data.contactFlag);
    } catch (err) {
      failed('member')(err);
    }
  }

  function navigateBack(): void {
    platform.nav.navigateBack().catch(failed('back'));
  }

  const clearCategory = () => user.actionSetStallsDetailsId(undefined);

  /** an address that names zone, floor and room opens its floor's map */
  const onMap = () => parseStallLocation(state.pageInfo.storeLocation) !== null && state.pageInfo.id !== undefined;
  function openMap(): void {
    if (!onMap()) return;
    platform.nav.navigateTo(`/pagesA/floorMap/floorMap?id=${String(state.pageInfo.id)}`).catch((err) => platform.log.error('[stall] map', err));
  }

  return {
    state,
    onMap,
    openMap,
    list: pager.status,
    isBuyer,
    contactLines,
    unlockButton,
    getInfo,
    getStallInfo,
    getAnnouncement,
    loadMore,
    searchFocus,
    searchInfo,
    getRecommendList,
    tabBarType,
    handleConcern,
    handleCancern,
    lookContactInfo,
    isUnlockProject,
    unlockTheProduct,
    getUserInfo,
    navigateBack,
    onLoad(query: Record<string, string | undefined> = {}) {
      state.merchantType = storage.get('merchantType');
      if (query.id) {
        state.id = query.id;
        void getInfo();
        void getStallInfo();
      } else {
        // no stall named: there is no list to ask for
        pager.settle();
      }
    },
    onShow() {
      state.isLogin = member.present();
      const chosen = user.stallsDetailsId;
      const category = chosen !== undefined && chosen !== null && chosen !== '';
      if (category) state.categoryId = chosen as number | string;
      if (member.changed() && state.id !== '') {
        // another member (or none): the follow mark, the contacts, the prices and hearts are asked
        // anew, and nothing revealed or unlocked for the last one stays on show
        state.isShowContact = false;
        state.isUnlock = false;
        unlockRound += 1;
        // the cards drawn for the last member go at once: none shows a price it was not sent
        pager.reset();
        void getInfo();
      } else if (category) {
        void reloadList();
      }
      state.merchantType = storage.get('merchantType');
      void isUnlockProject();
      // asked logged in or not: a visitor is answered as a member without the privilege
      void getUserInfo();
    },
    onHide: clearCategory,
    onUnload: clearCategory,
    onReachBottom() {
      void loadMore();
    },
  };
}

export type StallsDetailsModel = ReturnType<typeof createStallsDetailsModel>;
