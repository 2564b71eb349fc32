// What a member forwards of a product to its own customers: the pictures, the text with the
// member's own price, and what the share card shows.
import { WATERMARK_STATUS, type ProductRecord } from '@lumora/contract';
import type { ShareCard, SharedPicture } from '../platform/types';

type Forwarded = Pick<ProductRecord, 'name' | 'price' | 'picUrl' | 'picUrlWatermark' | 'watermarkStatus' | 'productCode' | 'size' | 'spuColourImages' | 'id'>;

/** The wholesale price times the markup, in whole yuan, halves rounded up; worked in cents and hundredths so no float error tips a half. */
export function memberPrice(price: number, markup: number): number {
  const cents = Math.round(price * 100);
  const hundredths = Math.round(markup * 100);
  return Math.floor((cents * hundredths + 5000) / 10000);
}

/** "×1.5" */
export const markupText = (markup: number): string => `×${markup}`;

const sizesOf = (size: unknown): string[] =>
  typeof size === 'string'
    ? size
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
    : [];

const coloursOf = (p: Pick<Forwarded, 'spuColourImages'>): string[] => (p.spuColourImages ?? []).map((c) => (c.colour ?? '').trim()).filter((c) => c !== '');

/** The text copied for the member's customers; a line without content is left out. */
export function forwardText(p: Forwarded, markup: number): string {
  const lines = [p.name];
  if (p.productCode) lines.push(`货号：${p.productCode}`);
  const colours = coloursOf(p);
  if (colours.length) lines.push(`颜色：${colours.join('、')}`);
  const sizes = sizesOf(p.size);
  if (sizes.length) lines.push(`尺码：${sizes.join('、')}`);
  // only a member's reply carries the wholesale price; without it there is no price to pass on
  if (p.price !== undefined) lines.push(`价格：￥${memberPrice(p.price, markup)}`);
  return lines.join('\n');
}

/** The main picture the member may forward: the watermarked copy while the supplier has it on. */
export const mainPicture = (p: Pick<Forwarded, 'picUrl' | 'picUrlWatermark' | 'watermarkStatus'>): string =>
  p.watermarkStatus === WATERMARK_STATUS.watermarked && p.picUrlWatermark ? p.picUrlWatermark : p.picUrl;

/** A file name part without characters a file system refuses. */
const safeName = (text: string): string => text.replace(/[\\/:*?"<>|\s]+/g, '_');

/** The product's own name for its files: the article number, else its id. */
const fileBase = (p: Pick<Forwarded, 'productCode' | 'id'>): string => safeName(p.productCode || `商品${p.id}`);

const extensionOf = (url: string): string => /\.(jpe?g|png|webp|gif)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? 'jpg';

/** Every picture of the product once, main first then the colours, at full size, named in order. */
export function forwardPictures(p: Forwarded): SharedPicture[] {
  const urls: { url: string; label: string }[] = [];
  const seen = new Set<string>();
  const add = (url: string, label: string) => {
    if (!url || seen.has(url)) return;
    seen.add(url);
    urls.push({ url, label });
  };
  add(mainPicture(p), '主图');
  for (const c of p.spuColourImages ?? []) add(c.imageUrl, (c.colour ?? '').trim() || '颜色');
  const width = String(urls.length).length;
  return urls.map((u, i) => ({
    url: u.url,
    // a name a phone's file list shows in order
    name: `${String(i + 1).padStart(Math.max(2, width), '0')}-${safeName(u.label)}.${extensionOf(u.url)}`,
  }));
}

export const archiveName = (p: Pick<Forwarded, 'productCode' | 'id'>): string => `${fileBase(p)}.zip`;

export function shareCardOf(p: Forwarded, stall: string, markup: number): ShareCard {
  return {
    picture: mainPicture(p),
    title: p.name,
    price: p.price === undefined ? '' : `￥${memberPrice(p.price, markup)}`,
    stall,
    fileName: `${fileBase(p)}-卡片.png`,
  };
}
