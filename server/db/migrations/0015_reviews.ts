// Reviews of received goods lines and what the community feed adds to them:
// the review (one per order line), its pictures in order with their fit, the
// files members uploaded for reviews (so a review names only its author's own
// uploads), likes (one per member and review) and replies.
import type { Kysely } from 'kysely';
import { createTableWithId, type SqlDialect } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await createTableWithId(db, dialect, 'goods_comment', 'comment_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
    .addColumn('ogoods_id', 'integer', (c) => c.notNull().references('order_goods.ogoods_id').onDelete('cascade'))
    .addColumn('comment_score', 'integer', (c) => c.notNull())
    .addColumn('comment_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comment_video', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('goods_comment_line_once', ['ogoods_id'])
    .execute();
  await db.schema.createIndex('goods_comment_goods').on('goods_comment').columns(['goods_id', 'is_hidden', 'comment_id']).execute();
  await db.schema.createIndex('goods_comment_feed').on('goods_comment').columns(['is_hidden', 'comment_id']).execute();
  await db.schema.createIndex('goods_comment_user').on('goods_comment').column('user_id').execute();

  await createTableWithId(db, dialect, 'comment_image', 'cimage_id')
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('goods_comment.comment_id').onDelete('cascade'))
    .addColumn('cimage_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('imagesize', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comment_image_comment').on('comment_image').columns(['comment_id', 'sort']).execute();

  await createTableWithId(db, dialect, 'comment_upload', 'upload_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('upload_kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('upload_path', 'varchar(500)', (c) => c.notNull())
    .addColumn('imagesize', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('comment_upload_path', ['upload_path'])
    .execute();
  await db.schema.createIndex('comment_upload_user').on('comment_upload').column('user_id').execute();

  await createTableWithId(db, dialect, 'comment_like', 'clike_id')
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('goods_comment.comment_id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('comment_like_once', ['comment_id', 'user_id'])
    .execute();

  await createTableWithId(db, dialect, 'comment_msg', 'cmsg_id')
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('goods_comment.comment_id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('cmsg_content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comment_msg_comment').on('comment_msg').columns(['comment_id', 'cmsg_id']).execute();
}
