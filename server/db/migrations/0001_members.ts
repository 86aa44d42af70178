// Members, their sign-in sessions and the region tree.
import type { Kysely } from 'kysely';
import { createTableWithId, type SqlDialect } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await createTableWithId(db, dialect, 'member', 'user_id')
    .addColumn('user_mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('user_password', 'varchar(200)', (c) => c.notNull())
    .addColumn('user_nickname', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_code', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_cityid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_cityname', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_openid', 'varchar(100)', (c) => c.unique())
    .addColumn('user_unionid', 'varchar(100)')
    .addColumn('user_openapple', 'varchar(200)', (c) => c.unique())
    .addColumn('user_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await createTableWithId(db, dialect, 'member_session', 'session_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('code_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_session_user').on('member_session').column('user_id').execute();

  await db.schema
    .createTable('region')
    .addColumn('region_id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('code', 'varchar(20)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('region_parent').on('region').column('parent_id').execute();
}
