/*
 * Holds the state of the settings form and decides which rows a member type sees, what stops a
 * save and what is sent. The type starts at 1 and onLoad replaces it with the route's, so onLoad
 * has to run before rows() or submit() can treat the member as a supplier. submit() checks the
 * place, then that something was entered, then the repeated password, and only after that sends
 * body() through the save helper. A supplier's new shop sign is then copied to storage.
 */
import { reactive } from 'vue';
import { MEMBER_TYPE, type MarketLayout, type StallSettingsBody } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createFormSave } from '../../utils/formSave';
import { stallSettingTexts } from '../../texts/stallSetting';
import { emptyPlace, placeText } from '../../utils/place';

export const PHONE_MAX_LENGTH = 11;

export const TEXT = stallSettingTexts;

type Field = 'operatePhone' | 'wechatNum' | 'shopRecruitmentAbbreviation' | 'password' | 'newpassword';

export interface Row {
  field: Field;
  label: string;
  placeholder: string;
  masked: boolean;
  maxlength?: number;
  /**
   * rowsFor drops these rows for other member types, and body() leaves the same fields out for
   * them; the two must stay in step.
   */
  supplierOnly: boolean;
}

const ROWS: readonly Row[] = [
  {
    field: 'operatePhone',
    label: stallSettingTexts.phoneLabel,
    placeholder: stallSettingTexts.phonePrompt,
    masked: false,
    maxlength: PHONE_MAX_LENGTH,
    supplierOnly: true,
  },
  { field: 'wechatNum', label: stallSettingTexts.wechatLabel, placeholder: stallSettingTexts.wechatPrompt, masked: false, supplierOnly: false },
  { field: 'shopRecruitmentAbbreviation', label: stallSettingTexts.signLabel, placeholder: stallSettingTexts.signPrompt, masked: false, supplierOnly: true },
  { field: 'password', label: stallSettingTexts.passwordLabel, placeholder: stallSettingTexts.passwordPrompt, masked: true, supplierOnly: false },
  { field: 'newpassword', label: stallSettingTexts.repeatLabel, placeholder: stallSettingTexts.passwordPrompt, masked: true, supplierOnly: false },
];

/** The member type of the route compared as a number: the text "2" is a supplier too. */
export const isSupplier = (merchantType: unknown): boolean => Number(merchantType) === MEMBER_TYPE.supplier;

export const rowsFor = (merchantType: unknown): Row[] => ROWS.filter((r) => !r.supplierOnly || isSupplier(merchantType));

/**
 * Nothing is trimmed here, so a single blank counts as filled.
 */
const filled = (value: unknown): boolean => value !== '' && value !== undefined && value !== null;

export function createStallSettingModel(ctx: AppContext) {
  const { api, platform, storage } = ctx;

  const state = reactive({
    merchantType: 1 as unknown,
    pageInfo: {
      operatePhone: '',
      wechatNum: '',
      shopRecruitmentAbbreviation: '',
      password: '',
      newpassword: '',
    },
    btnLoading: false,
    /** a supplier's new place in the building, sent as its address; left empty, the address stays */
    place: emptyPlace(),
    layout: null as MarketLayout | null,
  });

  // Text fields left blank are sent as empty strings, while storeLocation is left out altogether
  // when placeText gives nothing. The id is read from storage at each call.
  function body(): StallSettingsBody {
    const p = state.pageInfo;
    const merchantId = storage.get('tenantId') as StallSettingsBody['merchantId'];
    if (isSupplier(state.merchantType)) {
      return {
        merchantId,
        operatePhone: p.operatePhone,
        wechatNum: p.wechatNum,
        shopRecruitmentAbbreviation: p.shopRecruitmentAbbreviation,
        password: p.password,
        ...(placeText(state.place) ? { storeLocation: placeText(state.place)! } : {}),
      };
    }
    return { merchantId, wechatNum: p.wechatNum, password: p.password };
  }

  const save = createFormSave(platform, state, 'stallSetting');

  async function submit(): Promise<void> {
    if (state.btnLoading) return;
    const p = state.pageInfo;
    const supplier = isSupplier(state.merchantType);
    const place = supplier ? placeText(state.place) : '';
    // null and '' differ: null stops the save with a message, while '' means no place was entered
    // and simply does not count below.
    if (place === null) {
      platform.ui.showToast({ title: TEXT.badPlace, icon: 'none' });
      return;
    }
    // The place counts too, so a supplier who changes only the address can save.
    const counted = supplier ? [p.shopRecruitmentAbbreviation, p.wechatNum, p.password, p.operatePhone, place] : [p.wechatNum, p.password];
    if (!counted.some(filled)) {
      platform.ui.showToast({ title: TEXT.nothing, icon: 'none' });
      return;
    }
    // The repeat matters only once a password was entered: with both empty this passes, with only
    // the first filled it stops.
    if (filled(p.password) && p.password !== p.newpassword) {
      platform.ui.showToast({ title: TEXT.mismatch, icon: 'none' });
      return;
    }
    const renamed = isSupplier(state.merchantType) && filled(p.shopRecruitmentAbbreviation);
    await save.run(async () => {
      await api.getsStallsInfo(body());
      // Runs after the settings request has resolved; if that rejects, the stored name stays as it
      // was.
      if (renamed) await rememberShopSign(p.shopRecruitmentAbbreviation);
    }, TEXT.done);
  }

  /**
   * My page shows the shop sign from storage: the new one is written there before the form goes
   * back, as the server keeps it (its member record), else as it was typed, without blanks.
   */
  async function rememberShopSign(typed: string): Promise<void> {
    let name = typed.trim();
    try {
      // Only null or undefined falls back to the typed name; an empty string in the record would
      // be stored.
      name = (await api.getUserInfo()).data.shopRecruitmentAbbreviation ?? name;
    } catch (err) {
      // The error goes no further, because the settings are already saved by now: the trimmed name
      // is stored instead.
      if (err !== undefined) platform.log.error('[stallSetting] member record unavailable', err);
    }
    storage.set('shopRecruitmentAbbreviation', name);
  }

  return {
    state,
    submit,
    rows: () => rowsFor(state.merchantType),
    onUnload() {
      save.leave();
    },
    onLoad(query: Record<string, string | undefined> = {}) {
      // Kept as the route's text; isSupplier converts it at each use.
      if (query.merchantType !== undefined) state.merchantType = query.merchantType;
      if (isSupplier(state.merchantType)) {
        // Not awaited, so layout stays null until the reply comes, and also if it fails.
        api.GetMarketLayout({}).then(
          (r) => void (state.layout = r.data),
          (err: unknown) => err !== undefined && platform.log.error('[stallSetting] layout', err),
        );
      }
    },
  };
}

export type StallSettingModel = ReturnType<typeof createStallSettingModel>;
