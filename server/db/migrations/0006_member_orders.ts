// Member centre and the life of an order: daily sign-in records, the points
// log, and on orders the carrier and waybill, the refund time and the
// unseen-news mark of a group-buy order.
import type { Kysely } from 'kysely';
import { createTableWithId, type SqlDialect } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await createTableWithId(db, dialect, 'member_sign', 'sign_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('sign_day', 'char(10)', (c) => c.notNull())
    .addColumn('sign_days', 'integer', (c) => c.notNull())
    .addColumn('sign_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('member_sign_once', ['user_id', 'sign_day'])
    .execute();

  await createTableWithId(db, dialect, 'points_log', 'pointslog_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('pointslog_class', 'integer', (c) => c.notNull())
    .addColumn('pointslog_value', 'integer', (c) => c.notNull())
    .addColumn('pointslog_keyid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('points_log_user').on('points_log').columns(['user_id', 'pointslog_id']).execute();

  await db.schema
    .alterTable('orders')
    .addColumn('shipping_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('shipping_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('orders').addColumn('refund_time', 'bigint').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('groupbuy_isprompt', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('orders_receive_due').on('orders').columns(['order_status', 'shipping_time']).execute();
}
