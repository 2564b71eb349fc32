import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { refuse } from '../services/errors.js';
import { obj, text } from './schemas.js';

export const FEEDBACK_MIN = 5;
export const FEEDBACK_MAX = 500;

export default async function feedback(app: FastifyInstance) {
  const { db, now } = app.ctx;
  defineOp<'member', { content: string }>(
    app,
    'addfk',
    // The schema bound is loose on purpose: the length rule below answers with its own text.
    { access: 'member', schema: obj({ content: text(FEEDBACK_MAX * 4) }, ['content']) },
    async ({ params, member }) => {
      // Lengths count UTF-16 code units, spaces included, as the form does.
      const content = params.content;
      if (content.length === 0) throw refuse.badInput('请输入投诉或反馈内容');
      if (content.length < FEEDBACK_MIN) throw refuse.badInput('最少输入5个字符');
      if (content.length > FEEDBACK_MAX) throw refuse.badInput('最多输入500个字符');
      await db.insertInto('feedback').values({ member_id: member.id, content, created_at: now() }).execute();
      return null;
    },
  );
}
