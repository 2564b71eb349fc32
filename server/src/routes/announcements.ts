/*
 * Binds the announcement operations to their repository, with reading open to the public and
 * writing kept to suppliers. The public handlers pass the member on as well, so the repository can
 * take the reader into account. Add and edit also hand over the write key; removal goes by id
 * alone.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { announcementsRepository } from '../repositories/announcements.js';

export default async function announcements(app: FastifyInstance) {
  const repo = announcementsRepository(app.ctx);

  defineOp(app, 'GetAnnouncementList', { access: 'public' }, ({ params, member }) => repo.list(params, member));
  defineOp(app, 'GetAnnouncementDetail', { access: 'public' }, ({ params, member }) => repo.detail(Number(params.id), member));
  defineOp(app, 'AddAnnouncementList', { access: 'supplier' }, ({ params, member, writeKey }) => repo.add(params, member, writeKey));
  defineOp(app, 'EditAnnouncement', { access: 'supplier' }, ({ params, member, writeKey }) => repo.edit(params, member, writeKey));
  defineOp(app, 'DeleteAnnouncementList', { access: 'supplier' }, ({ params, member }) => repo.remove(Number(params.id), member));
}
