// Orders: the group-buy detail of a group the member is in, and the group-buy rules;
// the member's order list and the actions on an order (cancel, receive, extend, delete);
// the member's group-buy orders.
import { nowSeconds } from '../db/index.ts';
import { defineAction } from '../envelope.ts';
import { memberGroup, rulesArticleId, rulesText } from '../services/group_buys.ts';
import { cancelOrder, deleteOrder, extendOrder, receiveOrder } from '../services/order_member_actions.ts';
import { memberOrderDetail, memberOrderPage, parseFilter, statusSentence } from '../services/order_reads.ts';
import { autoReceiveDue, expireDueOrders } from '../services/order_sweeps.ts';
import { timeText } from '../services/texts.ts';
import { cleanRichText } from '../services/rich_text.ts';
import { endDueGroups, endMemberGroups } from '../services/group_sweeps.ts';

// Only a member of the group sees it; the member's own order is the only order
// in the reply, the other places show just their avatars.
export const groupbuy_detail = defineAction<'Order/groupbuy_detail'>({ member: true }, async ({ fields, member, db, config }) => {
  const gorderId = fields.id('gorder_id', '拼团');
  const now = nowSeconds();
  await endDueGroups(db, config, now, gorderId);
  const group = await memberGroup(db, member, gorderId, now);
  return { ...group, article_id: await rulesArticleId(db), user_code: member.user_code };
});

/** The group-buy rules as plain text; guests may read them. */
export const groupbuy_detail_explain = defineAction<'Order/groupbuy_detail_explain'>({ member: 'optional' }, async ({ db }) => {
  return { article_content: cleanRichText(await rulesText(db)) };
});

// ---- the member's orders ----

/** A page of 5 of the member's orders by tab: "all", or 0 to 3 (3: received, to review). */
export const order = defineAction<'Order/order'>({ member: true }, async ({ fields, member, db, config }) => {
  const filter = parseFilter(fields.text('status', { label: '订单状态', max: 10, optional: true }));
  const page = fields.int('p', { label: '页码', min: 1, max: 100000, default: 1 });
  const maxid = fields.int('maxid', { label: 'maxid', min: 0, max: 2147483647, default: 0 });
  const now = nowSeconds();
  await expireDueOrders(db, now);
  await endMemberGroups(db, config, now, member.user_id);
  await autoReceiveDue(db, config, now, member.user_id);
  const { list, maxid: anchor } = await memberOrderPage(db, member.user_id, { filter, page, maxid, now });
  return { list, maxid: anchor };
});

/** The member's order in full: state, tracking line, address, goods, amounts, times, its group. */
export const order_detail = defineAction<'Order/order_detail'>({ member: true }, async ({ fields, member, db, config }) => {
  const orderId = fields.id('order_id', '订单');
  const now = nowSeconds();
  await expireDueOrders(db, now, orderId);
  await endMemberGroups(db, config, now, member.user_id);
  await autoReceiveDue(db, config, now, member.user_id);
  return memberOrderDetail(db, member.user_id, orderId, { now, autoReceiveDays: config.autoReceiveDays, userCode: member.user_code });
});

export const order_cancel = defineAction<'Order/order_cancel'>({ member: true }, async ({ fields, member, db, config }) => {
  const now = nowSeconds();
  const done = await cancelOrder(db, member.user_id, fields.id('order_id', '订单'), now);
  return { msg: '订单已取消', order_status: done.order_status, order_status_detail: statusSentence(done, 0, config.autoReceiveDays) };
});

export const order_receive = defineAction<'Order/order_receive'>({ member: true }, async ({ fields, member, db, config }) => {
  const now = nowSeconds();
  await autoReceiveDue(db, config, now, member.user_id);
  const done = await receiveOrder(db, member.user_id, fields.id('order_id', '订单'), now, config.commission.rateBp);
  return {
    msg: '确认收货成功',
    order_status: done.order_status,
    order_status_detail: statusSentence(done, 0, config.autoReceiveDays),
    receive_time: timeText(done.receive_time),
  };
});

export const order_extend = defineAction<'Order/order_extend'>({ member: true }, async ({ fields, member, db, config }) => {
  await autoReceiveDue(db, config, nowSeconds(), member.user_id);
  await extendOrder(db, member.user_id, fields.id('order_id', '订单'));
  return { msg: '延长收货成功！', is_extend: 1 };
});

export const order_delete = defineAction<'Order/order_delete'>({ member: true }, async ({ fields, member, db }) => {
  await deleteOrder(db, member.user_id, fields.id('order_id', '订单'));
  return { msg: '订单已删除' };
});

// ---- the member's group-buy orders ----

/** A page of 5 of the member's group-buy orders, each with its group's state and news mark. */
export const order_groupbuy = defineAction<'Order/order_groupbuy'>({ member: true }, async ({ fields, member, db, config }) => {
  const page = fields.int('p', { label: '页码', min: 1, max: 100000, default: 1 });
  const maxid = fields.int('maxid', { label: 'maxid', min: 0, max: 2147483647, default: 0 });
  const now = nowSeconds();
  await expireDueOrders(db, now);
  await endMemberGroups(db, config, now, member.user_id);
  await autoReceiveDue(db, config, now, member.user_id);
  const { list, maxid: anchor } = await memberOrderPage(db, member.user_id, { filter: 'all', page, maxid, now, groupOnly: true });
  return { list, maxid: anchor };
});
