// The market's two boards: market services and supply offers, by channel.
import type { Kysely } from 'kysely';
import type { ParamsOf, ServiceEntry, SupplyEntry } from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { priceOf, publicUrl } from '../services/present.js';
import { pageOf } from './shared/pageOf.js';

/**
 * Keeps both boards in one table, board_entries, told apart by the board column. The plain
 * functions list, check, add, change and remove entries on whatever db handle they are given, so a
 * caller can pass its own transaction and have its log line commit with the change. The repository
 * at the end serves the public pages: one shared paged query, then a different record shape for
 * each board.
 */
type BoardPage = ParamsOf<'getPhotoPage'>;

export type Board = 'service' | 'supply';

/** The top-level node of the market tree that holds each board's channels. */
export const BOARD_ROOT: Record<Board, number> = { service: 6, supply: 7 };

/**
 * Returns the matching entries without paging, and without their body and images. A filter left
 * out or empty does not narrow the list.
 */
export function listBoardEntries(db: Kysely<DB>, board?: string, channel?: string) {
  let q = db.selectFrom('board_entries').select(['id', 'board', 'channel_code', 'title', 'mobile', 'price_cents']);
  if (board) q = q.where('board', '=', board);
  if (channel) q = q.where('channel_code', '=', channel);
  return q.orderBy('board').orderBy('channel_code').orderBy('sort').orderBy('id').execute();
}

/**
 * The channel must sit directly under this board's own root: a code whose parent is node 7 passes
 * for 'supply' and fails for 'service'.
 */
export async function isBoardChannel(db: Kysely<DB>, board: Board, channel: string): Promise<boolean> {
  const known = await db
    .selectFrom('categories')
    .select('id')
    .where('tree', '=', 'market')
    .where('code', '=', channel)
    .where('parent_id', '=', BOARD_ROOT[board])
    .executeTakeFirst();
  return Boolean(known);
}

/**
 * Values ready to store: images is a comma-separated list and the price is in whole cents.
 */
export interface BoardEntryInput {
  board: Board;
  channel: string;
  title: string;
  mobile: string;
  body: string;
  images: string;
  priceCents: number;
}

/**
 * Shared by insert and update. sort and created_at stay out because an insert sets both, while an
 * update must not touch created_at and changes sort just when one is given.
 */
const entryColumns = (entry: BoardEntryInput) => ({
  board: entry.board,
  channel_code: entry.channel,
  title: entry.title,
  body: entry.body,
  mobile: entry.mobile,
  price_cents: entry.priceCents,
  images: entry.images,
});

export async function addBoardEntry(db: Kysely<DB>, entry: BoardEntryInput, now: number, sort = 0): Promise<number> {
  const res = await db
    .insertInto('board_entries')
    .values({ ...entryColumns(entry), sort, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return res.id;
}

/** False when there was no such entry. `sort` left out keeps the entry's place. */
export async function updateBoardEntry(db: Kysely<DB>, id: number, entry: BoardEntryInput, sort?: number): Promise<boolean> {
  // The test is against undefined, so a sort of 0 is still written.
  const res = await db
    .updateTable('board_entries')
    .set({ ...entryColumns(entry), ...(sort === undefined ? {} : { sort }) })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** False when there was no such entry. */
export async function removeBoardEntry(db: Kysely<DB>, id: number): Promise<boolean> {
  const res = await db.deleteFrom('board_entries').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export function boardsRepository({ db, config }: { db: Kysely<DB>; config: Config }) {
  function entries(board: 'service' | 'supply', params: BoardPage) {
    let q = db.selectFrom('board_entries').where('board', '=', board);
    // A missing or blank type lists the board's channels together.
    const channel = (params.type ?? '').trim();
    if (channel) q = q.where('channel_code', '=', channel);
    // Entries may share a sort value; the id breaks the tie, so a row does not move between pages.
    return pageOf(q, (r) => r.selectAll().orderBy('sort').orderBy('id'), params);
  }

  return {
    async services(params: BoardPage): Promise<{ list: ServiceEntry[]; total: number }> {
      const { rows, total } = await entries('service', params);
      // filter(Boolean) drops the empty piece that split gives for an entry without pictures,
      // which would otherwise become a broken link.
      return {
        list: rows.map((r) => ({
          photographyStoreName: r.title,
          mobile: r.mobile,
          photographyStoreBrief: r.body,
          photographyImageList: r.images
            .split(',')
            .filter(Boolean)
            .map((u) => ({ imageLink: publicUrl(config, u) })),
        })),
        total,
      };
    },

    async supplies(params: BoardPage): Promise<{ list: SupplyEntry[]; total: number }> {
      const { rows, total } = await entries('supply', params);
      // Supply entries show a price and no pictures; service entries show pictures and no price,
      // though both are stored in the same columns.
      return {
        list: rows.map((r) => ({ name: r.title, content: r.body, price: priceOf(r.price_cents), mobile: r.mobile })),
        total,
      };
    },
  };
}
