// A large catalogue for the query plan tests and the growth benchmark, made
// in a few statements: `count` goods over the categories there are, every
// 10th off sale, every 50th recommended, every 5th with a video, every 3rd
// sold in one named city only (杭州市 or 广州市); and a category's goods in
// the order its page lists them, to check the pages against.
import { sql } from 'kysely';
import { dialectOf, type Db } from './db/index.ts';

export async function growCatalogue(db: Db, count: number): Promise<void> {
  if (count <= 0) return;
  const cats = await db.selectFrom('category').select('cat_id').orderBy('cat_id').execute();
  const first = cats[0].cat_id;
  await sql`insert into goods (cat_id, goods_name, goods_price, market_price, store_count, is_onsale, is_recommend, sort, created_at)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    select ${first} + i % ${cats.length}, 'goods ' || i, 100 + i % 900, 1000, 10,
      case when i % 10 = 0 then 0 else 1 end, case when i % 50 = 0 then 1 else 0 end, i % 100, 1700000000 from n`.execute(db);
  const start = sql`(select max(goods_id) - ${count} from goods)`;
  await sql`insert into goods_video (goods_id, gvideo_url, created_at)
    select goods_id, 'v.mp4', 1700000000 from goods where goods_id > ${start} and goods_id % 5 = 0`.execute(db);
  await sql`insert into goods_city (goods_id, area_id)
    select goods_id, case when goods_id % 2 = 0 then 3301 else 4401 end from goods where goods_id > ${start} and goods_id % 3 = 0`.execute(
    db,
  );
  // PostgreSQL plans by its statistics, which autovacuum would bring up to date a little later
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db);
}

/** The ids of a category's goods on sale in the category page's order, the first `limit` of them. */
export async function categoryGoodsIds(db: Db, catId: number, limit = 1000): Promise<number[]> {
  const rows = await db
    .selectFrom('goods')
    .select('goods_id')
    .where('cat_id', '=', catId)
    .where('is_onsale', '=', 1)
    .orderBy('sort')
    .orderBy('goods_id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.goods_id);
}
