// Stalls: who may see one, registration and its review, a member's settings, the directory.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import {
  EVENT_KIND,
  MEMBER_TYPE,
  SHELF_STATUS,
  STALL_STATUS,
  SMS_SCENE,
  type ParamsOf,
  type ProductSummary,
  type ReviewState,
  type StallRecord,
} from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { lockKey } from '../db/dialect.js';
import { contains } from '../db/sql.js';
import { hashPassword } from '../services/auth.js';
import { MSG, refuse } from '../services/errors.js';
import type { HashPool } from '../services/hashing.js';
import { keptCount, keptUntilWrite } from '../services/kept.js';
import { SCOPE } from '../db/writeCounter.js';
import { unchangingReply } from '../services/replies.js';
import type { SmsCodes } from './smsCodes.js';
import { STALL_COLUMNS, mayReadContacts, publicUrlList, stallRecord, type StallRow } from '../services/present.js';
import { followedAmong, productSummaries } from './shared/records.js';
import { stallNameKey } from '../services/refusals.js';
import { checkMobile, checkPassword, MOBILE_PATTERN, requireSupplier, type Member } from './members.js';
import { optId, paging } from './params.js';
import { inTransaction } from './audit.js';
import { recordBy, type EventRecorder } from '../services/events.js';
import { placeColumns } from './layout.js';

/** The stall directory's stalls: approved, of one stall category, on one floor, with a name search. */
export function directoryStalls(db: Kysely<DB>, { category, floor, name }: { category: number | null; floor: number | null; name: string }) {
  let q = db.selectFrom('stalls').where('status', '=', STALL_STATUS.approved);
  if (category !== null) q = q.where('category_id', '=', category);
  if (floor !== null) q = q.where('location_floor', '=', floor);
  if (name) q = q.where(contains('name', name));
  return q;
}

/** The directory's order, that of its indexes stalls_dir and stalls_dir_cat: the highest level first. */
export function directoryOrder<O>(q: SelectQueryBuilder<DB, 'stalls', O>) {
  return q.orderBy('level', 'desc').orderBy('id');
}

/** A stall that buyers may see: approved; its owner sees it in every state. */
export async function visibleStall(db: Kysely<DB>, stallId: number, member: Member | null) {
  const row = await db
    .selectFrom('stalls')
    .select([...STALL_COLUMNS, 'status', 'carousel'])
    .where('id', '=', stallId)
    .executeTakeFirst();
  if (!row || !stallShownTo(row, member)) return null;
  return row;
}

/** A stall not (or no longer) approved is shown to its own supplier only. */
export function stallShownTo(stall: { status: number; owner_id: number | null }, member: Member | null): boolean {
  return stall.status === STALL_STATUS.approved || Boolean(member && stall.owner_id === member.id);
}

/** Stall records for a page of stall rows, with follow flags and product previews. */
export async function stallRecords(db: Kysely<DB>, config: Config, member: Member | null, rows: Parameters<typeof stallRecord>[2][]): Promise<StallRecord[]> {
  const ids = rows.map((r) => r.id);
  const followed = await followedAmong(db, member, ids);
  const products = await productSummaries(db, config, ids);
  return rows.map((r) => stallRecord(config, member, r, { attention: followed.has(r.id), products: products.get(r.id) ?? [] }));
}

/** Settle-in applications for the platform's staff, oldest first, optionally of one status. */
export function listApplications(db: Kysely<DB>, status?: number) {
  let q = db
    .selectFrom('applications as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .innerJoin('stalls as s', 's.id', 'a.stall_id')
    .select(['a.id', 'm.mobile', 's.name', 'a.status', 'a.created_at']);
  if (status !== undefined) q = q.where('a.status', '=', status);
  return q.orderBy('a.id').execute();
}

/** The newest application of a member's mobile, or the application of that id. */
export function findApplication(db: Kysely<DB>, key: string) {
  let q = db
    .selectFrom('applications as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id', 'a.stall_id', 'a.member_id', 'a.status', 'm.mobile']);
  q = /^1\d{10}$/.test(key) ? q.where('m.mobile', '=', key) : /^\d+$/.test(key) ? q.where('a.id', '=', Number(key)) : q.where('a.id', '=', -1);
  return q.orderBy('a.id', 'desc').executeTakeFirst();
}

/**
 * Holds the stall's review state until the transaction ends and refuses unless it is approved:
 * a product goes on sale only under this hold, and a decision on the stall takes the same hold,
 * so a rejection either comes first (the write is refused) or finds the product and takes it off.
 */
