// A member's pick-up list: products to collect in the market, in colour, size and quantity,
// grouped by stall in walking order. Everything is the member's own: every query names the
// member, and a line of another member is answered as no line at all.
import { sql, type Kysely } from 'kysely';
import { EVENT_KIND, SHELF_STATUS, STALL_STATUS, type ParamsOf, type PickupLine, type PickupList, type PickupStall } from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { refuse } from '../services/errors.js';
import { maskMobile, maskWechat, mayReadContacts, publicUrl } from '../services/present.js';
import { marketLayout, walkingOrder } from './layout.js';
import type { Member } from './members.js';
import { claimWriteKey } from './writeKeys.js';
import { recordBy, type EventRecorder } from '../services/events.js';

/**
 * Keeps the products a member means to collect and turns them into a priced, ordered list. Adding
 * checks the quantity, the product and the chosen colour and size before a transaction claims the
 * write key and inserts the line or enlarges the one already there. A line stores its own copy of
 * the product's name, picture and stall name, which listing falls back on once those rows are
 * gone. Listing joins the current rows, derives a state per line, groups the lines and sums them
 * in whole cents.
 */
export const PICKUP_MAX_QUANTITY = 999;
/** more lines than a trip through one market holds: a list that grows past it is a fault */
export const PICKUP_MAX_LINES = 200;

export const PICKUP_TEXT = {
  quantity: `数量须为1到${PICKUP_MAX_QUANTITY}的整数`,
  gone: '商品不存在或已下架',
  own: '不能把自己档口的商品加入拿货单',
  colour: '请选择颜色',
  size: '请选择尺码',
  full: `拿货单最多${PICKUP_MAX_LINES}条`,
  noLine: '拿货单中没有这一条',
  nothing: '至少修改一项',
} as const;

/** A line's `state`. */
export const LINE_STATE = { onSale: 0, offShelf: 1, deleted: 2 } as const;

/**
 * Takes a number, or text of one to four digits with spaces around it allowed: " 12 " gives 12.
 * "1000" passes the pattern and fails the range; "1.5", "-3" and empty text become NaN, which
 * Number.isInteger rejects, so bad input of either kind ends in the same refusal.
 */
function quantityOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,4}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > PICKUP_MAX_QUANTITY) throw refuse.badInput(PICKUP_TEXT.quantity);
  return n;
}

/**
 * Splits the product's comma-joined sizes: "S, M,,L" gives S, M and L. Empty text gives an empty
 * array, which chosen() reads as nothing to choose from.
 */
const sizesOf = (sizes: string): string[] =>
  sizes
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** The member's choice among the product's own values; none to choose from takes "". */
function chosen(value: string | undefined, among: string[], refusal: string): string {
  const v = (value ?? '').trim();
  // Comes before the membership test, so a value sent for a product without colours or sizes is
  // dropped, not refused. Such lines store "", and a second add then meets the first one on the
  // conflict columns.
  if (among.length === 0) return '';
  if (!among.includes(v)) throw refuse.badInput(refusal);
  return v;
}

