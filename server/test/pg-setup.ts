// Global setup of the PostgreSQL run (TEST_DATABASE=postgres): one throw-away cluster for the
// whole run, or the server named by TEST_DATABASE_URL; each test file makes its own database.
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/pg.mjs';

// the type of the provided address is declared beside its reader
import type {} from './helpers.js';

export default async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL;
  const cluster = given ? null : await startPostgres();
  project.provide('postgresUrl', given ?? cluster!.url);
  return async () => {
    await cluster?.stop();
  };
}
