// Paying an order: the member's order that can be paid now, the signed
// requests for the Alipay and WeChat Pay SDKs, and the payments that verified
// notifications report (a replay changes nothing; money an order cannot take
// is marked to be returned).
import { sql } from 'kysely';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Member, Order } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { GROUP, ORDER } from '../../contract/states.ts';
import { appPayOrderText } from './payments/alipay.ts';
import { paymentServices } from './payments/index.ts';
import { appPayRequest, unifiedOrder, WechatPayError, type AppPayRequest } from './payments/wechatpay.ts';
import { ORDER_MISSING } from './order_reads.ts';
import { expireDueOrders } from './order_sweeps.ts';
import { failDueGroups, markGroupNews, releaseFailedGroupOrders } from './group_sweeps.ts';
import { movePoints, POINTS } from './points.ts';
import { withRetry } from './retry.ts';
import { giveStock, lockOrder, takeStock } from './stock.ts';

export const ORDER_PAID = '订单已支付';
export const ORDER_CLOSED = '订单已取消';

/** The member's order that can be paid now; refuses a paid or cancelled order, or one with nothing to pay. */
export async function payableOrder(db: Db, member: Member, orderId: number, now: number): Promise<Order> {
  const found = await db.selectFrom('orders').select(['order_id', 'user_id']).where('order_id', '=', orderId).executeTakeFirst();
  if (!found || found.user_id !== member.user_id) throw new Refusal(ORDER_MISSING);
  await expireDueOrders(db, now, orderId);
  const order = await db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
  if (order.pay_status === 1) throw new Refusal(ORDER_PAID);
  if (order.order_status !== ORDER.unpaid) throw new Refusal(ORDER_CLOSED);
  // a points exchange is paid for in money only for its postage
  if (order.order_money <= 0) throw new Refusal('该订单无需支付');
  return order;
}

/** What a payment is for: the first goods' name, "等N件商品" for more. */
export async function paymentSubject(db: Db, orderId: number): Promise<string> {
  const lines = await db
    .selectFrom('order_goods')
    .select(['goods_name', 'buy_num'])
    .where('order_id', '=', orderId)
    .orderBy('ogoods_id')
    .execute();
  const pieces = lines.reduce((sum, l) => sum + l.buy_num, 0);
  const first = lines[0]?.goods_name ?? '青禾阿岚订单';
  return lines.length > 1 ? `${first}等${pieces}件商品` : first;
}

/** Alipay: the signed order text of the member's order for the Alipay SDK. */
export async function alipayPayment(db: Db, config: Config, member: Member, orderId: number, now: number): Promise<string> {
  const order = await payableOrder(db, member, orderId, now);
  const merchant = paymentServices(config, db).alipay;
  if (!merchant) throw new Refusal('支付宝支付暂未开通');
  const subject = await paymentSubject(db, order.order_id);
  return appPayOrderText(merchant, {
    orderNo: order.order_no,
    amountFen: order.order_money,
    subject,
    timeoutMinutes: Math.ceil((order.expires_at - now) / 60),
  });
}

/** WeChat Pay: the member's order placed with WeChat Pay, and the signed parameters for the SDK. */
export async function wechatPayment(
  db: Db,
  config: Config,
  member: Member,
  orderId: number,
  client: { ip: string; log: { warn(obj: object, msg: string): void } },
  now: number,
): Promise<AppPayRequest> {
  const order = await payableOrder(db, member, orderId, now);
  const services = paymentServices(config, db);
  const merchant = services.wechat;
  if (!merchant) throw new Refusal('微信支付暂未开通');
  let prepayId: string;
  try {
    const body = await paymentSubject(db, order.order_id);
    prepayId = await unifiedOrder(
      merchant,
      { orderNo: order.order_no, amountFen: order.order_money, body, clientIp: client.ip, expiresAt: order.expires_at },
      services.transport,
    );
  } catch (err) {
    // refused by WeChat Pay, or WeChat Pay not reached
    const reason = err instanceof WechatPayError ? err.message : err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    client.log.warn({ order_no: order.order_no, reason }, 'wechat pay order failed');
    throw new Refusal('微信支付下单失败，请稍后再试');
  }
  return appPayRequest(merchant, prepayId, now);
}

export interface PaymentNotice {
  provider: 'alipay' | 'wxpay';
  orderNo: string;
  tradeNo: string;
  amountFen: number;
  /** the notification as received, for audit */
  raw: string;
}

/**
 * paid: the order is now paid; replay: this trade was recorded before (nothing
 * changes); refund_due: the money was recorded but the order cannot take it
 * (expired and sold out meanwhile, or already paid by another trade);
 * unknown: no such order; amount: the amount is not the order's.
 */
export type PaymentOutcome = 'paid' | 'replay' | 'refund_due' | 'unknown' | 'amount';

