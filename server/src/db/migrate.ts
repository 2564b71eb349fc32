import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { OpenedDatabase } from './dialect.js';
import { up001 } from './migrations/001_initial.js';
import { up002 } from './migrations/002_login_failures.js';
import { up003 } from './migrations/003_pictures.js';
import { up004 } from './migrations/004_arrivals_forwarding.js';
import { up005 } from './migrations/005_picture_fingerprints.js';
import { up006 } from './migrations/006_shared_state.js';
import { up007 } from './migrations/007_search.js';
import { up008 } from './migrations/008_categories_counted.js';
import { up009 } from './migrations/009_stall_names.js';
import { up010 } from './migrations/010_market_rank.js';
import { up011 } from './migrations/011_fingerprints_redone.js';
import { up012 } from './migrations/012_sort_set.js';
import { up013 } from './migrations/013_write_keys.js';
import { up014 } from './migrations/014_record_kept.js';
import { up015 } from './migrations/015_session_counter.js';
import { up016 } from './migrations/016_market_layout.js';
import { up017 } from './migrations/017_insights.js';
import { up018 } from './migrations/018_staff_desk.js';
import { up019 } from './migrations/019_scoped_versions.js';
import { up020 } from './migrations/020_floor_directory.js';
import { up021 } from './migrations/021_favourite_versions.js';
import { up022 } from './migrations/022_product_changes.js';

/** Numbered migrations, in order; new ones are appended, never edited. */
export function migrationsFor(opened: OpenedDatabase): Record<string, Migration> {
  return {
    '001_initial': { up: up001(opened.dialect) },
    '002_login_failures': { up: up002(opened.dialect) },
    '003_pictures': { up: up003(opened.dialect) },
    '004_arrivals_forwarding': { up: up004() },
    '005_picture_fingerprints': { up: up005(opened.dialect) },
    '006_shared_state': { up: up006(opened.dialect) },
    '007_search': { up: up007(opened.dialect) },
    '008_categories_counted': { up: up008(opened.dialect) },
    '009_stall_names': { up: up009() },
    '010_market_rank': { up: up010() },
    '011_fingerprints_redone': { up: up011() },
    '012_sort_set': { up: up012() },
    '013_write_keys': { up: up013() },
    '014_record_kept': { up: up014(opened.dialect) },
    '015_session_counter': { up: up015(opened.dialect) },
    '016_market_layout': { up: up016(opened.dialect) },
    '017_insights': { up: up017(opened.dialect) },
    '018_staff_desk': { up: up018(opened.dialect) },
    '019_scoped_versions': { up: up019(opened.dialect) },
    '020_floor_directory': { up: up020() },
    '021_favourite_versions': { up: up021(opened.dialect) },
    '022_product_changes': { up: up022(opened.dialect) },
  };
}

export async function migrate(opened: OpenedDatabase): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(opened) };
  const migrator = new Migrator({ db: opened.db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
  if (opened.sqlite) refreshPlannerStatistics(opened.sqlite);
}

/**
 * SQLite chooses between walking an order's index and reading a filter's matches by what it knows
 * of the tables; a market that was never analysed gives it nothing to go by, and a count of one
 * attribute value's matches then walks every listed product. Each start brings the statistics up
 * to date where the tables have grown or changed much since, reading a bounded sample of each
 * index, so a start stays quick at a million products. PostgreSQL keeps its own by autovacuum.
 */
function refreshPlannerStatistics(sqlite: { pragma(source: string): unknown }): void {
  sqlite.pragma('analysis_limit = 1000');
  sqlite.pragma('optimize = 0x10002');
}

/** Migrations the database has not run yet (asks the database, so it also fails when that does not answer). */
export async function pendingMigrations(opened: OpenedDatabase): Promise<number> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(opened) };
  const known = await new Migrator({ db: opened.db, provider }).getMigrations();
  return known.filter((m) => m.executedAt === undefined).length;
}
