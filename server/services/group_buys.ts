// Groups of a group buy as their members see them: the state (an open group
// past its time has failed), the time left and places still needed, every
// place in order with the free ones, and the group-buy rules article.
import type { Db } from '../db/index.ts';
import type { Member } from '../db/schema.ts';
import { Gone, Refusal } from '../envelope.ts';
import { GROUP } from '../../contract/states.ts';
import { settingValues } from './catalogue.ts';
import { GROUPBUY_RULES_KEY } from './goods.ts';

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
}

/** The taken places of a group, the leader first, then by joining. */
export function groupPlaces(db: Db, gorderId: number): Promise<GroupPlace[]> {
  return db
    .selectFrom('group_order_member as p')
    .innerJoin('member as m', 'm.user_id', 'p.user_id')
    .select(['p.user_id', 'p.groupbuy_isleader', 'p.order_id', 'm.user_avatar'])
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
