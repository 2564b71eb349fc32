import { FORWARD_MARKUP, FORWARD_MARKUP_TEXT, MEMBER_TYPE, REVIEW_STATE, markupHundredths } from '@lumora/contract';
import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { memberChanges } from '../../store';
import { ARRIVALS_ROUTE } from '../../store/arrivals';
import { mainTexts } from '../../texts/main';

export const LOGIN_URL = '/pagesA/login/login';
export const ROLE_CHOOSER_URL = '/pages/mainAge/mainAge';
export const reviewUrl = (status: 0 | 2) => `/pages/signSuccess/signSuccess?status=${status}`;

export const TEXT = mainTexts;

type Gate = 'login' | 'supplier' | 'review';

interface MyState {
  mobile: string;
  /** 1 buyer, 2 supplier, as stored (a number, its digit text, or "" when logged out) */
  merchantType: unknown;
  shopRecruitmentAbbreviation: string;
  auditStatus: unknown;
}

export interface Entry {
  key: string;
  label: string;
  icon?: string;
  gates: Gate[];
  /** the screen it opens; null when none applies to this member */
  url(state: MyState): string | null;
  shown?(state: MyState): boolean;
}

const typeIs = (value: unknown, n: 1 | 2) => value === n || value === String(n);
const loggedIn = (s: MyState) => s.mobile !== '';

/** "申请记录" and "客户审核" are one entry drawn by member type; no review gate for the audits. */
const recordsUrl = (s: MyState): string | null =>
  typeIs(s.merchantType, MEMBER_TYPE.buyer)
    ? '/pages/applicationRecords/applicationRecords'
    : typeIs(s.merchantType, MEMBER_TYPE.supplier)
      ? '/pages/customerAudits/customerAudits'
      : null;

/** Every entry of the page with its gates, in the order the gates apply. */
export const ENTRIES: readonly Entry[] = [
  { key: 'gear', label: mainTexts.entries.gear, gates: ['login'], url: () => '/pages/gear/gear' },
  { key: 'collect', label: mainTexts.entries.collect, gates: ['login'], url: () => '/pages/collect/collect' },
  // a supplier collects from other stalls too: the entry is for every member
  { key: 'pickup', label: mainTexts.entries.pickup, gates: ['login'], url: () => '/pagesA/pickup/pickup' },
  {
    key: 'fans',
    label: mainTexts.entries.fans,
    gates: ['review'],
    url: () => '/pages/fans/fans',
    shown: (s) => typeIs(s.merchantType, MEMBER_TYPE.supplier),
  },
  {
    key: 'stallSetting',
    label: mainTexts.entries.stallSetting,
    icon: '/static/tabBar/tab-home.png',
    gates: ['login'],
    url: (s) => `/pages/stallSetting/stallSetting?merchantType=${String(s.merchantType)}`,
  },
  {
    key: 'announcement',
    label: mainTexts.entries.announcement,
    icon: '/static/announcement-icon.png',
    gates: ['login', 'supplier', 'review'],
    url: () => '/pages/announcement/announcement',
  },
  {
    key: 'gateManagement',
    label: mainTexts.entries.gateManagement,
    icon: '/static/sign/shop.png',
    gates: ['login', 'supplier', 'review'],
    url: () => '/pages/gateManagement/gateManagement',
  },
  {
    key: 'insights',
    label: mainTexts.entries.insights,
    icon: '/static/temp/insights.png',
    gates: ['login', 'supplier', 'review'],
    url: () => '/pagesA/insights/insights',
    // a stall's own figures: a buyer has none to look at
    shown: (s) => typeIs(s.merchantType, MEMBER_TYPE.supplier),
  },
  {
    key: 'productUploads',
    label: mainTexts.entries.productUploads,
    icon: '/static/sign/markt.png',
    gates: ['login', 'supplier', 'review'],
    url: () => '/pagesA/productUploads/productUploads',
  },
  { key: 'privacy', label: mainTexts.entries.privacy, icon: '/static/temp/help.png', gates: [], url: () => '/pagesA/xieyiTwo/xieyiTwo' },
  {
    key: 'applicationRecords',
    label: mainTexts.entries.records,
    icon: '/static/temp/audit.png',
    gates: ['login'],
    url: recordsUrl,
    shown: (s) => typeIs(s.merchantType, MEMBER_TYPE.buyer),
  },
  {
    key: 'customerAudits',
    label: mainTexts.entries.audits,
    icon: '/static/temp/customer-audits.png',
    gates: ['login'],
    url: recordsUrl,
    shown: (s) => !typeIs(s.merchantType, MEMBER_TYPE.buyer),
  },
  {
    key: 'complaintFeedback',
    label: mainTexts.entries.complaintFeedback,
    icon: '/static/temp/kf.png',
    gates: ['login'],
    url: () => '/pages/complaintFeedback/complaintFeedback',
  },
];

const byKey = new Map(ENTRIES.map((e) => [e.key, e]));
export const ROW_KEYS = ['gear', 'collect', 'pickup', 'fans'] as const;
export const GRID_KEYS = ENTRIES.map((e) => e.key).filter((k) => !(ROW_KEYS as readonly string[]).includes(k));

