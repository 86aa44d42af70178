// A member's orders are paged newest first by order time, then id.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_member_time').on('orders').columns(['user_id', 'created_at', 'order_id']).execute();
}
