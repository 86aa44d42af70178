// Catalogue queries shared by the storefront endpoints: the goods card with
// its current activity and first video, the city filter, flash-sale
// sessions, group buys, recommended goods, adverts, live room and settings.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/index.ts';
import { prepared, type Slot } from '../db/prepared.ts';
import { clockText, fenText } from './texts.ts';

/**
 * Goods sold in a city: goods without city rows are sold everywhere. Use on
 * queries over `goods`. One lookup in the goods' own city rows per goods row
 * read, which no database turns into a pass over every goods' city rows; as
 * "<> 0" PostgreSQL expects it to hold for most goods (it does) and keeps
 * reading a list in its index's order instead of sorting all candidates.
 */
export function soldInCity(cityId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`coalesce((select max(case when gc.area_id = ${cityId} then 1 else 0 end) from goods_city gc where gc.goods_id = goods.goods_id), 1) <> 0`;
}

/** The activity joined as `a` is on show, running at `now` and held in the city (or everywhere). */
export function runningInCity(cityId: number, now: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`(a.is_show = 1 and a.activity_starttime <= ${now} and a.activity_endtime > ${now} and a.city_id in (0, ${cityId}))`;
}

// ---- goods cards ----

/** Goods columns a card is made of. */
export const CARD_COLUMNS = [
  'goods.goods_id',
  'goods.goods_img',
  'goods.goods_remark',
  'goods.goods_name',
  'goods.goods_price',
  'goods.market_price',
  'goods.gift',
  'goods.sale_type',
  'goods.sale_val',
] as const;

export interface CardRow {
  goods_id: number;
  goods_img: string;
  goods_remark: string;
  goods_name: string;
  goods_price: number;
  market_price: number;
  gift: number;
  sale_type: number | null;
  sale_val: number;
}

/** The goods card of the lists (category, home, search, videos). */
export interface GoodsCard {
  goods_id: number;
  /** the goods' first video, 0 for none */
  gvideo_id: number;
  goods_img: string;
  goods_remark: string;
  goods_name: string;
  /** the running activity, 0 for none */
  activity_id: number;
  activity_price: string;
  goods_price: string;
  market_price: string;
  gift: number;
  /** -1 for none */
  sale_type: number;
  sale_val: number;
  /** 0 none, 1 sale, 2 flash sale, 3 group buy */
  activity_type: number;
}

export interface GoodsActivity {
  activity_id: number;
  activity_type: number;
  activity_label: string;
  activity_name: string;
  activity_price: number;
  activity_endtime: number;
  /** the goods' quota in the activity: pieces offered (0: no bound), sold, and per member (0: no limit) */
  activity_num: number;
  activity_sold: number;
  activity_limit: number;
}

// a goods in several running activities shows the flash sale first, then the group buy, then the sale
const TYPE_RANK: Record<number, number> = { 2: 0, 3: 1, 1: 2 };

function activityRows(db: Db) {
  return db
    .selectFrom('activity_goods as ag')
    .innerJoin('activity as a', 'a.activity_id', 'ag.activity_id')
    .select([
      'ag.goods_id',
      'a.activity_id',
      'a.activity_type',
      'a.activity_label',
      'a.activity_name',
      'a.activity_endtime',
      'ag.activity_price',
      'ag.activity_num',
      'ag.activity_sold',
      'ag.activity_limit',
    ])
    .orderBy('a.activity_id');
}

// (one goods: the goods page)
const activitiesOfGoods = prepared((db, goodsId: Slot<number>, now: Slot<number>, cityId: Slot<number>) =>
  activityRows(db).where('ag.goods_id', '=', goodsId).where(runningInCity(cityId, now)),
);

