// The member's actions on an order: cancel an unpaid one, confirm receipt
// of a shipped one, extend its receipt once, delete a cancelled or void one.
// Each is a conditional update from the state it starts in, so two requests at
// once change an order only once.
import type { Db } from '../db/index.ts';
import type { Order } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { memberOrder } from './order_reads.ts';
import { releaseOrder } from './order_sweeps.ts';
import { creditCommission } from './commission.ts';
import { withRetry } from './retry.ts';

export const CANCEL_REFUSED = '只有待付款的订单才能取消';
export const RECEIVE_REFUSED = '只有待收货的订单才能确认收货';
export const EXTEND_REFUSED = '只有待收货的订单才能延长收货';
export const EXTEND_TWICE = '该订单已经延长过收货时间';
export const DELETE_REFUSED = '只有已取消或已作废的订单才能删除';
export const REFUND_BUSY = '订单售后处理中，暂不能操作';

/** Cancels the member's unpaid order and gives back its stock, coupon and group place. */
export async function cancelOrder(db: Db, userId: number, orderId: number, now: number): Promise<Order> {
  const order = await memberOrder(db, userId, orderId);
  if (order.order_status !== 0 || order.pay_status !== 0) throw new Refusal(CANCEL_REFUSED);
  if (order.refund_status !== 0) throw new Refusal(REFUND_BUSY);
  if (!(await releaseOrder(db, order.order_id, now))) throw new Refusal(CANCEL_REFUSED);
  return { ...order, order_status: 4, cancel_time: now };
}

/**
 * Confirms receipt of the member's shipped order; the sharer who recommended
 * the member earns the order's commission (`commissionRateBp`) with it.
 */
export async function receiveOrder(db: Db, userId: number, orderId: number, now: number, commissionRateBp: number): Promise<Order> {
  const order = await memberOrder(db, userId, orderId);
  if (order.order_status !== 2) throw new Refusal(RECEIVE_REFUSED);
  if (order.refund_status !== 0) throw new Refusal(REFUND_BUSY);
  await withRetry(() =>
    db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('orders')
        .set({ order_status: 3, receive_time: now })
        .where('order_id', '=', order.order_id)
        .where('order_status', '=', 2)
        .where('refund_status', '=', 0)
        .executeTakeFirst();
      if (done.numUpdatedRows === 0n) throw new Refusal(RECEIVE_REFUSED);
      await creditCommission(trx, order.order_id, commissionRateBp, now);
    }),
  );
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