export function pickupRepository({ db, config, now, events }: { db: Kysely<DB>; config: Config; now: () => number; events: EventRecorder }) {
  // The inner joins leave out lines whose product or stall row is gone and the status tests those
  // no longer on sale, the same rule by which list() raises its own count.
  async function count(memberId: number): Promise<number> {
    const row = await db
      .selectFrom('pickup_lines as l')
      .innerJoin('products as p', 'p.id', 'l.product_id')
      .innerJoin('stalls as s', 's.id', 'p.stall_id')
      .where('l.member_id', '=', memberId)
      .where('l.collected', '=', 0)
      .where('p.status', '=', SHELF_STATUS.onSale)
      .where('s.status', '=', STALL_STATUS.approved)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of countAll is an assertion to the compiler; a driver may hand the count
    // back as text or bigint, so it is converted here.
    return Number(row.n);
  }

  return {
    async add(p: ParamsOf<'AddPickupLine'>, member: Member, writeKey: string | null): Promise<{ count: number }> {
      const quantity = quantityOf(p.quantity);
      const product = await db
        .selectFrom('products as p')
        .innerJoin('stalls as s', 's.id', 'p.stall_id')
        .select(['p.id', 'p.stall_id', 'p.name', 'p.pic_url', 'p.sizes', 'p.status', 's.status as stall_status', 's.name as stall_name', 's.owner_id'])
        .where('p.id', '=', Number(p.spuId))
        .executeTakeFirst();
      // A missing product, one off the shelf and one of a stall not approved get the same refusal,
      // so the answer does not tell them apart.
      if (!product || product.status !== SHELF_STATUS.onSale || product.stall_status !== STALL_STATUS.approved) throw refuse.notFound(PICKUP_TEXT.gone);
      if (product.owner_id === member.id) throw refuse.forbidden(PICKUP_TEXT.own);
      const colours = (await db.selectFrom('product_colours').select('colour').where('product_id', '=', product.id).orderBy('position').execute())
        .map((c) => c.colour.trim())
        .filter(Boolean);
      const colour = chosen(p.colour, colours, PICKUP_TEXT.colour);
      const size = chosen(p.size, sizesOf(product.sizes), PICKUP_TEXT.size);
      const added = await db.transaction().execute(async (trx) => {
        // Claimed through the same transaction as the insert, so key and line are kept or rolled
        // back together. A claim that fails leaves the list untouched and skips the event below.
        if (!(await claimWriteKey(trx, member.id, writeKey, now()))) return false;
        const lines = await trx
          .selectFrom('pickup_lines')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', member.id)
          .executeTakeFirstOrThrow();
        const same = await trx
          .selectFrom('pickup_lines')
          .select('id')
          .where('member_id', '=', member.id)
          .where('product_id', '=', product.id)
          .where('colour', '=', colour)
          .where('size', '=', size)
          .executeTakeFirst();
        // A full list still takes more of a choice it holds, since that adds no row: at 200 lines
        // a known colour and size grows, a new one is refused. Collected and off-shelf lines count
        // towards the 200 too.
        if (!same && Number(lines.n) >= PICKUP_MAX_LINES) throw refuse.badInput(PICKUP_TEXT.full);
        // In the conflict update, excluded is the row that could not be inserted. The sum is
        // capped, not refused: 990 on the list and 20 more give 999, while 5 and 3 give 8.
        const sum = sql<number>`case when pickup_lines.quantity + excluded.quantity > ${PICKUP_MAX_QUANTITY} then ${PICKUP_MAX_QUANTITY} else pickup_lines.quantity + excluded.quantity end`;
        await trx
          .insertInto('pickup_lines')
          .values({
            member_id: member.id,
            product_id: product.id,
            stall_id: product.stall_id,
            name: product.name,
            pic_url: product.pic_url,
            stall_name: product.stall_name,
            colour,
            size,
            quantity,
            collected: 0,
            created_at: now(),
          })
          // the same choice again is more of it, still to collect
          .onConflict((oc) => oc.columns(['member_id', 'product_id', 'colour', 'size']).doUpdateSet({ quantity: sum, collected: 0 }))
          .execute();
        return true;
      });
      // a form sent again with its key was counted the first time
      if (added) recordBy(events, member, EVENT_KIND.pickListAdd, { id: product.stall_id, owner_id: product.owner_id }, product.id);
      // Read after the commit, and for a repeated key as well, so a form sent twice gets the
      // current count and no error.
      return { count: await count(member.id) };
    },

    async update(p: ParamsOf<'UpdatePickupLine'>, member: Member): Promise<null> {
      // Empty text means the quantity stays as it is. For collected the tests compare with
      // undefined, because false is a real change that puts the line back among those to collect.
      const quantity = p.quantity === undefined || p.quantity === '' ? undefined : quantityOf(p.quantity);
      if (quantity === undefined && p.collected === undefined) throw refuse.badInput(PICKUP_TEXT.nothing);
      const res = await db
        .updateTable('pickup_lines')
        .set({ ...(quantity === undefined ? {} : { quantity }), ...(p.collected === undefined ? {} : { collected: p.collected ? 1 : 0 }) })
        .where('id', '=', Number(p.id))
        .where('member_id', '=', member.id)
        .executeTakeFirst();
      // No row updated means the id is unknown or belongs to someone else; both give the same
      // answer.
      if (Number(res.numUpdatedRows) === 0) throw refuse.notFound(PICKUP_TEXT.noLine);
      return null;
    },

    async remove(id: number, member: Member): Promise<null> {
      const res = await db.deleteFrom('pickup_lines').where('id', '=', id).where('member_id', '=', member.id).executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) throw refuse.notFound(PICKUP_TEXT.noLine);
      return null;
    },

    async clearCollected(member: Member): Promise<null> {
      // Unlike remove(), this succeeds when nothing matched.
      await db.deleteFrom('pickup_lines').where('member_id', '=', member.id).where('collected', '=', 1).execute();
      return null;
    },

    async list(member: Member): Promise<PickupList> {
      // Left joins keep lines whose product or stall has been deleted; their joined columns come
      // back null. The three reads do not depend on one another, so they run side by side.
      const [rows, layout, markup] = await Promise.all([
        db
          .selectFrom('pickup_lines as l')
          .leftJoin('products as p', 'p.id', 'l.product_id')
          .leftJoin('stalls as s', 's.id', 'l.stall_id')
          .select([
            'l.id',
            'l.product_id',
            'l.stall_id',
            'l.name as kept_name',
            'l.pic_url as kept_pic',
            'l.stall_name as kept_stall',
            'l.colour',
            'l.size',
            'l.quantity',
            'l.collected',
            'p.id as product',
            'p.name',
            'p.pic_url',
            'p.status',
            'p.price_cents',
            's.id as stall',
            's.name as stall_name',
            's.status as stall_status',
            's.owner_id',
            's.store_location',
            's.mobile',
            's.wechat_num',
            's.contact_flag',
            's.location_zone',
            's.location_floor',
            's.location_room',
          ])
          .where('l.member_id', '=', member.id)
          .orderBy('l.id')
          .execute(),
        marketLayout(db),
        db.selectFrom('members').select('forward_markup').where('id', '=', member.id).executeTakeFirstOrThrow(),
      ]);
      // Keyed by the line's own stall_id, not the joined one, so the lines of a deleted stall
      // still share a group. The extra cents field holds the running total until the groups are
      // sorted.
      const stalls = new Map<number, PickupStall & { cents: number }>();
      let count = 0;
      for (const r of rows) {
        const gone = r.product === null || r.stall === null;
        const state = gone
          ? LINE_STATE.deleted
          : r.status === SHELF_STATUS.onSale && r.stall_status === STALL_STATUS.approved
            ? LINE_STATE.onSale
            : LINE_STATE.offShelf;
        let group = stalls.get(r.stall_id);
        if (!group) {
          // The null test has to come first: without a stall row contact_flag is null, and the
          // assertion after it would not hold.
          const clear = r.stall !== null && mayReadContacts(member, { contact_flag: r.contact_flag!, owner_id: r.owner_id });
          group = {
            merchantId: r.stall ?? 0,
            shopRecruitmentAbbreviation: r.stall_name ?? r.kept_stall,
            storeLocation: r.store_location ?? '',
            zone: r.location_zone ?? '',
            floor: r.location_floor ?? 0,
            room: r.location_room ?? 0,
            mobile: r.mobile === null ? '' : clear ? r.mobile : maskMobile(r.mobile),
            wechatNum: r.wechat_num === null ? '' : clear ? r.wechat_num : maskWechat(r.wechat_num),
            lines: [],
            pieces: 0,
            amount: 0,
            cents: 0,
          };
          stalls.set(r.stall_id, group);
        }
        const line: PickupLine = {
          id: r.id,
          spuId: r.product_id,
          name: r.name ?? r.kept_name,
          picUrl: publicUrl(config, r.pic_url ?? r.kept_pic),
          colour: r.colour,
          size: r.size,
          quantity: r.quantity,
          collected: r.collected === 1,
          state,
        };
        // Lines off the shelf or deleted are shown without a price and add nothing to the totals.
        // Collected lines still add pieces and money; the count alone leaves them out. At 1990
        // cents, 3 pieces add 5970 to the group.
        if (state === LINE_STATE.onSale) {
          const cents = Number(r.price_cents);
          line.price = cents / 100;
          group.pieces += r.quantity;
          group.cents += cents * r.quantity;
          if (!line.collected) count += 1;
        }
        group.lines.push(line);
      }
      // The groups hold '' and 0 for an unknown place, as the answer wants them; the comparator
      // gets null for these again.
      const order = walkingOrder(layout.zones);
      const sorted = [...stalls.values()].sort((a, b) =>
        order(
          { zone: a.zone || null, floor: a.floor || null, room: a.room || null, name: a.shopRecruitmentAbbreviation },
          { zone: b.zone || null, floor: b.floor || null, room: b.room || null, name: b.shopRecruitmentAbbreviation },
        ),
      );
      let pieces = 0;
      let cents = 0;
      // Takes the helper cents off the answer and fills in the amount. The grand total is added up
      // in cents and divided once, so no rounding error of the stall amounts builds up in it.
      const list = sorted.map(({ cents: c, ...group }) => {
        pieces += group.pieces;
        cents += c;
        return { ...group, amount: c / 100 };
      });
      return { stalls: list, pieces, amount: cents / 100, count, markup: Number(markup.forward_markup) / 100 };
    },
  };
}
