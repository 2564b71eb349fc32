import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';
import { createCounter, moveCounterOnWrites } from '../writeCounter.js';

/**
 * A counter of changes to who a token is: a session ended or cut short, a member changed or gone,
 * a stall opened, reviewed or renamed. A process keeps the members it looked up under this
 * number, so a logout on any process holds on every other at its next request. A new session
 * moves nothing: no one has kept it yet.
 */
export function up015(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await createCounter(db, dialect, 'session_counter');
    await moveCounterOnWrites(db, dialect, ['sessions'], 'session_counter', ['update', 'delete']);
    await moveCounterOnWrites(db, dialect, ['members', 'stalls'], 'session_counter');
  };
}