export function createMainModel(ctx: AppContext) {
  const { api, platform, storage, arrivals, user } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);
  const open = (url: string) => platform.nav.navigateTo(url).catch((err) => log('[main] open', url, err));

  const state = reactive<MyState>({
    mobile: '',
    merchantType: 1,
    shopRecruitmentAbbreviation: '',
    auditStatus: 0,
  });

  // The forwarding markup, edited in a small sheet and kept on the server; asked only when the
  // sheet opens, so a show of the page asks for nothing more than it did.
  const forward = reactive({ markup: FORWARD_MARKUP.initial as number, loaded: false, editing: false, input: '', saving: false });

  async function openMarkup(): Promise<void> {
    if (!passes('login')) return;
    forward.editing = true;
    forward.input = forward.loaded ? String(forward.markup) : '';
    try {
      const reply = await api.GetForwardMarkup({});
      forward.markup = reply.data.markup;
      forward.loaded = true;
      // what the member has typed meanwhile is theirs
      if (forward.input === '') forward.input = String(forward.markup);
    } catch (err) {
      if (err !== undefined) log('[main] markup', err);
    }
  }

  async function saveMarkup(): Promise<void> {
    if (forward.saving) return;
    const hundredths = markupHundredths(forward.input);
    if (hundredths === null) {
      platform.ui.showToast({ title: FORWARD_MARKUP_TEXT, icon: 'none' });
      return;
    }
    forward.saving = true;
    try {
      await api.SetForwardMarkup({ markup: hundredths / 100 });
      forward.markup = hundredths / 100;
      forward.loaded = true;
      forward.editing = false;
      platform.ui.showToast({ title: TEXT.markupSaved, icon: 'none' });
    } catch (err) {
      // the sheet stays open with what was typed; the request client showed why
      if (err !== undefined) log('[main] save markup', err);
    } finally {
      forward.saving = false;
    }
  }

  /** The one-shot check after a login: a supplier not yet approved is shown the review state. */
  async function reviewCheck(): Promise<void> {
    if (storage.getText('mobile') === '') return;
    let status: unknown;
    try {
      status = (await api.auditStore({})).data.status;
    } catch (err) {
      log('[main] review check', err);
      return;
    }
    if (status === REVIEW_STATE.approved) return;
    await open(reviewUrl(status === 0 ? 0 : 2));
  }

  async function refreshReview(): Promise<void> {
    // asked logged in or not: the server answers a visitor without a session error, while a
    // session that died on the server takes the 401 road to the login screen
    try {
      state.auditStatus = (await api.auditStore({})).data.status;
    } catch (err) {
      if (err !== undefined) log('[main] review state', err);
    }
  }

  function readMember(): void {
    state.mobile = storage.getText('mobile');
    state.merchantType = storage.get('merchantType');
    if (typeIs(state.merchantType, MEMBER_TYPE.supplier)) state.shopRecruitmentAbbreviation = storage.getText('shopRecruitmentAbbreviation');
  }

  // the review state and the markup were another member's: nothing of them may open a gate now
  const member = memberChanges(storage);
  function forgetMember(): void {
    state.auditStatus = 0;
    forward.loaded = false;
    forward.editing = false;
    forward.markup = FORWARD_MARKUP.initial;
  }

  function onShow(): void {
    if (member.changed()) forgetMember();
    readMember();
    if (storage.getText('isGo') === '1') {
      storage.set('isGo', 0);
      void reviewCheck();
    }
    void refreshReview();
  }

  function passes(gate: Gate): boolean {
    if (gate === 'login' && state.mobile === '') {
      platform.ui.showToast({ title: TEXT.loginFirst, icon: 'none' });
      return false;
    }
    if (gate === 'supplier' && !typeIs(state.merchantType, MEMBER_TYPE.supplier)) {
      platform.ui.showToast({ title: TEXT.supplierOnly, icon: 'none' });
      return false;
    }
    return true;
  }

  async function openEntry(key: string): Promise<void> {
    const entry = byKey.get(key);
    if (!entry) return;
    for (const gate of entry.gates) {
      if (gate === 'review') {
        if (state.auditStatus !== REVIEW_STATE.approved) {
          await open(reviewUrl(0));
          return;
        }
      } else if (!passes(gate)) {
        return;
      }
    }
    const url = entry.url(state);
    if (url !== null) await open(url);
  }

  // The call goes out with the token it ends, so the session dies on the server too; storage is
  // cleared whatever the answer, so the phone is logged out even when the server could not be told.
  async function logout(): Promise<void> {
    let ended = true;
    try {
      await api.logoutApi({});
    } catch (err) {
      ended = false;
      if (err !== undefined) log('[main] logout', err);
    }
    user.actionClearAll();
    member.changed();
    forgetMember();
    readMember();
    if (ended) await open(LOGIN_URL);
  }

  async function closeAccount(): Promise<void> {
    const answer = await platform.ui.showModal({ title: TEXT.closeAccount, content: '', showCancel: true });
    if (!answer.confirm) return;
    try {
      await api.cancelUser({});
    } catch (err) {
      if (err !== undefined) log('[main] close account', err);
      return;
    }
    await logout();
  }

  return {
    state,
    onShow,
    openEntry,
    forward,
    openMarkup,
    saveMarkup,
    closeMarkup: () => void (forward.editing = false),
    /** the followed stalls' new arrivals, beside "关注档口" */
    arrivals: arrivals.state,
    openArrivals: () => (passes('login') ? open(ARRIVALS_ROUTE) : Promise.resolve()),
    /** the entries this member sees, in the page's order */
    visible(keys: readonly string[]): Entry[] {
      return keys.map((k) => byKey.get(k)!).filter((e) => !e.shown || e.shown(state));
    },
    loggedIn: () => loggedIn(state),
    /** the name next to the avatar */
    displayName: () => (typeIs(state.merchantType, MEMBER_TYPE.buyer) ? state.mobile : state.shopRecruitmentAbbreviation),
    openLogin: () => open(LOGIN_URL),
    openRegister: () => open(ROLE_CHOOSER_URL),
    logout: () => (state.mobile === '' ? Promise.resolve() : logout()),
    closeAccount: () => (state.mobile === '' ? Promise.resolve() : closeAccount()),
  };
}

export type MainModel = ReturnType<typeof createMainModel>;
