// A stall's announcements: anyone reads those of a visible stall, its supplier writes them.
import type { Kysely } from 'kysely';
import type { AnnouncementRecord, ParamsOf } from '@lumora/contract';
import type { DB } from '../db/schema.js';
import { claimWriteKey } from './writeKeys.js';
import { MSG, refuse } from '../services/errors.js';
import type { Member, SupplierMember } from './members.js';
import { optId } from './params.js';
import { visibleStall } from './stalls.js';
import { pageOf } from './shared/pageOf.js';

/**
 * Reads and writes the announcements table on behalf of a stall. Reads go through visibleStall, so
 * an announcement can be seen by whoever may see its stall and by nobody else. Writes take the
 * stall id from the signed-in supplier, never from the request alone. Adding and editing check the
 * texts first, then claim the write key and change the row in one transaction; when the claim
 * returns false they change nothing and still answer null, like a first success.
 */
const NOT_FOUND = '公告不存在';

/** The supplier's own stall; another stall's id is refused, not followed. */
function ownStallId(member: SupplierMember, merchantId: unknown): number {
  // A null here means no stall was named, and the supplier's own is used.
  const given = optId(merchantId);
  if (given !== null && given !== member.stall.id) throw refuse.forbidden(MSG.notYours);
  return member.stall.id;
}

function checkTexts(title: string, content: string): { title: string; content: string } {
  // The title is stored trimmed, while the content is trimmed just for the blank check and kept as
  // sent, so its leading spaces and line breaks survive.
  const t = title.trim();
  if (!t) throw refuse.badInput('请输入公告头部');
  if (!content.trim()) throw refuse.badInput('请输入公告内容');
  return { title: t, content };
}

export function announcementsRepository({ db, now }: { db: Kysely<DB>; now: () => number }) {
  return {
    async list(p: ParamsOf<'GetAnnouncementList'>, member: Member | null) {
      // An empty stall id means the supplier's own list (the app sends what it stored at login).
      const stallId = optId(p.merchantId) ?? member?.stall?.id ?? null;
      // A visitor, or a member without a stall, who names no stall gets an empty page, not an
      // error.
      if (stallId === null) return { list: [], total: 0 };
      const stall = await visibleStall(db, stallId, member);
      if (!stall) throw refuse.notFound(MSG.stallNotFound);
      const q = db.selectFrom('announcements').where('stall_id', '=', stall.id);
      // Ordering by id keeps the pages steady: oldest announcement first.
      const { rows, total } = await pageOf(q, (r) => r.select(['id', 'title', 'content']).orderBy('id'), p);
      return { list: rows, total };
    },

    async detail(id: number, member: Member | null): Promise<AnnouncementRecord> {
      const row = await db.selectFrom('announcements').select(['id', 'title', 'content', 'stall_id']).where('id', '=', id).executeTakeFirst();
      // A missing announcement and one of a hidden stall get the same answer, so the reply does
      // not reveal that the hidden one exists.
      if (!row || !(await visibleStall(db, row.stall_id, member))) throw refuse.notFound(NOT_FOUND);
      return { id: row.id, title: row.title, content: row.content };
    },

    async add(p: ParamsOf<'AddAnnouncementList'>, member: SupplierMember, writeKey: string | null): Promise<null> {
      const stallId = ownStallId(member, p.merchantId);
      const { title, content } = checkTexts(p.title, p.content);
      const t = now();
      await db.transaction().execute(async (trx) => {
        // The claim runs on the same trx as the insert: if the insert fails, the claim is rolled
        // back with it and the same key can be tried again.
        if (!(await claimWriteKey(trx, member.id, writeKey, t))) return;
        await trx.insertInto('announcements').values({ stall_id: stallId, title, content, created_at: t, updated_at: t }).execute();
      });
      return null;
    },

    async edit(p: ParamsOf<'EditAnnouncement'>, member: SupplierMember, writeKey: string | null): Promise<null> {
      const stallId = ownStallId(member, p.merchantId);
      const { title, content } = checkTexts(p.title, p.content);
      const t = now();
      await db.transaction().execute(async (trx) => {
        // a retry of an edit already made does not put its text back over a later one
        if (!(await claimWriteKey(trx, member.id, writeKey, t))) return;
        // Both conditions are needed: with the id alone a supplier could edit another stall's
        // announcement.
        const res = await trx
          .updateTable('announcements')
          .set({ title, content, updated_at: t })
          .where('id', '=', Number(p.id))
          .where('stall_id', '=', stallId)
          .executeTakeFirst();
        // Throwing inside the callback rolls the transaction back, the claim included.
        if (Number(res.numUpdatedRows) === 0) throw refuse.notFound(NOT_FOUND);
      });
      return null;
    },

    async remove(id: number, member: SupplierMember): Promise<null> {
      // No write key is needed here: repeating a delete finds no row and is answered as not found.
      const res = await db.deleteFrom('announcements').where('id', '=', id).where('stall_id', '=', member.stall.id).executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) throw refuse.notFound(NOT_FOUND);
      return null;
    },
  };
}
