// Orders: the group-buy detail of a group the member is in, and the group-buy rules;
// the member's order list and the actions on an order (cancel, receive, extend, delete).
import { nowSeconds } from '../db/index.ts';
import { defineAction, Gone, Refusal } from '../envelope.ts';
import { settingValues } from '../services/catalogue.ts';
import { GROUPBUY_RULES_KEY } from '../services/goods.ts';
import { expireDueOrders } from '../services/orders.ts';
import {
  autoReceiveDue,
  cancelOrder,
  deleteOrder,
  extendOrder,
  memberOrderDetail,
  memberOrderPage,
  parseFilter,
  receiveOrder,
  statusSentence,
  timeText,
} from '../services/order_life.ts';
import { cleanRichText } from '../services/rich_text.ts';

/** Group states as answered: an open group past its time has failed. */
export function groupState(status: number, endtime: number, now: number): number {
  return status === 1 && endtime <= now ? 3 : status;
}

async function rulesArticleId(db: Parameters<typeof settingValues>[0]): Promise<number> {
  const { [GROUPBUY_RULES_KEY]: id } = await settingValues(db, [GROUPBUY_RULES_KEY]);
  return /^\d+$/.test(id) ? Number(id) : 0;
}

// Only a member of the group sees it; the member's own order is the only order
// in the reply, the other places show just their avatars.
export const groupbuy_detail = defineAction({ member: true }, async ({ fields, member, db }) => {
  const gorderId = fields.id('gorder_id', '拼团');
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
  if (!group) throw new Gone('该拼团不存在');
  const places = await db
    .selectFrom('group_order_member as p')
    .innerJoin('member as m', 'm.user_id', 'p.user_id')
    .select(['p.user_id', 'p.groupbuy_isleader', 'p.order_id', 'm.user_avatar'])
    .where('p.gorder_id', '=', gorderId)
    .orderBy('p.groupbuy_isleader', 'desc')
    .orderBy('p.gomember_id')
    .execute();
  const mine = places.find((p) => p.user_id === member.user_id);
  if (!mine) throw new Refusal('您没有参加这个拼团');

  const now = nowSeconds();
  const status = groupState(group.gorder_status, group.gorder_endtime, now);
  const free = Math.max(0, group.gorder_num - places.length);
  return {
    groupbuy_orders: {
      gorder_status: status,
      gorder_neednum: Math.max(0, group.gorder_num - group.gorder_joinnum),
      gorder_time: status === 1 ? Math.max(0, group.gorder_endtime - now) : 0,
    },
    groupbuy_orders_order: [
      ...places.map((p) => ({ user_id: p.user_id, groupbuy_isleader: p.groupbuy_isleader, user_avatar: p.user_avatar })),
      ...Array.from({ length: free }, () => ({ user_id: 0, groupbuy_isleader: 0, user_avatar: '' })),
    ],
    orders: { order_id: mine.order_id, goods_name: group.goods_name, goods_img: group.goods_img },
    article_id: await rulesArticleId(db),
    user_code: member.user_code,
  };
});

/** The group-buy rules as plain text; guests may read them. */
export const groupbuy_detail_explain = defineAction({ member: 'optional' }, async ({ db }) => {
  const articleId = await rulesArticleId(db);
  const article = articleId
    ? await db.selectFrom('article').select('article_content').where('article_id', '=', articleId).executeTakeFirst()
    : undefined;
  return { article_content: cleanRichText(article?.article_content ?? '') };
});

// ---- the member's orders ----

/** A page of 5 of the member's orders by tab: "all", or 0 to 3 (3: received, to review). */
export const order = defineAction({ member: true }, async ({ fields, member, db, config }) => {
  const filter = parseFilter(fields.text('status', { label: '订单状态', max: 10, optional: true }));
  const page = fields.int('p', { label: '页码', min: 1, max: 100000, default: 1 });
  const maxid = fields.int('maxid', { label: 'maxid', min: 0, max: 2147483647, default: 0 });
  const now = nowSeconds();
  await expireDueOrders(db, now);
  await autoReceiveDue(db, config.autoReceiveDays, now, member.user_id);
  const { list, maxid: anchor } = await memberOrderPage(db, member.user_id, { filter, page, maxid, now });
  return { list, maxid: anchor };
});

/** The member's order in full: state, tracking line, address, goods, amounts, times, its group. */
export const order_detail = defineAction({ member: true }, async ({ fields, member, db, config }) => {
  const orderId = fields.id('order_id', '订单');
  const now = nowSeconds();
  await expireDueOrders(db, now, orderId);
  await autoReceiveDue(db, config.autoReceiveDays, now, member.user_id);
  return memberOrderDetail(db, member.user_id, orderId, { now, autoReceiveDays: config.autoReceiveDays, userCode: member.user_code });
});

export const order_cancel = defineAction({ member: true }, async ({ fields, member, db, config }) => {
  const now = nowSeconds();
  const done = await cancelOrder(db, member.user_id, fields.id('order_id', '订单'), now);
  return { msg: '订单已取消', order_status: done.order_status, order_status_detail: statusSentence(done, 0, config.autoReceiveDays) };
});

export const order_receive = defineAction({ member: true }, async ({ fields, member, db, config }) => {
  const now = nowSeconds();
  await autoReceiveDue(db, config.autoReceiveDays, now, member.user_id);
  const done = await receiveOrder(db, member.user_id, fields.id('order_id', '订单'), now);
  return {
    msg: '确认收货成功',
    order_status: done.order_status,
    order_status_detail: statusSentence(done, 0, config.autoReceiveDays),
    receive_time: timeText(done.receive_time),
  };
});

export const order_extend = defineAction({ member: true }, async ({ fields, member, db, config }) => {
  await autoReceiveDue(db, config.autoReceiveDays, nowSeconds(), member.user_id);
  await extendOrder(db, member.user_id, fields.id('order_id', '订单'));
  return { msg: '延长收货成功！', is_extend: 1 };
});

export const order_delete = defineAction({ member: true }, async ({ fields, member, db }) => {
  await deleteOrder(db, member.user_id, fields.id('order_id', '订单'));
  return { msg: '订单已删除' };
});
