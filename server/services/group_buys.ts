// Groups of a group buy as their members see them: the state (an open group
// past its time has failed), the time left and places still needed, every
// place in order with the free ones, and the group-buy rules article; the
// goods on group buy, and one group as the joining screen shows it.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Member } from '../db/schema.ts';
import { Gone, Refusal } from '../envelope.ts';
import { GROUP, ORDER } from '../../contract/states.ts';
import { groupBuyGoods, settingValues } from './catalogue.ts';
import { GOODS_GONE, goodsOnSale, goodsSpecs, GROUPBUY_RULES_KEY, priceRows, purchaseLimit } from './goods.ts';
import { goodsLevelPrice, memberLevel, specPrices, visibleActivities } from './pricing.ts';
import { fenText, maskMobile } from './texts.ts';

export const GROUP_GONE = '该拼团不存在';
export const NOT_IN_GROUP = '您没有参加这个拼团';

/** Group states as answered: an open group past its time has failed. */
export function groupState(status: number, endtime: number, now: number): number {
  return status === GROUP.collecting && endtime <= now ? GROUP.failed : status;
}

interface GroupRow {
  gorder_num: number;
  gorder_joinnum: number;
  gorder_status: number;
  gorder_endtime: number;
}

/** A group's state, seconds left while it collects, and places still needed. */
export function groupTimes(group: GroupRow, now: number) {
  const status = groupState(group.gorder_status, group.gorder_endtime, now);
  return {
    gorder_status: status,
    gorder_time: status === GROUP.collecting ? Math.max(0, group.gorder_endtime - now) : 0,
    gorder_neednum: Math.max(0, group.gorder_num - group.gorder_joinnum),
  };
}

export interface GroupPlace {
  user_id: number;
  groupbuy_isleader: number;
  order_id: number;
  user_avatar: string;
  user_nickname: string;
  user_mobile: string;
}

/** The taken places of a group, the leader first, then by joining. */
export function groupPlaces(db: Db, gorderId: number): Promise<GroupPlace[]> {
  return db
    .selectFrom('group_order_member as p')
    .innerJoin('member as m', 'm.user_id', 'p.user_id')
    .select(['p.user_id', 'p.groupbuy_isleader', 'p.order_id', 'm.user_avatar', 'm.user_nickname', 'm.user_mobile'])
    .where('p.gorder_id', '=', gorderId)
    .orderBy('p.groupbuy_isleader', 'desc')
    .orderBy('p.gomember_id')
    .execute();
}

/** Every place of a group of `size`: the taken ones with their avatars, then the free ones with user_id 0. */
export function placeList(places: GroupPlace[], size: number) {
  const free = Math.max(0, size - places.length);
  return [
    ...places.map((p) => ({ user_id: p.user_id, groupbuy_isleader: p.groupbuy_isleader, user_avatar: p.user_avatar })),
    ...Array.from({ length: free }, () => ({ user_id: 0, groupbuy_isleader: 0, user_avatar: '' })),
  ];
}

/**
 * A group the member is in: its state and places, and the member's own order
 * (the only order shown; the other places show just their avatars).
 */
export async function memberGroup(db: Db, member: Member, gorderId: number, now: number) {
  const group = await db
    .selectFrom('group_order as g')
    .innerJoin('goods', 'goods.goods_id', 'g.goods_id')
    .select([
      'g.gorder_id',
      'g.gorder_num',
      'g.gorder_joinnum',
      'g.gorder_status',
      'g.gorder_endtime',
      'goods.goods_name',
      'goods.goods_img',
    ])
    .where('g.gorder_id', '=', gorderId)
    .executeTakeFirst();
  if (!group) throw new Gone(GROUP_GONE);
  const places = await groupPlaces(db, gorderId);
  const mine = places.find((p) => p.user_id === member.user_id);
  if (!mine) throw new Refusal(NOT_IN_GROUP);
  return {
    groupbuy_orders: groupTimes(group, now),
    groupbuy_orders_order: placeList(places, group.gorder_num),
    orders: { order_id: mine.order_id, goods_name: group.goods_name, goods_img: group.goods_img },
  };
}

/** The id of the group-buy rules article, 0 when none is set. */
export async function rulesArticleId(db: Db): Promise<number> {
  const { [GROUPBUY_RULES_KEY]: id } = await settingValues(db, [GROUPBUY_RULES_KEY]);
  return /^\d+$/.test(id) ? Number(id) : 0;
}

/** The group-buy rules, "" when there are none. */
export async function rulesText(db: Db): Promise<string> {
  const articleId = await rulesArticleId(db);
  const article = articleId
    ? await db.selectFrom('article').select('article_content').where('article_id', '=', articleId).executeTakeFirst()
    : undefined;
  return article?.article_content ?? '';
}

// ---- the goods on group buy ----

/** Order states in which a group order's pieces count as sold. */
const SOLD_STATES = [ORDER.paid, ORDER.shipped, ORDER.received];
const LIST_AVATARS = 5;

