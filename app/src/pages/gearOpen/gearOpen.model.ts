/*
 * Runs a registration form that serves two roles from one reactive state: `sign` 1 makes it a
 * buyer's form, anything else a supplier's. `onLoad` has to come first, because the `signType` it
 * sets decides which data is fetched, which checks apply and which body is posted. Requesting a
 * code and submitting are separate paths, each with its own guard against a second request while
 * one is under way. An accepted submit shows a toast and leaves the screen after a delay, to a
 * target that depends on the role.
 */
import { reactive } from 'vue';
import { MEMBER_TYPE, SMS_SCENE, type BuyerRegistration, type MainBusinessChoice, type MarketLayout, type SupplierRegistration } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { CODE_IDLE as IDLE, codeLabel, createCountdown } from '../../utils/countdown';
import { gearOpenTexts } from '../../texts/gearOpen';
import { emptyPlace, placeText } from '../../utils/place';

export const REGISTER_SCENE = SMS_SCENE.register;
export const REGISTER_TERMINAL = '31';
export const AGREEMENT_URL = '/pagesA/xieyi/xieyi';
export const REVIEW_URL = '/pages/signSuccess/signSuccess?status=0';
export const MY_URL = '/pages/main/main';
/**
 * Milliseconds, used both as the toast's duration and as the delay before leaving, so the toast is
 * not cut short by the navigation.
 */
const LEAVE_AFTER = 2000;
const MAX_MAIN = 2;

export const TEXT = gearOpenTexts;

export { codeLabel };

export interface Choice {
  text: string;
  value: number;
}

type FormState = ReturnType<typeof initialState>;

function initialState() {
  return {
    signType: 0,
    phone: '',
    code: '',
    password: '',
    passwords: '',
    shopRecruitmentAbbreviation: '',
    storeLocation: '',
    /** the place the address is written from; the market's layout offers its zones and floors */
    place: emptyPlace(),
    layout: null as MarketLayout | null,
    wechatNum: '',
    userType: '' as number | '',
    userTypes: [] as Choice[],
    money: '' as number | '',
    moneyNumbers: [] as Choice[],
    mainBusiness: [] as number[],
    checkboxList1: [] as MainBusinessChoice[],
    timer: IDLE,
    countDownDisabled: false,
  };
}

/** The submit checks in their order: the first that fails names its toast. */
const CHECKS: { when: (s: FormState) => boolean; toast: string; only?: 1 | 2 }[] = [
  { when: (s) => s.phone === '', toast: gearOpenTexts.noPhone },
  { when: (s) => s.code === '', toast: gearOpenTexts.noCode },
  { when: (s) => s.password === '', toast: gearOpenTexts.noPassword },
  { when: (s) => s.passwords === '', toast: gearOpenTexts.noRepeat },
  { when: (s) => s.password !== s.passwords, toast: gearOpenTexts.mismatch },
  { when: (s) => s.shopRecruitmentAbbreviation === '', toast: gearOpenTexts.noSign, only: 2 },
  { when: (s) => placeText(s.place) === null, toast: gearOpenTexts.badPlace, only: 2 },
  { when: (s) => s.userType === '', toast: gearOpenTexts.noUserType, only: 1 },
  { when: (s) => s.money === '', toast: gearOpenTexts.noAmount, only: 1 },
  { when: (s) => s.mainBusiness.length === 0, toast: gearOpenTexts.noMainBusiness, only: 1 },
];

export function firstFailure(s: FormState): string | null {
  for (const check of CHECKS) {
    // Checks without `only` hold for both roles. While `signType` is still 0, every role-bound
    // check is skipped, so the result means something only after `onLoad`. For a supplier (2), an
    // empty `userType` is passed over but an empty shop name is not.
    if (check.only !== undefined && check.only !== s.signType) continue;
    if (check.when(s)) return check.toast;
  }
  return null;
}

