// The weekly new goods (a mark on the goods) and the tracking replies of
// each waybill, kept a few minutes so that members cannot flood the carrier.
import type { Kysely } from 'kysely';
import type { SqlDialect } from './helpers.ts';

export async function up(db: Kysely<unknown>, _dialect: SqlDialect): Promise<void> {
  await db.schema
    .alterTable('goods')
    .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_new').on('goods').columns(['is_new', 'is_onsale', 'goods_id']).execute();

  await db.schema
    .createTable('logistics_track')
    .addColumn('track_key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('track_reply', 'text', (c) => c.notNull())
    .addColumn('fetched_at', 'bigint', (c) => c.notNull())
    .execute();
}
