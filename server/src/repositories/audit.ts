// The log of what the market's staff did: who, when, what, the state before and after. Written in
// the same transaction as the action itself, so no action is done without its line; read-only.
import type { Kysely, Transaction } from 'kysely';
import type { AuditRecord } from '@lumora/contract';
import type { DB } from '../db/schema.js';
import { pageOf } from './shared/pageOf.js';

/** Who acts, as the log names them. */
export interface Actor {
  id: number;
  name: string;
  /** the client's address */
  address: string;
}

/** Runs `fn` in the transaction `db` already is, or in a new one. */
export function inTransaction<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute((trx: Transaction<DB>) => fn(trx));
}

const asText = (state: unknown): string | null => (state === null || state === undefined ? null : JSON.stringify(state));

export async function recordAction(db: Kysely<DB>, actor: Actor, action: string, target: string, before: unknown, after: unknown, now: number): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      staff_id: actor.id,
      staff_name: actor.name,
      action,
      target,
      before: asText(before),
      after: asText(after),
      address: actor.address.slice(0, 64),
      created_at: now,
    })
    .execute();
}

/** Newest first. */
export async function auditPage(
  db: Kysely<DB>,
  params: { pageNo: number; pageSize: number; staffId?: number | string; action?: string },
): Promise<{ list: AuditRecord[]; total: number }> {
  let q = db.selectFrom('staff_audit');
  if (params.staffId !== undefined && params.staffId !== '') q = q.where('staff_id', '=', Number(params.staffId));
  if (params.action) q = q.where('action', '=', params.action);
  const { rows, total } = await pageOf(q, (r) => r.selectAll().orderBy('id', 'desc'), params);
  return {
    list: rows.map((r) => ({
      id: r.id,
      staffId: r.staff_id,
      staffName: r.staff_name,
      action: r.action,
      target: r.target,
      before: r.before,
      after: r.after,
      address: r.address,
      createdAt: Number(r.created_at),
    })),
    total,
  };
}
