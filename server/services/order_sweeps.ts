// The order sweeps: unpaid orders past their time are cancelled and give back
// their stock, flash-sale quantity, points, coupon and group place; shipped orders
// whose days are over are received. Both are conditional updates from the
// state they start in, so they may run at start, on a timer and on the reads
// that need them, in several processes at once, without harm.
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database, Order } from '../db/schema.ts';
import { ORDER } from '../../contract/states.ts';
import type { Config } from '../config.ts';
import { creditCommission } from './commission.ts';
import { withRetry } from './retry.ts';
import { movePoints, POINTS } from './points.ts';
import { giveFlashSale, giveStock, lockOrder } from './stock.ts';

const DAY = 86400;

// ---- expiry ----

/**
 * Cancels an unpaid order and gives back its stock, flash-sale quantity,
 * points, coupon and group place; false when it was no longer unpaid (paid, or already
 * released by someone else). `status`: the state it ends in. The member's
 * cancel releases an order the same way.
 */
export async function releaseOrder(db: Db, orderId: number, now: number, status: number = ORDER.cancelled): Promise<boolean> {
  return withRetry(() =>
    db.transaction().execute(async (trx) => {
      const closed = await trx
        .updateTable('orders')
        .set({ order_status: status, cancel_time: now })
        .where('order_id', '=', orderId)
        .where('order_status', '=', ORDER.unpaid)
        .where('pay_status', '=', 0)
        .executeTakeFirst();
      if (closed.numUpdatedRows !== 1n) return false;
      const order = await trx.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
      const lines = await trx.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).execute();
      for (const line of lockOrder(lines)) {
        await giveStock(trx, line);
        if (line.activity_taken === 1) await giveFlashSale(trx, line, order.user_id);
      }
      if (order.is_mall === 1) {
        const move = { user_id: order.user_id, pointslog_class: POINTS.restored, value: order.order_points, keyid: order.order_id, now };
        await movePoints(trx, move);
      }
      if (order.ugift_id > 0) {
        await trx
          .updateTable('member_gift')
          .set({ ugift_isuse: 0, order_id: 0, used_at: null })
          .where('ugift_id', '=', order.ugift_id)
          .where('order_id', '=', orderId)
          .execute();
      }
      if (order.gorder_id > 0) await leaveGroup(trx, order);
      return true;
    }),
  );
}

async function leaveGroup(trx: Db, order: Order): Promise<void> {
  const left = await trx
    .deleteFrom('group_order_member')
    .where('gorder_id', '=', order.gorder_id)
    .where('order_id', '=', order.order_id)
    .executeTakeFirst();
  if (left.numDeletedRows === 0n) return;
  await trx
    .updateTable('group_order')
    .set((eb) => ({ gorder_joinnum: eb('gorder_joinnum', '-', 1) }))
    .where('gorder_id', '=', order.gorder_id)
    .where('gorder_joinnum', '>', 0)
    .execute();
  // a group whose leader never paid fails
  await trx
    .updateTable('group_order')
    .set({ gorder_status: 3 })
    .where('gorder_id', '=', order.gorder_id)
    .where('user_id', '=', order.user_id)
    .where('gorder_status', '=', 1)
    .execute();
}

/** An unpaid order whose time is over. */
export function expiryDue(eb: ExpressionBuilder<Database, 'orders'>, now: number) {
  return eb.and([eb('order_status', '=', ORDER.unpaid), eb('pay_status', '=', 0), eb('expires_at', '<=', now)]);
}

/** Cancels the unpaid orders past their time (all of them, the one given, or the member's); answers how many. */
export async function expireDueOrders(db: Db, now: number, orderId?: number, userId?: number): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select('order_id')
    .where((eb) => expiryDue(eb, now))
    .$if(orderId !== undefined, (qb) => qb.where('order_id', '=', orderId!))
    .$if(userId !== undefined, (qb) => qb.where('user_id', '=', userId!))
    .orderBy('expires_at')
    .limit(200)
    .execute();
  let count = 0;
  for (const { order_id } of due) if (await releaseOrder(db, order_id, now)) count++;
  return count;
}

/** Runs the expiry sweep every `everyMs`; answers the function that stops it. */
export function startExpirySweep(db: Db, everyMs: number, onError: (err: unknown) => void): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    expireDueOrders(db, Math.floor(Date.now() / 1000))
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

// ---- automatic receipt ----

/** When a shipped order counts as received without the member. */
export function receiveDeadline(order: Pick<Order, 'shipping_time' | 'is_extend'>, days: number): number {
  return (order.shipping_time ?? 0) + days * DAY * (order.is_extend ? 2 : 1);
}

/** What receipt follows: its days and the commission rate credited on it. */
export type ReceiptRules = Pick<Config, 'autoReceiveDays'> & { commission: Pick<Config['commission'], 'rateBp'> };

/** A shipped order, without a refund in progress, whose receipt time is over. */
export function receiptDue(eb: ExpressionBuilder<Database, 'orders'>, rules: ReceiptRules, now: number) {
  const [plain, extended] = receiptBounds(rules, now);
  return shippedBy(eb, plain, extended);
}

/** The latest shipping times that are due for receipt now, without and with the extension. */
export function receiptBounds(rules: Pick<ReceiptRules, 'autoReceiveDays'>, now: number): [plain: number, extended: number] {
  const days = rules.autoReceiveDays;
  return [now - days * DAY, now - 2 * days * DAY];
}

/** Shipped orders without a refund whose shipping time is at or before the bound of their kind. */
export function shippedBy(eb: ExpressionBuilder<Database, 'orders'>, plain: number, extended: number) {
  return eb.and([
    eb('order_status', '=', ORDER.shipped),
    eb('refund_status', '=', 0),
    eb.or([
      eb.and([eb('is_extend', '=', 0), eb('shipping_time', '<=', plain)]),
      eb.and([eb('is_extend', '=', 1), eb('shipping_time', '<=', extended)]),
    ]),
  ]);
}

/**
 * Receives the shipped orders whose receipt time is over (of one member, or of
 * everyone); orders with a refund in progress wait. Each order is received
 * with its commission in one transaction, from the shipped state, so several
 * sweeps at once receive and credit it once. Answers how many.
 */
export async function autoReceiveDue(db: Db, rules: ReceiptRules, now: number, userId?: number): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select('order_id')
    .where((eb) => receiptDue(eb, rules, now))
    .$if(userId !== undefined, (qb) => qb.where('user_id', '=', userId!))
    .orderBy('order_id')
    .execute();
  let received = 0;
  for (const { order_id } of due) {
    const done = await withRetry(() =>
      db.transaction().execute(async (trx) => {
        const flipped = await trx
          .updateTable('orders')
          .set({ order_status: ORDER.received, receive_time: now })
          .where('order_id', '=', order_id)
          .where('order_status', '=', ORDER.shipped)
          .where('refund_status', '=', 0)
          .executeTakeFirst();
        if (flipped.numUpdatedRows !== 1n) return false;
        await creditCommission(trx, order_id, rules.commission.rateBp, now);
        return true;
      }),
    );
    if (done) received++;
  }
  return received;
}

/** Receives due orders now and then every `everyMs`; answers the function that stops it. */
export function startReceiveSweep(
  db: Db,
  rules: ReceiptRules,
  log: { info(msg: string): void; error(obj: unknown, msg: string): void },
  everyMs = 10 * 60 * 1000,
): () => void {
  const sweep = async () => {
    try {
      const n = await autoReceiveDue(db, rules, Math.floor(Date.now() / 1000));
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
