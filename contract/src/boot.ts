// The boot record: the public replies home's first screen needs, written by
// the server into the page it serves so the first screen waits on no request.
// It holds what any visitor would be sent (no member is ever asked for), so
// every visitor gets the same record.
import type { CategoryNode, Envelope, PageResult, StallRecord } from './records.js';
import { COVER_WIDTH, firstPicture, pictureUrl } from './pictures.js';

/** id of the `<script type="application/json">` element that carries the record */
export const BOOT_ELEMENT_ID = 'lumora-boot';
/** The element of the page holding home's first screen as drawn by the server from the record. */
export const FIRST_SCREEN_ELEMENT_ID = 'lumora-first-screen';
/**
 * The page's script that asks home's first data itself (for a start from the worker's kept page):
 * a page that carries the record leaves it out.
 */
export const FIRST_REQUESTS_ELEMENT_ID = 'lumora-first-requests';

/** The top-level node of the market tree whose children are the stall categories. */
export const STALL_ROOT_ID = 5;

/** The parameters home's first stall page is asked with. */
export interface BootPageQuery {
  pageNo: 1;
  pageSize: 10;
  type: number | string;
  shopRecruitmentAbbreviation: '';
}

export interface BootRecord {
  /** the reply to the market tree (`GetStallsList`, client 2) */
  tree: Envelope<CategoryNode[]>;
  /** the first stall page of the first stall category (`GetStallsDataList`), with what it was asked */
  stalls: { params: BootPageQuery; reply: Envelope<PageResult<StallRecord>> } | null;
}

const isStallRoot = (node: CategoryNode | undefined): boolean => {
  const id: unknown = node?.data?.id;
  return id === STALL_ROOT_ID || id === String(STALL_ROOT_ID);
};

/** The stall categories of a market tree, in tree order: the children of its stall root that carry data. */
export function stallCategories(tree: unknown): CategoryNode[] {
  const nodes = Array.isArray(tree) ? (tree as CategoryNode[]) : [];
  const root = nodes.find(isStallRoot);
  return (Array.isArray(root?.children) ? root.children : []).filter((c) => c?.data);
}

/** Whether the market tree has a stall root at all (for telling "no root" from "an empty root"). */
export const hasStallRoot = (tree: unknown): boolean => Array.isArray(tree) && (tree as CategoryNode[]).some(isStallRoot);

/** The record as JSON that is safe inside a script element: no "<" can close it or open a comment. */
export function bootJson(record: BootRecord): string {
  return JSON.stringify(record)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The covers of the first two cards of the record's stall page, as home's cards ask for them. */
export function bootCovers(record: BootRecord): string[] {
  const list = record.stalls?.reply.data?.list ?? [];
  return list
    .slice(0, 2)
    .map((s) => pictureUrl(firstPicture(s.coverImage), COVER_WIDTH))
    .filter((u) => u !== '');
}