/** The running activity of each goods, for activities of every city and of `cityId`. */
export async function currentActivities(db: Db, goodsIds: number[], now: number, cityId: number): Promise<Map<number, GoodsActivity>> {
  const found = new Map<number, GoodsActivity>();
  if (goodsIds.length === 0) return found;
  const rows =
    goodsIds.length === 1
      ? await activitiesOfGoods(db, goodsIds[0], now, cityId)
      : await activityRows(db).where('ag.goods_id', 'in', goodsIds).where(runningInCity(cityId, now)).execute();
  for (const row of rows) {
    const held = found.get(row.goods_id);
    const rank = TYPE_RANK[row.activity_type] ?? 9;
    if (held && (TYPE_RANK[held.activity_type] ?? 9) <= rank) continue;
    found.set(row.goods_id, row);
  }
  return found;
}

/** The first video of each goods. */
export async function firstVideos(db: Db, goodsIds: number[]): Promise<Map<number, number>> {
  const found = new Map<number, number>();
  if (goodsIds.length === 0) return found;
  const rows = await db
    .selectFrom('goods_video')
    .select(['goods_id', 'gvideo_id'])
    .where('goods_id', 'in', goodsIds)
    .orderBy('sort')
    .orderBy('gvideo_id')
    .execute();
  for (const row of rows) if (!found.has(row.goods_id)) found.set(row.goods_id, row.gvideo_id);
  return found;
}

/** Cards for goods rows, in their order. */
export async function goodsCards(db: Db, rows: CardRow[], now: number, cityId: number): Promise<GoodsCard[]> {
  const ids = rows.map((r) => r.goods_id);
  const [activities, videos] = await Promise.all([currentActivities(db, ids, now, cityId), firstVideos(db, ids)]);
  return rows.map((row) => {
    const activity = activities.get(row.goods_id);
    return {
      goods_id: row.goods_id,
      gvideo_id: videos.get(row.goods_id) ?? 0,
      goods_img: row.goods_img,
      goods_remark: row.goods_remark,
      goods_name: row.goods_name,
      activity_id: activity?.activity_id ?? 0,
      activity_price: fenText(activity?.activity_price ?? 0),
      goods_price: fenText(row.goods_price),
      market_price: fenText(row.market_price),
      gift: row.gift,
      sale_type: row.sale_type ?? -1,
      sale_val: row.sale_val,
      activity_type: activity?.activity_type ?? 0,
    };
  });
}

/** Recommended goods that have a video, for a city. */
export async function recommendedGoods(db: Db, cityId: number, now: number, limit = 20): Promise<GoodsCard[]> {
  const rows = await db
    .selectFrom('goods')
    .select(CARD_COLUMNS)
    .where('goods.is_onsale', '=', 1)
    .where('goods.is_recommend', '=', 1)
    .where(soldInCity(cityId))
    .where((eb) => eb.exists(eb.selectFrom('goods_video as v').select('v.gvideo_id').whereRef('v.goods_id', '=', 'goods.goods_id')))
    .orderBy('goods.sort')
    .orderBy('goods.goods_id')
    .limit(limit)
    .execute();
  return goodsCards(db, rows, now, cityId);
}

// ---- flash sales ----

/** Sessions listed are those overlapping this many seconds before and after now. */
export const FLASH_WINDOW = 12 * 3600;

export interface FlashSession {
  activity_id: number;
  activity_starttime: number;
  activity_endtime: number;
  /** start on the shop clock, "10:00" */
  starttime: string;
}

export interface FlashGoods {
  goods_id: number;
  goods_img: string;
  goods_name: string;
  goods_remark: string;
  activity_price: string;
  market_price: string;
  /** share sold, percent */
  progress: number;
}

export interface FlashSaleBlock {
  nowTime: number;
  /** the session shown, 0 when there is none */
  activity_id: number;
  activity_flashsale: FlashSession[];
  goods_flashsale: FlashGoods[];
}

