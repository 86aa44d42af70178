// Browsing history: a goods page or goods video seen by a member leaves one
// line per goods and shop day (a later visit the same day moves its time);
// the list pages by day, newest first.
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { lastKey, pageBelow } from './keyset.ts';
import { dayNumberText, shopDayNumber } from './texts.ts';

export const HISTORY_DAYS_PER_PAGE = 10;
export const HISTORY_MISSING = '浏览记录不存在';

/** Records that the member looked at the goods now. */
export async function recordVisit(db: Db, userId: number, goodsId: number, now: number): Promise<void> {
  await db
    .insertInto('user_history')
    .values({ user_id: userId, goods_id: goodsId, history_day: shopDayNumber(now), updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'history_day', 'goods_id']).doUpdateSet({ updated_at: now }))
    .execute();
}

export async function historyCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_history')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface HistoryLine {
  history_id: number;
  historydate_id: number;
  goods_id: number;
  gvideo_id: number;
  is_mall: number;
  goods_img: string;
  goods_name: string;
  goods_price: string;
}

export interface HistoryDay {
  historydate_id: number;
  historydate_date: string;
  user_history: HistoryLine[];
}

/**
 * Page `p` of the member's days (newest first), each with its goods, the
 * latest visit first. `maxid` is the page's last day; the next page goes on
 * with the days before it.
 */
export async function historyPage(
  db: Db,
  userId: number,
  p: number,
  maxidSent: number,
  priceText: (fen: number) => string,
): Promise<{ maxid: number; days: HistoryDay[] }> {
  const below = pageBelow(p, maxidSent);
  const dayRows = await db
    .selectFrom('user_history')
    .select('history_day')
    .distinct()
    .where('user_id', '=', userId)
    .$if(below > 0, (q) => q.where('history_day', '<', below))
    .orderBy('history_day', 'desc')
    .limit(HISTORY_DAYS_PER_PAGE)
    .execute();
  const maxid = lastKey(dayRows, (d) => d.history_day, below);
  if (dayRows.length === 0) return { maxid, days: [] };
  const dayIds = dayRows.map((d) => d.history_day);
  const rows = await db
    .selectFrom('user_history as h')
    .innerJoin('goods as g', 'g.goods_id', 'h.goods_id')
    .select((eb) => [
      'h.history_id',
      'h.history_day',
      'h.goods_id',
      'g.goods_img',
      'g.goods_name',
      'g.goods_price',
      'g.mall_points',
      eb
        .selectFrom('goods_video as v')
        .select('v.gvideo_id')
        .whereRef('v.goods_id', '=', 'h.goods_id')
        .orderBy('v.sort')
        .orderBy('v.gvideo_id')
        .limit(1)
        .as('gvideo_id'),
    ])
    .where('h.user_id', '=', userId)
    .where('h.history_day', 'in', dayIds)
    .orderBy('h.history_day', 'desc')
    .orderBy('h.updated_at', 'desc')
    .orderBy('h.history_id', 'desc')
    .execute();
  const days = dayIds.map((id) => ({
    historydate_id: id,
    historydate_date: dayNumberText(id),
    user_history: [] as HistoryLine[],
  }));
  const byDay = new Map(days.map((d) => [d.historydate_id, d]));
  for (const r of rows) {
    const mall = r.mall_points > 0;
    byDay.get(r.history_day)!.user_history.push({
      history_id: r.history_id,
      historydate_id: r.history_day,
      goods_id: r.goods_id,
      gvideo_id: Number(r.gvideo_id ?? 0),
      is_mall: mall ? 1 : 0,
      goods_img: r.goods_img,
      goods_name: r.goods_name,
      goods_price: mall ? String(r.mall_points) : priceText(r.goods_price),
    });
  }
  return { maxid, days: days.filter((d) => d.user_history.length > 0) };
}

/** Deletes one of the member's lines; another member's line is refused as missing. */
export async function deleteHistory(db: Db, userId: number, historyId: number, dayId: number): Promise<void> {
  const done = await db
    .deleteFrom('user_history')
    .where('history_id', '=', historyId)
    .where('history_day', '=', dayId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(done.numDeletedRows) === 0) throw new Refusal(HISTORY_MISSING);
}
