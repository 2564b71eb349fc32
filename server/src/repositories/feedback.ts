// Complaints and feedback of members.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { claimWriteKey } from './writeKeys.js';
import { refuse } from '../services/errors.js';
import type { Member } from './members.js';

/**
 * Both bounds are inclusive: 5 and 500 units pass, 4 and 501 are refused. The refusal texts repeat
 * the numbers by hand, so they change together.
 */
export const FEEDBACK_MIN = 5;
export const FEEDBACK_MAX = 500;

export function feedbackRepository({ db, now }: { db: Kysely<DB>; now: () => number }) {
  return {
    async add(content: string, member: Member, writeKey: string | null): Promise<null> {
      // Lengths count UTF-16 code units, spaces included, as the form does.
      if (content.length === 0) throw refuse.badInput('请输入投诉或反馈内容');
      if (content.length < FEEDBACK_MIN) throw refuse.badInput('最少输入5个字符');
      if (content.length > FEEDBACK_MAX) throw refuse.badInput('最多输入500个字符');
      const t = now();
      await db.transaction().execute(async (trx) => {
        // Claimed through the insert's own transaction, so a failed insert undoes both. A false
        // claim stores nothing, yet the caller still gets null.
        if (!(await claimWriteKey(trx, member.id, writeKey, t))) return;
        await trx.insertInto('feedback').values({ member_id: member.id, content, created_at: t }).execute();
      });
      return null;
    },
  };
}
