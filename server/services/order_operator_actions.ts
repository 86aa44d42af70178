// The operator's actions on orders (the `shop` command): ship a paid order,
// refund a paid, unshipped one in full, and list recent orders.
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database, Order } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { ORDER } from '../../contract/states.ts';
import { REFUND_BUSY } from './order_member_actions.ts';
import { movePoints, POINTS } from './points.ts';
import { withRetry } from './retry.ts';
import { giveFlashSale, giveStock, lockOrder } from './stock.ts';

export const SHIP_REFUSED = '只有已付款、未发货的订单才能发货';
export const REFUND_REFUSED = '只有已付款、未发货的订单才能直接退款';

/** Order states by the operator's names. */
export const STATE_NAMES: Readonly<Record<string, number>> = ORDER;

const STATE_TEXTS = ['待付款', '待发货', '待收货', '已收货', '已取消', '已作废', '已退款'];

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
        if (line.activity_taken === 1) await giveFlashSale(trx, line, order.user_id);
      }
      if (order.is_mall) {
        const move = { user_id: order.user_id, pointslog_class: POINTS.restored, value: order.order_points, keyid: order.order_id, now };
        await movePoints(trx, move);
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
