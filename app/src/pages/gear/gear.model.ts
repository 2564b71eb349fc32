import { reactive } from 'vue';
import type { FollowedStallRecord, ProductSummary } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createPager, stateFields } from '../../lists/pager';
import { ownList } from '../../store';
import { createToggles } from '../../lists/toggle';
import { togglesTexts } from '../../texts/toggles';

export const UNFOLLOWED_TEXT = togglesTexts.unfollowed;

/** Every badge picture is drawn at its own proportions (all are 96 × 40), so only its address differs. */
export interface Badge {
  src: string;
}

/** The membership badge of a followed stall; null for any level without one. */
export function badgeOf(level: unknown): Badge | null {
  const n = typeof level === 'string' && level.trim() !== '' ? Number(level) : level;
  if (typeof n !== 'number' || !Number.isInteger(n)) return null;
  if (n >= 1 && n <= 9) return { src: `/static/vip/s${n}.png` };
  if (n === 10) return { src: '/static/vip/gold.png' };
  if (n === 11) return { src: '/static/vip/shili.png' };
  return null;
}

/** The products a card shows: the first four. */
export function cardProducts(record: Pick<FollowedStallRecord, 'productSpuDOList'>): ProductSummary[] {
  return Array.isArray(record.productSpuDOList) ? record.productSpuDOList.slice(0, 4) : [];
}

export const stallUrl = (record: Pick<FollowedStallRecord, 'merchantId'>): string => `/pagesA/stallsDetails/stallsDetails?id=${record.merchantId}`;

export function createGearModel(ctx: AppContext) {
  const { api, platform } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);

  const state = reactive({
    gearList: [] as FollowedStallRecord[],
    page: 1,
    pageSize: 10,
  });

  const pager = createPager<FollowedStallRecord>({
    fields: stateFields(state, { list: 'gearList', page: 'page' }),
    open: true,
    pageSize: 10,
    // the follow's own id changes when a stall is followed again; the stall is what must not repeat
    key: (record) => record.merchantId ?? record,
    platform,
    fetch: (pageNo, pageSize) => api.followStall({ pageNo, pageSize }),
  });
  const own = ownList(ctx.storage, pager);

  const getGearList = () => pager.loadMore();

  // one unfollow per stall on its way: a second tap must not toast and reload twice
  const leaving = createToggles<number | string>(platform);

  async function handleConcern(record: FollowedStallRecord): Promise<void> {
    const merchantId = record.merchantId;
    const left = await leaving.run(merchantId, {
      request: () => api.GetStallsConcerCancel({ merchantId }),
      mark: () => void (record.attention_flag = false),
      toast: UNFOLLOWED_TEXT,
      failed: (err) => log('[gear] unfollow failed', err),
    });
    if (left) await pager.reload();
  }

  return {
    state,
    list: pager.status,
    getGearList,
    handleConcern,
    handDetail(record: FollowedStallRecord) {
      platform.nav.navigateTo(stallUrl(record)).catch((err) => log('[gear] stall page', err));
    },
    onLoad() {
      void getGearList();
    },
    // shown again for another member (a login after an expired session): the list is theirs
    onShow: own.onShow,
    onReachBottom() {
      void getGearList();
    },
  };
}

export type GearModel = ReturnType<typeof createGearModel>;
