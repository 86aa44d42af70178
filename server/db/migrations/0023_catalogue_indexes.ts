// Indexes the storefront's lists read in their own order, so that none of
// them reads the whole goods table or sorts it as the catalogue grows: the
// recommended goods, a category's page and its newest goods.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('goods_recommend').on('goods').columns(['is_recommend', 'is_onsale', 'sort', 'goods_id']).execute();
  // the category page orders by sort then id, which PostgreSQL's index must hold too
  await db.schema.dropIndex('goods_cat').execute();
  await db.schema.createIndex('goods_cat_sort').on('goods').columns(['cat_id', 'is_onsale', 'sort', 'goods_id']).execute();
  // the newest goods of a category, read backwards from its last id
  await db.schema.createIndex('goods_cat_newest').on('goods').columns(['cat_id', 'is_onsale', 'goods_id']).execute();
}
