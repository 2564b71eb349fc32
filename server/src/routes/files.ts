/*
 * Takes in pictures from suppliers and staff and serves the stored ones by name. Both upload
 * routes first check who is calling, then share storeUpload, which books a place in the daily
 * quota, saves the picture and settles the booking whatever the outcome. The serving route checks
 * name and width before it touches storage, then redirects to a direct address or streams a local
 * file.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, UPLOAD_PATH, staffOperations } from '@lumora/contract';
import { admitStaff } from '../staffHttp.js';
import { recordAction } from '../repositories/audit.js';
import { envelope } from '../http.js';
import { loadMember, requireSupplier } from '../repositories/members.js';
import { MSG } from '../services/errors.js';
import { PictureError, RENDITION_WIDTHS } from '../services/pictures.js';
import { FILES_PREFIX, publicUrl } from '../services/present.js';
import { reserveUpload, settleUpload } from '../repositories/storedPictures.js';
import { NO_PICTURE, NOT_A_FORM, pictureRefusal, readUploadedPicture } from '../services/uploads.js';

/**
 * Keeps a requested name to one plain file name: 1 to 96 letters, digits, dashes or underscores,
 * starting with a letter or digit, then a lower-case extension. photo_1.jpg passes; ../a.png,
 * .a.png and a.JPG do not.
 */
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,95}\.(jpg|jpeg|png|webp)$/;

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Stores the one picture of a multipart upload against the uploader's daily quota (`memberId` null: the staff's). */
async function storeUpload<T>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  memberId: number | null,
  data: (url: string) => T,
  onStored?: (url: string) => Promise<void>,
) {
  const { config, pictures } = app.ctx;
  if (!request.isMultipart()) return envelope(null, 400, NOT_A_FORM);
  // The place is booked before the body is read, so an uploader whose quota is used up is refused
  // without the picture being processed.
  const booking = await reserveUpload(app.ctx.db, { memberId, now: app.ctx.now(), quota: config.uploadDailyQuota });
  if (booking === null) return envelope(null, 429, `每天最多上传${config.uploadDailyQuota}张图片，请明天再试`);
  let storedName: string | null = null;
  try {
    const buffer = await readUploadedPicture(request);
    if (!buffer) return envelope(null, 400, NO_PICTURE);
    const stored = await pictures.save(buffer);
    // Set before the later steps: if onStored fails, the finally block still settles the booking
    // with the name of a picture that was saved.
    storedName = stored.name;
    const url = publicUrl(config, `${FILES_PREFIX}/${stored.name}`);
    // Awaited before the answer, so a failure here fails the request although the picture is
    // already stored.
    await onStored?.(url);
    return envelope(data(url));
  } catch (err) {
    if (err instanceof PictureError) {
      const refusal = pictureRefusal(err);
      return reply.status(refusal.httpStatus).send(envelope(null, refusal.code, refusal.message));
    }
    // Only picture errors become a refusal; anything else goes on to the server's error handling,
    // after the finally block has run.
    throw err;
  } finally {
    // an upload that stored nothing does not count against the quota
    await settleUpload(app.ctx.db, booking, storedName);
  }
}

export default async function files(app: FastifyInstance) {
  const { pictures } = app.ctx;

  app.post(API_PREFIX + UPLOAD_PATH, async (request, reply) => {
    const loaded = await loadMember(app.ctx.db, app.ctx.now(), request);
    if (!loaded || loaded === 'expired') {
      // Drain nothing: the body is refused as a whole.
      return envelope(null, 401, loaded === 'expired' ? MSG.expired : MSG.login);
    }
    // Runs before storeUpload, so a member turned away here has booked nothing.
    requireSupplier(loaded);
    return storeUpload(app, request, reply, loaded.id, (url) => url);
  });

  // This route is set up with app.post and not with defineStaffOp, so its name is added to the
  // registered operations by hand.
  app.registeredStaffOperations.add('staffUpload');
  app.post(API_PREFIX + staffOperations.staffUpload.path, async (request, reply) => {
    // admitStaff is given the reply to answer a refusal itself; returning reply tells Fastify that
    // no further body follows. The staff record used below relies on this check having passed.
    if (!(await admitStaff(app, request, reply, staffOperations.staffUpload.access))) return reply;
    const staff = request.staff!;
    return storeUpload(
      app,
      request,
      reply,
      null,
      (url) => ({ url }),
      (url) => recordAction(app.ctx.db, { id: staff.id, name: staff.name, address: request.ip }, 'staffUpload', 'picture', null, { url }, app.ctx.now()),
    );
  });

  app.get<{ Params: { name: string }; Querystring: { w?: string } }>(`${FILES_PREFIX}/:name`, async (request, reply) => {
    const { name } = request.params;
    if (!NAME.test(name)) return reply.status(404).send(envelope(null, 404, '图片不存在'));
    const w = request.query.w;
    let file: string;
    try {
      // No w means the original. One to four digits become a number, and everything else, the
      // empty text included, becomes NaN, which then fails the list of widths and gets a 400 like
      // any unlisted number.
      const width = w === undefined ? undefined : /^\d{1,4}$/.test(w) ? Number(w) : NaN;
      if (width !== undefined && !RENDITION_WIDTHS.includes(width))
        return reply.status(400).send(envelope(null, 400, `图片宽度只能是${RENDITION_WIDTHS.join('、')}`));
      // a public bucket serves the bytes itself; the address of a stored name never changes
      const direct = await pictures.directUrl(name, width);
      if (direct) return reply.header('cache-control', 'public, max-age=86400').redirect(direct, 302);
      file = width === undefined ? await pictures.original(name) : await pictures.rendition(name, width);
    } catch (err) {
      if (err instanceof PictureError) return reply.status(404).send(envelope(null, 404, '图片不存在'));
      throw err;
    }
    // Taken from the file really served and not from the requested name, so the content type
    // follows the file's own extension.
    const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
    // A file that cannot be read from disk turns into a 404 here, before the long-lived cache
    // headers are set.
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat) return reply.status(404).send(envelope(null, 404, '图片不存在'));
    // Stored names are never reused for other content.
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    // Keeps browsers to the declared type, also where the extension is unknown and the generic
    // type is sent.
    reply.header('x-content-type-options', 'nosniff');
    // A stream does not tell its length, so the size found by stat is given to the client.
    reply.header('content-length', stat.size);
    reply.type(MIME[ext] ?? 'application/octet-stream');
    return reply.send(fs.createReadStream(file));
  });
}
