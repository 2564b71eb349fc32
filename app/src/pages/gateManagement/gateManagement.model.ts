import { reactive } from 'vue';
import { PICTURE_WIDTH, WATERMARK_STATUS, type ProductRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createPager, stateFields } from '../../lists/pager';
import { ownList } from '../../store';
import { pictureUrl } from '../../utils/picture';
import { gateManagementTexts } from '../../texts/gateManagement';
import { productFiguresUrl } from '../../pagesA/insights/url';

/** 0 on sale, 1 off the shelf: the server's shelf status, sent as `tabType`. */
export type ShelfTab = 0 | 1;

export const TABS: readonly { tab: ShelfTab; text: string }[] = [
  { tab: 0, text: gateManagementTexts.onSaleTab },
  { tab: 1, text: gateManagementTexts.offShelfTab },
];

export const TEXT = gateManagementTexts;

const TOAST_MS = 2000;

export const editUrl = (record: Pick<ProductRecord, 'id'>): string => `/pagesA/productUploads/productUploads?id=${record.id}`;

type CardFields = Pick<ProductRecord, 'picUrl' | 'picUrlWatermark' | 'watermarkStatus'>;

/** On the on-sale tab the card shows the watermarked picture once the watermark is on. */
export const onSalePicture = (record: CardFields): string =>
  pictureUrl(record.watermarkStatus === WATERMARK_STATUS.watermarked ? record.picUrlWatermark : record.picUrl, PICTURE_WIDTH.thumb);

/** Off the shelf the card always shows the plain picture, under its cover. */
export const offShelfPicture = (record: CardFields): string => pictureUrl(record.picUrl, PICTURE_WIDTH.thumb);

export const watermarkText = (record: Pick<ProductRecord, 'watermarkStatus'>): string =>
  record.watermarkStatus === WATERMARK_STATUS.plain ? gateManagementTexts.plain : gateManagementTexts.watermarked;

export const collectionText = (record: Pick<ProductRecord, 'collectionNum'>): string => gateManagementTexts.collection(record.collectionNum ?? 0);

export function createGateManagementModel(ctx: AppContext) {
  const { api, platform } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);

  const state = reactive({
    isActive: 0 as ShelfTab,
    shopList: [] as ProductRecord[],
    page: 1,
  });

  const pager = createPager<ProductRecord>({
    fields: stateFields(state, { list: 'shopList', page: 'page' }),
    open: true,
    pageSize: 10,
    // a change moves products between pages; a card is never shown twice
    key: (record) => record.id ?? record,
    platform,
    fetch: (pageNo, pageSize) => api.getSpuPage({ pageNo, pageSize, tabType: state.isActive }),
  });
  const own = ownList(ctx.storage, pager);

  const reload = () => pager.reload();

  // one request per product and action on its way: a second tap must not toast and reload twice
  const busy = new Set<string>();
  /** True once the server took the change (and the list was reloaded). */
  async function act(key: string, request: () => Promise<unknown>, toast?: string): Promise<boolean> {
    if (busy.has(key)) return false;
    busy.add(key);
    try {
      await request();
    } catch (err) {
      // the request client has shown the server's message; the screen stays as it was
      if (err !== undefined) log('[gateManagement]', key, err);
      return false;
    } finally {
      busy.delete(key);
    }
    if (toast) platform.ui.showToast({ title: toast, icon: 'none', duration: TOAST_MS });
    await reload();
    return true;
  }

  return {
    state,
    reload,
    loadMore: () => pager.loadMore(),
    changeTab(tab: ShelfTab) {
      state.isActive = tab;
      void reload();
    },
    /** "下架" on the on-sale tab, "上架" on the off-shelf tab */
    updateStatus(record: ProductRecord): Promise<boolean> {
      const onSale = state.isActive === 0;
      return act(`status:${record.id}`, () => api.updateSpu({ id: record.id, status: onSale ? 1 : 0 }), onSale ? TEXT.offShelf : TEXT.onShelf);
    },
    setWatermark(record: ProductRecord): Promise<boolean> {
      return act(`watermark:${record.id}`, () => api.SetWatermark({ spuId: record.id }));
    },
    /** The entry lost focus: its text is sent as it stands, changed or not; false when it was not taken. */
    setSort(record: ProductRecord, text: string): Promise<boolean> {
      return act(`sort:${record.id}`, () => api.setSort({ id: record.id, sort: text }));
    },
    deleteProduct(record: ProductRecord): Promise<boolean> {
      return act(`delete:${record.id}`, () => api.deleteSpu({ id: record.id }), TEXT.deleted);
    },
    edit(record: ProductRecord) {
      platform.nav.navigateTo(editUrl(record)).catch((err) => log('[gateManagement] product form', err));
    },
    /** the product's own figures */
    figures(record: ProductRecord) {
      platform.nav.navigateTo(productFiguresUrl(record.id)).catch((err) => log('[gateManagement] figures', err));
    },
    onLoad() {
      void reload();
    },
    // shown again for another member (a login after an expired session): the list is theirs
    onShow: own.onShow,
    onReachBottom() {
      void pager.loadMore();
    },
  };
}

export type GateManagementModel = ReturnType<typeof createGateManagementModel>;
