// After-sales requests: a member asks for money back (or a return with the
// money back) on a paid order; the shop refuses or approves it; a return
// waits for the goods (the member enters the waybill, the shop confirms
// receipt); then the money goes back through the provider that took it, and
// the request is refunded when the provider confirms. A request may be
// withdrawn while the shop has not decided. Every step is a conditional
// update from the state it starts in, so a double tap or two operators change
// it once. The member's queries are scoped by `user_id`.
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Order, Refund } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { ORDER, ORDER_REFUND, REFUND, REFUND_AGREE } from '../../contract/states.ts';
import { yuanToFen } from './payments/alipay.ts';
import { PROVIDER_REFUND, queueRefund, refundedFen, REFUND_PROVIDERS, sendRefund } from './payments/refunds.ts';
import { lastKey, pageBelow } from './keyset.ts';
import { memberOrder, PAY_NAMES } from './order_reads.ts';
import { withRetry } from './retry.ts';
import { fenText, timeText } from './texts.ts';

export const REFUND_PAGE = 5;

export const REFUND_REASONS: readonly { reason_id: number; reason_info: string }[] = [
  { reason_id: 1, reason_info: '不想要了' },
  { reason_id: 2, reason_info: '拍错了/多拍了' },
  { reason_id: 3, reason_info: '商品质量问题' },
  { reason_id: 4, reason_info: '商品与描述不符' },
  { reason_id: 5, reason_info: '收到商品破损' },
  { reason_id: 6, reason_info: '少件/漏发' },
  { reason_id: 7, reason_info: '未按约定时间发货' },
  { reason_id: 8, reason_info: '其他' },
];

/** 1 the goods have not arrived, 2 they have */
export const GOODS_STATES = { notReceived: 1, received: 2 } as const;

export const REFUND_MISSING = '退款申请不存在';
export const NOT_PAID = '只有已付款的订单才能申请退款';
export const POINTS_ORDER = '积分兑换的订单不能申请退款';
export const ALREADY_REFUNDED = '该订单已退款';
export const REFUND_RUNNING = '该订单已有售后申请正在处理';
export const NOT_SHIPPED = '订单尚未发货，货物状态请选择未收货';
export const BAD_REASON = '请选择退款原因';
export const BAD_AMOUNT = '退款金额格式不正确';
export const AMOUNT_ZERO = '退款金额必须大于0';
export const BAD_PROOF = '凭证图片不正确';
export const TOO_MANY_PROOFS = '凭证图片最多3张';
export const CANCEL_REFUSED = '商家已处理的申请不能取消';
export const DECIDE_REFUSED = '只有待处理的申请才能同意或拒绝';
export const WAYBILL_REFUSED = '只有商家同意退货后才能填写寄回单号';
export const WAYBILL_TWICE = '寄回单号已填写';
export const RECEIVE_REFUSED = '只有商家同意、等待寄回的退货才能确认收货';
export const REFUSE_REASON_NEEDED = '请填写拒绝原因';

export const amountLimit = (leftFen: number) => `退款金额不能超过${fenText(leftFen)}元`;

const PROOF_PATH = /^Uploads\/image\/\d{8}\/[0-9a-f]{24}\.(jpg|png|webp|gif)$/;

/** What the order can still give back: paid less what went (or is going) back. */
async function refundableFen(db: Db, order: Order): Promise<number> {
  return Math.max(0, order.order_money - (await refundedFen(db, order.order_id)));
}

/** Why the order takes no new request now, or undefined. */
function refusalOf(order: Order): string | undefined {
  if (order.is_mall === 1) return POINTS_ORDER;
  if (order.order_status === ORDER.refunded) return ALREADY_REFUNDED;
  if (order.pay_status !== 1 || !([ORDER.paid, ORDER.shipped, ORDER.received] as number[]).includes(order.order_status)) return NOT_PAID;
  if (order.refund_status !== ORDER_REFUND.none) return REFUND_RUNNING;
  if (!(REFUND_PROVIDERS as readonly string[]).includes(order.pay_way)) return NOT_PAID;
  return undefined;
}

