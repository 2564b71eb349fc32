import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { searchTexts } from '../../texts/search';

export const DEFAULT_TITLE: string = searchTexts.title;
export const HISTORY_KEY = 'searchHistory';
export const PICTURE_SEARCH_ROUTE = '/pagesA/pictureSearch/pictureSearch';

/** The stored history as a list of texts; anything else stored there reads as none. */
function readHistory(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function createSearchModel(ctx: AppContext) {
  const { platform, storage, user } = ctx;

  const state = reactive({
    searchTitle: DEFAULT_TITLE,
    searchInput: '',
    searchHistory: [] as string[],
  });

  // the screen is on its way back: a second confirm must not go back a second screen
  let leaving = false;

  function goBack(): void {
    leaving = true;
    platform.nav.navigateBack().catch((err) => {
      leaving = false;
      platform.log.error('[search] back', err);
    });
  }

  function handleSearch(): void {
    if (leaving) return;
    // kept exactly as typed: a text differing only in case or spaces is another search
    const text = state.searchInput;
    if (!state.searchHistory.includes(text)) {
      state.searchHistory.push(text);
      storage.set(HISTORY_KEY, [...state.searchHistory]);
    }
    user.actionSetSearchVal(text);
    goBack();
  }

  /** The camera in the search box: a photo instead of words finds the products that show it. */
  async function searchByPicture(): Promise<void> {
    if (leaving) return;
    let photo: string | null;
    try {
      photo = await platform.images.pickImage();
    } catch (err) {
      platform.log.error('[search] picture', err);
      return;
    }
    if (photo === null) return;
    platform.nav.navigateTo(`${PICTURE_SEARCH_ROUTE}?photo=${encodeURIComponent(photo)}`).catch((err) => {
      platform.images.release(photo);
      platform.log.error('[search] picture search', err);
    });
  }

  return {
    state,
    handleSearch,
    searchByPicture,

    handSearch(text: string) {
      if (leaving) return;
      state.searchInput = text;
      handleSearch();
    },

    /** Leaves without searching: the caller's search text stays as it left it. */
    navigateBack() {
      if (leaving) return;
      goBack();
    },

    onLoad(query: Record<string, string> = {}) {
      if (query.title) state.searchTitle = query.title;
      if (query.keyword) state.searchInput = query.keyword;
      state.searchHistory = readHistory(storage.get(HISTORY_KEY));
    },
  };
}

export type SearchModel = ReturnType<typeof createSearchModel>;