export async function holdApprovedStall(trx: Kysely<DB>, stallId: number): Promise<void> {
  await lockKey(trx, stallHold(stallId));
  const row = await trx.selectFrom('stalls').select('status').where('id', '=', stallId).executeTakeFirst();
  if (row?.status !== STALL_STATUS.approved) throw refuse.forbidden(MSG.underReview);
}

export const stallHold = (stallId: number) => `stall review ${stallId}`;

/** The platform's decision on a settle-in application; a rejected stall's products leave the feed with it. */
export async function decideApplication(
  db: Kysely<DB>,
  application: { id: number; stall_id: number },
  status: typeof STALL_STATUS.approved | typeof STALL_STATUS.rejected,
  now: number,
  /** the reason given with a rejection, which the applicant sees */
  reason = '',
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockKey(trx, stallHold(application.stall_id));
    await trx.updateTable('applications').set({ status, decided_at: now, reason }).where('id', '=', application.id).execute();
    await trx.updateTable('stalls').set({ status }).where('id', '=', application.stall_id).execute();
    if (status === STALL_STATUS.rejected)
      await trx.updateTable('products').set({ status: SHELF_STATUS.offShelf }).where('stall_id', '=', application.stall_id).execute();
  });
}

const MSG_NAME_TAKEN = '该店铺简招已被其他档口使用，请换一个';

/** Whether another stall's name reads as this one (the same key); `own` is the asking stall. */
async function nameTaken(db: Kysely<DB>, key: string, own: number | null): Promise<boolean> {
  let q = db.selectFrom('stalls').select('id').where('name_key', '=', key);
  if (own !== null) q = q.where('id', '<>', own);
  return (await q.executeTakeFirst()) !== undefined;
}

function isNameCollision(err: unknown): boolean {
  return /name_key/.test(String(err));
}

/**
 * A stall's contact phone is its own: never another member's mobile, nor the phone another stall
 * gives, so no stall can pass itself off as another or send its buyers to someone else.
 */
async function checkContactPhone(db: Kysely<DB>, phone: string, member: Member): Promise<void> {
  if (phone === member.mobile) return;
  const owner = await db.selectFrom('members').select('id').where('mobile', '=', phone).where('id', '<>', member.id).executeTakeFirst();
  if (owner) throw refuse.badInput('该手机号是其他会员的手机号，不能作为联系电话');
  let other = db.selectFrom('stalls').select('id').where('mobile', '=', phone);
  if (member.stall) other = other.where('id', '<>', member.stall.id);
  if (await other.executeTakeFirst()) throw refuse.badInput('该手机号已是其他档口的联系电话');
}

interface DirectoryPage {
  rows: StallRow[];
  total: number;
  products: Map<number, ProductSummary[]>;
}

/** a kept stall card with its previews weighs about as much as this many ids of a match list */
const STALL_CARD_WEIGHT = 128;

