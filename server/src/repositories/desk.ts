// What the staff desk reads and changes: the settle-in queue, stalls and their members, the
// market's products, feedback, the boards and the published version. Every change writes its
// line in the staff log in the same transaction. The decisions the command line also takes go
// through the same functions it uses.
import type { Kysely, Selectable } from 'kysely';
import {
  SHELF_STATUS,
  STALL_STATUS,
  type ApplicationRecord,
  type BoardChannel,
  type BoardEntryRecord,
  type FeedbackRecord,
  type StaffMemberRecord,
  type StaffParamsOf,
  type StaffProductRecord,
  type StaffStallRecord,
  type StaffUnlockRecord,
} from '@lumora/contract';
import type { Config } from '../config.js';
import type { BoardEntriesTable, DB } from '../db/schema.js';
import { lockKey } from '../db/dialect.js';
import { contains } from '../db/sql.js';
import { FILES_PREFIX, pictureNameOf, publicUrl } from '../services/present.js';
import { refuse } from '../services/errors.js';
import type { PictureCatalogue } from '../services/pictureCatalogue.js';
import { pageOf } from './shared/pageOf.js';
import { inTransaction, recordAction, type Actor } from './audit.js';
import { BOARD_ROOT, addBoardEntry, isBoardChannel, removeBoardEntry, updateBoardEntry, type Board } from './boards.js';
import { setContactPrivilege } from './members.js';
import { decideApplication, stallHold } from './stalls.js';
import { currentVersion, publishVersion } from './version.js';

/**
 * Serves the staff desk's lists and carries out its decisions. A list builds a filtered query,
 * hands it to pageOf and maps the rows to records, turning cents into yuan text and stored picture
 * paths into public links. A change refuses what does not fit the present state, writes, and gives
 * the state before and after to recordAction on the same transaction, so a throw undoes both.
 * suspend and takeDown each work in two directions, chosen by whether the reason is null, and take
 * the stall's lock before reading the status they judge.
 */
type Page = { pageNo: number; pageSize: number };

/**
 * Cents to text with two decimals: 1250 becomes "12.50". Number() lets a bigint column through as
 * well.
 */
const yuan = (cents: number | bigint) => (Number(cents) / 100).toFixed(2);

/**
 * Refusal texts shown to staff, kept together because several are used by more than one action.
 */
const DESK_MSG = {
  applicationNotFound: '入驻申请不存在',
  stallNotFound: '档口不存在',
  productNotFound: '商品不存在',
  memberNotFound: '会员不存在',
  feedbackNotFound: '投诉反馈不存在',
  entryNotFound: '信息不存在',
  notApproved: '只有已审核通过的档口可以暂停',
  notSuspended: '该档口未被暂停',
  takenDown: '该商品已被下架',
  notTakenDown: '该商品未被平台下架',
  badChannel: '频道不存在',
  badPrice: '价格请输入金额，最多两位小数',
  badPicture: '图片须是本平台上传的图片',
  badVersion: '版本号最多32个字符',
} as const;

