// The numbers and texts both sides give a meaning to. A record field that
// carries one of these is declared with the same object, so a value that is
// not among them shows up in the type check.

/** `merchantType` of a member. */
export const MEMBER_TYPE = { buyer: 1, supplier: 2 } as const;

/** A stall's review: only an approved stall is open to buyers; staff may suspend an approved one. */
export const STALL_STATUS = { underReview: 0, approved: 1, rejected: 2, suspended: 3 } as const;

/** `status` of `auditStore`, the member's settle-in review as My page reads it; any other value is a rejection. */
export const REVIEW_STATE = { underReview: 0, approved: 1, rejected: 2 } as const;

/** A product's `status`, and the tab of the lists that show one of the two (`type`, `tabType`). */
export const SHELF_STATUS = { onSale: 0, offShelf: 1 } as const;

/** `watermarkStatus`: which picture the lists show; any other value shows none. */
export const WATERMARK_STATUS = { plain: 1, watermarked: 2 } as const;

/** `auditStatus` of an unlock request. */
export const AUDIT_STATE = { pending: 1, approved: 2, rejected: 3 } as const;

/** `scene` of `sendMessage`. */
export const SMS_SCENE = { login: '6', register: '7' } as const;

/** The widths the server renders a stored picture at (`?w=`), by what the screens use them for. */
export const PICTURE_WIDTH = { colour: 120, thumb: 240, card: 360, wide: 480, full: 750 } as const;
export type PictureWidth = (typeof PICTURE_WIDTH)[keyof typeof PICTURE_WIDTH];
export const PICTURE_WIDTHS: readonly PictureWidth[] = Object.values(PICTURE_WIDTH);

/** The prefix every operation path is served under. */
export const API_PREFIX = '/prod-api';

/** Where stored pictures are served, under the prefix. */
export const FILES_PATH = '/files';

/** The forwarding markup a member may set: the wholesale price times it, ×1 to ×10, in hundredths. */
export const FORWARD_MARKUP = { min: 1, max: 10, initial: 1.5 } as const;
export const FORWARD_MARKUP_TEXT = '转发加价倍数须在1到10之间，最多两位小数';

/** A markup as the member typed it (number or text) in hundredths, or null when it is not one. */
export function markupHundredths(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(text)) return null;
  const hundredths = Math.round(Number(text) * 100);
  return hundredths >= FORWARD_MARKUP.min * 100 && hundredths <= FORWARD_MARKUP.max * 100 ? hundredths : null;
}

/** What a member did that a stall's figures count (stored in the event log under these names). */
export const EVENT_KIND = {
  productView: 'view',
  stallView: 'stall_view',
  contactReveal: 'reveal',
  favourite: 'favourite',
  unfavourite: 'unfavourite',
  follow: 'follow',
  unfollow: 'unfollow',
  unlockRequest: 'unlock',
  forwardZip: 'fwd_zip',
  forwardText: 'fwd_text',
  forwardCard: 'fwd_card',
  pickListAdd: 'pick_add',
} as const;
export type EventKind = (typeof EVENT_KIND)[keyof typeof EVENT_KIND];

/** How a product was forwarded, as the app tells it (`RecordForwards`). */
export const FORWARD_WAY = { zip: EVENT_KIND.forwardZip, text: EVENT_KIND.forwardText, card: EVENT_KIND.forwardCard } as const;
export type ForwardWay = keyof typeof FORWARD_WAY;

/**
 * The figures of a stall's 数据中心, in the order of its tiles. `views` are product and stall
 * page views; `visitors` the members behind any of the counted events; `forwards` all three ways.
 */
export const INSIGHT_FIGURES = ['views', 'visitors', 'favourites', 'fans', 'reveals', 'unlocks', 'forwards'] as const;
export type InsightFigure = (typeof INSIGHT_FIGURES)[number];

/** The periods of the tiles, in days (1: today). */
export const INSIGHT_PERIODS = [1, 7, 30] as const;
export type InsightPeriod = (typeof INSIGHT_PERIODS)[number];

/** A Beijing day (UTC+8, no summer time) as days since 1970-01-01. */
export const BEIJING_OFFSET_MS = 8 * 3_600_000;
export function beijingDay(ms: number): number {
  return Math.floor((ms + BEIJING_OFFSET_MS) / 86_400_000);
}
/** A Beijing day as "YYYY-MM-DD". */
export function beijingDate(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}
