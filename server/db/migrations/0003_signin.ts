// Sign-in helpers: SMS codes, wrong-password counts, pending external sign-ins
// awaiting a mobile number, and the sandbox's one-time authorisation codes.
import type { Kysely } from 'kysely';
import { createTableWithId, type SqlDialect } from './helpers.ts';

export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await createTableWithId(db, dialect, 'sms_code', 'code_id')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'char(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['ip', 'created_at']).execute();

  await createTableWithId(db, dialect, 'login_failure', 'failure_id')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failure_mobile').on('login_failure').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('login_failure_ip').on('login_failure').columns(['ip', 'created_at']).execute();

  await createTableWithId(db, dialect, 'pending_bind', 'bind_id')
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('bind_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('openid', 'varchar(100)')
    .addColumn('unionid', 'varchar(100)')
    .addColumn('openapple', 'varchar(200)')
    .addColumn('nickname', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  await createTableWithId(db, dialect, 'sandbox_grant', 'grant_id')
    .addColumn('code_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('identity', 'varchar(50)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
}