export function stallsRepository({
  db,
  config,
  sms,
  now,
  hashes,
  events,
}: {
  db: Kysely<DB>;
  config: Config;
  sms: SmsCodes;
  now: () => number;
  hashes: HashPool;
  events: EventRecorder;
}) {
  /** what a visitor is shown of each kept directory page, made once per page */
  const visitorPages = new WeakMap<DirectoryPage, { list: StallRecord[]; total: number }>();
  async function writeSettings(p: ParamsOf<'getsStallsInfo'>, member: Member): Promise<null> {
    const wechat = (p.wechatNum ?? '').trim();
    const password = p.password ?? '';
    const shopName = (p.shopRecruitmentAbbreviation ?? '').trim();
    const phone = (p.operatePhone ?? '').trim();
    const location = (p.storeLocation ?? '').trim();
    const merchantId = optId(p.merchantId);
    if (shopName || phone || location) requireSupplier(member);
    // The app sends the tenantId it stored at login: a supplier's own stall, or for a member
    // without a stall the placeholder the server gave it, which names nothing of theirs.
    if (member.stall && merchantId !== null && merchantId !== member.stall.id) throw refuse.forbidden(MSG.notYours);
    if (!wechat && !password && !shopName && !phone && !location) throw refuse.badInput('至少修改一项');
    if (password) checkPassword(password);
    if (shopName.length > 30) throw refuse.badInput('店铺简招不能超过30个字');
    if (phone && !MOBILE_PATTERN.test(phone)) throw refuse.badInput('请输入合法的手机号');
    const stallId = member.stall?.id ?? null;
    const nameKey = shopName ? stallNameKey(shopName) : null;
    if (nameKey !== null && (await nameTaken(db, nameKey, stallId))) throw refuse.badInput(MSG_NAME_TAKEN);
    if (phone) await checkContactPhone(db, phone, member);
    const passwordHash = password ? await hashPassword(password, config.scryptN, hashes.scrypt) : null;
    await db.transaction().execute(async (trx) => {
      if (wechat) await trx.updateTable('members').set({ wechat_num: wechat }).where('id', '=', member.id).execute();
      if (passwordHash) {
        await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', member.id).execute();
        // A new password ends every other session of the member.
        await trx.deleteFrom('sessions').where('member_id', '=', member.id).where('token_hash', '<>', member.tokenHash).execute();
      }
      const stall = member.stall;
      if (stall && stall.status === STALL_STATUS.approved && (wechat || shopName || phone || location)) {
        await trx
          .updateTable('stalls')
          .set({
            ...(wechat ? { wechat_num: wechat } : {}),
            ...(shopName ? { name: shopName, name_key: nameKey } : {}),
            ...(phone ? { mobile: phone } : {}),
            ...(location ? { store_location: location, ...placeColumns(location) } : {}),
          })
          .where('id', '=', stall.id)
          .execute();
      }
    });
    return null;
  }

  return {
    async register(p: ParamsOf<'addStore'>): Promise<null> {
      checkMobile(p.mobile);
      if (!p.mobileCode) throw refuse.badInput('请输入验证码');
      checkPassword(p.password);
      const supplier = p.merchantType === MEMBER_TYPE.supplier;
      const shopName = (p.shopRecruitmentAbbreviation ?? '').trim();
      if (supplier && !shopName) throw refuse.badInput('请输入店铺简招');
      if (shopName.length > 30) throw refuse.badInput('店铺简招不能超过30个字');
      const nameKey = supplier ? stallNameKey(shopName) : null;
      // the code first: only someone holding the number learns here whether it is taken
      await sms.verify(p.mobile, SMS_SCENE.register, p.mobileCode);
      if (nameKey !== null && (await nameTaken(db, nameKey, null))) throw refuse.badInput(MSG_NAME_TAKEN);
      const taken = await db.selectFrom('members').select('id').where('mobile', '=', p.mobile).executeTakeFirst();
      if (taken) throw refuse.badInput(MSG.registered);
      const passwordHash = await hashPassword(p.password, config.scryptN, hashes.scrypt);
      const t = now();
      const main = Array.isArray(p.main) ? p.main : p.main ? [p.main] : [];
      try {
        await db.transaction().execute(async (trx) => {
          const member = await trx
            .insertInto('members')
            .values({
              mobile: p.mobile,
              password_hash: passwordHash,
              merchant_type: p.merchantType,
              contact_flag: 0,
              wechat_num: p.wechatNum ?? '',
              buyer_type: supplier ? '' : (p.type ?? ''),
              annual_purchase: supplier ? '' : (p.annualPurchaseAmount ?? ''),
              main_business: supplier ? '' : main.join('、'),
              register_terminal: p.registerTerminal ?? '',
              created_at: t,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (!supplier) return;
          const stall = await trx
            .insertInto('stalls')
            .values({
              owner_id: member.id,
              name: shopName,
              name_key: nameKey,
              category_id: null,
              cover_image: '',
              carousel: '',
              level: 0,
              main: '',
              merchant_category: '',
              store_location: p.storeLocation ?? '',
              ...placeColumns(p.storeLocation ?? ''),
              mobile: p.mobile,
              wechat_num: p.wechatNum ?? '',
              contact_flag: 1,
              status: STALL_STATUS.underReview,
              created_at: t,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('applications')
            .values({ member_id: member.id, stall_id: stall.id, status: STALL_STATUS.underReview, created_at: t, decided_at: null })
            .execute();
        });
      } catch (err) {
        if (isNameCollision(err)) throw refuse.badInput(MSG_NAME_TAKEN);
        if (/UNIQUE|unique/.test(String(err))) throw refuse.badInput('该手机号已注册');
        throw err;
      }
      return null;
    },

    /** My page asks on every show, logged in or not; a visitor has nothing approved (0). */
    async reviewState(member: Member | null): Promise<ReviewState> {
      if (!member) return { status: STALL_STATUS.underReview };
      if (member.merchantType !== MEMBER_TYPE.supplier) return { status: STALL_STATUS.approved };
      if (member.stall?.status === STALL_STATUS.suspended) {
        // a suspended stall is closed like a rejected one; the supplier is told why
        const stall = await db.selectFrom('stalls').select('suspend_reason').where('id', '=', member.stall.id).executeTakeFirst();
        return { status: STALL_STATUS.suspended, rejectReason: `档口已被平台暂停：${stall?.suspend_reason ?? ''}` };
      }
      const application = await db
        .selectFrom('applications')
        .select(['status', 'reason'])
        .where('member_id', '=', member.id)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      const status = application?.status ?? member.stall?.status ?? STALL_STATUS.underReview;
      return status === STALL_STATUS.rejected && application?.reason ? { status, rejectReason: application.reason } : { status };
    },

    async closeAccount(member: Member): Promise<null> {
      await db.transaction().execute(async (trx) => {
        // The stall goes with its owner: products, follows, announcements and requests cascade. The
        // member's favourites go too, and the next roll-up counts them out of other stalls' products.
        await trx.deleteFrom('stalls').where('owner_id', '=', member.id).execute();
        await trx.deleteFrom('members').where('id', '=', member.id).execute();
      });
      return null;
    },

    async updateSettings(p: ParamsOf<'getsStallsInfo'>, member: Member): Promise<null> {
      try {
        return await writeSettings(p, member);
      } catch (err) {
        // a rename that met another at the same moment
        if (isNameCollision(err)) throw refuse.badInput(MSG_NAME_TAKEN);
        throw err;
      }
    },

    async directory(p: ParamsOf<'GetStallsDataList'>, member: Member | null) {
      const category = optId(p.type);
      const name = (p.shopRecruitmentAbbreviation ?? '').trim();
      const floor = optId(p.floor);
      const q = directoryStalls(db, { category, floor, name });
      const { limit, offset } = paging(p);
      // the page's stalls and the count are kept until a write to any stall, the previews until one
      // to a product of the page's stalls; follow flags and contacts are the member's own, made per
      // request
      const page = await keptUntilWrite(
        db,
        JSON.stringify(['stall page', category, name, floor, limit, offset]),
        async (): Promise<DirectoryPage> => {
          const [rows, total] = await Promise.all([
            directoryOrder(q.select(STALL_COLUMNS)).limit(limit).offset(offset).execute(),
            keptCount(
              db,
              JSON.stringify(['stalls', category, name, floor]),
              () => q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
              [SCOPE.stalls],
            ),
          ]);
          const ids = rows.map((r) => r.id);
          return { rows, total, products: await productSummaries(db, config, ids) };
        },
        (kept) => 1 + kept.rows.length * STALL_CARD_WEIGHT,
        (kept) => [SCOPE.stalls, ...kept.rows.map((r) => SCOPE.stall(r.id))],
      );
      const ids = page.rows.map((r) => r.id);
      const shown = (followed: Set<number>) =>
        page.rows.map((r) => stallRecord(config, member, r, { attention: followed.has(r.id), products: page.products.get(r.id) ?? [] }));
      if (member) return { list: shown(await followedAmong(db, member, ids)), total: page.total };
      let visitor = visitorPages.get(page);
      if (!visitor) {
        visitor = unchangingReply({ list: shown(new Set()), total: page.total });
        visitorPages.set(page, visitor);
      }
      return visitor;
    },

    async detail(stallId: number, member: Member | null): Promise<StallRecord> {
      const row = await visibleStall(db, stallId, member);
      if (!row) throw refuse.notFound(MSG.stallNotFound);
      const [record] = await stallRecords(db, config, member, [row]);
      return record!;
    },

    async coverImages(stallId: number, member: Member | null): Promise<string> {
      const row = await visibleStall(db, stallId, member);
      if (!row) throw refuse.notFound(MSG.stallNotFound);
      // the stall page's view: only that page asks for the covers (the product page reads the
      // stall's record for its card, which is no visit to the stall)
      recordBy(events, member, EVENT_KIND.stallView, row);
      return publicUrlList(config, row.carousel || row.cover_image);
    },

    /** Whether the member may read the stall's contacts; each reading is counted. */
    async lookContacts(stallId: number, member: Member): Promise<boolean> {
      const row = await visibleStall(db, stallId, member);
      if (!row) throw refuse.notFound(MSG.stallNotFound);
      if (!mayReadContacts(member, row)) return false;
      await db.insertInto('contact_looks').values({ member_id: member.id, stall_id: row.id, created_at: now() }).execute();
      recordBy(events, member, EVENT_KIND.contactReveal, row);
      return true;
    },
  };
}
