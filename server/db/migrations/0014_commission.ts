// Commission: the ledger lines and the balance beside them on the member, the
// recommended users of a sharer, the member's withdrawal account and the
// withdrawals with their transfer state.
import type { Kysely } from 'kysely';
import { createTableWithId, type SqlDialect } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .alterTable('member')
    .addColumn('user_commission', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('member')
    .addColumn('user_extracttype', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('member')
    .addColumn('user_extractavatar', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('member')
    .addColumn('user_extractname', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .execute();

  // one row per recommended member: set once, never changed
  await db.schema
    .createTable('member_recommend')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('member.user_id').onDelete('cascade'))
    .addColumn('recommender_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_recommend_by').on('member_recommend').columns(['recommender_id', 'created_at']).execute();

  await createTableWithId(db, dialect, 'commission_log', 'log_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('log_type', 'integer', (c) => c.notNull())
    .addColumn('log_money', 'integer', (c) => c.notNull())
    .addColumn('log_keyid', 'integer', (c) => c.notNull())
    .addColumn('about_user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('log_desc', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // a movement of one record happens once
    .addUniqueConstraint('commission_log_once', ['user_id', 'log_type', 'log_keyid'])
    .execute();
  await db.schema.createIndex('commission_log_user').on('commission_log').columns(['user_id', 'log_id']).execute();

  await createTableWithId(db, dialect, 'extract', 'extract_id')
    .addColumn('extract_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('extract_type', 'integer', (c) => c.notNull())
    .addColumn('extract_account', 'varchar(100)', (c) => c.notNull())
    .addColumn('extract_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('extract_openid', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('extract_money', 'integer', (c) => c.notNull())
    .addColumn('extract_poundage', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('extract_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('extract_resultmsg', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('extract_isread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('transfer_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('transfer_error', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('transfer_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('extract_user').on('extract').columns(['user_id', 'extract_id']).execute();
  await db.schema.createIndex('extract_state').on('extract').columns(['extract_state', 'extract_id']).execute();
}
