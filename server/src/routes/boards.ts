import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { priceOf, publicUrl } from '../services/present.js';
import { obj, page, paging, text, type Page } from './schemas.js';

export default async function boards(app: FastifyInstance) {
  const { db, config } = app.ctx;

  function entries(board: 'service' | 'supply', params: Page & { type?: string }) {
    let q = db.selectFrom('board_entries').where('board', '=', board);
    const channel = (params.type ?? '').trim();
    if (channel) q = q.where('channel_code', '=', channel);
    const { limit, offset } = paging(params);
    return Promise.all([
      q.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
  }

  const schema = obj({ ...page, type: text(32) }, ['pageNo', 'pageSize']);

  defineOp<'public', Page & { type?: string }>(app, 'getPhotoPage', { access: 'public', schema }, async ({ params }) => {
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
  });

  defineOp<'public', Page & { type?: string }>(app, 'getMarketPage', { access: 'public', schema, publishedPrices: true }, async ({ params }) => {
    const [rows, total] = await entries('supply', params);
    return {
      list: rows.map((r) => ({ name: r.title, content: r.body, price: priceOf(r.price_cents), mobile: r.mobile })),
      total: Number(total.n),
    };
  });
}
