// The one place where an order becomes refunded: its money (or points) has
// gone back in full. Goods that never left the shop go back to stock, a points
// order's points go back to the member, and the commission it earned its
// sharer is taken back.
import type { Db } from '../db/index.ts';
import { ORDER } from '../../contract/states.ts';
import { movePoints, POINTS } from './points.ts';
import { takeBackCommission } from './commission.ts';
import { giveFlashSale, giveStock, lockOrder } from './stock.ts';

/**
 * Marks a paid order refunded (run inside the transaction that settles the
 * refund); false when it was already refunded. An order closed otherwise
 * meanwhile (a failed group's) keeps its state and gets its refund time.
 */
export async function markOrderRefunded(trx: Db, orderId: number, now: number): Promise<boolean> {
  const order = await trx.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
  const changed = await trx
    .updateTable('orders')
    .set({ order_status: ORDER.refunded, refund_status: 0, refund_time: now })
    .where('order_id', '=', orderId)
    .where('order_status', 'in', [ORDER.paid, ORDER.shipped, ORDER.received])
    .where('pay_status', '=', 1)
    .executeTakeFirst();
  if (changed.numUpdatedRows !== 1n) {
    await trx
      .updateTable('orders')
      .set({ refund_status: 0, refund_time: now })
      .where('order_id', '=', orderId)
      .where('order_status', '<>', ORDER.refunded)
      .where('refund_time', 'is', null)
      .execute();
    return false;
  }
  if (order.shipping_status === 0) {
    const lines = await trx.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).execute();
    for (const line of lockOrder(lines)) {
      await giveStock(trx, line);
      if (line.activity_taken === 1) await giveFlashSale(trx, line, order.user_id);
    }
  }
  // the coupon stays used: the order was paid with it
  if (order.is_mall) {
    await movePoints(trx, { user_id: order.user_id, pointslog_class: POINTS.restored, value: order.order_points, keyid: orderId, now });
  }
  await takeBackCommission(trx, orderId, now);
  return true;
}
