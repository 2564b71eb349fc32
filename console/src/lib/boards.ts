// What a board entry needs before it is sent: the fields the app shows it by.
import type { BoardName } from '@lumora/contract';

export const MAX_PICTURES = 9;

export interface EntryForm {
  id: number | undefined;
  channel: string;
  title: string;
  body: string;
  mobile: string;
  price: string;
  images: string[];
  sort: number;
}

export function entryProblem(f: EntryForm, board: BoardName): string | null {
  if (!f.channel) return '请选择频道';
  if (!f.title.trim()) return '请填写标题';
  if (!f.mobile.trim()) return '请填写电话';
  if (!/^[0-9+\- ]{5,20}$/.test(f.mobile.trim())) return '电话格式不正确';
  if (board === 'supply' && f.price.trim() !== '' && !/^\d{1,9}(\.\d{1,2})?$/.test(f.price.trim())) return '价格应为数字，最多两位小数';
  if (f.images.length > MAX_PICTURES) return `最多${MAX_PICTURES}张图片`;
  return null;
}
