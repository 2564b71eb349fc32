import type { Kysely } from 'kysely';
import { autoId, type DialectName } from '../dialect.js';

/**
 * The market's staff and what their desk records: accounts apart from members, with sessions of
 * their own and a second factor; the log of every staff action; the reasons staff give when they
 * reject an application, suspend a stall or take a product down; and the handling of feedback.
 * A suspended stall keeps its review state's column (status 3): every buyer list already reads
 * only approved stalls, through writes the write counter sees.
 */
export function up018(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    const s = db.schema;
    const id = autoId(dialect);
    await s
      .createTable('staff')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('role', 'varchar(16)', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('totp_secret', 'varchar(64)')
      // a secret handed out at enrolment, in force only once a code made with it is confirmed
      .addColumn('totp_pending', 'varchar(64)')
      // the last time step a code was accepted at: a code is good once
      .addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_login_at', 'bigint')
      .execute();
    await s
      .createTable('staff_sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('step', 'varchar(20)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await s.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
    await s
      .createTable('staff_audit')
      .addColumn('id', 'integer', id)
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('staff_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('action', 'varchar(64)', (c) => c.notNull())
      .addColumn('target', 'varchar(64)', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await s.createIndex('staff_audit_staff').on('staff_audit').columns(['staff_id', 'id']).execute();
    await s
      .alterTable('applications')
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await s
      .alterTable('stalls')
      .addColumn('suspend_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await s
      .alterTable('products')
      .addColumn('takedown_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // the shelf state a taken-down product had, which restoring gives back; null when not taken down
    await s.alterTable('products').addColumn('takedown_status', 'integer').execute();
    await s.alterTable('feedback').addColumn('handled_at', 'bigint').execute();
    await s
      .alterTable('feedback')
      .addColumn('handled_by', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .execute();
    await s
      .alterTable('feedback')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  };
}
