// Orders: the members' delivery addresses, orders with their goods lines, and
// the payments providers reported; the points price of points-mall goods.
import type { Kysely } from 'kysely';
import { createTableWithId, type SqlDialect } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .alterTable('goods')
    .addColumn('mall_points', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await createTableWithId(db, dialect, 'address', 'address_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('address_consignee', 'varchar(50)', (c) => c.notNull())
    .addColumn('address_mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('address_province', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_city', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_district', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_twon', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_province_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_city_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_district_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_twon_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_detail', 'varchar(200)', (c) => c.notNull())
    .addColumn('isdefault', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('address_user').on('address').columns(['user_id', 'isdefault']).execute();

  await createTableWithId(db, dialect, 'orders', 'order_id')
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id'))
    .addColumn('is_mall', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_total', 'integer', (c) => c.notNull())
    .addColumn('goods_price', 'integer', (c) => c.notNull())
    .addColumn('shipping_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_ugiftmoney', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_money', 'integer', (c) => c.notNull())
    .addColumn('order_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shipping_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_consignee', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_province', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_province_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_city_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_district_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_twon_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_detail', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_remark', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('ugift_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('groupbuy_isgroup', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gorder_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_way', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_time', 'bigint')
    .addColumn('pay_refund', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shipping_time', 'bigint')
    .addColumn('receive_time', 'bigint')
    .addColumn('cancel_time', 'bigint')
    .addColumn('is_extend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'order_status', 'order_id']).execute();
  await db.schema.createIndex('orders_expiry').on('orders').columns(['order_status', 'pay_status', 'expires_at']).execute();

  await createTableWithId(db, dialect, 'order_goods', 'ogoods_id')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('goods_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('goods_img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sitem_ids', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sitem_names', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('buy_num', 'integer', (c) => c.notNull())
    .addColumn('list_price', 'integer', (c) => c.notNull())
    .addColumn('cart_price', 'integer', (c) => c.notNull())
    .addColumn('mall_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('activity_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('activity_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('activity_label', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('activity_taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute();

  await createTableWithId(db, dialect, 'payment', 'payment_id')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id'))
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('refund_due', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notified_at', 'bigint', (c) => c.notNull())
    .addColumn('raw', 'text', (c) => c.notNull())
    .addUniqueConstraint('payment_trade_once', ['provider', 'trade_no'])
    .execute();
  await db.schema.createIndex('payment_order').on('payment').column('order_id').execute();
}
