// The market's two boards: market services and supply offers, by channel.
import type { Kysely } from 'kysely';
import type { ParamsOf, ServiceEntry, SupplyEntry } from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { priceOf, publicUrl } from '../services/present.js';
import { paging } from './params.js';

type BoardPage = ParamsOf<'getPhotoPage'>;

export function boardsRepository({ db, config }: { db: Kysely<DB>; config: Config }) {
  function entries(board: 'service' | 'supply', params: BoardPage) {
    let q = db.selectFrom('board_entries').where('board', '=', board);
    const channel = (params.type ?? '').trim();
    if (channel) q = q.where('channel_code', '=', channel);
    const { limit, offset } = paging(params);
    return Promise.all([
      q.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
  }

  return {
    async services(params: BoardPage): Promise<{ list: ServiceEntry[]; total: number }> {
      const [rows, total] = await entries('service', params);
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
        total: Number(total.n),
      };
    },

    async supplies(params: BoardPage): Promise<{ list: SupplyEntry[]; total: number }> {
      const [rows, total] = await entries('supply', params);
      return {
        list: rows.map((r) => ({ name: r.title, content: r.body, price: priceOf(r.price_cents), mobile: r.mobile })),
        total: Number(total.n),
      };
    },
  };
}
