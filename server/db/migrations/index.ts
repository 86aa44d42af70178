// Every migration, in order. Kysely runs them sorted by name and records the
// ones applied in its own table.
//
// To add tables: write `NNNN_<what>.ts` next to this file exporting
// `up(db, dialect)` (build with `db.schema`; use `createTableWithId` for an
// id the database assigns, 'bigint' for unix-second times, 'integer' for fen
// and flags), import it below and add it to MIGRATIONS. Never edit a migration
// that has been committed: add a new one.
import type { Migration, MigrationProvider } from 'kysely';
import type { ShopMigration, SqlDialect } from './helpers.ts';
import * as m0001 from './0001_members.ts';
import * as m0002 from './0002_catalogue.ts';
import * as m0003 from './0003_signin.ts';
import * as m0004 from './0004_goods.ts';
import * as m0005 from './0005_orders.ts';
import * as m0006 from './0006_member_orders.ts';
import * as m0007 from './0007_limit_counters.ts';
import * as m0010 from './0010_videos_search.ts';
import * as m0013 from './0013_member_history.ts';
import * as m0014 from './0014_commission.ts';
import * as m0020 from './0020_content.ts';
import * as m0017 from './0017_refunds.ts';
import * as m0021 from './0021_flash_sale_limits.ts';
import * as m0015 from './0015_reviews.ts';
import * as m0018 from './0018_reports.ts';
import * as m0019 from './0019_live.ts';
import * as m0022 from './0022_sandbox_values.ts';
import * as m0023 from './0023_catalogue_indexes.ts';
import * as m0024 from './0024_member_order_time.ts';

const MIGRATIONS: Record<string, ShopMigration> = {
  '0001_members': m0001,
  '0002_catalogue': m0002,
  '0003_signin': m0003,
  '0004_goods': m0004,
  '0005_orders': m0005,
  '0006_member_orders': m0006,
  '0007_limit_counters': m0007,
  '0010_videos_search': m0010,
  '0013_member_history': m0013,
  '0014_commission': m0014,
  '0020_content': m0020,
  '0017_refunds': m0017,
  '0021_flash_sale_limits': m0021,
  '0015_reviews': m0015,
  '0018_reports': m0018,
  '0019_live': m0019,
  '0022_sandbox_values': m0022,
  '0023_catalogue_indexes': m0023,
  '0024_member_order_time': m0024,
};

export function migrationProvider(dialect: SqlDialect): MigrationProvider {
  return {
    async getMigrations() {
      const list: Record<string, Migration> = {};
      for (const [name, m] of Object.entries(MIGRATIONS)) {
        list[name] = {
          up: (db) => m.up(db, dialect),
          down: m.down ? (db) => m.down!(db, dialect) : undefined,
        };
      }
      return list;
    },
  };
}
