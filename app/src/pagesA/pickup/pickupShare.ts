// The pick-up list as an agent gets it: only what is still to collect (lines on sale, not yet
// ticked), stalls in the list's walking order with where they are and how to reach them, and,
// if the member wants, prices as the member forwards them (wholesale × markup).
import type { PickupLine, PickupList, PickupStall } from '@lumora/contract';
import type { ShareSheet } from '../../platform/types';
import { pickupTexts } from '../../texts/pickup';
import { memberPrice } from '../../utils/forward';

const T = pickupTexts;
/** the masked contacts the server sends a member who may not read them */
const MASKED = new Set(['***********', '已隐藏']);

export interface ShareChoice {
  prices: boolean;
  markup: number;
}

/** A line still to fetch: on sale and not ticked. */
export const toFetch = (line: PickupLine): boolean => line.state === 0 && !line.collected;

const variant = (line: PickupLine): string => [line.colour, line.size].filter(Boolean).join('/');

interface SharedStall {
  heading: string;
  lines: string[];
  pieces: number;
  amount: number;
}

function stallOf(stall: PickupStall, n: number, choice: ShareChoice): SharedStall | null {
  const lines = stall.lines.filter(toFetch);
  if (!lines.length) return null;
  let pieces = 0;
  let amount = 0;
  const out: string[] = [];
  const contacts = [
    stall.mobile && !MASKED.has(stall.mobile) ? `电话：${stall.mobile}` : '',
    stall.wechatNum && !MASKED.has(stall.wechatNum) ? `微信：${stall.wechatNum}` : '',
  ].filter(Boolean);
  if (contacts.length) out.push(contacts.join('  '));
  for (const line of lines) {
    pieces += line.quantity;
    const v = variant(line);
    let text = `· ${line.name}${v ? `（${v}）` : ''} ×${line.quantity}`;
    if (choice.prices && line.price !== undefined) {
      const each = memberPrice(line.price, choice.markup);
      amount += each * line.quantity;
      text += `  ￥${each * line.quantity}`;
    }
    out.push(text);
  }
  out.push(`${T.subtotal(pieces)}${choice.prices ? `  ￥${amount}` : ''}`);
  const where = stall.storeLocation || T.noPlace;
  return { heading: `${n}. ${stall.shopRecruitmentAbbreviation}  ${where}`, lines: out, pieces, amount };
}

/** The list laid out for sharing: title, rule, one block per stall with something to fetch, the total. */
export function sharedList(list: PickupList, choice: ShareChoice): ShareSheet {
  const blocks: SharedStall[] = [];
  for (const stall of list.stalls) {
    const shared = stallOf(stall, blocks.length + 1, choice);
    if (shared) blocks.push(shared);
  }
  const pieces = blocks.reduce((n, b) => n + b.pieces, 0);
  const amount = blocks.reduce((n, b) => n + b.amount, 0);
  return {
    title: T.heading(blocks.length),
    subtitle: `${T.floorRule}；${choice.prices ? T.withMarkup(choice.markup) : T.noMarkup}`,
    blocks: blocks.map((b) => ({ heading: b.heading, lines: b.lines })),
    footer: `${T.total(pieces)}${choice.prices ? `  ￥${amount}` : ''}`,
    fileName: `${T.title}.png`,
  };
}

/** The same as one text, for the clipboard or a chat. */
export function sharedText(list: PickupList, choice: ShareChoice): string {
  const sheet = sharedList(list, choice);
  return [sheet.title, sheet.subtitle, ...sheet.blocks.map((b) => [b.heading, ...b.lines].join('\n')), sheet.footer].join('\n\n');
}