/** Records a verified payment notification. */
export async function recordPayment(db: Db, notice: PaymentNotice, now: number): Promise<PaymentOutcome> {
  const order = await db.selectFrom('orders').selectAll().where('order_no', '=', notice.orderNo).executeTakeFirst();
  if (!order) return 'unknown';
  if (notice.amountFen !== order.order_money) return 'amount';
  await expireDueOrders(db, now, order.order_id);
  // a group whose time is over fails first, closing its unpaid orders: money for one of them is to be returned
  if (order.gorder_id > 0) {
    await failDueGroups(db, now, order.gorder_id);
    await releaseFailedGroupOrders(db, now, order.gorder_id);
  }
  return withRetry(() =>
    db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('payment')
        .values({
          order_id: order.order_id,
          provider: notice.provider,
          trade_no: notice.tradeNo,
          amount: notice.amountFen,
          notified_at: now,
          raw: notice.raw,
        })
        .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return 'replay';

      const paid = { pay_status: 1, order_status: ORDER.paid, pay_time: now, pay_way: notice.provider };
      const fresh = await trx
        .updateTable('orders')
        .set(paid)
        .where('order_id', '=', order.order_id)
        .where('order_status', '=', ORDER.unpaid)
        .where('pay_status', '=', 0)
        .executeTakeFirst();
      if (fresh.numUpdatedRows === 1n) {
        if (order.gorder_id > 0) await completeGroup(trx, order.gorder_id, order.order_id, now);
        return 'paid';
      }
      const now_ = await trx.selectFrom('orders').selectAll().where('order_id', '=', order.order_id).executeTakeFirstOrThrow();
      if (now_.order_status === ORDER.cancelled && now_.pay_status === 0 && now_.gorder_id === 0 && (await retake(trx, now_, now))) {
        await trx
          .updateTable('orders')
          .set({ ...paid, cancel_time: null })
          .where('order_id', '=', order.order_id)
          .execute();
        return 'paid';
      }
      await trx
        .updateTable('payment')
        .set({ refund_due: 1 })
        .where('provider', '=', notice.provider)
        .where('trade_no', '=', notice.tradeNo)
        .execute();
      if (now_.pay_status === 0) {
        await trx
          .updateTable('orders')
          .set({ pay_status: 1, pay_refund: 1, pay_time: now, pay_way: notice.provider })
          .where('order_id', '=', order.order_id)
          .execute();
      } else {
        await trx.updateTable('orders').set({ pay_refund: 1 }).where('order_id', '=', order.order_id).execute();
      }
      return 'refund_due';
    }),
  );
}

/** Takes the stock of an expired order again; gives back what it took and answers false when a line is short. */
async function retake(trx: Db, order: Order, now: number): Promise<boolean> {
  const lines = lockOrder(await trx.selectFrom('order_goods').selectAll().where('order_id', '=', order.order_id).execute());
  const done: typeof lines = [];
  for (const line of lines) {
    if (!(await takeStock(trx, line))) {
      for (const d of done) await giveStock(trx, d);
      return false;
    }
    done.push(line);
  }
  if (order.is_mall === 1) {
    // the points went back when it expired: taken again, or the payment is refunded
    const move = { user_id: order.user_id, pointslog_class: POINTS.spent, value: order.order_points, keyid: order.order_id, now };
    if (!(await movePoints(trx, move))) {
      for (const d of done) await giveStock(trx, d);
      return false;
    }
  }
  // the flash-sale quantity is not held again: the pieces were paid at the price shown
  await trx.updateTable('order_goods').set({ activity_taken: 0 }).where('order_id', '=', order.order_id).execute();
  if (order.ugift_id > 0) {
    await trx
      .updateTable('member_gift')
      .set({ ugift_isuse: 1, order_id: order.order_id, used_at: now })
      .where('ugift_id', '=', order.ugift_id)
      .where('ugift_isuse', '=', 0)
      .execute();
  }
  return true;
}

/**
 * A paid place: the other members hear of it, and a full group none of whose
 * members' orders is still unpaid has succeeded (while its time runs), which
 * every member hears of.
 */
async function completeGroup(trx: Db, gorderId: number, orderId: number, now: number): Promise<void> {
  await markGroupNews(trx, gorderId, orderId);
  const row = await trx
    .selectFrom('group_order_member as m')
    .innerJoin('orders as o', 'o.order_id', 'm.order_id')
    .select(sql<number>`count(*)`.as('n'))
    .where('m.gorder_id', '=', gorderId)
    .where('o.pay_status', '=', 0)
    .executeTakeFirstOrThrow();
  if (Number(row.n) > 0) return;
  const done = await trx
    .updateTable('group_order')
    .set({ gorder_status: GROUP.succeeded })
    .where('gorder_id', '=', gorderId)
    .where('gorder_status', '=', GROUP.collecting)
    .where('gorder_endtime', '>', now)
    .whereRef('gorder_joinnum', '>=', 'gorder_num')
    .executeTakeFirst();
  if (done.numUpdatedRows === 1n) await markGroupNews(trx, gorderId);
}