/** The refund form's summary of the member's order, and the reasons to choose from. */
export async function refundForm(db: Db, userId: number, orderId: number) {
  const order = await memberOrder(db, userId, orderId);
  const refused = refusalOf(order);
  if (refused) throw new Refusal(refused);
  const left = await refundableFen(db, order);
  if (left <= 0) throw new Refusal(ALREADY_REFUNDED);
  return {
    info: {
      order_id: order.order_id,
      pay_name: PAY_NAMES[order.pay_way] ?? order.pay_way,
      add_time: timeText(order.created_at),
      order_no: order.order_no,
      order_money: fenText(left),
      shipping_price: fenText(Math.min(order.shipping_price, left)),
    },
    refund_reason: REFUND_REASONS.map((r) => ({ ...r })),
  };
}

export interface RefundAsked {
  goodsStatus: number;
  reasonId: number;
  /** the amount as typed ("12.50") */
  money: string;
  message: string;
  /** proof picture paths, as uploaded */
  imgs: string[];
}

/** The member asks for a refund of the order; answers the new request. */
export async function askRefund(db: Db, userId: number, orderId: number, asked: RefundAsked, now: number): Promise<Refund> {
  const order = await memberOrder(db, userId, orderId);
  if (asked.goodsStatus !== GOODS_STATES.notReceived && asked.goodsStatus !== GOODS_STATES.received) throw new Refusal('请选择货物状态');
  const reason = REFUND_REASONS.find((r) => r.reason_id === asked.reasonId);
  if (!reason) throw new Refusal(BAD_REASON);
  const fen = yuanToFen(asked.money);
  if (Number.isNaN(fen)) throw new Refusal(BAD_AMOUNT);
  if (asked.imgs.length > 3) throw new Refusal(TOO_MANY_PROOFS);
  if (asked.imgs.some((p) => !PROOF_PATH.test(p))) throw new Refusal(BAD_PROOF);
  const refused = refusalOf(order);
  if (refused) throw new Refusal(refused);
  if (order.shipping_status === 0 && asked.goodsStatus === GOODS_STATES.received) throw new Refusal(NOT_SHIPPED);
  if (fen <= 0) throw new Refusal(AMOUNT_ZERO);
  // goods that arrived go back to the shop first
  const type = asked.goodsStatus === GOODS_STATES.received ? 1 : 0;
  return withRetry(() =>
    db.transaction().execute(async (trx) => {
      const held = await trx
        .updateTable('orders')
        .set({ refund_status: type === 1 ? ORDER_REFUND.goods : ORDER_REFUND.money })
        .where('order_id', '=', order.order_id)
        .where('user_id', '=', userId)
        .where('refund_status', '=', ORDER_REFUND.none)
        .where('pay_status', '=', 1)
        .where('order_status', 'in', [ORDER.paid, ORDER.shipped, ORDER.received])
        .executeTakeFirst();
      if (held.numUpdatedRows !== 1n) throw new Refusal(REFUND_RUNNING);
      const left = await refundableFen(trx, order);
      if (left <= 0) throw new Refusal(ALREADY_REFUNDED);
      if (fen > left) throw new Refusal(amountLimit(left));
      return trx
        .insertInto('refund')
        .values({
          order_id: order.order_id,
          user_id: userId,
          refund_type: type,
          refund_goodsstatus: asked.goodsStatus,
          reason_id: reason.reason_id,
          reason_info: reason.reason_info,
          reason_money: fen,
          refund_message: asked.message,
          refund_imgs: asked.imgs.join(','),
          refund_addtime: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    }),
  );
}

async function memberRefund(db: Db, userId: number, refundId: number): Promise<Refund> {
  const refund = await db
    .selectFrom('refund')
    .selectAll()
    .where('refund_id', '=', refundId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!refund) throw new Refusal(REFUND_MISSING);
  return refund;
}

/**
 * Ends a request without money back (refused or withdrawn) and frees its
 * order for another request; false when it was no longer in `from`.
 */
async function closeRequest(
  db: Db,
  refund: Refund,
  from: number,
  set: { refund_status: number; refund_agree?: number; refund_refusereason?: string },
  now: number,
): Promise<boolean> {
  return withRetry(() =>
    db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('refund')
        .set({ ...set, refund_handletime: now })
        .where('refund_id', '=', refund.refund_id)
        .where('refund_status', '=', from)
        .executeTakeFirst();
      if (done.numUpdatedRows !== 1n) return false;
      await trx.updateTable('orders').set({ refund_status: ORDER_REFUND.none }).where('order_id', '=', refund.order_id).execute();
      return true;
    }),
  );
}

