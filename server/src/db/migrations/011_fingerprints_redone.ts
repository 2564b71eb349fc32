import type { Kysely } from 'kysely';

/**
 * Pictures are fingerprinted another way now (more framings, read from running sums): the old
 * rows go, and the server fingerprints every product on sale again after it starts, while it
 * already answers.
 */
export function up011() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await (db as Kysely<{ picture_fingerprints: { id: number } }>).deleteFrom('picture_fingerprints').execute();
  };
}
