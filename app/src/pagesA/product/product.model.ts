import { reactive } from 'vue';
import { operations, type ForwardWay, type ProductRecord, type RecommendItem, type StallRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createToggles, productFavourite } from '../../lists/toggle';
import { timestampToDate2 } from '../../utils/date';
import { resizeImages } from '../../utils/richtext';
import { badgeOf } from '../../utils/badge';
import { memberChanges } from '../../store';
import { productTexts } from '../../texts/product';
import { togglesTexts } from '../../texts/toggles';
import { createWriteKeys } from '../../utils/writeKey';

export const PRICE_VISITOR_TEXT = productTexts.visitorPrice;
export const FOLLOWED_TEXT = togglesTexts.followed;
export const UNFOLLOWED_TEXT = togglesTexts.unfollowed;
export const STALL_ROUTE = '/pagesA/stallsDetails/stallsDetails';
export const PRODUCT_ROUTE = '/pagesA/product/product';
export const LOGIN_ROUTE = '/pagesA/login/login';
export const HOME_ROUTE = '/pages/home/home';
export const PICKUP_ROUTE = '/pagesA/pickup/pickup';
export const PICKUP_MAX = 999;

/** The forwarding sheet's actions and what each says when done or failed. */
export const FORWARD = productTexts.forward;
export type ForwardAction = keyof typeof FORWARD;
/** how the server's figures name each forwarding action */
const FORWARD_WAYS: Record<ForwardAction, ForwardWay> = { pictures: 'zip', text: 'text', card: 'card' };
export const PACKING_TEXT = productTexts.packing;

/**
 * Partial because the page starts from an empty object and keeps it when the product cannot be
 * loaded; sizeArr is added by the model from the size text.
 */
export type ProductInfo = Partial<ProductRecord> & { sizeArr?: string[] };
export interface Slide {
  src: string;
}
export interface ServiceMark {
  text: string;
  icon: string;
}

/** The size text split at every ",", pieces untrimmed; none for an empty or absent text. */
export function splitSizes(size: unknown): string[] {
  if (typeof size !== 'string' || size === '') return [];
  return size.split(',');
}

/** "可退换" before "一件代发", each only when its flag is true. */
export function serviceMarks(product: ProductInfo): ServiceMark[] {
  const marks: ServiceMark[] = [];
  if (product.refundable === true) marks.push({ text: productTexts.refundable, icon: '/static/img-tui.png' });
  if (product.dropshipping === true) marks.push({ text: productTexts.dropshipping, icon: '/static/img-dai.png' });
  return marks;
}

/** The listing time: a timestamp as its date, any other value as the server sent it. */
export function listingTime(time: unknown): string {
  // Zero counts as no time and gives empty text; NaN and infinite numbers fall through to the last
  // line and give empty text as well.
  if (typeof time === 'number' && Number.isFinite(time)) return time === 0 ? '' : timestampToDate2(time);
  return typeof time === 'string' ? time : '';
}

function originOf(base: string): string {
  try {
    return new URL(base).origin;
  } catch {
    // a base relative to the page: its pictures are root-relative
    return '';
  }
}