/** The member withdraws a request the shop has not decided on. */
export async function cancelRefund(db: Db, userId: number, refundId: number, now: number): Promise<void> {
  const refund = await memberRefund(db, userId, refundId);
  if (refund.refund_status !== REFUND.asked) throw new Refusal(CANCEL_REFUSED);
  if (!(await closeRequest(db, refund, REFUND.asked, { refund_status: REFUND.withdrawn }, now))) throw new Refusal(CANCEL_REFUSED);
}

/** The member enters the waybill of the goods sent back. */
export async function enterWaybill(db: Db, userId: number, refundId: number, waybill: string): Promise<string> {
  const refund = await memberRefund(db, userId, refundId);
  if (refund.refund_status !== REFUND.approved || refund.refund_type !== 1 || refund.received_at !== null)
    throw new Refusal(WAYBILL_REFUSED);
  if (refund.refund_shippingno !== '') throw new Refusal(WAYBILL_TWICE);
  const done = await db
    .updateTable('refund')
    .set({ refund_shippingno: waybill })
    .where('refund_id', '=', refund.refund_id)
    .where('refund_status', '=', REFUND.approved)
    .where('refund_shippingno', '=', '')
    .executeTakeFirst();
  if (done.numUpdatedRows !== 1n) throw new Refusal(WAYBILL_TWICE);
  return waybill;
}

// ---- what the member sees ----

async function goodsOf(db: Db, orderIds: number[]) {
  const byOrder = new Map<
    number,
    { goods_id: number; goods_img: string; goods_name: string; sitem_names: string; buy_num: number; is_comment: number }[]
  >();
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_goods')
    .select(['order_id', 'goods_id', 'goods_img', 'goods_name', 'sitem_names', 'buy_num', 'is_comment'])
    .where('order_id', 'in', orderIds)
    .orderBy('ogoods_id')
    .execute();
  for (const { order_id, ...line } of rows) byOrder.set(order_id, [...(byOrder.get(order_id) ?? []), line]);
  return byOrder;
}

/** A page of the member's requests, newest first; `maxid` is the page's last request, the next page goes on below it. */
export async function memberRefundPage(db: Db, userId: number, page: number, maxid: number) {
  const below = pageBelow(page, maxid);
  const rows = await db
    .selectFrom('refund')
    .selectAll()
    .where('user_id', '=', userId)
    .$if(below > 0, (q) => q.where('refund_id', '<', below))
    .orderBy('refund_id', 'desc')
    .limit(REFUND_PAGE)
    .execute();
  const goods = await goodsOf(
    db,
    rows.map((r) => r.order_id),
  );
  return {
    list: rows.map((r) => ({
      refund_id: r.refund_id,
      order_id: r.order_id,
      refund_addtime: timeText(r.refund_addtime),
      refund_status: r.refund_status,
      refund_type: r.refund_type,
      refund_agree: r.refund_agree,
      order_goods: goods.get(r.order_id) ?? [],
    })),
    maxid: lastKey(rows, (r) => r.refund_id, below),
  };
}