export function deskRepository({ db, config, now, pictureSearch }: { db: Kysely<DB>; config: Config; now: () => number; pictureSearch: PictureCatalogue }) {
  // Splits a stored comma-separated list into public links, dropping empty pieces so that a blank
  // column gives an empty array.
  const pictureList = (list: string) =>
    list
      .split(',')
      .filter(Boolean)
      .map((u) => publicUrl(config, u));

  // ---- 入驻审核 ----

  function applicationsQuery() {
    // With inner joins, an application appears here just when its member and its stall both still
    // exist.
    return db.selectFrom('applications as a').innerJoin('members as m', 'm.id', 'a.member_id').innerJoin('stalls as s', 's.id', 'a.stall_id');
  }

  async function applications(params: StaffParamsOf<'staffApplications'>): Promise<{ list: ApplicationRecord[]; total: number }> {
    let q = applicationsQuery();
    // Compared with undefined and '' and not by truthiness, so a status of 0 would still filter.
    if (params.status !== undefined && params.status !== '') q = q.where('a.status', '=', Number(params.status));
    const { rows, total } = await pageOf(
      q,
      (r) =>
        r
          .select(['a.id', 'a.status', 'a.created_at', 'a.decided_at', 'a.reason', 'a.member_id', 'a.stall_id'])
          .select(['m.mobile', 'm.wechat_num', 'm.register_terminal', 's.name', 's.store_location', 's.cover_image', 's.carousel'])
          .orderBy('a.id', 'desc'),
      params,
    );
    // The cover may also be in the carousel. A Set keeps the first occurrence, so cover a with
    // carousel a,b gives a,b, cover first.
    return {
      list: rows.map((r) => ({
        id: r.id,
        status: r.status as ApplicationRecord['status'],
        createdAt: Number(r.created_at),
        decidedAt: r.decided_at === null ? null : Number(r.decided_at),
        reason: r.reason,
        memberId: r.member_id,
        mobile: r.mobile,
        wechatNum: r.wechat_num,
        registerTerminal: r.register_terminal,
        stallId: r.stall_id,
        stallName: r.name,
        storeLocation: r.store_location,
        pictures: [...new Set([...pictureList(r.cover_image), ...pictureList(r.carousel)])],
      })),
      total,
    };
  }

  // Approve and reject share this path. The reason is kept for a rejection and blanked for an
  // approval, both in the decision and in the log.
  async function decide(actor: Actor, id: number, decision: 'approve' | 'reject', reason: string): Promise<null> {
    // Reads what decideApplication needs along with the old status and reason, which become the
    // log's "before".
    const app = await db.selectFrom('applications').select(['id', 'stall_id', 'status', 'reason']).where('id', '=', Number(id)).executeTakeFirst();
    if (!app) throw refuse.notFound(DESK_MSG.applicationNotFound);
    const status = decision === 'approve' ? STALL_STATUS.approved : STALL_STATUS.rejected;
    const t = now();
    // One time t serves the decision and its log line, so the two can be matched.
    await db.transaction().execute(async (trx) => {
      await decideApplication(trx, app, status, t, decision === 'reject' ? reason : '');
      await recordAction(
        trx,
        actor,
        decision === 'approve' ? 'staffApprove' : 'staffReject',
        `application:${app.id}`,
        { status: app.status, reason: app.reason },
        { status, reason: decision === 'reject' ? reason : '' },
        t,
      );
    });
    return null;
  }

  // ---- 档口管理 ----

  function stallsQuery() {
    // A left join, so a stall whose owner row is missing is still listed; its ownerMobile becomes
    // ''.
    return db.selectFrom('stalls as s').leftJoin('members as m', 'm.id', 's.owner_id');
  }

  // Turns one page of rows into records. Products and fans are counted with one grouped query per
  // table for the whole page, instead of two queries for each stall.
  async function stallRecords(
    rows: {
      id: number;
      name: string;
      mobile: string;
      owner_mobile: string | null;
      wechat_num: string;
      store_location: string;
      status: number;
      suspend_reason: string;
      cover_image: string;
      created_at: number;
    }[],
  ): Promise<StaffStallRecord[]> {
    const ids = rows.map((r) => r.id);
    // An empty page skips the query, since an empty "in ()" list is an error in some databases.
    // Number() is there because some drivers return counts as text or bigint.
    const count = async (table: 'products' | 'follows') =>
      new Map(
        ids.length === 0
          ? []
          : (
              await db
                .selectFrom(table)
                .select(['stall_id', (eb) => eb.fn.countAll<number>().as('n')])
                .where('stall_id', 'in', ids)
                .groupBy('stall_id')
                .execute()
            ).map((r) => [r.stall_id, Number(r.n)]),
      );
    const [products, fans] = await Promise.all([count('products'), count('follows')]);
    // A stall with no products or fans has no group in the result, hence the fallback to 0. The
    // product count covers every shelf status, not just what is on sale.
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      mobile: r.mobile,
      ownerMobile: r.owner_mobile ?? '',
      wechatNum: r.wechat_num,
      storeLocation: r.store_location,
      status: r.status as StaffStallRecord['status'],
      suspended: r.status === STALL_STATUS.suspended,
      suspendReason: r.suspend_reason,
      coverImage: publicUrl(config, r.cover_image),
      productCount: products.get(r.id) ?? 0,
      fansCount: fans.get(r.id) ?? 0,
      createdAt: Number(r.created_at),
    }));
  }

  // Both joined tables have a mobile column, so the owner's is renamed; without the alias one
  // would overwrite the other in the row. "as const" keeps the literal names from which Kysely
  // types the result.
  const STALL_COLUMNS = [
    's.id',
    's.name',
    's.mobile',
    'm.mobile as owner_mobile',
    's.wechat_num',
    's.store_location',
    's.status',
    's.suspend_reason',
    's.cover_image',
    's.created_at',
  ] as const;

  async function stalls(params: StaffParamsOf<'staffStalls'>) {
    let q = stallsQuery();
    const keyword = (params.keyword ?? '').trim();
    if (keyword) {
      // One match is enough: the stall's name, its own mobile or its owner's mobile. A blank
      // keyword skips the filter.
      q = q.where((eb) => eb.or([contains('s.name', keyword), contains('s.mobile', keyword), contains('m.mobile', keyword)]));
    }
    const { rows, total } = await pageOf(q, (r) => r.select(STALL_COLUMNS).orderBy('s.id', 'desc'), params);
    return { list: await stallRecords(rows), total };
  }

  // Finds a stall in any status, suspended and rejected ones included, and uses the list's mapping
  // so that both views agree.
  async function stall(id: number): Promise<StaffStallRecord> {
    const row = await stallsQuery().select(STALL_COLUMNS).where('s.id', '=', id).executeTakeFirst();
    if (!row) throw refuse.notFound(DESK_MSG.stallNotFound);
    // One row in gives one record out, so the first element is there.
    return (await stallRecords([row]))[0]!;
  }

  function productsQuery() {
    return db.selectFrom('products as p').innerJoin('stalls as s', 's.id', 'p.stall_id');
  }

  // stall_name is aliased because products and stalls both have a name column.
  const PRODUCT_COLUMNS = [
    'p.id',
    'p.name',
    'p.product_code',
    'p.price_cents',
    'p.pic_url',
    'p.stall_id',
    's.name as stall_name',
    'p.status',
    'p.takedown_reason',
    'p.created_at',
  ] as const;

  async function productRecords(
    rows: {
      id: number;
      name: string;
      product_code: string;
      price_cents: number;
      pic_url: string;
      stall_id: number;
      stall_name: string;
      status: number;
      takedown_reason: string;
      created_at: number;
    }[],
  ): Promise<StaffProductRecord[]> {
    // The colours of the whole page come in one query, ordered by position so that each product's
    // pictures keep their order.
    const ids = rows.map((r) => r.id);
    const colours =
      ids.length === 0
        ? []
        : await db
            .selectFrom('product_colours')
            .select(['product_id', 'image_url'])
            .where('product_id', 'in', ids)
            .orderBy('product_id')
            .orderBy('position')
            .execute();
    // The main picture comes first, then the colours' pictures, without blanks or repeats: main a
    // with colours a, blank, b gives a, b. takenDown is derived from the reason, so a non-empty
    // takedown_reason is itself the mark of a takedown.
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      productCode: r.product_code,
      price: yuan(r.price_cents),
      picUrl: publicUrl(config, r.pic_url),
      pictures: [
        ...new Set([r.pic_url, ...colours.filter((c) => c.product_id === r.id).map((c) => c.image_url)].filter(Boolean).map((u) => publicUrl(config, u))),
      ],
      stallId: r.stall_id,
      stallName: r.stall_name,
      status: r.status,
      takenDown: r.takedown_reason !== '',
      takedownReason: r.takedown_reason,
      createdAt: Number(r.created_at),
    }));
  }

  // Shared by the market-wide product list and the list of one stall; the caller adds its filters
  // to productsQuery before passing it in.
  async function productPage(q: ReturnType<typeof productsQuery>, params: Page) {
    const { rows, total } = await pageOf(q, (r) => r.select(PRODUCT_COLUMNS).orderBy('p.id', 'desc'), params);
    return { list: await productRecords(rows), total };
  }

  async function unlocks(params: StaffParamsOf<'staffStallUnlocks'>): Promise<{ list: StaffUnlockRecord[]; total: number }> {
    // The stall itself is not looked up, so an unknown id gives an empty list and not a refusal.
    const q = db.selectFrom('unlock_requests as u').innerJoin('members as m', 'm.id', 'u.member_id').where('u.stall_id', '=', Number(params.id));
    const { rows, total } = await pageOf(q, (r) => r.select(['u.id', 'm.mobile', 'u.status', 'u.created_at', 'u.decided_at']).orderBy('u.id', 'desc'), params);
    // A null decided_at means still undecided. It is tested first because Number(null) is 0 and
    // would read as a real time.
    return {
      list: rows.map((r) => ({
        id: r.id,
        buyerMobile: r.mobile,
        status: r.status,
        createdAt: Number(r.created_at),
        decidedAt: r.decided_at === null ? null : Number(r.decided_at),
      })),
      total,
    };
  }

  /** Suspension hides the stall from every buyer list (they read approved stalls only) and keeps its products as they are. */
  async function suspend(actor: Actor, id: number, reason: string | null): Promise<null> {
    const t = now();
    await db.transaction().execute(async (trx) => {
      // The lock comes before the read, so that of two staff acting on one stall the second judges
      // the status the first left behind.
      await lockKey(trx, stallHold(id));
      const row = await trx.selectFrom('stalls').select(['status', 'suspend_reason']).where('id', '=', id).executeTakeFirst();
      if (!row) throw refuse.notFound(DESK_MSG.stallNotFound);
      // Null means restore; any text, even an empty one, means suspend.
      const suspending = reason !== null;
      // Suspension starts from approved only. That is why restoring can go straight back to
      // approved without the earlier status being stored anywhere.
      if (suspending && row.status !== STALL_STATUS.approved) throw refuse.badInput(DESK_MSG.notApproved);
      if (!suspending && row.status !== STALL_STATUS.suspended) throw refuse.badInput(DESK_MSG.notSuspended);
      const after = suspending ? { status: STALL_STATUS.suspended, reason } : { status: STALL_STATUS.approved, reason: '' };
      await trx.updateTable('stalls').set({ status: after.status, suspend_reason: after.reason }).where('id', '=', id).execute();
      // Before and after have the same two keys, so a log line can be compared side by side.
      await recordAction(
        trx,
        actor,
        suspending ? 'staffSuspendStall' : 'staffRestoreStall',
        `stall:${id}`,
        { status: row.status, reason: row.suspend_reason },
        after,
        t,
      );
    });
    return null;
  }

  // ---- 商品巡查 ----

  async function takeDown(actor: Actor, id: number, reason: string | null): Promise<null> {
    const t = now();
    // The lock is named after the stall, so the product's stall must be known before the
    // transaction starts. The status is left for the read under the lock.
    const product = await db.selectFrom('products').select(['stall_id']).where('id', '=', id).executeTakeFirst();
    if (!product) throw refuse.notFound(DESK_MSG.productNotFound);
    // The picture search is refreshed after this transaction has ended, and a failure there is
    // dropped: the change already stands and must not be reported as failed.
    await db.transaction().execute(async (trx) => {
      // the same hold as a supplier's shelf change and a decision on the stall
      await lockKey(trx, stallHold(product.stall_id));
      // Read under the lock, so a supplier's shelf change holding the same lock cannot slip in
      // between this read and the update.
      const row = await trx.selectFrom('products').select(['status', 'takedown_reason', 'takedown_status']).where('id', '=', id).executeTakeFirstOrThrow();
      const before = { status: row.status, reason: row.takedown_reason };
      if (reason !== null) {
        // A second takedown would store off-shelf as takedown_status and lose the status to go
        // back to.
        if (row.takedown_reason !== '') throw refuse.badInput(DESK_MSG.takenDown);
        // takedown_status remembers the shelf status from before the takedown, for the restore
        // below.
        await trx
          .updateTable('products')
          .set({ status: SHELF_STATUS.offShelf, takedown_reason: reason, takedown_status: row.status, updated_at: t })
          .where('id', '=', id)
          .execute();
        await recordAction(trx, actor, 'staffTakeDown', `product:${id}`, before, { status: SHELF_STATUS.offShelf, reason }, t);
        // Ends just the transaction callback; the search refresh after it still runs.
        return;
      }
      if (row.takedown_reason === '') throw refuse.badInput(DESK_MSG.notTakenDown);
      // back as it was, but on sale only while its stall is open
      const stallRow = await trx.selectFrom('stalls').select('status').where('id', '=', product.stall_id).executeTakeFirst();
      // For example, a product taken down while on sale, whose stall has since been suspended,
      // comes back off shelf. One that was off shelf before stays so whatever the stall's state.
      const status = row.takedown_status === SHELF_STATUS.onSale && stallRow?.status === STALL_STATUS.approved ? SHELF_STATUS.onSale : SHELF_STATUS.offShelf;
      // Reason and remembered status are cleared together, so the product no longer counts as
      // taken down and can be taken down again later.
      await trx.updateTable('products').set({ status, takedown_reason: '', takedown_status: null, updated_at: t }).where('id', '=', id).execute();
      await recordAction(trx, actor, 'staffRestoreProduct', `product:${id}`, before, { status, reason: '' }, t);
    });
    // the picture search finds only products on sale
    await pictureSearch.refresh(id).catch(() => undefined);
    return null;
  }

  // ---- 市场服务 / 供求信息 ----

  function storedPictures(urls: readonly string[]): string {
    // Rebuilds each address as the files prefix plus the picture's name, so the stored text does
    // not depend on the host in the submitted link. One picture that yields no name refuses the
    // whole save. The comma is the separator pictureList splits on.
    return urls
      .map((u) => {
        const name = pictureNameOf(config, u);
        if (!name) throw refuse.badInput(DESK_MSG.badPicture);
        return `${FILES_PREFIX}/${name}`;
      })
      .join(',');
  }

  // Used for the desk's list and for the log's before and after, so both show an entry in the same
  // shape.
  function boardEntryRecord(r: Selectable<BoardEntriesTable>): BoardEntryRecord {
    return {
      id: r.id,
      board: r.board as Board,
      channel: r.channel_code,
      title: r.title,
      body: r.body,
      mobile: r.mobile,
      price: yuan(r.price_cents),
      images: pictureList(r.images),
      sort: r.sort,
      createdAt: Number(r.created_at),
    };
  }

  async function saveBoardEntry(actor: Actor, p: StaffParamsOf<'staffSaveBoardEntry'>): Promise<{ id: number }> {
    const board = p.board;
    // The channel, price and pictures are checked before the transaction opens, so a refused entry
    // writes nothing.
    if (!(await isBoardChannel(db, board, p.channel))) throw refuse.badInput(DESK_MSG.badChannel);
    const price = (p.price ?? '').trim();
    // One to nine digits, then at most two decimals: "12" and "12.5" pass, while "12.345", ".5"
    // and "-1" are refused. Blank is allowed and stored as 0.
    if (price !== '' && !/^\d{1,9}(\.\d{1,2})?$/.test(price)) throw refuse.badInput(DESK_MSG.badPrice);
    // Rounding is needed because of floating point: 19.99 * 100 gives 1998.9999999999998, which
    // must become 1999 cents and not 1998.
    const entry = {
      board,
      channel: p.channel,
      title: p.title,
      mobile: p.mobile,
      body: p.body,
      images: storedPictures(p.images ?? []),
      priceCents: Math.round(Number(price || 0) * 100),
    };
    const t = now();
    return db.transaction().execute(async (trx) => {
      // Reads through trx, so it sees the insert or update that is not committed yet.
      const read = (id: number) => trx.selectFrom('board_entries').selectAll().where('id', '=', id).executeTakeFirst();
      // No id means a new entry. It is read back for the log, so the line shows what was stored,
      // the default sort included.
      if (p.id === undefined) {
        const id = await addBoardEntry(trx, entry, t, p.sort);
        await recordAction(trx, actor, 'staffSaveBoardEntry', `board:${id}`, null, boardEntryRecord((await read(id))!), t);
        return { id };
      }
      const id = Number(p.id);
      const before = await read(id);
      // The old row is read before the update, as the log needs it. A missing entry stops at the
      // first test, without trying the update.
      if (!before || !(await updateBoardEntry(trx, id, entry, p.sort))) throw refuse.notFound(DESK_MSG.entryNotFound);
      await recordAction(trx, actor, 'staffSaveBoardEntry', `board:${id}`, boardEntryRecord(before), boardEntryRecord((await read(id))!), t);
      return { id };
    });
  }

  // The object the desk's callers use. The two-way functions above are split here into separately
  // named actions, so a caller never passes the null that selects a restore.
  return {
    applications,
    approve: (actor: Actor, id: number) => decide(actor, id, 'approve', ''),
    reject: (actor: Actor, id: number, reason: string) => decide(actor, id, 'reject', reason),

    stalls,
    stall,
    // Starts from the same joined query as the market list, narrowed to one stall, with products
    // of every shelf status.
    stallProducts: (params: StaffParamsOf<'staffStallProducts'>) => productPage(productsQuery().where('p.stall_id', '=', Number(params.id)), params),
    stallUnlocks: unlocks,
    suspendStall: (actor: Actor, id: number, reason: string) => suspend(actor, id, reason),
    restoreStall: (actor: Actor, id: number) => suspend(actor, id, null),

    async members(params: StaffParamsOf<'staffMembers'>): Promise<{ list: StaffMemberRecord[]; total: number }> {
      let q = db.selectFrom('members');
      const mobile = (params.mobile ?? '').trim();
      // A blank mobile lists the members without a filter.
      if (mobile) q = q.where(contains('mobile', mobile));
      const { rows, total } = await pageOf(
        q,
        (r) => r.select(['id', 'mobile', 'merchant_type', 'contact_flag', 'wechat_num', 'created_at']).orderBy('id', 'desc'),
        params,
      );
      return {
        list: rows.map((r) => ({
          id: r.id,
          mobile: r.mobile,
          merchantType: r.merchant_type,
          contactFlag: r.contact_flag,
          wechatNum: r.wechat_num,
          createdAt: Number(r.created_at),
        })),
        total,
      };
    },

    async setPrivilege(actor: Actor, id: number, granted: boolean): Promise<null> {
      const t = now();
      await db.transaction().execute(async (trx) => {
        // setContactPrivilege works by mobile, while the desk sends an id, so the member is looked
        // up first. The same read gives the flag's old value for the log.
        const member = await trx.selectFrom('members').select(['mobile', 'contact_flag']).where('id', '=', id).executeTakeFirst();
        if (!member) throw refuse.notFound(DESK_MSG.memberNotFound);
        await setContactPrivilege(trx, member.mobile, granted);
        // The line is written even when the flag already had the requested value; before and after
        // are then equal.
        await recordAction(trx, actor, 'staffSetPrivilege', `member:${id}`, { contactFlag: member.contact_flag }, { contactFlag: granted ? 1 : 0 }, t);
      });
      return null;
    },

    async products(params: StaffParamsOf<'staffProducts'>) {
      let q = productsQuery();
      const keyword = (params.keyword ?? '').trim();
      if (keyword) {
        // Matches the product's name, its code or its stall's name.
        q = q.where((eb) => eb.or([contains('p.name', keyword), contains('p.product_code', keyword), contains('s.name', keyword)]));
      }
      // '1' keeps the taken-down products and '0' the others; with any other value both kinds are
      // listed. The test is on the reason, the mark takeDown sets and clears.
      if (params.takenDown === '1') q = q.where('p.takedown_reason', '<>', '');
      if (params.takenDown === '0') q = q.where('p.takedown_reason', '=', '');
      return productPage(q, params);
    },
    takeDown: (actor: Actor, id: number, reason: string) => takeDown(actor, id, reason),
    restoreProduct: (actor: Actor, id: number) => takeDown(actor, id, null),

    // ---- 投诉反馈 ----

    async feedback(params: StaffParamsOf<'staffFeedback'>): Promise<{ list: FeedbackRecord[]; total: number }> {
      // A left join keeps feedback whose member row is missing; its mobile is shown as ''.
      let q = db.selectFrom('feedback as f').leftJoin('members as m', 'm.id', 'f.member_id');
      // There is no separate handled flag: a handled_at time means handled, null means still open.
      if (params.handled === '1') q = q.where('f.handled_at', 'is not', null);
      if (params.handled === '0') q = q.where('f.handled_at', 'is', null);
      const { rows, total } = await pageOf(
        q,
        (r) => r.select(['f.id', 'f.content', 'm.mobile', 'f.created_at', 'f.handled_at', 'f.handled_by', 'f.note']).orderBy('f.id', 'desc'),
        params,
      );
      return {
        list: rows.map((r) => ({
          id: r.id,
          content: r.content,
          memberMobile: r.mobile ?? '',
          createdAt: Number(r.created_at),
          handled: r.handled_at !== null,
          handledAt: r.handled_at === null ? null : Number(r.handled_at),
          handledBy: r.handled_by,
          note: r.note,
        })),
        total,
      };
    },

    async handleFeedback(actor: Actor, id: number, note: string): Promise<null> {
      const t = now();
      await db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('feedback').select(['handled_at', 'note']).where('id', '=', id).executeTakeFirst();
        if (!row) throw refuse.notFound(DESK_MSG.feedbackNotFound);
        // Feedback already handled may be handled again. The new time, name and note replace the
        // old ones, and the earlier note remains in the log as "before".
        await trx.updateTable('feedback').set({ handled_at: t, handled_by: actor.name, note }).where('id', '=', id).execute();
        await recordAction(
          trx,
          actor,
          'staffHandleFeedback',
          `feedback:${id}`,
          { handled: row.handled_at !== null, note: row.note },
          { handled: true, note },
          t,
        );
      });
      return null;
    },

    async boardChannels(): Promise<BoardChannel[]> {
      // The channels are the direct children of the two root nodes in BOARD_ROOT, the same rule
      // isBoardChannel applies on saving, so a channel offered here is one that saving accepts.
      const rows = await db
        .selectFrom('categories')
        .select(['parent_id', 'code', 'name'])
        .where('tree', '=', 'market')
        .where('parent_id', 'in', Object.values(BOARD_ROOT))
        .orderBy('parent_id')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // "Not service" can mean supply because the query lets in just those two parents. A third
      // board in BOARD_ROOT would need this line changed too.
      return rows.map((r) => ({ board: r.parent_id === BOARD_ROOT.service ? 'service' : 'supply', code: r.code, name: r.name }));
    },

    async boardEntries(params: StaffParamsOf<'staffBoardEntries'>): Promise<{ list: BoardEntryRecord[]; total: number }> {
      let q = db.selectFrom('board_entries');
      if (params.board) q = q.where('board', '=', params.board);
      if (params.channel) q = q.where('channel_code', '=', params.channel);
      // Groups entries by board and channel, then follows the sort order the public pages use,
      // with id as the tie-breaker.
      const { rows, total } = await pageOf(q, (r) => r.selectAll().orderBy('board').orderBy('channel_code').orderBy('sort').orderBy('id'), params);
      return { list: rows.map(boardEntryRecord), total };
    },

    saveBoardEntry,

    async removeBoardEntry(actor: Actor, id: number): Promise<null> {
      const t = now();
      await inTransaction(db, async (trx) => {
        // The whole entry is read before it is deleted; afterwards the log line would be the one
        // place its content is left.
        const before = await trx.selectFrom('board_entries').selectAll().where('id', '=', id).executeTakeFirst();
        // Calls the imported function and not this method: a method's short name is not in scope
        // inside its own body.
        if (!before || !(await removeBoardEntry(trx, id))) throw refuse.notFound(DESK_MSG.entryNotFound);
        await recordAction(trx, actor, 'staffRemoveBoardEntry', `board:${id}`, boardEntryRecord(before), null, t);
      });
      return null;
    },

    version: async () => ({ version: await currentVersion(db) }),

    async publishVersion(actor: Actor, version: string): Promise<null> {
      const text = version.trim();
      // Length is measured after trimming, so surrounding spaces do not count towards the 32
      // characters, and a version of spaces alone is refused.
      if (!text || text.length > 32) throw refuse.badInput(DESK_MSG.badVersion);
      const t = now();
      await db.transaction().execute(async (trx) => {
        // Must come before the publish, or the log would show the new version as the old one too.
        const before = await currentVersion(trx);
        await publishVersion(trx, text);
        await recordAction(trx, actor, 'staffPublishVersion', 'version', { version: before }, { version: text }, t);
      });
      return null;
    },
  };
}
