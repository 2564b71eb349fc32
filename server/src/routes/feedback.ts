/*
 * Takes feedback from a logged-in member and passes its text, the member and the write key to the
 * repository.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { feedbackRepository } from '../repositories/feedback.js';

export default async function feedback(app: FastifyInstance) {
  const repo = feedbackRepository(app.ctx);

  defineOp(app, 'addfk', { access: 'member' }, ({ params, member, writeKey }) => repo.add(params.content, member, writeKey));
}
