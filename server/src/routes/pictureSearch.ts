import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { pictureSearchRepository } from '../repositories/pictureSearch.js';
import { refuse } from '../services/errors.js';
import { PictureError } from '../services/pictures.js';
import { createRateLimiter } from '../services/rateLimit.js';
import { NO_PICTURE, pictureRefusal, readUploadedPicture } from '../services/uploads.js';

export const SEARCH_TOO_OFTEN = '搜索太频繁，请稍后再试';

export default async function pictureSearch(app: FastifyInstance) {
  const repo = pictureSearchRepository(app.ctx);
  const { config } = app.ctx;
  // decoding a photo costs far more than a feed page: each address gets a share
  const limiter = createRateLimiter({ max: config.pictureSearchRateMax, windowMs: config.pictureSearchRateWindowMs, now: app.ctx.now });

  defineOp(app, 'SearchByPicture', { access: 'public' }, async ({ request, member }) => {
    if (!limiter.take(request.ip)) throw refuse.tooMany(SEARCH_TOO_OFTEN);
    const photo = await readUploadedPicture(request);
    if (!photo) throw refuse.badInput(NO_PICTURE);
    try {
      return await repo.search(photo, member);
    } catch (err) {
      if (err instanceof PictureError) throw pictureRefusal(err);
      throw err;
    }
  });
}
