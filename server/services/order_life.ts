// An order after it was placed: the member's order list and detail, the
// member's actions (cancel, receive, extend, delete), the automatic receipt,
// the member centre's counters, and the operator's shipping and refunds.
//
// Every member query is scoped by `user_id`; an order of another member, or one
// the member deleted, is "订单不存在" everywhere. State changes are conditional
// updates on the state they start from, so two requests at once change an
// order only once.
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database, Order } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { fenText, SHOP_UTC_OFFSET } from './catalogue.ts';
import { releaseOrder, withRetry } from './orders.ts';
import { giveActivityQuantity, giveStock, lockOrder } from './stock.ts';

export const ORDER_PAGE = 5;
const DAY = 86400;

export const ORDER_MISSING = '订单不存在';
export const CANCEL_REFUSED = '只有待付款的订单才能取消';
export const RECEIVE_REFUSED = '只有待收货的订单才能确认收货';
export const EXTEND_REFUSED = '只有待收货的订单才能延长收货';
export const EXTEND_TWICE = '该订单已经延长过收货时间';
export const DELETE_REFUSED = '只有已取消或已作废的订单才能删除';
export const REFUND_BUSY = '订单售后处理中，暂不能操作';
export const SHIP_REFUSED = '只有已付款、未发货的订单才能发货';
export const REFUND_REFUSED = '只有已付款、未发货的订单才能直接退款';

/** Order states by the operator's names. */
export const STATE_NAMES: Record<string, number> = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  cancelled: 4,
  void: 5,
  refunded: 6,
};

const STATE_TEXTS = ['待付款', '待发货', '待收货', '已收货', '已取消', '已作废', '已退款'];

const PAY_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', points: '积分兑换', free: '无需支付' };