/** The state of a request in words, as the refund detail shows it. */
export function refundStateText(
  r: Pick<Refund, 'refund_status' | 'refund_type' | 'refund_agree' | 'refund_shippingno' | 'received_at'>,
): string {
  switch (r.refund_status) {
    case REFUND.asked:
      return '待商家处理';
    case REFUND.approved:
      if (r.refund_type === 1 && r.received_at === null) return r.refund_shippingno ? '已寄回，等待商家收货' : '商家已同意，请寄回商品';
      return '退款中';
    case REFUND.settled:
      return r.refund_agree === REFUND_AGREE.refunded ? '退款成功' : '商家拒绝';
    case REFUND.withdrawn:
      return '已取消';
  }
  return '';
}

/** One of the member's requests in full, with what the detail shows. */
export async function memberRefundDetail(db: Db, config: Config, userId: number, refundId: number) {
  const r = await memberRefund(db, userId, refundId);
  const order = await db.selectFrom('orders').select('order_no').where('order_id', '=', r.order_id).executeTakeFirstOrThrow();
  const goesBack =
    r.refund_type === 1 &&
    (r.refund_status === REFUND.approved || (r.refund_status === REFUND.settled && r.refund_agree === REFUND_AGREE.refunded));
  return {
    refund: {
      refund_id: r.refund_id,
      order_id: r.order_id,
      refund_status: refundStateText(r),
      refund_handletime: timeText(r.refund_handletime ?? r.refund_addtime),
      reason_money: fenText(r.reason_money),
      refund_addressconsignee: goesBack ? config.returnAddress.consignee : '',
      refund_addressmobile: goesBack ? config.returnAddress.mobile : '',
      refund_addressdetail: goesBack ? config.returnAddress.detail : '',
      order_no: order.order_no,
      reason_info: r.reason_info,
      refund_message: r.refund_message,
      refund_imgs: r.refund_imgs,
      refund_addtime: timeText(r.refund_addtime),
      refund_refusereason: r.refund_refusereason,
      refund_shippingno: r.refund_shippingno,
    },
    isshow: goesBack ? 1 : 0,
    refuse: r.refund_status === REFUND.settled && r.refund_agree === REFUND_AGREE.refused ? 1 : 0,
    iscancel: r.refund_status === REFUND.asked ? 1 : 0,
  };
}

// ---- the shop's decisions (the operator's command) ----

async function refundById(db: Db, refundId: number): Promise<Refund> {
  const refund = await db.selectFrom('refund').selectAll().where('refund_id', '=', refundId).executeTakeFirst();
  if (!refund) throw new Refusal(`退款申请 ${refundId} 不存在`);
  return refund;
}

/** Moves a request on from `from` and, when `payBack`, queues its money in the same transaction; then sends it. */
async function advance(
  db: Db,
  config: Config,
  refund: Refund,
  from: { refund_status: number; refund_type?: number; waitingForGoods?: boolean },
  set: { refund_status?: number; received_at?: number },
  payBack: boolean,
  refusal: string,
  now: number,
): Promise<Refund> {
  const queued = await withRetry(() =>
    db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('refund')
        .set({ ...set, refund_handletime: now })
        .where('refund_id', '=', refund.refund_id)
        .where('refund_status', '=', from.refund_status)
        .$if(from.refund_type !== undefined, (qb) => qb.where('refund_type', '=', from.refund_type!))
        .$if(from.waitingForGoods === true, (qb) => qb.where('received_at', 'is', null))
        .executeTakeFirst();
      if (done.numUpdatedRows !== 1n) throw new Refusal(refusal);
      if (!payBack) return undefined;
      const order = await trx.selectFrom('orders').selectAll().where('order_id', '=', refund.order_id).executeTakeFirstOrThrow();
      return queueRefund(trx, order, { amountFen: refund.reason_money, refundId: refund.refund_id, reason: refund.reason_info }, now);
    }),
  );
  if (queued) await sendRefund(db, config, queued.prefund_id, now);
  return refundById(db, refund.refund_id);
}

