// After-sales: the members' refund requests, and the refunds sent to the
// payment providers (one line per provider request number).
import type { Kysely } from 'kysely';
import { createTableWithId, type SqlDialect } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await createTableWithId(db, dialect, 'refund', 'refund_id')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id'))
    .addColumn('refund_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_goodsstatus', 'integer', (c) => c.notNull())
    .addColumn('reason_id', 'integer', (c) => c.notNull())
    .addColumn('reason_info', 'varchar(50)', (c) => c.notNull())
    .addColumn('reason_money', 'integer', (c) => c.notNull())
    .addColumn('refund_message', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_agree', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_refusereason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_shippingno', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('received_at', 'bigint')
    .addColumn('refund_handletime', 'bigint')
    .addColumn('refund_addtime', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('refund_user').on('refund').columns(['user_id', 'refund_id']).execute();
  await db.schema.createIndex('refund_order').on('refund').column('order_id').execute();

  await createTableWithId(db, dialect, 'provider_refund', 'prefund_id')
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id'))
    .addColumn('refund_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_refund_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('next_try_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  await db.schema.createIndex('provider_refund_order').on('provider_refund').column('order_id').execute();
  await db.schema.createIndex('provider_refund_due').on('provider_refund').columns(['state', 'next_try_at']).execute();
}
