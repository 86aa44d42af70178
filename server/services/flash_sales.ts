// The flash-sale screen: the sessions around now with their state by the
// server's clock and the one to select, and a session's goods with the
// banner above them. Sessions and goods are those of the catalogue's
// flash-sale block, so the home feed, the activity page and this screen agree.
import type { Db } from '../db/index.ts';
import { adverts, currentSession, flashSaleGoods, flashSaleSessions, type FlashGoods, type FlashSession } from './catalogue.ts';
import { boughtInActivity } from './stock.ts';
import { zonedTimeText } from './texts.ts';

/** Session states of the flash-sale screen. */
export const SESSION = { ended: 1, running: 2, upcoming: 3 } as const;

/** Advert position of the banner above a session's goods. */
export const FLASHSALE_BANNER = 'flashsale_banner';

export interface ScreenSession {
  activity_id: number;
  textstar: string;
  time_type: number;
  curr: number;
  activity_starttime: string;
  activity_endtime: string;
}

/** A session's state at `now`: running from its start, ended from its end. */
export function sessionType(s: Pick<FlashSession, 'activity_starttime' | 'activity_endtime'>, now: number): number {
  if (now >= s.activity_endtime) return SESSION.ended;
  if (now >= s.activity_starttime) return SESSION.running;
  return SESSION.upcoming;
}

/** The sessions around now for a city, the current one marked `curr` 1. */
export async function screenSessions(db: Db, cityId: number, now: number): Promise<ScreenSession[]> {
  const sessions = await flashSaleSessions(db, cityId, now);
  const current = currentSession(sessions, now);
  return sessions.map((s) => ({
    activity_id: s.activity_id,
    textstar: s.starttime,
    time_type: sessionType(s, now),
    curr: s.activity_id === current?.activity_id ? 1 : 0,
    activity_starttime: zonedTimeText(s.activity_starttime),
    activity_endtime: zonedTimeText(s.activity_endtime),
  }));
}

/** A session's goods for a city and the banner above them, when there is one. */
export async function sessionGoods(
  db: Db,
  activityId: number,
  cityId: number,
): Promise<{ goods: FlashGoods[]; banner?: { ad_img: string; ad_type: number; ad_keyid: number } }> {
  const [goods, ads] = await Promise.all([flashSaleGoods(db, activityId, cityId), adverts(db, [FLASHSALE_BANNER], cityId)]);
  const ad = ads[FLASHSALE_BANNER][0];
  return { goods, banner: ad && { ad_img: ad.ad_img, ad_type: ad.ad_type, ad_keyid: ad.ad_keyid } };
}

export interface FlashQuota {
  /** every piece of the session is sold */
  soldOut: boolean;
  /** pieces one member may buy, 0 for no limit */
  limit: number;
  /** pieces the member holds already (0 for a guest) */
  bought: number;
}

/** A goods' pieces in a flash-sale session, as a member (or a guest) sees them. */
export async function flashQuota(db: Db, activityId: number, goodsId: number, userId?: number): Promise<FlashQuota> {
  const row = await db
    .selectFrom('activity_goods')
    .select(['activity_num', 'activity_sold', 'activity_limit'])
    .where('activity_id', '=', activityId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  if (!row) return { soldOut: false, limit: 0, bought: 0 };
  const bought =
    userId && row.activity_limit > 0 ? await boughtInActivity(db, { activity_id: activityId, goods_id: goodsId, user_id: userId }) : 0;
  return { soldOut: row.activity_num > 0 && row.activity_sold >= row.activity_num, limit: row.activity_limit, bought };
}
