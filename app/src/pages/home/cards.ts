import { stallCategories, type CategoryNode, type FollowedStallRecord, type StallRecord } from '@lumora/contract';
import { firstPicture } from '../../utils/picture';
import { homeTexts } from '../../texts/home';

// What home's first screen is drawn from, by the app and by the server's page writer alike: the
// tabs of a market tree and the cards of a stall page.

export const FOLLOWED_TAB_ID = 'z0';

export interface HomeTab {
  name: string;
  id: number | string;
  customizeId: string;
}

/** A card's record: a category tab lists stalls, the followed tab lists follows that carry `merchantId`. */
export type StallCard = StallRecord & Partial<Pick<FollowedStallRecord, 'merchantId'>>;

export const followedTab = (): HomeTab => ({ name: homeTexts.followedTab, id: '', customizeId: FOLLOWED_TAB_ID });

/** The category tabs of a market tree, in tree order (the followed tab comes before them). */
export const categoryTabs = (tree: CategoryNode[]): HomeTab[] => stallCategories(tree).map((child) => ({ ...child.data, customizeId: `z${child.data.id}` }));

/** First comma item of a picture list; "" for none. */
export const coverImage = (list: unknown): string => firstPicture(list);

/** Badge picture of a membership level 1 to 9 (number or digit text); "" for any other. */
export function getVipImg(level: unknown): string {
  const n = typeof level === 'string' && level.trim() !== '' ? Number(level) : level;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 9 ? `/static/vip/s${n}.png` : '';
}

/** The products a card shows: the first two. */
export const cardProducts = (record: Pick<StallRecord, 'productSpuDOList'>) =>
  Array.isArray(record.productSpuDOList) ? record.productSpuDOList.slice(0, 2) : [];
