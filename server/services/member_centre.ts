// The member centre's counters: order badges, reviews and after-sales
// waiting, group buys, favourites, liked videos, history, usable coupons and
// live rooms.
import type { Db } from '../db/index.ts';
import { historyCount } from './history.ts';
import { openRoomCount } from './live.ts';

async function count(query: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }): Promise<number> {
  return Number((await query.executeTakeFirst())?.n ?? 0);
}

/** The member centre's counters (order badges, group buys, coupons, live rooms, favourites, video likes). */
export async function memberCentreCounts(db: Db, userId: number, now: number) {
  const mine = () =>
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('is_delete', '=', 0);
  const [status0, status1, status2, toReview, refunds, groups, prompts, collects, likes, gifts, radios, history] = await Promise.all([
    count(mine().where('order_status', '=', 0).where('expires_at', '>', now)),
    count(mine().where('order_status', '=', 1)),
    count(mine().where('order_status', '=', 2)),
    count(mine().where('order_status', '=', 3).where('comment_status', '=', 0)),
    count(mine().where('refund_status', '>', 0).where('order_status', '<>', 6)),
    count(mine().where('groupbuy_isgroup', '=', 1)),
    count(mine().where('groupbuy_isgroup', '=', 1).where('groupbuy_isprompt', '>', 0)),
    count(
      db
        .selectFrom('goods_collect')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId),
    ),
    count(
      db
        .selectFrom('video_like')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId),
    ),
    count(
      db
        .selectFrom('member_gift as ug')
        .innerJoin('gift as g', 'g.gift_id', 'ug.gift_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ug.user_id', '=', userId)
        .where('ug.ugift_isuse', '=', 0)
        .where('g.gift_endtime', '>', now),
    ),
    openRoomCount(db, userId),
    historyCount(db, userId),
  ]);
  return {
    order_status0: status0,
    order_status1: status1,
    order_status2: status2,
    comment_status: toReview,
    refund_status: refunds,
    groupbuy_count: groups,
    group_prompt_count: prompts,
    user_collect_num: collects,
    user_like_num: likes,
    user_history_num: history,
    user_gift: gifts,
    radio_count: radios,
  };
}
