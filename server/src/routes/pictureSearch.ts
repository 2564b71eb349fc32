/*
 * Registers a public operation that searches by an uploaded picture. The photo is read from the
 * request first, a request without one is refused, and the service gets it together with the
 * member.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { refuse } from '../services/errors.js';
import { pictureSearchService } from '../services/pictureSearch.js';
import { PictureError } from '../services/pictures.js';
import { NO_PICTURE, pictureRefusal, readUploadedPicture } from '../services/uploads.js';

export default async function pictureSearch(app: FastifyInstance) {
  const service = pictureSearchService(app.ctx);

  // limited per client address with the other costly operations (see security.ts)
  defineOp(app, 'SearchByPicture', { access: 'public' }, async ({ request, member }) => {
    const photo = await readUploadedPicture(request);
    if (!photo) throw refuse.badInput(NO_PICTURE);
    try {
      // The await keeps a rejected search inside this try, so a PictureError still becomes a
      // refusal.
      return await service.search(photo, member);
    } catch (err) {
      if (err instanceof PictureError) throw pictureRefusal(err);
      throw err;
    }
  });
}