/** "YYYY-MM-DD HH:MM:SS" of a unix time on the shop clock; "" for none. */
export function timeText(unix: number | null | undefined): string {
  if (!unix) return '';
  return new Date((unix + SHOP_UTC_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** When a shipped order counts as received without the member. */
export function receiveDeadline(order: Pick<Order, 'shipping_time' | 'is_extend'>, days: number): number {
  return (order.shipping_time ?? 0) + days * DAY * (order.is_extend ? 2 : 1);
}

/** Group states as answered: an open group past its time has failed. */
function groupState(status: number, endtime: number, now: number): number {
  return status === 1 && endtime <= now ? 3 : status;
}

// ---- automatic receipt ----

/**
 * Receives the shipped orders whose receipt time is over (of one member, or of
 * everyone); orders with a refund in progress wait. Answers how many.
 */
export async function autoReceiveDue(db: Db, days: number, now: number, userId?: number): Promise<number> {
  // the latest shipping time that is due, without and with the extension
  const plain = now - days * DAY;
  const extended = now - 2 * days * DAY;
  const result = await db
    .updateTable('orders')
    .set({ order_status: 3, receive_time: now })
    .where('order_status', '=', 2)
    .where('refund_status', '=', 0)
    .where((eb) =>
      eb.or([
        eb.and([eb('is_extend', '=', 0), eb('shipping_time', '<=', plain)]),
        eb.and([eb('is_extend', '=', 1), eb('shipping_time', '<=', extended)]),
      ]),
    )
    .$if(userId !== undefined, (qb) => qb.where('user_id', '=', userId!))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

// ---- member centre ----

async function count(query: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }): Promise<number> {
  return Number((await query.executeTakeFirst())?.n ?? 0);
}

/** The member centre's counters (order badges, group buys, coupons, live rooms, favourites). */
export async function memberCentreCounts(db: Db, userId: number, now: number) {
  const mine = () =>
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('is_delete', '=', 0);
  const [status0, status1, status2, toReview, refunds, groups, prompts, collects, gifts, radios] = await Promise.all([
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
        .selectFrom('member_gift as ug')
        .innerJoin('gift as g', 'g.gift_id', 'ug.gift_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ug.user_id', '=', userId)
        .where('ug.ugift_isuse', '=', 0)
        .where('g.gift_endtime', '>', now),
    ),
    count(
      db
        .selectFrom('radio')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId),
    ),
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
    // liked videos and browsing history are not recorded yet
    user_like_num: 0,
    user_history_num: 0,
    user_gift: gifts,
    radio_count: radios,
  };
}

// ---- reading orders ----

type OrderGoodsRow = {
  order_id: number;
  goods_id: number;
  goods_img: string;
  goods_name: string;
  sitem_ids: string;
  sitem_names: string;
  activity_label: string;
  buy_num: number;
  cart_price: number;
  mall_points: number;
  is_comment: number;
};

async function goodsLines(db: Db, orderIds: number[]): Promise<Map<number, OrderGoodsRow[]>> {
  const byOrder = new Map<number, OrderGoodsRow[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_goods')
    .select([
      'order_id',
      'goods_id',
      'goods_img',
      'goods_name',
      'sitem_ids',
      'sitem_names',
      'activity_label',
      'buy_num',
      'cart_price',
      'mall_points',
      'is_comment',
    ])
    .where('order_id', 'in', orderIds)
    .orderBy('ogoods_id')
    .execute();
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? [];
    list.push(r);
    byOrder.set(r.order_id, list);
  }
  return byOrder;
}

async function groupStates(db: Db, gorderIds: number[], now: number): Promise<Map<number, number>> {
  const states = new Map<number, number>();
  const ids = [...new Set(gorderIds.filter((id) => id > 0))];
  if (ids.length === 0) return states;
  const rows = await db
    .selectFrom('group_order')
    .select(['gorder_id', 'gorder_status', 'gorder_endtime'])
    .where('gorder_id', 'in', ids)
    .execute();
  for (const r of rows) states.set(r.gorder_id, groupState(r.gorder_status, r.gorder_endtime, now));
  return states;
}

/** The order list's filters: "all", or a tab's state (3 = received, not yet reviewed). */
export type OrderFilter = 'all' | 0 | 1 | 2 | 3;

export function parseFilter(text: string): OrderFilter {
  return /^[0-3]$/.test(text) ? (Number(text) as OrderFilter) : 'all';
}

export interface OrderPage {
  list: ReturnType<typeof orderCard>[];
  maxid: number;
}

function orderCard(o: Order, lines: OrderGoodsRow[], groupStatus: number) {
  return {
    order_id: o.order_id,
    order_no: o.order_no,
    add_time: timeText(o.created_at),
    order_status: o.order_status,
    groupbuy_isgroup: o.groupbuy_isgroup,
    groupbuy_status: groupStatus,
    gorder_id: o.gorder_id,
    groupbuy_isprompt: o.groupbuy_isprompt,
    comment_status: o.comment_status,
    refund_status: o.refund_status,
    is_mall: o.is_mall,
    order_points: o.order_points,
    order_money: fenText(o.order_money),
    is_shipping: o.shipping_status === 1 ? 1 : 0,
    order_goods: lines.map((l) => ({
      goods_id: l.goods_id,
      goods_img: l.goods_img,
      goods_name: l.goods_name,
      sitem_names: l.sitem_names,
      activity_label: l.activity_label,
      buy_num: l.buy_num,
      is_comment: l.is_comment,
    })),
  };
}

/**
 * One page of the member's orders, newest first. `maxid` 0 starts a list: the
 * reply's `maxid` is its newest order, and later pages stay below it, so an
 * order placed meanwhile does not shift them.
 */
export async function memberOrderPage(
  db: Db,
  userId: number,
  options: { filter: OrderFilter; page: number; maxid: number; now: number; groupOnly?: boolean },
): Promise<OrderPage> {
  const { filter, page, now } = options;
  let query = db.selectFrom('orders').where('user_id', '=', userId).where('is_delete', '=', 0);
  if (filter === 3) query = query.where('order_status', '=', 3).where('comment_status', '=', 0);
  else if (filter !== 'all') query = query.where('order_status', '=', filter);
  if (options.groupOnly) query = query.where('groupbuy_isgroup', '=', 1);

  let maxid = options.maxid;
  if (maxid <= 0) {
    const top = await query.select((eb) => eb.fn.max<number>('order_id').as('top')).executeTakeFirst();
    maxid = Number(top?.top ?? 0);
  }
  if (maxid <= 0) return { list: [], maxid: 0 };
  const orders = await query
    .selectAll()
    .where('order_id', '<=', maxid)
    .orderBy('order_id', 'desc')
    .limit(ORDER_PAGE)
    .offset((page - 1) * ORDER_PAGE)
    .execute();
  const ids = orders.map((o) => o.order_id);
  const [lines, groups] = await Promise.all([
    goodsLines(db, ids),
    groupStates(
      db,
      orders.map((o) => o.gorder_id),
      now,
    ),
  ]);
  return {
    list: orders.map((o) => orderCard(o, lines.get(o.order_id) ?? [], groups.get(o.gorder_id) ?? 0)),
    maxid,
  };
}

/** The member's own order, not deleted; else "订单不存在". */
export async function memberOrder(db: Db | Transaction<Database>, userId: number, orderId: number): Promise<Order> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('is_delete', '=', 0)
    .executeTakeFirst();
  if (!order) throw new Refusal(ORDER_MISSING);
  return order;
}

/** The sentence under the state label. */
export function statusSentence(o: Order, groupStatus: number, autoReceiveDays: number): string {
  if (o.refund_status === 3) return '退货处理中，请耐心等待商家处理';
  if (o.refund_status > 0 && o.order_status !== 6) return '售后处理中，请耐心等待商家处理';
  switch (o.order_status) {
    case 0:
      return `请在${timeText(o.expires_at).slice(0, 16)}前完成支付，逾期订单将自动取消`;
    case 1:
      if (!o.groupbuy_isgroup) return '订单已付款，商家正在备货';
      return groupStatus === 2 ? '拼团成功，商家正在备货' : '拼团进行中，人满后商家发货';
    case 2:
      return `商品已发货，${timeText(receiveDeadline(o, autoReceiveDays)).slice(0, 16)}将自动确认收货`;
    case 3:
      return o.comment_status === 1 ? '交易成功，感谢您的购买' : '交易成功，快去评价吧';
    case 4:
      return o.groupbuy_isgroup && groupStatus === 3 ? '拼团失败，已付款项将原路退回' : '订单已取消';
    case 5:
      return '订单已作废';
    case 6:
      return '订单已退款，款项将原路退回';
  }
  return '';
}

function trackingLine(o: Order) {
  if (o.shipping_status !== 1) return null;
  const selfPickup = o.shipping_name === '自提';
  if (o.order_status === 3) {
    return {
      context: selfPickup ? '您已提货，感谢您的购买' : `您的快件已签收，感谢使用${o.shipping_name}`,
      time: timeText(o.receive_time),
    };
  }
  return {
    context: selfPickup ? '商品已备好，请到店自提' : `您的订单已由${o.shipping_name}揽收，运单号${o.shipping_no}`,
    time: timeText(o.shipping_time),
  };
}

/** The group of a group-buy order: its state and every place (free ones with user_id 0). */
async function groupBlock(db: Db, gorderId: number, now: number) {
  const group = await db
    .selectFrom('group_order')
    .select(['gorder_id', 'gorder_num', 'gorder_joinnum', 'gorder_status', 'gorder_endtime'])
    .where('gorder_id', '=', gorderId)
    .executeTakeFirst();
  if (!group) return { groupbuy_orders: null, groupbuy_orders_order: [] };
  const places = await db
    .selectFrom('group_order_member as p')
    .innerJoin('member as m', 'm.user_id', 'p.user_id')
    .select(['p.user_id', 'p.groupbuy_isleader', 'm.user_avatar'])
    .where('p.gorder_id', '=', gorderId)
    .orderBy('p.groupbuy_isleader', 'desc')
    .orderBy('p.gomember_id')
    .execute();
  const status = groupState(group.gorder_status, group.gorder_endtime, now);
  const free = Math.max(0, group.gorder_num - places.length);
  return {
    groupbuy_orders: {
      gorder_id: group.gorder_id,
      gorder_status: status,
      gorder_time: status === 1 ? Math.max(0, group.gorder_endtime - now) : 0,
      gorder_neednum: Math.max(0, group.gorder_num - group.gorder_joinnum),
    },
    groupbuy_orders_order: [
      ...places.map((p) => ({ user_id: p.user_id, groupbuy_isleader: p.groupbuy_isleader, user_avatar: p.user_avatar })),
      ...Array.from({ length: free }, () => ({ user_id: 0, groupbuy_isleader: 0, user_avatar: '' })),
    ],
  };
}

/** The full order detail of the member's order; reading it clears the order's group news mark. */
export async function memberOrderDetail(
  db: Db,
  userId: number,
  orderId: number,
  options: { now: number; autoReceiveDays: number; userCode: string },
) {
  const { now } = options;
  const o = await memberOrder(db, userId, orderId);
  const [lines, group] = await Promise.all([
    goodsLines(db, [o.order_id]),
    o.groupbuy_isgroup && o.gorder_id
      ? groupBlock(db, o.gorder_id, now)
      : Promise.resolve({ groupbuy_orders: null, groupbuy_orders_order: [] }),
  ]);
  const groupStatus = group.groupbuy_orders?.gorder_status ?? 0;
  if (o.groupbuy_isprompt > 0) {
    await db.updateTable('orders').set({ groupbuy_isprompt: 0 }).where('order_id', '=', o.order_id).where('user_id', '=', userId).execute();
  }
  const paid = o.pay_status === 1;
  const info = {
    order_id: o.order_id,
    order_no: o.order_no,
    order_status: o.order_status,
    order_status_detail: statusSentence(o, groupStatus, options.autoReceiveDays),
    refund_status: o.refund_status,
    groupbuy_isgroup: o.groupbuy_isgroup,
    groupbuy_status: groupStatus,
    gorder_id: o.gorder_id,
    comment_status: o.comment_status,
    is_shipping: o.shipping_status === 1 ? 1 : 0,
    is_mall: o.is_mall,
    order_points: o.order_points,
    goods_total: fenText(o.goods_total),
    goods_price: fenText(o.goods_price),
    shipping_price: fenText(o.shipping_price),
    order_ugiftmoney: fenText(o.order_ugiftmoney),
    order_money: fenText(o.order_money),
    add_time: timeText(o.created_at),
    pay_status: o.pay_status,
    pay_time: paid ? timeText(o.pay_time) : '',
    pay_way: o.pay_way,
    pay_name: paid ? (PAY_NAMES[o.pay_way] ?? o.pay_way) : '',
    shipping_status: o.shipping_status,
    shipping_time: timeText(o.shipping_time),
    receive_time: timeText(o.receive_time),
    expires_at: o.expires_at,
    is_extend: o.is_extend,
    // a refund may be asked for a paid money order not yet refunded, without one running
    is_refund: !o.is_mall && paid && [1, 2, 3].includes(o.order_status) && o.refund_status === 0 ? 1 : 0,
    address_consignee: o.address_consignee,
    address_mobile: o.address_mobile,
    address_detail: o.address_detail,
    user_remark: o.user_remark,
  };
  return {
    pay_status: o.pay_status,
    info,
    address: {
      address_consignee: o.address_consignee,
      address_mobile: o.address_mobile,
      address_province_name: o.address_province_name,
      address_city_name: o.address_city_name,
      address_district_name: o.address_district_name,
      address_twon_name: o.address_twon_name,
      address_detail: o.address_detail,
    },
    order_shipping:
      o.shipping_status === 1 ? { shipping_name: o.shipping_name, shipping_no: o.shipping_no, shipping: trackingLine(o) } : null,
    order_goods: (lines.get(o.order_id) ?? []).map((l) => ({
      goods_id: l.goods_id,
      goods_img: l.goods_img,
      goods_name: l.goods_name,
      sitem_ids: l.sitem_ids,
      sitem_names: l.sitem_names,
      activity_label: l.activity_label,
      // a points line shows its points per piece
      cart_price: o.is_mall ? String(l.mall_points) : fenText(l.cart_price),
      buy_num: l.buy_num,
      is_comment: l.is_comment,
    })),
    ...group,
    user_code: options.userCode,
  };
}

// ---- the member's actions ----

/** Cancels the member's unpaid order and gives back its stock, coupon and group place. */
export async function cancelOrder(db: Db, userId: number, orderId: number, now: number): Promise<Order> {
  const order = await memberOrder(db, userId, orderId);
  if (order.order_status !== 0 || order.pay_status !== 0) throw new Refusal(CANCEL_REFUSED);
  if (order.refund_status !== 0) throw new Refusal(REFUND_BUSY);
  if (!(await releaseOrder(db, order.order_id, now))) throw new Refusal(CANCEL_REFUSED);
  return { ...order, order_status: 4, cancel_time: now };
}

/** Confirms receipt of the member's shipped order. */
export async function receiveOrder(db: Db, userId: number, orderId: number, now: number): Promise<Order> {
  const order = await memberOrder(db, userId, orderId);
  if (order.order_status !== 2) throw new Refusal(RECEIVE_REFUSED);
  if (order.refund_status !== 0) throw new Refusal(REFUND_BUSY);
  const done = await db
    .updateTable('orders')
    .set({ order_status: 3, receive_time: now })
    .where('order_id', '=', order.order_id)
    .where('order_status', '=', 2)
    .where('refund_status', '=', 0)
    .executeTakeFirst();
  if (done.numUpdatedRows === 0n) throw new Refusal(RECEIVE_REFUSED);
  return { ...order, order_status: 3, receive_time: now };
}

/** Extends the automatic receipt of the member's shipped order, once. */
export async function extendOrder(db: Db, userId: number, orderId: number): Promise<Order> {
  const order = await memberOrder(db, userId, orderId);
  if (order.order_status !== 2) throw new Refusal(EXTEND_REFUSED);
  if (order.refund_status !== 0) throw new Refusal(REFUND_BUSY);
  if (order.is_extend) throw new Refusal(EXTEND_TWICE);
  const done = await db
    .updateTable('orders')
    .set({ is_extend: 1 })
    .where('order_id', '=', order.order_id)
    .where('order_status', '=', 2)
    .where('is_extend', '=', 0)
    .executeTakeFirst();
  if (done.numUpdatedRows === 0n) throw new Refusal(EXTEND_TWICE);
  return { ...order, is_extend: 1 };
}

/** Hides the member's cancelled or void order from the member; the shop keeps it. */
export async function deleteOrder(db: Db, userId: number, orderId: number): Promise<void> {
  const order = await memberOrder(db, userId, orderId);
  if (order.order_status !== 4 && order.order_status !== 5) throw new Refusal(DELETE_REFUSED);
  await db
    .updateTable('orders')
    .set({ is_delete: 1 })
    .where('order_id', '=', order.order_id)
    .where('user_id', '=', userId)
    .where('order_status', 'in', [4, 5])
    .execute();
}

// ---- the operator ----

async function orderByNo(db: Db | Transaction<Database>, orderNo: string): Promise<Order> {
  const order = await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
  if (!order) throw new Refusal(`订单 ${orderNo} 不存在`);
  return order;
}

/** A paid, unshipped order leaves the shop with a carrier and waybill ("" for self pickup). */
export async function shipOrder(db: Db, orderNo: string, carrier: string, waybill: string, now: number): Promise<Order> {
  const name = carrier.trim();
  const no = waybill.trim();
  if (name === '' || [...name].length > 50) throw new Refusal('快递公司不能为空，且不能超过50个字');
  if (name !== '自提' && !/^[A-Za-z0-9-]{4,64}$/.test(no)) throw new Refusal('运单号应为4到64位字母或数字');
  const order = await orderByNo(db, orderNo);
  if (order.order_status !== 1 || order.pay_status !== 1 || order.shipping_status !== 0) throw new Refusal(SHIP_REFUSED);
  if (order.refund_status !== 0) throw new Refusal(REFUND_BUSY);
  if (order.groupbuy_isgroup && order.gorder_id) {
    const group = await db.selectFrom('group_order').select(['gorder_status']).where('gorder_id', '=', order.gorder_id).executeTakeFirst();
    if (group && group.gorder_status !== 2) throw new Refusal('拼团尚未成功，不能发货');
  }
  const done = await db
    .updateTable('orders')
    .set({ order_status: 2, shipping_status: 1, shipping_time: now, shipping_name: name, shipping_no: name === '自提' ? '' : no })
    .where('order_id', '=', order.order_id)
    .where('order_status', '=', 1)
    .where('shipping_status', '=', 0)
    .where('refund_status', '=', 0)
    .executeTakeFirst();
  if (done.numUpdatedRows === 0n) throw new Refusal(SHIP_REFUSED);
  return { ...order, order_status: 2, shipping_status: 1, shipping_time: now, shipping_name: name, shipping_no: no };
}

/**
 * Refunds a paid, unshipped order in full: the order becomes refunded, its
 * stock goes back, a points order's points go back to the member, and its
 * payments are marked for the money to be returned.
 */
export async function refundOrder(db: Db, orderNo: string, now: number): Promise<Order> {
  return withRetry(() =>
    db.transaction().execute(async (trx) => {
      const order = await orderByNo(trx, orderNo);
      if (order.order_status !== 1 || order.pay_status !== 1) throw new Refusal(REFUND_REFUSED);
      const done = await trx
        .updateTable('orders')
        .set({ order_status: 6, refund_status: 0, refund_time: now })
        .where('order_id', '=', order.order_id)
        .where('order_status', '=', 1)
        .where('pay_status', '=', 1)
        .executeTakeFirst();
      if (done.numUpdatedRows === 0n) throw new Refusal(REFUND_REFUSED);
      // the coupon stays used: the order was paid with it
      const lines = await trx.selectFrom('order_goods').selectAll().where('order_id', '=', order.order_id).execute();
      for (const line of lockOrder(lines)) {
        await giveStock(trx, line);
        if (line.activity_taken === 1) await giveActivityQuantity(trx, line.activity_id, line.goods_id, line.buy_num);
      }
      if (order.is_mall && order.order_points > 0) {
        await trx
          .updateTable('member')
          .set({ user_points: sql<number>`user_points + ${order.order_points}` })
          .where('user_id', '=', order.user_id)
          .execute();
      }
      await trx.updateTable('payment').set({ refund_due: 1 }).where('order_id', '=', order.order_id).execute();
      return { ...order, order_status: 6, refund_time: now };
    }),
  );
}

export interface ShopOrderRow {
  order_no: string;
  add_time: number;
  user_mobile: string;
  is_mall: number;
  order_money: number;
  order_points: number;
  state_text: string;
  shipping_name: string;
  shipping_no: string;
}

/** Recent orders of every member, for the operator (deleted ones too, marked). */
export async function listOrdersForShop(db: Db, options: { status?: number; limit: number }): Promise<ShopOrderRow[]> {
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('member as m', 'm.user_id', 'o.user_id')
    .select([
      'o.order_no',
      'o.created_at',
      'm.user_mobile',
      'o.is_mall',
      'o.order_money',
      'o.order_points',
      'o.order_status',
      'o.pay_status',
      'o.refund_status',
      'o.is_delete',
      'o.groupbuy_isgroup',
      'o.shipping_name',
      'o.shipping_no',
    ])
    .$if(options.status !== undefined, (qb) => qb.where('o.order_status', '=', options.status!))
    .orderBy('o.order_id', 'desc')
    .limit(options.limit)
    .execute();
  return rows.map((r) => ({
    order_no: r.order_no,
    add_time: r.created_at,
    user_mobile: r.user_mobile,
    is_mall: r.is_mall,
    order_money: r.order_money,
    order_points: r.order_points,
    state_text:
      (STATE_TEXTS[r.order_status] ?? String(r.order_status)) +
      (r.groupbuy_isgroup ? '·拼团' : '') +
      (r.is_mall ? '·积分' : '') +
      (r.refund_status ? `·售后${r.refund_status}` : '') +
      (r.is_delete ? '·会员已删除' : ''),
    shipping_name: r.shipping_name,
    shipping_no: r.shipping_no,
  }));
}

/** Receives due orders now and then every `everyMs`; answers the function that stops it. */
export function startReceiveSweep(
  db: Db,
  days: number,
  log: { info(msg: string): void; error(obj: unknown, msg: string): void },
  everyMs = 10 * 60 * 1000,
): () => void {
  const sweep = async () => {
    try {
      const n = await autoReceiveDue(db, days, Math.floor(Date.now() / 1000));
      if (n > 0) log.info(`received ${n} shipped orders automatically`);
    } catch (err) {
      log.error({ err }, 'automatic receipt failed');
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
