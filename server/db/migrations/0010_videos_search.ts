// Goods videos and search: the members' video likes; the goods search index
// (the one- and two-character grams of each goods' name and remark, marked
// when they are the name's, and the normalised text longer keywords are
// confirmed on); the members' search
// history; searches per keyword and day, for the hot keywords. Goods already
// in the database get their grams here.
import { sql, type Kysely } from 'kysely';
import { createTableWithId, type SqlDialect } from './helpers.ts';
import { goodsIndexRows } from '../../services/search_text.ts';

const BATCH = 500;
const GRAM_BATCH = 5000;

export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await createTableWithId(db, dialect, 'video_like', 'like_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('gvideo_id', 'integer', (c) => c.notNull().references('goods_video.gvideo_id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('video_like_once', ['user_id', 'gvideo_id'])
    .execute();
  await db.schema.createIndex('video_like_video').on('video_like').column('gvideo_id').execute();

  let grams = db.schema
    .createTable('goods_gram')
    .addColumn('gram', 'varchar(8)', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('in_name', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('goods_gram_pk', ['gram', 'goods_id']);
  // the key is the whole row: SQLite keeps it in the key's own tree
  if (dialect === 'sqlite') grams = grams.modifyEnd(sql`without rowid`);
  await grams.execute();
  await db.schema.createIndex('goods_gram_goods').on('goods_gram').column('goods_id').execute();

  await db.schema
    .createTable('goods_search')
    .addColumn('goods_id', 'integer', (c) => c.primaryKey().references('goods.goods_id').onDelete('cascade'))
    .addColumn('search_text', 'text', (c) => c.notNull())
    .execute();

  await createTableWithId(db, dialect, 'search_history', 'sch_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('member.user_id').onDelete('cascade'))
    .addColumn('sch_keyword', 'varchar(50)', (c) => c.notNull())
    .addColumn('sch_seq', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('search_history_once', ['user_id', 'sch_keyword'])
    .execute();
  await db.schema.createIndex('search_history_user').on('search_history').columns(['user_id', 'sch_seq']).execute();

  await db.schema
    .createTable('search_keyword_day')
    .addColumn('sch_day', 'integer', (c) => c.notNull())
    .addColumn('sch_keyword', 'varchar(50)', (c) => c.notNull())
    .addColumn('sch_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('search_keyword_day_pk', ['sch_day', 'sch_keyword'])
    .execute();

  // the goods already there
  const goods = db as unknown as Kysely<{
    goods: { goods_id: number; goods_name: string; goods_remark: string };
    goods_gram: { gram: string; goods_id: number; in_name: number };
    goods_search: { goods_id: number; search_text: string };
  }>;
  const rows = await goods.selectFrom('goods').select(['goods_id', 'goods_name', 'goods_remark']).orderBy('goods_id').execute();
  for (let i = 0; i < rows.length; i += BATCH) {
    const { texts, grams } = goodsIndexRows(rows.slice(i, i + BATCH));
    await goods.insertInto('goods_search').values(texts).execute();
    for (let j = 0; j < grams.length; j += GRAM_BATCH) {
      await goods
        .insertInto('goods_gram')
        .values(grams.slice(j, j + GRAM_BATCH))
        .execute();
    }
  }
}
