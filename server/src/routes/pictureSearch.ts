import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { MSG, Refusal, refuse } from '../services/errors.js';
import { pictureSearchService } from '../services/pictureSearch.js';
import { PictureError } from '../services/pictures.js';
import { NO_PICTURE, dropBody, formBytesFor, pictureRefusal, readUploadedPicture } from '../services/uploads.js';

export default async function pictureSearch(app: FastifyInstance) {
  const service = pictureSearchService(app.ctx);

  // limited per client address with the other costly operations (see security.ts)
  defineOp(app, 'SearchByPicture', { access: 'public' }, async ({ request, reply, member }) => {
    // Under a flood most searches find the decode queue full: those are refused before their
    // photo is read, its bytes let through unparsed, which costs the main thread next to nothing
    // against parsing megabytes of form only to refuse them.
    if (request.isMultipart() && app.ctx.photos.full()) {
      if (!(await dropBody(request.raw, formBytesFor(app.ctx.config.uploadMaxBytes)))) reply.header('connection', 'close');
      throw new Refusal(429, MSG.tooFrequent);
    }
    const photo = await readUploadedPicture(request);
    if (!photo) throw refuse.badInput(NO_PICTURE);
    try {
      return await service.search(photo, member);
    } catch (err) {
      if (err instanceof PictureError) throw pictureRefusal(err);
      throw err;
    }
  });
}
