// Live rooms' comments and who watched lately (one line per room and viewer,
// its time moved to the viewer's latest poll).
import type { Kysely } from 'kysely';
import { createTableWithId, type SqlDialect } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await createTableWithId(db, dialect, 'radio_comment', 'rcomment_id')
    .addColumn('radio_id', 'integer', (c) => c.notNull().references('radio.radio_id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('username', 'varchar(100)', (c) => c.notNull())
    .addColumn('rcomment_content', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('radio_comment_room').on('radio_comment').columns(['radio_id', 'rcomment_id']).execute();

  await db.schema
    .createTable('radio_viewer')
    .addColumn('radio_id', 'integer', (c) => c.notNull().references('radio.radio_id').onDelete('cascade'))
    .addColumn('viewer_key', 'varchar(100)', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('radio_viewer_pk', ['radio_id', 'viewer_key'])
    .execute();
}