export function createProductModel(ctx: AppContext) {
  const { api, platform, storage } = ctx;
  const failed = (what: string) => (err: unknown) => {
    if (err !== undefined) platform.log.error(`[product] ${what} failed`, err);
  };

  const state = reactive({
    id: '' as string,
    pageInfo: {} as ProductInfo,
    swiperList: [] as Slide[],
    dangkInfo: {} as Partial<StallRecord>,
    stallsArr: [] as RecommendItem[],
    isLogin: false,
  });
  const member = memberChanges(storage);

  async function getProduct(): Promise<void> {
    let product: ProductRecord;
    try {
      const reply = await api.GetProjectDetail({ id: state.id });
      if (!reply.data) return;
      product = reply.data;
    } catch (err) {
      failed('product')(err);
      return;
    }
    const description = resizeImages(product.description);
    state.pageInfo = { ...product, description, sizeArr: splitSizes(product.size) };
    state.swiperList = [{ src: product.picUrl }];
    void getStallsInfo(product.merchantId);
  }

  async function getStallsInfo(merchantId: unknown): Promise<void> {
    if (merchantId === undefined || merchantId === null || merchantId === '') return;
    try {
      const reply = await api.GetStallsDetail({ id: merchantId as number });
      if (reply.data) state.dangkInfo = reply.data;
    } catch (err) {
      failed('stall')(err);
    }
  }

  async function getStrip(): Promise<void> {
    try {
      const reply = await api.RecommendDetail();
      state.stallsArr = Array.isArray(reply.data) ? reply.data : [];
    } catch (err) {
      failed('strip')(err);
    }
  }

  function init(): Promise<void> {
    return Promise.all([getProduct(), getStrip()]).then(() => undefined);
  }

  function setPicUrl(colour: { imageUrl: string }): void {
    state.swiperList = [{ src: colour.imageUrl }];
  }

  const follow = createToggles<'stall'>(platform);
  async function keepAnEyeOnTheStalls(): Promise<void> {
    const merchantId = state.dangkInfo.id as number;
    await follow.toggle('stall', {
      on: Boolean(state.dangkInfo.attention_flag),
      set: () => api.GetStallsConcerCreate({ merchantId }),
      clear: () => api.GetStallsConcerCancel({ merchantId }),
      mark: (on) => void (state.dangkInfo.attention_flag = on),
      texts: { set: FOLLOWED_TEXT, clear: UNFOLLOWED_TEXT },
      failed: failed('follow'),
    });
  }

  // the bar's heart is redrawn with the toast, not after it
  const favourite = createToggles<'product'>(platform);
  async function toFavorite(): Promise<void> {
    const spuId = state.pageInfo.id as number;
    await favourite.toggle('product', productFavourite(api, spuId, state.pageInfo, { atOnce: 'both', failed: failed('favourite') }));
  }

  // The strip's entries are products (the id is a product's, the heart its
  // favourite mark), so a tap opens that product and the heart keeps it.
  function goStallsDetail(entry: RecommendItem): void {
    platform.nav.navigateTo(`${PRODUCT_ROUTE}?id=${entry.id}`).catch(failed('strip product'));
  }

  const stripFavourites = createToggles<number>(platform);
  async function concernStallsFn(entry: RecommendItem): Promise<void> {
    const item = state.stallsArr.find((e) => e.id === entry.id);
    if (!item) return;
    await stripFavourites.toggle(item.id, productFavourite(api, item.id, item, { failed: failed('strip favourite') }));
  }

  // Forwarding to the member's own customers. Each action asks for the product again, so what is
  // handed on is what the server lets this member see now: a product taken off the shelf since
  // the page opened meets the product page's own refusal, and no picture of it leaves.
  const forward = reactive({ show: false, busy: false, markup: null as number | null });

  function openForward(): void {
    if (!state.isLogin || !state.id) return;
    forward.show = true;
  }

  async function fresh(): Promise<{ product: ProductRecord; markup: number } | null> {
    try {
      const [product, markup] = await Promise.all([
        api.GetProjectDetail({ id: state.id }),
        forward.markup === null ? api.GetForwardMarkup({}).then((r) => r.data.markup) : Promise.resolve(forward.markup),
      ]);
      if (!product.data) return null;
      forward.markup = markup;
      return { product: product.data, markup };
    } catch (err) {
      failed('forward')(err);
      return null;
    }
  }

  async function runForward(action: ForwardAction): Promise<void> {
    forward.show = false;
    if (forward.busy) return;
    forward.busy = true;
    try {
      const got = await fresh();
      if (!got) return;
      const { product, markup } = got;
      const texts = FORWARD[action];
      try {
        // what is handed on is put together by code that comes with the first forward
        const { archiveName, forwardPictures, forwardText, shareCardOf } = await import('../../utils/forward');
        if (action === 'pictures') {
          // fetching every full-size picture takes a moment on a phone line
          platform.ui.showLoading({ title: PACKING_TEXT, mask: true });
          try {
            await platform.share.savePictures(forwardPictures(product), archiveName(product));
          } finally {
            platform.ui.hideLoading();
          }
        } else if (action === 'text') {
          await platform.share.copyText(forwardText(product, markup));
        } else {
          await platform.share.shareCard(shareCardOf(product, state.dangkInfo.shopRecruitmentAbbreviation ?? '', markup));
        }
      } catch (err) {
        failed(`forward ${action}`)(err);
        platform.ui.showToast({ title: texts.failed, icon: 'none' });
        return;
      }
      platform.ui.showToast({ title: texts.done, icon: 'none' });
      // the stall's figures count the forward; the person hears nothing of the telling
      void ctx.client.beacon({ url: operations.RecordForwards.path, data: { forwards: [{ spuId: product.id, way: FORWARD_WAYS[action] }] } });
    } finally {
      forward.busy = false;
    }
  }

  // The pick-up list: a product goes on it in one colour and size, so many pieces. A visitor is
  // sent to log in; a supplier's own products are not for its own trip through the market.
  const pickup = reactive({ show: false, colour: '', size: '', quantity: 1, busy: false, count: 0 });
  const pickupKeys = createWriteKeys();
  const colours = () => (state.pageInfo.spuColourImages ?? []).map((c) => (c.colour ?? '').trim()).filter((c) => c !== '');
  const sizes = () => (state.pageInfo.sizeArr ?? []).map((s) => s.trim()).filter((s) => s !== '');
  const ownProduct = () =>
    String(storage.get('merchantType')) === '2' &&
    state.pageInfo.merchantId !== undefined &&
    String(storage.get('tenantId')) === String(state.pageInfo.merchantId);

  async function loadPickupCount(): Promise<void> {
    if (!member.present()) {
      pickup.count = 0;
      return;
    }
    try {
      pickup.count = (await api.GetPickupList({})).data.count;
    } catch (err) {
      failed('pickup count')(err);
    }
  }

  function openPickup(): void {
    if (!member.present()) return goLogin();
    if (ownProduct()) {
      platform.ui.showToast({ title: productTexts.pickupOwn, icon: 'none' });
      return;
    }
    const c = colours();
    const z = sizes();
    if (!c.includes(pickup.colour)) pickup.colour = c.length === 1 ? c[0]! : '';
    if (!z.includes(pickup.size)) pickup.size = z.length === 1 ? z[0]! : '';
    pickup.quantity = 1;
    pickup.show = true;
  }

  async function addToPickup(): Promise<void> {
    if (pickup.busy || !state.id) return;
    const body = { spuId: state.id, colour: pickup.colour, size: pickup.size, quantity: Math.min(PICKUP_MAX, Math.max(1, Math.round(pickup.quantity) || 1)) };
    pickup.busy = true;
    try {
      const reply = await api.AddPickupLine(body, pickupKeys.keyFor(body));
      pickupKeys.renew();
      pickup.count = reply.data.count;
      pickup.show = false;
      platform.ui.showToast({ title: productTexts.pickupAdded, icon: 'none' });
    } catch (err) {
      failed('pickup add')(err);
    } finally {
      pickup.busy = false;
    }
  }

  function goStalls(): void {
    if (state.dangkInfo.id === undefined) return;
    platform.nav.navigateTo(`${STALL_ROUTE}?id=${state.dangkInfo.id}`).catch(failed('stall page'));
  }

  function goStallsBottom(): void {
    platform.nav.switchTab(HOME_ROUTE).catch(failed('home'));
  }

  function goLogin(): void {
    platform.nav.navigateTo(LOGIN_ROUTE).catch(failed('login page'));
  }

  function setTime(time: unknown): string {
    return typeof time === 'number' && Number.isFinite(time) ? timestampToDate2(time) : '';
  }

  return {
    state,
    /** the server's own address, under which a description's pictures are ours (a native shell's page has another origin) */
    serverOrigin: originOf(ctx.client.baseUrl),
    init,
    getStallsInfo,
    resizeImages,
    setPicUrl,
    keepAnEyeOnTheStalls,
    toFavorite,
    goStallsDetail,
    concernStallsFn,
    forward,
    openForward,
    closeForward: () => void (forward.show = false),
    runForward,
    pickup,
    pickupColours: colours,
    pickupSizes: sizes,
    ownProduct,
    openPickup,
    closePickup: () => void (pickup.show = false),
    addToPickup,
    /** the choice the server needs is made: a colour and a size where the product has them */
    pickupReady: () => (colours().length === 0 || pickup.colour !== '') && (sizes().length === 0 || pickup.size !== ''),
    openPickupList: () => void platform.nav.navigateTo(PICKUP_ROUTE).catch(failed('pickup list')),
    goStalls,
    goStallsBottom,
    goLogin,
    setTime,
    getVipImg: badgeOf,
    priceText: (price: unknown) => (state.isLogin ? `￥${price ?? 0}` : PRICE_VISITOR_TEXT),
    onLoad(query: Record<string, string | undefined> = {}) {
      if (!query.id) return;
      state.id = query.id;
      void init();
    },
    onShow() {
      // back from a login (or after a logout, an expired session): the price, the hearts, the
      // follow mark and the strip are another member's. Until the member's own come, the page
      // reads as it did: a member's price line over a visitor's record would show "￥" alone.
      void loadPickupCount();
      if (member.changed() && state.id) {
        forward.markup = null;
        void init().finally(() => (state.isLogin = member.present()));
        return;
      }
      state.isLogin = member.present();
    },
  };
}

export type ProductModel = ReturnType<typeof createProductModel>;
