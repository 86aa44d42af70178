// Goods videos: the player's video and its neighbours, likes, plays and
// shares, and the video list of a category.
//
// The videos' order is that of their position key `gvideo_sn`, which is the
// video's id: a new video gets a larger one, so it joins at the end and never
// moves the videos before it. Swiping and the video list both follow it, over
// the videos of goods on sale in the member's city.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { CARD_COLUMNS, goodsCards, soldInCity, type GoodsCard } from './catalogue.ts';

/** Cards per page of the video list. */
export const VIDEO_PAGE_SIZE = 10;

/** A video as the player loads it. */
export interface PlayerVideo {
  gvideo_id: number;
  goods_id: number;
  gvideo_url: string;
  /** position key, sent back to ask for a neighbour */
  gvideo_sn: number;
  /** 1 for a points-mall goods */
  is_mall: number;
  goods_name: string;
}

const PLAYER_COLUMNS = [
  'goods_video.gvideo_id',
  'goods_video.goods_id',
  'goods_video.gvideo_url',
  'goods.goods_name',
  'goods.mall_points',
] as const;

function onSaleVideos(db: Db) {
  return db.selectFrom('goods_video').innerJoin('goods', 'goods.goods_id', 'goods_video.goods_id').where('goods.is_onsale', '=', 1);
}

function playerVideo(row: {
  gvideo_id: number;
  goods_id: number;
  gvideo_url: string;
  goods_name: string;
  mall_points: number;
}): PlayerVideo {
  return {
    gvideo_id: row.gvideo_id,
    goods_id: row.goods_id,
    gvideo_url: row.gvideo_url,
    gvideo_sn: row.gvideo_id,
    is_mall: row.mall_points > 0 ? 1 : 0,
    goods_name: row.goods_name,
  };
}

/** A video of a goods on sale: by its id, else the first video of the goods. */
export async function findVideo(db: Db, gvideoId: number, goodsId: number): Promise<PlayerVideo | undefined> {
  if (gvideoId <= 0 && goodsId <= 0) return undefined;
  let query = onSaleVideos(db).select(PLAYER_COLUMNS);
  query =
    gvideoId > 0
      ? query.where('goods_video.gvideo_id', '=', gvideoId)
      : query.where('goods_video.goods_id', '=', goodsId).orderBy('goods_video.sort').orderBy('goods_video.gvideo_id').limit(1);
  const row = await query.executeTakeFirst();
  return row && playerVideo(row);
}

/** The video before (`up` true) or after a position key among the videos of goods on sale in a city. */
export async function neighbourVideo(db: Db, gvideoSn: number, up: boolean, cityId: number): Promise<PlayerVideo | undefined> {
  const row = await onSaleVideos(db)
    .select(PLAYER_COLUMNS)
    .where(soldInCity(cityId))
    .where('goods_video.gvideo_id', up ? '<' : '>', gvideoSn)
    .orderBy('goods_video.gvideo_id', up ? 'desc' : 'asc')
    .limit(1)
    .executeTakeFirst();
  return row && playerVideo(row);
}

/** A video, on sale or not. */
export async function videoExists(db: Db, gvideoId: number): Promise<boolean> {
  const row = await db.selectFrom('goods_video').select('gvideo_id').where('gvideo_id', '=', gvideoId).executeTakeFirst();
  return row !== undefined;
}

/** The goods of a video on sale. */
export async function videoGoodsId(db: Db, gvideoId: number): Promise<number | undefined> {
  const row = await onSaleVideos(db).select('goods_video.goods_id').where('goods_video.gvideo_id', '=', gvideoId).executeTakeFirst();
  return row?.goods_id;
}

export async function countPlay(db: Db, gvideoId: number): Promise<void> {
  await db
    .updateTable('goods_video')
    .set((eb) => ({ gvideo_playnum: eb('gvideo_playnum', '+', 1) }))
    .where('gvideo_id', '=', gvideoId)
    .execute();
}

export async function countShare(db: Db, gvideoId: number): Promise<void> {
  await db
    .updateTable('goods_video')
    .set((eb) => ({ gvideo_sharenum: eb('gvideo_sharenum', '+', 1) }))
    .where('gvideo_id', '=', gvideoId)
    .execute();
}

export async function videoCounts(db: Db, gvideoId: number): Promise<{ gvideo_likenum: number; gvideo_sharenum: number } | undefined> {
  return onSaleVideos(db)
    .select(['goods_video.gvideo_likenum', 'goods_video.gvideo_sharenum'])
    .where('goods_video.gvideo_id', '=', gvideoId)
    .executeTakeFirst();
}

export async function isLiked(db: Db, userId: number, gvideoId: number): Promise<boolean> {
  const row = await db
    .selectFrom('video_like')
    .select('like_id')
    .where('user_id', '=', userId)
    .where('gvideo_id', '=', gvideoId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Likes a video (`liked` true) or takes the like back, and answers the like
 * count. The unique key (member, video) decides whether the like row came or
 * went, and only then does the count move, in the same transaction: a second
 * like, however close to the first, changes nothing.
 */
export async function setLike(db: Db, userId: number, gvideoId: number, liked: boolean, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let changed: boolean;
    if (liked) {
      const added = await trx
        .insertInto('video_like')
        .values({ user_id: userId, gvideo_id: gvideoId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'gvideo_id']).doNothing())
        .executeTakeFirst();
      changed = (added.numInsertedOrUpdatedRows ?? 0n) > 0n;
    } else {
      const removed = await trx.deleteFrom('video_like').where('user_id', '=', userId).where('gvideo_id', '=', gvideoId).executeTakeFirst();
      changed = removed.numDeletedRows > 0n;
    }
    if (changed) {
      await trx
        .updateTable('goods_video')
        .set((eb) => ({
          gvideo_likenum: liked
            ? eb('gvideo_likenum', '+', 1)
            : sql<number>`case when gvideo_likenum > 0 then gvideo_likenum - 1 else 0 end`,
        }))
        .where('gvideo_id', '=', gvideoId)
        .execute();
    }
    const row = await trx.selectFrom('goods_video').select('gvideo_likenum').where('gvideo_id', '=', gvideoId).executeTakeFirstOrThrow();
    return row.gvideo_likenum;
  });
}

/**
 * One page of the video list: the product videos of goods on sale in a city
 * (of one category, or of all for 0), after the position key `after`.
 */
export async function videoListPage(
  db: Db,
  page: { catId: number; cityId: number; after: number; offset?: number },
  now: number,
): Promise<GoodsCard[]> {
  let query = onSaleVideos(db)
    .select([...CARD_COLUMNS, 'goods_video.gvideo_id'])
    .where('goods_video.gvideo_kind', '=', 1)
    .where(soldInCity(page.cityId))
    .where('goods_video.gvideo_id', '>', page.after);
  if (page.catId > 0) query = query.where('goods.cat_id', '=', page.catId);
  const rows = await query
    .orderBy('goods_video.gvideo_id')
    .limit(VIDEO_PAGE_SIZE)
    .offset(page.offset ?? 0)
    .execute();
  const cards = await goodsCards(db, rows, now, page.cityId);
  // the card's own video, not the goods' first one
  return cards.map((card, i) => ({ ...card, gvideo_id: rows[i].gvideo_id }));
}