/** The flash-sale sessions around now for a city, by start time. */
export async function flashSaleSessions(db: Db, cityId: number, now: number): Promise<FlashSession[]> {
  const rows = await db
    .selectFrom('activity')
    .select(['activity_id', 'activity_starttime', 'activity_endtime'])
    .where('activity_type', '=', 2)
    .where('is_show', '=', 1)
    .where('city_id', 'in', [0, cityId])
    .where('activity_endtime', '>', now - FLASH_WINDOW)
    .where('activity_starttime', '<', now + FLASH_WINDOW)
    .orderBy('activity_starttime')
    .orderBy('activity_id')
    .execute();
  return rows.map((r) => ({ ...r, starttime: clockText(r.activity_starttime) }));
}

/** The session to show: the running one, else the next, else the last. */
export function currentSession(sessions: FlashSession[], now: number): FlashSession | undefined {
  const running = sessions.filter((s) => s.activity_starttime <= now && now < s.activity_endtime);
  if (running.length) return running[running.length - 1];
  return sessions.find((s) => s.activity_starttime > now) ?? sessions[sessions.length - 1];
}

/** A flash-sale session that a city may see, or undefined. */
export async function findFlashSession(db: Db, activityId: number, cityId: number): Promise<FlashSession | undefined> {
  const row = await db
    .selectFrom('activity')
    .select(['activity_id', 'activity_starttime', 'activity_endtime'])
    .where('activity_id', '=', activityId)
    .where('activity_type', '=', 2)
    .where('is_show', '=', 1)
    .where('city_id', 'in', [0, cityId])
    .executeTakeFirst();
  return row && { ...row, starttime: clockText(row.activity_starttime) };
}

/** The goods of a session that are sold in a city. */
export async function flashSaleGoods(db: Db, activityId: number, cityId: number): Promise<FlashGoods[]> {
  const rows = await db
    .selectFrom('activity_goods as ag')
    .innerJoin('goods', 'goods.goods_id', 'ag.goods_id')
    .select([
      'goods.goods_id',
      'goods.goods_img',
      'goods.goods_name',
      'goods.goods_remark',
      'goods.market_price',
      'ag.activity_price',
      'ag.activity_num',
      'ag.activity_sold',
    ])
    .where('ag.activity_id', '=', activityId)
    .where('goods.is_onsale', '=', 1)
    .where(soldInCity(cityId))
    .orderBy('ag.sort')
    .orderBy('ag.ag_id')
    .execute();
  return rows.map((r) => ({
    goods_id: r.goods_id,
    goods_img: r.goods_img,
    goods_name: r.goods_name,
    goods_remark: r.goods_remark,
    activity_price: fenText(r.activity_price),
    market_price: fenText(r.market_price),
    progress: r.activity_num > 0 ? Math.min(100, Math.floor((r.activity_sold * 100) / r.activity_num)) : 100,
  }));
}

/** The flash-sale block: the sessions around now and the goods of `session` (default: the current one). */
export async function flashSaleBlock(db: Db, cityId: number, now: number, session?: FlashSession): Promise<FlashSaleBlock> {
  const sessions = await flashSaleSessions(db, cityId, now);
  const shown = session ?? currentSession(sessions, now);
  return {
    nowTime: now,
    activity_id: shown?.activity_id ?? 0,
    activity_flashsale: sessions,
    goods_flashsale: shown ? await flashSaleGoods(db, shown.activity_id, cityId) : [],
  };
}

// ---- group buys ----

export interface GroupBuyGoods {
  goods_id: number;
  goods_img: string;
  goods_name: string;
  goods_remark: string;
  activity_id: number;
  activity_label: string;
  activity_price: string;
  goods_price: string;
  market_price: string;
  groupbuy_num: number;
}

