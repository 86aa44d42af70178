// The goods page and the cart: specs and their items, price rows by
// combination, pictures, parameters, shipping by area, member levels and
// per-goods level prices, coupons and the members' copies, favourites, cart
// lines, and group-buy groups with their members.
import type { Kysely } from 'kysely';
import { createTableWithId, type SqlDialect } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await createTableWithId(db, dialect, 'goods_spec', 'spec_id')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('spec_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_spec_goods').on('goods_spec').columns(['goods_id', 'sort']).execute();

  await createTableWithId(db, dialect, 'goods_spec_item', 'sitem_id')
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_spec.spec_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('sitem_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_spec_item_goods').on('goods_spec_item').columns(['goods_id', 'spec_id', 'sort']).execute();

  await createTableWithId(db, dialect, 'goods_spec_price', 'sprice_id')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('sitem_ids', 'varchar(200)', (c) => c.notNull())
    .addColumn('sprice_price', 'integer', (c) => c.notNull())
    .addColumn('sprice_storecount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sprice_activityprice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sprice_singleprice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('goods_spec_price_key', ['goods_id', 'sitem_ids'])
    .execute();

  await createTableWithId(db, dialect, 'goods_image', 'gimg_id')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('gimg_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_image_goods').on('goods_image').columns(['goods_id', 'sort']).execute();

  await createTableWithId(db, dialect, 'goods_param', 'gpara_id')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('gpara_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('gpara_value', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_param_goods').on('goods_param').columns(['goods_id', 'sort']).execute();

  await createTableWithId(db, dialect, 'shipping', 'shipping_id')
    .addColumn('shipping_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('shipping_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shipping_priceexempt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await createTableWithId(db, dialect, 'shipping_area', 'sarea_id')
    .addColumn('shipping_id', 'integer', (c) => c.notNull().references('shipping.shipping_id').onDelete('cascade'))
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('area_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('shipping_money', 'integer', (c) => c.notNull())
    .addUniqueConstraint('shipping_area_once', ['shipping_id', 'province_id'])
    .execute();

  await db.schema
    .alterTable('goods')
    .addColumn('shipping_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('member_level')
    .addColumn('level_num', 'integer', (c) => c.primaryKey())
    .addColumn('level_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('level_discount', 'integer', (c) => c.notNull().defaultTo(100))
    .execute();

  await db.schema
    .createTable('goods_level_price')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('level_num', 'integer', (c) => c.notNull())
    .addColumn('level_price', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_level_price_pk', ['goods_id', 'level_num'])
    .execute();

  await createTableWithId(db, dialect, 'gift', 'gift_id')
    .addColumn('gift_catmname', 'varchar(100)', (c) => c.notNull())
    .addColumn('gift_money', 'integer', (c) => c.notNull())
    .addColumn('gift_moneyfull', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gift_starttime', 'bigint', (c) => c.notNull())
    .addColumn('gift_endtime', 'bigint', (c) => c.notNull())
    .addColumn('gift_scope', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gift_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gift_taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gift_perlimit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('gift_target')
    .addColumn('gift_id', 'integer', (c) => c.notNull().references('gift.gift_id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('gift_target_pk', ['gift_id', 'target_id'])
    .execute();
  await db.schema.createIndex('gift_target_target').on('gift_target').column('target_id').execute();

  await createTableWithId(db, dialect, 'member_gift', 'ugift_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('gift_id', 'integer', (c) => c.notNull().references('gift.gift_id'))
    .addColumn('ugift_isuse', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('member_gift_user').on('member_gift').columns(['user_id', 'gift_id']).execute();

  await createTableWithId(db, dialect, 'goods_collect', 'collect_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('goods_collect_once', ['user_id', 'goods_id'])
    .execute();

  await createTableWithId(db, dialect, 'cart', 'cart_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('sitem_ids', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('buy_num', 'integer', (c) => c.notNull())
    .addColumn('cart_select', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('cart_isbuy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gorder_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('groupbuy_issingle', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cart_user').on('cart').columns(['user_id', 'goods_id']).execute();

  await createTableWithId(db, dialect, 'group_order', 'gorder_id')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activity.activity_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id'))
    .addColumn('gorder_num', 'integer', (c) => c.notNull())
    .addColumn('gorder_joinnum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gorder_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('gorder_starttime', 'bigint', (c) => c.notNull())
    .addColumn('gorder_endtime', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('group_order_goods').on('group_order').columns(['goods_id', 'gorder_status', 'gorder_endtime']).execute();

  await createTableWithId(db, dialect, 'group_order_member', 'gomember_id')
    .addColumn('gorder_id', 'integer', (c) => c.notNull().references('group_order.gorder_id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id'))
    .addColumn('groupbuy_isleader', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('group_order_member_once', ['gorder_id', 'user_id'])
    .execute();
  await db.schema.createIndex('group_order_member_user').on('group_order_member').column('user_id').execute();
}