/** Pieces of each goods sold in groups (paid, not refunded). */
export async function groupSoldCounts(db: Db, goodsIds: number[]): Promise<Map<number, number>> {
  const sold = new Map<number, number>();
  if (goodsIds.length === 0) return sold;
  const rows = await db
    .selectFrom('order_goods as l')
    .innerJoin('orders as o', 'o.order_id', 'l.order_id')
    .select(['l.goods_id', sql<number>`sum(l.buy_num)`.as('n')])
    .where('l.goods_id', 'in', goodsIds)
    .where('o.groupbuy_isgroup', '=', 1)
    .where('o.order_status', 'in', SOLD_STATES)
    .groupBy('l.goods_id')
    .execute();
  for (const r of rows) sold.set(r.goods_id, Number(r.n));
  return sold;
}

/** Avatars of the latest members in the open and succeeded groups of each goods. */
async function groupAvatars(db: Db, goodsIds: number[]): Promise<Map<number, string[]>> {
  const byGoods = new Map<number, string[]>();
  if (goodsIds.length === 0) return byGoods;
  const rows = await db
    .selectFrom('group_order_member as p')
    .innerJoin('group_order as g', 'g.gorder_id', 'p.gorder_id')
    .innerJoin('member as m', 'm.user_id', 'p.user_id')
    .select(['g.goods_id', 'm.user_avatar'])
    .where('g.goods_id', 'in', goodsIds)
    .where('g.gorder_status', 'in', [GROUP.collecting, GROUP.succeeded])
    .orderBy('p.gomember_id', 'desc')
    .limit(goodsIds.length * 50)
    .execute();
  for (const r of rows) {
    const list = byGoods.get(r.goods_id) ?? [];
    if (list.length < LIST_AVATARS) list.push(r.user_avatar);
    byGoods.set(r.goods_id, list);
  }
  return byGoods;
}

/** The goods on a running group buy for a city, with the pieces sold in groups and members' avatars. */
export async function groupBuyList(db: Db, cityId: number, now: number) {
  const goods = await groupBuyGoods(db, cityId, now);
  const ids = goods.map((g) => g.goods_id);
  const [sold, avatars] = await Promise.all([groupSoldCounts(db, ids), groupAvatars(db, ids)]);
  return goods.map((g) => ({
    goods_id: g.goods_id,
    goods_img: g.goods_img,
    goods_name: g.goods_name,
    goods_remark: g.goods_remark,
    activity_label: g.activity_label,
    activity_price: g.activity_price,
    groupbuy_buynum: sold.get(g.goods_id) ?? 0,
    groupbuy_user_avatar: avatars.get(g.goods_id) ?? [],
  }));
}

// ---- joining a group ----

/**
 * One group as the joining screen shows it, to a member or a guest: its
 * state (2 also while every place is taken but not yet paid), its places
 * with names, and its goods with the prices and specs the member may buy at.
 */
export async function joinView(db: Db, member: Member | undefined, gorderId: number, now: number) {
  const group = await db.selectFrom('group_order').selectAll().where('gorder_id', '=', gorderId).executeTakeFirst();
  if (!group) throw new Gone(GROUP_GONE);
  const goods = await goodsOnSale(db, group.goods_id);
  if (!goods) throw new Gone(GOODS_GONE);
  const times = groupTimes(group, now);
  const status = times.gorder_status === GROUP.collecting && times.gorder_neednum === 0 ? GROUP.succeeded : times.gorder_status;

  const level = await memberLevel(db, member);
  const activity = (await visibleActivities(db, [goods.goods_id], member, level, now)).get(goods.goods_id);
  const specs = await goodsSpecs(db, goods.goods_id);
  const rows = specs.length ? await priceRows(db, goods.goods_id, specs) : [];
  const prices = rows.length ? specPrices(rows, level, activity) : undefined;
  const stock = prices ? prices.stock : goods.store_count;
  const [places, sold, levelPrice] = await Promise.all([
    groupPlaces(db, gorderId),
    groupSoldCounts(db, [goods.goods_id]),
    goodsLevelPrice(db, goods, level),
  ]);
  const free = Math.max(0, group.gorder_num - places.length);
  return {
    groupbuy_orders: {
      gorder_status: status,
      gorder_neednum: times.gorder_neednum,
      gorder_time: times.gorder_time,
      groupbuy_buynum: sold.get(goods.goods_id) ?? 0,
      groupbuy_isleader: member && member.user_id === group.user_id ? 1 : 0,
    },
    groupbuy_orders_order: [
      ...places.map((p) => ({
        user_id: p.user_id,
        groupbuy_isleader: p.groupbuy_isleader,
        user_avatar: p.user_avatar,
        user_nickname: p.user_nickname,
        user_mobile: maskMobile(p.user_mobile),
      })),
      ...Array.from({ length: free }, () => ({ user_id: 0, groupbuy_isleader: 0, user_avatar: '', user_nickname: '', user_mobile: '' })),
    ],
    goods: {
      goods_id: goods.goods_id,
      goods_img: goods.goods_img,
      goods_name: goods.goods_name,
      goods_remark: goods.goods_remark,
      activity_price: fenText(activity ? (prices?.activityLow ?? activity.activity_price) : 0),
      market_price: fenText(goods.market_price),
      goods_price: fenText(goods.goods_price),
      activity_id: activity?.activity_id ?? 0,
      level_num: level.level_num,
      level_price: fenText(levelPrice),
      store_count: stock,
      buy_limit: purchaseLimit(goods, stock),
    },
    goods_spec: specs.map((sp) => ({ ...sp, curr: 0 })),
    goods_spec_price: prices?.shown ?? {},
    goods_spec_price_from: prices?.single ?? {},
  };
}