/** Goods on a running group buy for a city, newest activity first. */
export async function groupBuyGoods(db: Db, cityId: number, now: number, limit = 20): Promise<GroupBuyGoods[]> {
  const rows = await db
    .selectFrom('activity_goods as ag')
    .innerJoin('activity as a', 'a.activity_id', 'ag.activity_id')
    .innerJoin('goods', 'goods.goods_id', 'ag.goods_id')
    .select([
      'goods.goods_id',
      'goods.goods_img',
      'goods.goods_name',
      'goods.goods_remark',
      'goods.goods_price',
      'goods.market_price',
      'a.activity_id',
      'a.activity_label',
      'a.groupbuy_num',
      'ag.activity_price',
    ])
    .where('a.activity_type', '=', 3)
    .where(runningInCity(cityId, now))
    .where('goods.is_onsale', '=', 1)
    .where(soldInCity(cityId))
    .orderBy('a.activity_id', 'desc')
    .orderBy('ag.sort')
    .orderBy('ag.ag_id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    goods_id: r.goods_id,
    goods_img: r.goods_img,
    goods_name: r.goods_name,
    goods_remark: r.goods_remark,
    activity_id: r.activity_id,
    activity_label: r.activity_label,
    activity_price: fenText(r.activity_price),
    goods_price: fenText(r.goods_price),
    market_price: fenText(r.market_price),
    groupbuy_num: r.groupbuy_num,
  }));
}

// ---- adverts, articles, live room, settings ----

export interface Advert {
  ad_id: number;
  ad_type: number;
  ad_keyid: number;
  ad_img: string;
  ad_title: string;
}

/** The adverts of each position for a city (adverts of every city included), in order. */
export async function adverts(db: Db, positions: string[], cityId: number): Promise<Record<string, Advert[]>> {
  const byPosition: Record<string, Advert[]> = Object.fromEntries(positions.map((p) => [p, []]));
  if (positions.length === 0) return byPosition;
  const rows = await db
    .selectFrom('advert')
    .select(['ad_id', 'ad_position', 'ad_type', 'ad_keyid', 'ad_img', 'ad_title'])
    .where('ad_position', 'in', positions)
    .where('is_show', '=', 1)
    .where('city_id', 'in', [0, cityId])
    .orderBy('sort')
    .orderBy('ad_id')
    .execute();
  for (const { ad_position, ...ad } of rows) byPosition[ad_position].push(ad);
  return byPosition;
}

/** Visible categories in their order. */
export async function categoryList(db: Db): Promise<{ cat_id: number; cat_name: string }[]> {
  return db.selectFrom('category').select(['cat_id', 'cat_name']).where('is_show', '=', 1).orderBy('sort').orderBy('cat_id').execute();
}

export interface NewsLine {
  article_id: number;
  article_title: string;
  article_label: string;
  article_gvideourl: string;
}

/** The newest articles. */
export async function latestArticles(db: Db, limit = 10): Promise<NewsLine[]> {
  return db
    .selectFrom('article')
    .select(['article_id', 'article_title', 'article_label', 'article_gvideourl'])
    .where('is_show', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('article_id', 'desc')
    .limit(limit)
    .execute();
}

export interface RadioInfo {
  radio_id: number;
  radio_title: string;
  radio_content: string;
  radio_imgurl: string;
  radio_state: number;
}

/** The room the home feed shows: the latest live one, else the first not yet started. */
export async function featuredRadio(db: Db): Promise<RadioInfo | undefined> {
  return db
    .selectFrom('radio')
    .select(['radio_id', 'radio_title', 'radio_content', 'radio_imgurl', 'radio_state'])
    .where('radio_state', 'in', [0, 1])
    .orderBy('radio_state', 'desc')
    .orderBy('radio_starttime', 'desc')
    .orderBy('radio_id')
    .executeTakeFirst();
}

/** Setting values by key ("" for a missing one). */
export async function settingValues<K extends string>(db: Db, keys: readonly K[]): Promise<Record<K, string>> {
  const values = Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>;
  if (keys.length === 0) return values;
  const rows = await db.selectFrom('setting').select(['setting_key', 'setting_value']).where('setting_key', 'in', keys).execute();
  for (const row of rows) values[row.setting_key as K] = row.setting_value;
  return values;
}
