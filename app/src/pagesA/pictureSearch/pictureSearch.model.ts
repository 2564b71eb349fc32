import { reactive } from 'vue';
import type { PictureMatch } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createToggles, productFavourite } from '../../lists/toggle';
import { memberChanges } from '../../store';
import { isNotAPicture } from '../../platform/pictures';
import { pictureSearchTexts } from '../../texts/pictureSearch';
import { picturesTexts } from '../../texts/pictures';

export const NOTHING_FOUND = pictureSearchTexts.nothingFound;
export const NOT_A_PICTURE_TEXT = picturesTexts.notAPicture;

/**
 * The products that show the photo the buyer picked, best first. The photo comes as a route
 * parameter (its local address) and is the screen's to free when it closes.
 */
export function createPictureSearchModel(ctx: AppContext) {
  const { api, platform, storage } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);

  const state = reactive({
    photo: '',
    dataList: [] as PictureMatch[],
    /** 'searching' while the photo is on its way, 'done' once an answer came, 'failed' after a refused one */
    status: 'idle' as 'idle' | 'searching' | 'done' | 'failed',
    isLogin: false,
  });

  // the hearts and prices of a result belong to the member it was asked for
  const member = memberChanges(storage);
  // a later search (another photo, a login) outdates what an earlier one brings
  let generation = 0;

  async function search(): Promise<void> {
    if (!state.photo) return;
    const asked = ++generation;
    state.status = 'searching';
    let prepared;
    try {
      // made small on the phone first, as the upload screens do
      prepared = await platform.pictures.prepare(state.photo);
    } catch (err) {
      if (asked !== generation) return;
      state.status = 'failed';
      if (!isNotAPicture(err)) log('[pictureSearch] picture unreadable', err);
      platform.ui.showToast({ title: NOT_A_PICTURE_TEXT, icon: 'none' });
      return;
    }
    try {
      const reply = await api.SearchByPicture({ url: prepared.url });
      if (asked !== generation) return;
      state.dataList = Array.isArray(reply.data?.list) ? reply.data.list : [];
      state.status = 'done';
    } catch (err) {
      if (asked !== generation) return;
      // the request client has told the user; the photo stays up for another try
      state.status = 'failed';
      if (err !== undefined) log('[pictureSearch] search failed', err);
    } finally {
      prepared.release();
    }
  }

  function setPhoto(photo: string): void {
    if (state.photo && state.photo !== photo) platform.images.release(state.photo);
    state.photo = photo;
    state.dataList = [];
  }

  const favourites = createToggles<number>(platform);

  return {
    state,
    search,

    /** Another photo in place of this one. */
    async pickAgain(): Promise<void> {
      let photo: string | null;
      try {
        photo = await platform.images.pickImage();
      } catch (err) {
        log('[pictureSearch] picture', err);
        return;
      }
      if (photo === null) return;
      setPhoto(photo);
      await search();
    },

    open(item: PictureMatch) {
      platform.nav.navigateTo(`/pagesA/product/product?id=${item.id}`).catch((err) => log('[pictureSearch] product', err));
    },

    async handleCancern(item: PictureMatch): Promise<void> {
      const record = state.dataList.find((r) => r.id === item.id);
      if (!record) return;
      await favourites.toggle(
        record.id,
        productFavourite(api, record.id, record, { atOnce: 'clear', failed: (err) => log('[pictureSearch] favourite toggle failed', err) }),
      );
    },

    onLoad(query: Record<string, string> = {}) {
      setPhoto(query.photo ?? '');
      void search();
    },

    onShow() {
      state.isLogin = member.present();
      // back from a login (or a logout): prices and hearts are asked for again
      if (member.changed() && state.status !== 'idle') void search();
    },

    onUnload() {
      generation += 1;
      if (state.photo) platform.images.release(state.photo);
    },
  };
}

export type PictureSearchModel = ReturnType<typeof createPictureSearchModel>;
