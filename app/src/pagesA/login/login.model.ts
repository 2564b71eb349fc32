/*
 * Runs the login screen, which has two forms sharing one mobile number: an SMS code or a password.
 * Either form's submit yields a token, which is handed to the user store before the member record
 * is fetched; the record's fields then go to storage and the screen steps back. The request for a
 * code runs beside this, with its own lock that lasts until the countdown ends. Refused requests
 * are caught here, so the screen stays open for another try.
 */
import { reactive } from 'vue';
import { MEMBER_TYPE, SMS_SCENE, type MemberRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { CODE_IDLE as IDLE, codeLabel, createCountdown } from '../../utils/countdown';
import { loginTexts } from '../../texts/login';

export const PRIVACY_URL = '/pagesA/xieyiTwo/xieyiTwo';
export const LOGIN_SCENE = SMS_SCENE.login;

export const TEXT = loginTexts;

export { codeLabel };

/**
 * Accepts the type as a number or as its string form, because the stored value keeps whichever the
 * server sent.
 */
export const isSupplierType = (type: unknown): boolean => type === MEMBER_TYPE.supplier || type === String(MEMBER_TYPE.supplier);

export function createLoginModel(ctx: AppContext) {
  const { api, platform, storage, user } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);

  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    allChecked: false,
    isBg: 1,
    timers: IDLE,
    countDownDisabled: false,
  });

  const countdown = createCountdown(platform.clock, { get: () => state.timers, set: (n) => void (state.timers = n) });
  // a second tap on "登录" while one login is on its way must not log in twice
  let loggingIn = false;

  async function getCode(): Promise<void> {
    if (state.mobile === '') {
      platform.ui.showToast({ title: TEXT.badMobile, icon: 'none' });
      return;
    }
    if (state.countDownDisabled) return;
    // Locked before the await, so a second tap finds the flag while the request is still out.
    state.countDownDisabled = true;
    try {
      await api.sendMessage({ mobile: state.mobile, scene: LOGIN_SCENE });
    } catch (err) {
      // No countdown starts after a refusal, so the lock has to be lifted here or the button would
      // stay dead.
      state.countDownDisabled = false;
      if (err !== undefined) log('[login] code request refused', err);
      return;
    }
    platform.ui.showToast({ title: TEXT.codeSent, icon: 'none' });
    // The lock outlives the request: only the countdown's end lifts it.
    countdown.start(() => void (state.countDownDisabled = false));
  }

  /** Writes the member's keys as the server typed them; a buyer's login leaves the shop name alone. */
  function remember(member: MemberRecord): void {
    storage.set('contactFlag', member.contactFlag);
    storage.set('mobile', member.mobile);
    storage.set('isGo', 1);
    storage.set('tenantId', member.tenantId);
    storage.set('merchantType', member.merchantType);
    if (isSupplierType(member.merchantType)) {
      // A supplier without a shop name gets an empty string written, so a name from an earlier
      // login does not linger.
      storage.set('shopRecruitmentAbbreviation', member.shopRecruitmentAbbreviation ?? '');
    }
  }

  async function fetchMember(): Promise<void> {
    let member: MemberRecord;
    try {
      member = (await api.getUserInfo()).data;
    } catch (err) {
      // the token stays stored but no member key is written: My page still reads as logged out
      log('[login] member record unavailable', err);
      return;
    }
    remember(member);
    await platform.nextTick();
    platform.ui.hideLoading();
    await platform.nav.navigateBack().catch((err) => log('[login] back', err));
  }

  async function submit(): Promise<void> {
    if (!state.allChecked) {
      platform.ui.showToast({ title: TEXT.agreeFirst, icon: 'none' });
      return;
    }
    if (loggingIn) return;
    loggingIn = true;
    try {
      let token: string;
      try {
        const reply =
          state.isBg === 1
            ? await api.loginByAccount({ mobile: state.mobile, code: state.code })
            : await api.login({ mobile: state.mobile, password: state.password });
        token = reply.data.accessToken;
      } catch (err) {
        if (err !== undefined) log('[login] refused', err);
        // The finally below still runs on this return and lets the next tap through.
        return;
      }
      // getUserInfo is given no token as an argument, so the store must hold it before fetchMember
      // runs.
      user.actionSetAuthorization(token);
      platform.ui.showLoading({ title: TEXT.loggingIn, mask: true });
      await fetchMember();
    } finally {
      loggingIn = false;
    }
  }

  return {
    state,
    getCode,
    submit,
    /** 1 the SMS form, 2 the password form; the number and a running countdown stay */
    switchForm(form: 1 | 2) {
      state.isBg = form;
    },
    toggleAgree() {
      state.allChecked = !state.allChecked;
    },
    openPrivacy() {
      platform.nav.navigateTo(PRIVACY_URL).catch((err) => log('[login] privacy policy', err));
    },
    back() {
      platform.nav.navigateBack().catch((err) => log('[login] back', err));
    },
    onUnload() {
      // Without this the countdown would go on changing the state of a closed screen.
      countdown.stop();
    },
  };
}

export type LoginModel = ReturnType<typeof createLoginModel>;
