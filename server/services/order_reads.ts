// The member's orders as the order list and the order detail show them:
// order records with their goods lines and group state, the sentence under
// the state label, the tracking line, the group of a group-buy order.
//
// Every query is scoped by `user_id`; an order of another member, or one the
// member deleted, is "订单不存在".
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database, Order } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { groupPlaces, groupState, groupTimes, placeList } from './group_buys.ts';
import { lastKey, pageBelow } from './keyset.ts';
import { SELF_PICKUP } from './logistics/index.ts';
import { receiveDeadline } from './order_sweeps.ts';
import { REFUND_PROVIDERS } from './payments/refunds.ts';
import { fenText, minuteText, timeText } from './texts.ts';

export const ORDER_PAGE = 5;

export const ORDER_MISSING = '订单不存在';

export const PAY_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', points: '积分兑换', free: '无需支付' };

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

/** Picked up in the shop: nothing travels, nothing to track. */
const selfPickup = (o: Pick<Order, 'shipping_name'>) => o.shipping_name.trim() === SELF_PICKUP;

/** What a card of the order list shows of its order. */
const CARD_COLUMNS = [
  'order_id',
  'order_no',
  'created_at',
  'order_status',
  'groupbuy_isgroup',
  'gorder_id',
  'groupbuy_isprompt',
  'comment_status',
  'refund_status',
  'is_mall',
  'order_points',
  'order_money',
  'shipping_status',
  'shipping_name',
] as const;

function orderCard(o: Pick<Order, (typeof CARD_COLUMNS)[number]>, lines: OrderGoodsRow[], groupStatus: number) {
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
    is_shipping: o.shipping_status === 1 && !selfPickup(o) ? 1 : 0,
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
 * One page of the member's orders, newest first (by order time, then id). The
 * reply's `maxid` is the page's last order; the next page goes on below it.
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

  const below = pageBelow(page, options.maxid);
  if (below > 0) {
    // the anchor keeps its place whatever became of it since
    const anchor = await db
      .selectFrom('orders')
      .select('created_at')
      .where('order_id', '=', below)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!anchor) return { list: [], maxid: below };
    query = query.where((eb) => eb(eb.refTuple('created_at', 'order_id'), '<', eb.tuple(anchor.created_at, below)));
  }
  const orders = await query.select(CARD_COLUMNS).orderBy('created_at', 'desc').orderBy('order_id', 'desc').limit(ORDER_PAGE).execute();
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
    maxid: lastKey(orders, (o) => o.order_id, below),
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
      return `请在${minuteText(o.expires_at)}前完成支付，逾期订单将自动取消`;
    case 1:
      if (!o.groupbuy_isgroup) return '订单已付款，商家正在备货';
      return groupStatus === 2 ? '拼团成功，商家正在备货' : '拼团进行中，人满后商家发货';
    case 2:
      return `${selfPickup(o) ? '商品已备好，请到店自提' : '商品已发货'}，${minuteText(receiveDeadline(o, autoReceiveDays))}将自动确认收货`;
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
  const pickup = selfPickup(o);
  if (o.order_status === 3) {
    return {
      context: pickup ? '您已提货，感谢您的购买' : `您的快件已签收，感谢使用${o.shipping_name}`,
      time: timeText(o.receive_time),
    };
  }
  return {
    context: pickup ? '商品已备好，请到店自提' : `您的订单已由${o.shipping_name}揽收，运单号${o.shipping_no}`,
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
  return {
    groupbuy_orders: { gorder_id: group.gorder_id, ...groupTimes(group, now) },
    groupbuy_orders_order: placeList(await groupPlaces(db, gorderId), group.gorder_num),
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
    // a refund may be asked for an order paid online, not yet refunded, without one running
    is_refund:
      !o.is_mall &&
      paid &&
      (REFUND_PROVIDERS as readonly string[]).includes(o.pay_way) &&
      [1, 2, 3].includes(o.order_status) &&
      o.refund_status === 0
        ? 1
        : 0,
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
