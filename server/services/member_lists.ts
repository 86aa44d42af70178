// The member's liked videos, collected goods and coupons, for the member
// centre's lists.
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { lastKey, pageBelow } from './keyset.ts';
import { dateText, fenText } from './texts.ts';

export const LIKES_PAGE_SIZE = 10;
export const COLLECTS_PAGE_SIZE = 12;
export const COLLECT_MISSING = '收藏不存在';

export async function likedVideos(db: Db, userId: number, p: number, maxidSent: number) {
  const below = pageBelow(p, maxidSent);
  const rows = await db
    .selectFrom('video_like as l')
    .innerJoin('goods_video as v', 'v.gvideo_id', 'l.gvideo_id')
    .innerJoin('goods as g', 'g.goods_id', 'v.goods_id')
    .select(['l.like_id', 'v.gvideo_id', 'v.goods_id', 'v.gvideo_img', 'g.goods_name', 'v.gvideo_likenum', 'v.gvideo_playnum'])
    .where('l.user_id', '=', userId)
    .$if(below > 0, (q) => q.where('l.like_id', '<', below))
    .orderBy('l.like_id', 'desc')
    .limit(LIKES_PAGE_SIZE)
    .execute();
  return { maxid: lastKey(rows, (r) => r.like_id, below), list: rows.map(({ like_id: _, ...card }) => card) };
}

export async function collectedGoods(db: Db, userId: number, p: number, maxidSent: number) {
  const below = pageBelow(p, maxidSent);
  const rows = await db
    .selectFrom('goods_collect as c')
    .innerJoin('goods as g', 'g.goods_id', 'c.goods_id')
    .select(['c.collect_id', 'c.goods_id', 'g.is_onsale', 'g.mall_points', 'g.goods_img', 'g.goods_name', 'g.goods_price'])
    .where('c.user_id', '=', userId)
    .$if(below > 0, (q) => q.where('c.collect_id', '<', below))
    .orderBy('c.collect_id', 'desc')
    .limit(COLLECTS_PAGE_SIZE)
    .execute();
  return {
    maxid: lastKey(rows, (r) => r.collect_id, below),
    list: rows.map((r) => ({
      collect_id: r.collect_id,
      goods_id: r.goods_id,
      is_sale: r.is_onsale === 1 ? 1 : 0,
      is_mall: r.mall_points > 0 ? 1 : 0,
      goods_img: r.goods_img,
      goods_name: r.goods_name,
      goods_price: r.mall_points > 0 ? String(r.mall_points) : fenText(r.goods_price),
    })),
  };
}

/** Removes one of the member's collected goods; another member's is refused as missing. */
export async function deleteCollect(db: Db, userId: number, collectId: number): Promise<void> {
  const done = await db.deleteFrom('goods_collect').where('collect_id', '=', collectId).where('user_id', '=', userId).executeTakeFirst();
  if (Number(done.numDeletedRows) === 0) throw new Refusal(COLLECT_MISSING);
}

/** The member's unused coupons: the usable ones (ending soonest first), then the expired ones (latest first). */
export async function memberCoupons(db: Db, userId: number, now: number) {
  const rows = await db
    .selectFrom('member_gift as ug')
    .innerJoin('gift as g', 'g.gift_id', 'ug.gift_id')
    .select((eb) => [
      'ug.ugift_id',
      'g.gift_catmname',
      'g.gift_money',
      'g.gift_moneyfull',
      'g.gift_starttime',
      'g.gift_endtime',
      'g.gift_scope',
      eb
        .selectFrom('gift_target as t')
        .select((t) => t.fn.min('t.target_id').as('m'))
        .whereRef('t.gift_id', '=', 'g.gift_id')
        .as('target_id'),
    ])
    .where('ug.user_id', '=', userId)
    .where('ug.ugift_isuse', '=', 0)
    .orderBy('ug.ugift_id')
    .execute();
  const usable = rows.filter((r) => r.gift_endtime > now).sort((a, b) => a.gift_endtime - b.gift_endtime);
  const expired = rows.filter((r) => r.gift_endtime <= now).sort((a, b) => b.gift_endtime - a.gift_endtime);
  return [...usable, ...expired].map((r) => {
    const target = Number(r.target_id ?? 0);
    return {
      ugift_id: r.ugift_id,
      cat_id: r.gift_scope === 1 ? target : 0,
      goods_id: r.gift_scope === 2 ? target : 0,
      ugift_catmname: r.gift_catmname,
      ugift_statrtdate: dateText(r.gift_starttime),
      ugift_enddate: dateText(r.gift_endtime),
      ugift_money: fenText(r.gift_money),
      ugift_moneyfull: fenText(r.gift_moneyfull),
      ugift_isexpire: r.gift_endtime <= now ? 1 : 0,
    };
  });
}