/** The shop agrees: money only goes back now; a return waits for the goods. */
export async function approveRefund(db: Db, config: Config, refundId: number, now: number): Promise<Refund> {
  const refund = await refundById(db, refundId);
  if (refund.refund_status !== REFUND.asked) throw new Refusal(DECIDE_REFUSED);
  return advance(
    db,
    config,
    refund,
    { refund_status: REFUND.asked },
    { refund_status: REFUND.approved },
    refund.refund_type === 0,
    DECIDE_REFUSED,
    now,
  );
}

/** The shop refuses, with its reason; the order may take another request. */
export async function refuseRefund(db: Db, refundId: number, reason: string, now: number): Promise<Refund> {
  const text = reason.trim();
  if (text === '' || [...text].length > 200) throw new Refusal(REFUSE_REASON_NEEDED);
  const refund = await refundById(db, refundId);
  if (refund.refund_status !== REFUND.asked) throw new Refusal(DECIDE_REFUSED);
  const set = { refund_status: REFUND.settled, refund_agree: REFUND_AGREE.refused, refund_refusereason: text };
  if (!(await closeRequest(db, refund, REFUND.asked, set, now))) throw new Refusal(DECIDE_REFUSED);
  return refundById(db, refundId);
}

/** The shop has the goods of a return back: the money goes back. */
export async function receiveReturn(db: Db, config: Config, refundId: number, now: number): Promise<Refund> {
  const refund = await refundById(db, refundId);
  if (refund.refund_status !== REFUND.approved || refund.refund_type !== 1 || refund.received_at !== null)
    throw new Refusal(RECEIVE_REFUSED);
  return advance(
    db,
    config,
    refund,
    { refund_status: REFUND.approved, refund_type: 1, waitingForGoods: true },
    { received_at: now },
    true,
    RECEIVE_REFUSED,
    now,
  );
}

export interface ShopRefundRow {
  refund_id: number;
  order_no: string;
  user_mobile: string;
  reason_money: number;
  reason_info: string;
  state_text: string;
  refund_addtime: number;
  refund_shippingno: string;
}

/** Recent requests of every member, for the operator; `open` only those waiting for the shop. */
export async function listRefundsForShop(db: Db, options: { open?: boolean; limit: number }): Promise<ShopRefundRow[]> {
  const rows = await db
    .selectFrom('refund as r')
    .innerJoin('orders as o', 'o.order_id', 'r.order_id')
    .innerJoin('member as m', 'm.user_id', 'r.user_id')
    .selectAll('r')
    .select(['o.order_no', 'm.user_mobile'])
    .$if(options.open === true, (qb) => qb.where('r.refund_status', 'in', [REFUND.asked, REFUND.approved]))
    .orderBy('r.refund_id', 'desc')
    .limit(options.limit)
    .execute();
  // why the money of an approved request has not come back yet
  const waiting = rows.filter((r) => r.refund_status === REFUND.approved).map((r) => r.refund_id);
  const unconfirmed =
    waiting.length === 0
      ? []
      : await db
          .selectFrom('provider_refund')
          .select(['refund_id', 'last_error'])
          .where('refund_id', 'in', waiting)
          .where('state', '<>', PROVIDER_REFUND.done)
          .where('last_error', '<>', '')
          .execute();
  const problems = new Map(unconfirmed.map((p) => [p.refund_id, p.last_error]));
  return rows.map((r) => ({
    refund_id: r.refund_id,
    order_no: r.order_no,
    user_mobile: r.user_mobile,
    reason_money: r.reason_money,
    reason_info: r.reason_info,
    state_text:
      (r.refund_type === 1 ? '退货·' : '仅退款·') +
      refundStateText(r) +
      (problems.has(r.refund_id) ? `（支付平台未确认：${problems.get(r.refund_id)}）` : ''),
    refund_addtime: r.refund_addtime,
    refund_shippingno: r.refund_shippingno,
  }));
}
