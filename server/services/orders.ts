// Orders: placing one from the member's lines to confirm (stock, flash-sale
// quantity, coupon, points and group place taken in one transaction), the
// expiry of unpaid orders (stock, quantity, coupon and place given back), and
// payments reported by verified notifications.
//
// Placing twice: the order's first step deletes its cart lines and checks that
// every one was still there, so a second `add_order` for lines already ordered
// (a double tap, a replayed request, two at once) finds them gone and is refused
// before anything else is taken.
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Member, Order } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { ORDER } from '../../contract/states.ts';
import { chosenAddress, confirmTotals, memberLines, type CheckoutLine } from './checkout.ts';
import { giveActivityQuantity, giveStock, lockOrder, takeActivityQuantity, takeStock } from './stock.ts';

export const NOTHING_TO_ORDER = '没有要结算的商品';
export const ALREADY_ORDERED = '订单已提交，请勿重复提交';
export const CHOOSE_ADDRESS = '请选择收货地址!';
export const ORDER_NOT_FOUND = '订单不存在';
export const ORDER_PAID = '订单已支付';
export const ORDER_CLOSED = '订单已取消';

/** Order states. */

const GROUP_SECONDS_DEFAULT = 24 * 3600;

// PostgreSQL may abort a transaction on a deadlock or a serialization failure; it is run again
const RETRY_CODES = new Set(['40001', '40P01']);

export async function withRetry<T>(work: () => Promise<T>, tries = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= tries || typeof code !== 'string' || !RETRY_CODES.has(code)) throw err;
      await new Promise((r) => setTimeout(r, 5 * attempt + randomInt(10)));
    }
  }
}

