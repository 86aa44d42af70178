import type { CreateTableBuilder, Kysely } from 'kysely';

export type SqlDialect = 'sqlite' | 'postgres';

/** A migration that may need to know the database it runs on. */
export interface ShopMigration {
  up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void>;
  down?(db: Kysely<unknown>, dialect: SqlDialect): Promise<void>;
}

/** `create table` with an integer primary key that the database assigns. */
export function createTableWithId(db: Kysely<unknown>, dialect: SqlDialect, table: string, id: string): CreateTableBuilder<string, string> {
  const builder = db.schema.createTable(table);
  return dialect === 'postgres'
    ? builder.addColumn(id, 'serial', (c) => c.primaryKey())
    : builder.addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement());
}
