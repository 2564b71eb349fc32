/*
 * Backs the pick-up list screen: it reads the list, sends edits of single lines, clears the ticked
 * ones and shares the rest as text or picture. Edits of a line go through one shared path that
 * guards against double taps, while clearing spans many lines and does its own write and read.
 * Sharing works from the list already in state and asks the server for nothing. Failures are
 * logged and not thrown, so the screen can call these methods without a catch of its own.
 */
import { reactive } from 'vue';
import type { PickupLine, PickupList, PickupStall } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { pickupTexts } from '../../texts/pickup';
import { sharedList, sharedText } from './pickupShare';

export const PICKUP_ROUTE = '/pagesA/pickup/pickup';
export const FLOOR_MAP_ROUTE = '/pagesA/floorMap/floorMap';
const LOGIN_ROUTE = '/pagesA/login/login';
const PRODUCT_ROUTE = '/pagesA/product/product';
const T = pickupTexts;
export const MAX_QUANTITY = 999;

export type ShareAction = 'copy' | 'send' | 'picture';

/**
 * The member's pick-up list as the server keeps it. Every change is written first and the list
 * read again after, so what shows is what another phone of the member would show; a line with a
 * change on its way takes no second tap until the answer is in.
 */
export function createPickupModel(ctx: AppContext) {
  const { api, platform, storage } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);
  // Makes a catch handler for the named action; a rejection with undefined leaves no log line.
  const failed = (what: string) => (err: unknown) => {
    if (err !== undefined) log(`[pickup] ${what} failed`, err);
  };

  const state = reactive({
    isLogin: false,
    /** false until the first list came */
    loaded: false,
    list: null as PickupList | null,
    /** lines with a change on its way */
    pending: [] as number[],
    share: { show: false, prices: true, busy: false },
  });
  // Number of the latest read. If read 1 is still out when read 2 starts, asked is 2, and the
  // answer to read 1 is dropped whenever it arrives.
  let asked = 0;

  async function load(): Promise<void> {
    const ask = ++asked;
    try {
      const reply = await api.GetPickupList({});
      // an answer overtaken by a later read is not shown
      if (ask !== asked) return;
      state.list = reply.data;
      state.loaded = true;
    } catch (err) {
      // A failed read leaves the list on screen as it was.
      failed('list')(err);
    }
  }

  // A second tap on the same line is dropped, not queued, while other lines may change at the same
  // time. The read also follows a failed write, so the screen falls back to what the server holds.
  async function change(line: PickupLine, write: () => Promise<unknown>, what: string): Promise<void> {
    if (state.pending.includes(line.id)) return;
    state.pending.push(line.id);
    try {
      await write();
    } catch (err) {
      failed(what)(err);
    } finally {
      // The position is looked up now, since other lines may have left the array during the write.
      state.pending.splice(state.pending.indexOf(line.id), 1);
    }
    await load();
  }

  function toggleCollected(line: PickupLine): Promise<void> {
    return change(line, () => api.UpdatePickupLine({ id: line.id, collected: !line.collected }), 'tick');
  }

  function setQuantity(line: PickupLine, quantity: number): Promise<void> {
    // Rounds, then clamps to 1 to 999: 2.6 gives 3, 0 gives 1 and 5000 gives 999. Infinity also
    // ends at 999, so the finite check below is there for NaN, which passes through min and max.
    const q = Math.min(MAX_QUANTITY, Math.max(1, Math.round(quantity)));
    if (!Number.isFinite(q) || q === line.quantity) return Promise.resolve();
    return change(line, () => api.UpdatePickupLine({ id: line.id, quantity: q }), 'quantity');
  }

  async function remove(line: PickupLine): Promise<void> {
    const answer = await platform.ui.showModal({ title: T.removeTitle, content: line.name, showCancel: true });
    if (!answer.confirm) return;
    await change(line, () => api.DeletePickupLine({ id: line.id }), 'remove');
  }

  async function clearCollected(): Promise<void> {
    const answer = await platform.ui.showModal({ title: T.clearTitle, content: '', showCancel: true });
    if (!answer.confirm) return;
    try {
      await api.ClearCollectedPickupLines({});
    } catch (err) {
      failed('clear')(err);
    }
    await load();
  }

  async function share(action: ShareAction): Promise<void> {
    // The panel closes even when the share is then dropped for want of a list or because another
    // is running.
    state.share.show = false;
    const list = state.list;
    if (!list || state.share.busy) return;
    state.share.busy = true;
    // Copied before the awaits, so switching prices during a share cannot alter it midway.
    const choice = { prices: state.share.prices, markup: list.markup };
    try {
      let done: string = T.shared.picture;
      if (action === 'picture') await platform.share.shareSheet(sharedList(list, choice));
      else if (action === 'copy') {
        await platform.share.copyText(sharedText(list, choice));
        done = T.shared.copied;
      } else {
        const how = await platform.share.shareText(sharedText(list, choice));
        // A cancelled share shows no toast, and the finally still frees the busy flag.
        if (how === 'cancelled') return;
        // An answer other than sent or cancelled is reported as copied.
        done = how === 'sent' ? T.shared.sent : T.shared.copied;
      }
      platform.ui.showToast({ title: done, icon: 'none' });
    } catch (err) {
      failed(`share ${action}`)(err);
      platform.ui.showToast({ title: T.shared.failed, icon: 'none' });
    } finally {
      state.share.busy = false;
    }
  }

  const open = (url: string) => platform.nav.navigateTo(url).catch(failed(`open ${url}`));

  return {
    state,
    load,
    toggleCollected,
    setQuantity,
    remove,
    clearCollected,
    share,
    openShare: () => void (state.list && (state.share.show = true)),
    closeShare: () => void (state.share.show = false),
    openLogin: () => open(LOGIN_ROUTE),
    // A stall without a merchant id has no map to open, so the tap resolves without navigating.
    openMap: (stall: PickupStall) => (stall.merchantId ? open(`${FLOOR_MAP_ROUTE}?id=${stall.merchantId}`) : Promise.resolve()),
    // Only a line on sale, state 0, leads to its product page.
    openProduct: (line: PickupLine) => (line.state === 0 ? open(`${PRODUCT_ROUTE}?id=${line.spuId}`) : Promise.resolve()),
    /** the list holds lines ticked as collected */
    hasCollected: () => Boolean(state.list?.stalls.some((s) => s.lines.some((l) => l.collected))),
    onShow() {
      state.isLogin = storage.getText('authorization') !== '';
      if (!state.isLogin) {
        // Drops the list after a logout, so the former member's lines do not stay on screen.
        state.list = null;
        state.loaded = true;
        return;
      }
      void load();
    },
  };
}

export type PickupModel = ReturnType<typeof createPickupModel>;
