// Flash-sale limits: the pieces one member may buy of a goods in a session,
// and what each member has bought there, taken by a conditional update.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('activity_goods')
    .addColumn('activity_limit', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('activity_buyer')
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activity.activity_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('bought', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('activity_buyer_pk', ['activity_id', 'goods_id', 'user_id'])
    .execute();
}