export function createGearOpenModel(ctx: AppContext) {
  const { api, platform } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);
  const state = reactive(initialState());

  // The countdown keeps its number in `state.timer`, so the view and the guard in `getCode` read
  // the same value.
  const countdown = createCountdown(platform.clock, { get: () => state.timer, set: (n) => void (state.timer = n) });
  // one application on its way at a time: a double tap must not register twice
  let submitting = false;

  // The three requests are independent: one that fails is logged and leaves its own list empty,
  // while the other two still fill.
  function loadChoices(): void {
    api.getUserTypes().then(
      (reply) => void (state.userTypes = reply.data.map((t) => ({ text: t.typeName, value: t.id }))),
      (err) => log('[gearOpen] user types', err),
    );
    api.getUserPurchaseAmount().then(
      (reply) => void (state.moneyNumbers = reply.data.map((m) => ({ text: m.number, value: m.id }))),
      (err) => log('[gearOpen] purchase amounts', err),
    );
    // This list is appended to, where the two above are replaced, so it counts on `onLoad` running
    // once per model.
    api.getUserMain().then(
      (reply) => void state.checkboxList1.push(...reply.data),
      (err) => log('[gearOpen] main businesses', err),
    );
  }

  // Two guards cover different spans: `countDownDisabled` the request itself, `timer` the wait
  // after a code was sent. The countdown starts only on success, so after a refusal the user can
  // ask again at once.
  async function getCode(): Promise<void> {
    if (state.timer !== IDLE) return;
    if (state.phone === '') {
      platform.ui.showToast({ title: TEXT.badMobile, icon: 'none' });
      return;
    }
    if (state.countDownDisabled) return;
    state.countDownDisabled = true;
    try {
      await api.sendMessage({ mobile: state.phone, scene: REGISTER_SCENE });
    } catch (err) {
      if (err !== undefined) log('[gearOpen] code request refused', err);
      return;
    } finally {
      state.countDownDisabled = false;
    }
    platform.ui.showToast({ title: TEXT.codeSent, icon: 'none' });
    countdown.start();
  }

  /** The display texts the server takes for a buyer's choices. */
  function buyerTexts(): Pick<BuyerRegistration, 'main' | 'annualPurchaseAmount' | 'type'> {
    const main: string[] = [];
    // The result follows the order of the ticked ids, and an id with no entry is dropped. With ids
    // [3, 1] and entries 1 "A" and 3 "B", `main` is ["B", "A"].
    for (const id of state.mainBusiness) {
      const entry = state.checkboxList1.find((e) => e.id === id);
      if (entry) main.push(entry.mainName);
    }
    return {
      main,
      annualPurchaseAmount: state.moneyNumbers.find((m) => m.value === state.money)?.text ?? '',
      type: state.userTypes.find((t) => t.value === state.userType)?.text ?? '',
    };
  }

  // Reads the state as it stands, so `submit` must write `storeLocation` before calling this.
  function body(): SupplierRegistration | BuyerRegistration {
    const common = {
      mobile: state.phone,
      mobileCode: state.code,
      password: state.password,
      registerTerminal: REGISTER_TERMINAL,
      wechatNum: state.wechatNum,
    };
    if (state.signType === 1) return { ...common, merchantType: MEMBER_TYPE.buyer, ...buyerTexts() };
    return {
      ...common,
      merchantType: MEMBER_TYPE.supplier,
      shopRecruitmentAbbreviation: state.shopRecruitmentAbbreviation,
      storeLocation: state.storeLocation,
    };
  }

  async function loadLayout(): Promise<void> {
    try {
      state.layout = (await api.GetMarketLayout({})).data;
    } catch (err) {
      // A rejection that carries no value is passed over; the layout then stays null.
      if (err !== undefined) log('[gearOpen] layout', err);
    }
  }

  async function submit(): Promise<void> {
    const failure = firstFailure(state);
    if (failure !== null) {
      platform.ui.showToast({ title: failure, icon: 'none' });
      return;
    }
    if (submitting) return;
    submitting = true;
    // Taken before the request, so the toast and the target screen match the role that was sent.
    const buyer = state.signType === 1;
    // For a supplier the checks have already turned away a null place text, so the fallback only
    // satisfies the type.
    if (!buyer) state.storeLocation = placeText(state.place) ?? '';
    try {
      await api.addStore(body());
    } catch (err) {
      if (err !== undefined) log('[gearOpen] application refused', err);
      return;
    } finally {
      submitting = false;
    }
    platform.ui.showToast({ title: buyer ? TEXT.buyerDone : TEXT.supplierDone, icon: 'success', duration: LEAVE_AFTER });
    platform.clock.setTimeout(() => {
      // the form leaves the stack: back from the review state returns to the role chooser
      const leave = buyer ? platform.nav.switchTab(MY_URL) : platform.nav.redirectTo(REVIEW_URL);
      leave.catch((err) => log('[gearOpen] leave', err));
    }, LEAVE_AFTER);
  }

  return {
    state,
    getCode,
    submit,
    onLoad(query: Record<string, string>) {
      // A missing or non-numeric `sign` becomes NaN and so opens the supplier form.
      if (Number(query.sign) === 1) {
        platform.nav.setNavigationBarTitle(TEXT.buyerTitle);
        state.signType = 1;
        loadChoices();
      } else {
        platform.nav.setNavigationBarTitle(TEXT.supplierTitle);
        state.signType = 2;
        void loadLayout();
      }
    },
    onUnload() {
      countdown.stop();
    },
    /** The checkbox group's new set of checked ids. */
    changeMainBusiness(ids: number[]) {
      // A set over the limit is refused whole: with [1, 2] held, [1, 2, 3] shows the toast and [1,
      // 2] stays.
      if (ids.length > MAX_MAIN) {
        platform.ui.showToast({ title: TEXT.tooMany, icon: 'none' });
        return;
      }
      state.mainBusiness = [...ids];
    },
    // Ticked entries stay enabled at the limit so they can be unticked: with [4, 7] held, 9 is
    // disabled but 4 and 7 are not.
    mainDisabled(id: number): boolean {
      return state.mainBusiness.length >= MAX_MAIN && !state.mainBusiness.includes(id);
    },
    pickUserType(value: number) {
      state.userType = value;
    },
    pickMoney(value: number) {
      state.money = value;
    },
    userTypeText: () => state.userTypes.find((t) => t.value === state.userType)?.text ?? '',
    moneyText: () => state.moneyNumbers.find((m) => m.value === state.money)?.text ?? '',
    openAgreement() {
      platform.nav.navigateTo(AGREEMENT_URL).catch((err) => log('[gearOpen] agreement', err));
    },
  };
}

export type GearOpenModel = ReturnType<typeof createGearOpenModel>;