/** An order number: the shop-clock time to the second and six random digits. */
export function newOrderNo(nowMs = Date.now()): string {
  const stamp = new Date(nowMs + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return stamp + String(randomInt(1_000_000)).padStart(6, '0');
}

export interface OrderRequest {
  addressId: number;
  /** the member's coupon, 0 for none */
  ugiftId: number;
  remark: string;
}

export interface PlacedOrder {
  order_id: number;
  /** 0: to be paid; 1: nothing left to pay */
  order_status: number;
}

function checkLines(lines: CheckoutLine[]): void {
  if (lines.length === 0) throw new Refusal(NOTHING_TO_ORDER);
  const bad = lines.find((l) => l.problem !== '');
  if (bad) throw new Refusal(`${bad.goods_name}${bad.problem}`);
  const mall = lines.filter((l) => l.mall_points > 0).length;
  if (mall > 0 && mall < lines.length) throw new Refusal('积分商品请单独兑换');
  if (lines.some((l) => l.is_group) && lines.length > 1) throw new Refusal('拼团商品请单独购买');
  for (const l of lines) {
    if (l.buy_limit > 0 && l.buy_num > l.buy_limit) throw new Refusal(`${l.goods_name}每次最多购买${l.buy_limit}件`);
    if (l.buy_num > l.stock) throw new Refusal(l.stock > 0 ? `${l.goods_name}库存不足，仅剩${l.stock}件` : `${l.goods_name}已售罄`);
    if (l.activity_left !== undefined && l.buy_num > l.activity_left) throw new Refusal(`${l.goods_name}秒杀库存不足`);
  }
}

/** Places the order of the member's lines to confirm. */
export async function placeOrder(db: Db, member: Member, req: OrderRequest, expireMinutes: number, now: number): Promise<PlacedOrder> {
  await expireDueOrders(db, now);
  return withRetry(() =>
    db.transaction().execute(async (trx) => {
      const lines = await memberLines(trx, member, 'confirm', now);
      checkLines(lines);
      if (req.addressId <= 0) throw new Refusal(CHOOSE_ADDRESS);
      const address = await chosenAddress(trx, member.user_id, req.addressId);
      if (!address || address.address_id !== req.addressId) throw new Refusal('收货地址不存在');
      const totals = await confirmTotals(trx, member, lines, address, req.ugiftId > 0 ? req.ugiftId : -1, now);
      if (req.ugiftId > 0 && !totals.coupon) throw new Refusal(totals.is_mall ? '积分商品不能使用优惠券' : '优惠券不可用');

      const removed = await trx
        .deleteFrom('cart')
        .where('user_id', '=', member.user_id)
        .where(
          'cart_id',
          'in',
          lines.map((l) => l.cart_id),
        )
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) !== lines.length) throw new Refusal(ALREADY_ORDERED);

      const taken = new Set<number>();
      for (const line of lockOrder(lines)) {
        if (!(await takeStock(trx, line))) throw new Refusal(`${line.goods_name}库存不足`);
        if (line.activity_left !== undefined) {
          if (!(await takeActivityQuantity(trx, line.activity_id, line.goods_id, line.buy_num)))
            throw new Refusal(`${line.goods_name}秒杀库存不足`);
          taken.add(line.cart_id);
        }
      }
      if (totals.is_mall) {
        const paidPoints = await trx
          .updateTable('member')
          .set((eb) => ({ user_points: eb('user_points', '-', totals.order_points) }))
          .where('user_id', '=', member.user_id)
          .where('user_points', '>=', totals.order_points)
          .executeTakeFirst();
        if (paidPoints.numUpdatedRows !== 1n) throw new Refusal('积分不足');
      }

      const settled = totals.is_mall || totals.order_money === 0;
      const group = lines.find((l) => l.is_group);
      const order = await trx
        .insertInto('orders')
        .values({
          order_no: newOrderNo(now * 1000 + randomInt(1000)),
          user_id: member.user_id,
          is_mall: totals.is_mall ? 1 : 0,
          goods_total: totals.goods_total,
          goods_price: totals.goods_price,
          shipping_price: totals.shipping,
          order_ugiftmoney: totals.coupon_discount,
          order_money: totals.order_money,
          order_points: totals.order_points,
          order_status: settled ? ORDER.paid : ORDER.unpaid,
          pay_status: settled ? 1 : 0,
          address_id: address.address_id,
          address_consignee: address.address_consignee,
          address_mobile: address.address_mobile,
          address_province: address.address_province,
          address_province_name: address.address_province_name,
          address_city_name: address.address_city_name,
          address_district_name: address.address_district_name,
          address_twon_name: address.address_twon_name,
          address_detail: address.address_detail,
          user_remark: req.remark,
          ugift_id: totals.coupon?.ugift_id ?? 0,
          groupbuy_isgroup: group ? 1 : 0,
          pay_way: settled ? (totals.is_mall ? 'points' : 'free') : '',
          pay_time: settled ? now : null,
          expires_at: now + expireMinutes * 60,
          created_at: now,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow();

      if (totals.coupon) {
        const used = await trx
          .updateTable('member_gift')
          .set({ ugift_isuse: 1, order_id: order.order_id, used_at: now })
          .where('ugift_id', '=', totals.coupon.ugift_id)
          .where('user_id', '=', member.user_id)
          .where('ugift_isuse', '=', 0)
          .executeTakeFirst();
        if (used.numUpdatedRows !== 1n) throw new Refusal('优惠券已使用');
      }
      if (group) {
        const gorderId = await takeGroupPlace(trx, member, group, order.order_id, now);
        await trx.updateTable('orders').set({ gorder_id: gorderId }).where('order_id', '=', order.order_id).execute();
      }
      await trx
        .insertInto('order_goods')
        .values(
          lines.map((l) => ({
            order_id: order.order_id,
            goods_id: l.goods_id,
            goods_name: l.goods_name,
            goods_img: l.goods_img,
            sitem_ids: l.sitem_ids,
            sitem_names: l.sitem_names,
            buy_num: l.buy_num,
            list_price: l.list_price,
            cart_price: l.unit_price,
            mall_points: l.mall_points,
            activity_id: l.activity_id,
            activity_type: l.activity_type,
            activity_label: l.activity_label,
            activity_taken: taken.has(l.cart_id) ? 1 : 0,
          })),
        )
        .execute();
      return { order_id: order.order_id, order_status: settled ? ORDER.paid : ORDER.unpaid };
    }),
  );
}

/** Joins the line's group, or opens a new one with the member as leader; answers the group. */
async function takeGroupPlace(trx: Db, member: Member, line: CheckoutLine, orderId: number, now: number): Promise<number> {
  if (line.gorder_id > 0) {
    const mine = await trx
      .selectFrom('group_order_member')
      .select('gomember_id')
      .where('gorder_id', '=', line.gorder_id)
      .where('user_id', '=', member.user_id)
      .executeTakeFirst();
    if (mine) throw new Refusal('您已参加该拼团');
    const joined = await trx
      .updateTable('group_order')
      .set((eb) => ({ gorder_joinnum: eb('gorder_joinnum', '+', 1) }))
      .where('gorder_id', '=', line.gorder_id)
      .where('goods_id', '=', line.goods_id)
      .where('gorder_status', '=', 1)
      .where('gorder_endtime', '>', now)
      .whereRef('gorder_joinnum', '<', 'gorder_num')
      .executeTakeFirst();
    if (joined.numUpdatedRows !== 1n) throw new Refusal('该拼团已满或已结束');
    await trx
      .insertInto('group_order_member')
      .values({ gorder_id: line.gorder_id, user_id: member.user_id, order_id: orderId, created_at: now })
      .execute();
    return line.gorder_id;
  }
  const activity = await trx
    .selectFrom('activity')
    .select(['groupbuy_num', 'groupbuy_time'])
    .where('activity_id', '=', line.activity_id)
    .executeTakeFirstOrThrow();
  const group = await trx
    .insertInto('group_order')
    .values({
      goods_id: line.goods_id,
      activity_id: line.activity_id,
      user_id: member.user_id,
      gorder_num: Math.max(2, activity.groupbuy_num),
      gorder_joinnum: 1,
      gorder_status: 1,
      gorder_starttime: now,
      gorder_endtime: now + (activity.groupbuy_time > 0 ? activity.groupbuy_time : GROUP_SECONDS_DEFAULT),
      created_at: now,
    })
    .returning('gorder_id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('group_order_member')
    .values({ gorder_id: group.gorder_id, user_id: member.user_id, groupbuy_isleader: 1, order_id: orderId, created_at: now })
    .execute();
  return group.gorder_id;
}

// ---- expiry ----

/**
 * Cancels an unpaid order and gives back its stock, flash-sale quantity,
 * coupon and group place; false when it was no longer unpaid (paid, or already
 * released by someone else). `status`: the state it ends in.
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
        if (line.activity_taken === 1) await giveActivityQuantity(trx, line.activity_id, line.goods_id, line.buy_num);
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

/** Cancels the unpaid orders past their time (all of them, or the one given); answers how many. */
export async function expireDueOrders(db: Db, now: number, orderId?: number): Promise<number> {
  let query = db
    .selectFrom('orders')
    .select('order_id')
    .where('order_status', '=', ORDER.unpaid)
    .where('pay_status', '=', 0)
    .where('expires_at', '<=', now);
  if (orderId !== undefined) query = query.where('order_id', '=', orderId);
  const due = await query.orderBy('expires_at').limit(200).execute();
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

// ---- reading and paying ----

/** The member's order, after the lazy expiry; refuses another member's or a missing one. */
export async function memberOrder(db: Db, member: Member, orderId: number, now: number): Promise<Order> {
  const found = await db.selectFrom('orders').select(['order_id', 'user_id']).where('order_id', '=', orderId).executeTakeFirst();
  if (!found || found.user_id !== member.user_id) throw new Refusal(ORDER_NOT_FOUND);
  await expireDueOrders(db, now, orderId);
  return db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
}

/** The member's order that can be paid now; refuses a paid, cancelled or points order. */
export async function payableOrder(db: Db, member: Member, orderId: number, now: number): Promise<Order> {
  const order = await memberOrder(db, member, orderId, now);
  if (order.pay_status === 1) throw new Refusal(ORDER_PAID);
  if (order.order_status !== ORDER.unpaid) throw new Refusal(ORDER_CLOSED);
  if (order.is_mall === 1 || order.order_money <= 0) throw new Refusal('该订单无需支付');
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
  if (order.is_mall === 1 || notice.amountFen !== order.order_money) return 'amount';
  await expireDueOrders(db, now, order.order_id);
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
        if (order.gorder_id > 0) await completeGroup(trx, order.gorder_id);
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

/** A full group none of whose members' orders is still unpaid has succeeded. */
async function completeGroup(trx: Db, gorderId: number): Promise<void> {
  const row = await trx
    .selectFrom('group_order_member as m')
    .innerJoin('orders as o', 'o.order_id', 'm.order_id')
    .select(sql<number>`count(*)`.as('n'))
    .where('m.gorder_id', '=', gorderId)
    .where('o.pay_status', '=', 0)
    .executeTakeFirstOrThrow();
  if (Number(row.n) > 0) return;
  await trx
    .updateTable('group_order')
    .set({ gorder_status: 2 })
    .where('gorder_id', '=', gorderId)
    .where('gorder_status', '=', 1)
    .whereRef('gorder_joinnum', '>=', 'gorder_num')
    .execute();
}
