// Limit counters: one row per thing counted (SMS codes of a number, wrong
// passwords of a number from an address, ...), taken and decided in one
// statement. They replace the rows of wrong passwords.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_counter')
    .addColumn('counter_key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_counter_window_end').on('limit_counter').column('window_end').execute();
  await db.schema.dropTable('login_failure').execute();
}
