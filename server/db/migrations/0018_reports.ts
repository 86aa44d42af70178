// Reports of feed posts: one per member and post, with its kind, its
// description as typed and its state, and the proof pictures members upload
// for reports (a report names only its author's own uploads, each once).
import type { Kysely } from 'kysely';
import { createTableWithId, type SqlDialect } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await createTableWithId(db, dialect, 'comment_report', 'report_id')
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('goods_comment.comment_id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('report_type', 'integer', (c) => c.notNull())
    .addColumn('report_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('report_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addUniqueConstraint('comment_report_once', ['comment_id', 'user_id'])
    .execute();
  await db.schema.createIndex('comment_report_state').on('comment_report').columns(['report_state', 'comment_id']).execute();

  await createTableWithId(db, dialect, 'report_image', 'rimage_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('rimage_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('rimage_url_ratio', 'integer', (c) => c.notNull())
    .addColumn('report_id', 'integer', (c) => c.references('comment_report.report_id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('report_image_url', ['rimage_url'])
    .execute();
  await db.schema.createIndex('report_image_report').on('report_image').columns(['report_id', 'sort']).execute();
}
