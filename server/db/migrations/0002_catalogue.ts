// The catalogue: categories, goods with their cities and videos, activities
// (sales, flash-sale sessions, group buys) with their goods, adverts, articles,
// live rooms and the key-value shop settings.
import type { Kysely } from 'kysely';
import { createTableWithId, type SqlDialect } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await createTableWithId(db, dialect, 'category', 'cat_id')
    .addColumn('cat_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('cat_img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await createTableWithId(db, dialect, 'goods', 'goods_id')
    .addColumn('cat_id', 'integer', (c) => c.notNull().references('category.cat_id'))
    .addColumn('goods_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('goods_remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_price', 'integer', (c) => c.notNull())
    .addColumn('market_price', 'integer', (c) => c.notNull())
    .addColumn('store_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('buy_limit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gift', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sale_type', 'integer')
    .addColumn('sale_val', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_onsale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_cat').on('goods').columns(['cat_id', 'is_onsale', 'sort']).execute();

  await db.schema
    .createTable('goods_city')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_city_pk', ['goods_id', 'area_id'])
    .execute();
  await db.schema.createIndex('goods_city_area').on('goods_city').column('area_id').execute();

  await createTableWithId(db, dialect, 'goods_video', 'gvideo_id')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('gvideo_title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('gvideo_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('gvideo_img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('gvideo_kind', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('gvideo_likenum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gvideo_playnum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gvideo_sharenum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_video_goods').on('goods_video').columns(['goods_id', 'sort']).execute();

  await createTableWithId(db, dialect, 'activity', 'activity_id')
    .addColumn('activity_type', 'integer', (c) => c.notNull())
    .addColumn('activity_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('activity_label', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('activity_starttime', 'bigint', (c) => c.notNull())
    .addColumn('activity_endtime', 'bigint', (c) => c.notNull())
    .addColumn('groupbuy_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('groupbuy_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('activity_time').on('activity').columns(['activity_type', 'activity_endtime']).execute();

  await createTableWithId(db, dialect, 'activity_goods', 'ag_id')
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activity.activity_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('activity_price', 'integer', (c) => c.notNull())
    .addColumn('activity_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('activity_sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('activity_goods_once', ['activity_id', 'goods_id'])
    .execute();
  await db.schema.createIndex('activity_goods_goods').on('activity_goods').column('goods_id').execute();

  await createTableWithId(db, dialect, 'advert', 'ad_id')
    .addColumn('ad_position', 'varchar(50)', (c) => c.notNull())
    .addColumn('ad_type', 'integer', (c) => c.notNull())
    .addColumn('ad_keyid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ad_img', 'varchar(500)', (c) => c.notNull())
    .addColumn('ad_title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('advert_position').on('advert').columns(['ad_position', 'sort']).execute();

  await createTableWithId(db, dialect, 'article', 'article_id')
    .addColumn('article_title', 'varchar(200)', (c) => c.notNull())
    .addColumn('article_label', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('article_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('article_img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('article_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('article_gvideourl', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await createTableWithId(db, dialect, 'radio', 'radio_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id'))
    .addColumn('radio_title', 'varchar(200)', (c) => c.notNull())
    .addColumn('radio_content', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('radio_imgurl', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('radio_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('radio_starttime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('radio_user').on('radio').column('user_id').execute();

  await db.schema
    .createTable('setting')
    .addColumn('setting_key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('setting_value', 'text', (c) => c.notNull())
    .execute();
}
