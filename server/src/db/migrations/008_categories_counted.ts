import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';
import { moveCounterOnWrites } from '../writeCounter.js';

/**
 * The market tree is kept with the app's page: a category edited by the staff's command line
 * moves the write counter as a stall or product write does.
 */
export function up008(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await moveCounterOnWrites(db, dialect, ['categories']);
  };
}
