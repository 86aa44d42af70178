// Money back through the provider that took it. A refund is first recorded
// (`queueRefund`, inside the caller's transaction) under a new request number,
// then sent (`sendRefund`); a provider that cannot be reached or refuses leaves
// it pending, and the sweep (`retryDueRefunds`) sends the same request number
// again, which the provider pays out only once. Alipay confirms in its answer;
// WeChat Pay accepts, then confirms by its refund notification (or a query).
// Only a confirmation settles the refund, once (`confirmRefund`): the member's
// request is then refunded, and an order whose money is all back is refunded.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import type { Order, ProviderRefund } from '../../db/schema.ts';
import { Refusal } from '../../envelope.ts';
import { REFUND, REFUND_AGREE } from '../../../contract/states.ts';
import { markOrderRefunded } from '../order_refunded.ts';
import { withRetry } from '../retry.ts';
import { stampText } from '../texts.ts';
import { alipayRefund, type ProviderAnswer } from './alipay_refund.ts';
import { paymentServices } from './index.ts';
import { readRefundNotice, wechatRefund, wechatRefundQuery } from './wechatpay_refund.ts';

/** `state` of a provider refund. */
export const PROVIDER_REFUND = { pending: 'pending', sent: 'sent', done: 'done' } as const;
export type ProviderRefundState = (typeof PROVIDER_REFUND)[keyof typeof PROVIDER_REFUND];

export const REFUND_PROVIDERS = ['alipay', 'wxpay'] as const;
export const REFUND_NOT_ONLINE = '该订单不是在线支付的订单，不能原路退款';
export const REFUND_TOO_MUCH = '退款金额超过可退金额';

/** Seconds before a failed or unconfirmed refund is tried again: one minute, doubling, at most an hour. */
export function retryDelay(tries: number): number {
  return Math.min(3600, 60 * 2 ** Math.max(0, tries - 1));
}

type Log = { warn(obj: object, msg: string): void; info?(obj: object, msg: string): void };

/** Money of the order already given back or on its way back. */
export async function refundedFen(db: Db, orderId: number, onlyDone = false): Promise<number> {
  const row = await db
    .selectFrom('provider_refund')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('fen'))
    .where('order_id', '=', orderId)
    .$if(onlyDone, (qb) => qb.where('state', '=', PROVIDER_REFUND.done))
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

export interface RefundToQueue {
  amountFen: number;
  /** the member's request it pays, 0 or absent for the shop's own refund */
  refundId?: number;
  reason: string;
}

/**
 * Records a refund of part or all of a paid order's money, to be sent to the
 * provider that took it. Run it in the transaction that decides the refund,
 * then `sendRefund` the answered line after the commit.
 */
export async function queueRefund(trx: Db, order: Order, refund: RefundToQueue, now: number): Promise<ProviderRefund> {
  if (order.pay_status !== 1 || !(REFUND_PROVIDERS as readonly string[]).includes(order.pay_way)) throw new Refusal(REFUND_NOT_ONLINE);
  const left = order.order_money - (await refundedFen(trx, order.order_id));
  if (!Number.isInteger(refund.amountFen) || refund.amountFen <= 0 || refund.amountFen > left) throw new Refusal(REFUND_TOO_MUCH);
  return trx
    .insertInto('provider_refund')
    .values({
      refund_no: `RF${stampText(now)}${randomBytes(5).toString('hex')}`,
      order_id: order.order_id,
      refund_id: refund.refundId ?? 0,
      provider: order.pay_way,
      amount: refund.amountFen,
      reason: refund.reason.slice(0, 100),
      state: PROVIDER_REFUND.pending,
      next_try_at: now,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Settles a refund the provider confirmed; false when it was settled before.
 * The member's request becomes refunded, and the order refunded once all its
 * money is back.
 */
export async function confirmRefund(db: Db, prefundId: number, providerRefundNo: string, now: number): Promise<boolean> {
  return withRetry(() =>
    db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('provider_refund')
        .set({ state: PROVIDER_REFUND.done, done_at: now, provider_refund_no: providerRefundNo.slice(0, 64), last_error: '' })
        .where('prefund_id', '=', prefundId)
        .where('state', '<>', PROVIDER_REFUND.done)
        .executeTakeFirst();
      if (done.numUpdatedRows !== 1n) return false;
      const line = await trx.selectFrom('provider_refund').selectAll().where('prefund_id', '=', prefundId).executeTakeFirstOrThrow();
      if (line.refund_id > 0) {
        await trx
          .updateTable('refund')
          .set({ refund_status: REFUND.settled, refund_agree: REFUND_AGREE.refunded, refund_handletime: now })
          .where('refund_id', '=', line.refund_id)
          .where('refund_status', '=', REFUND.approved)
          .execute();
        await trx.updateTable('orders').set({ refund_status: 0 }).where('order_id', '=', line.order_id).execute();
      }
      const order = await trx.selectFrom('orders').select('order_money').where('order_id', '=', line.order_id).executeTakeFirstOrThrow();
      if ((await refundedFen(trx, line.order_id, true)) >= order.order_money) await markOrderRefunded(trx, line.order_id, now);
      return true;
    }),
  );
}

async function failed(db: Db, line: ProviderRefund, reason: string, now: number, log?: Log): Promise<void> {
  log?.warn({ refund_no: line.refund_no, provider: line.provider, reason }, 'provider refund not done, to be retried');
  await db
    .updateTable('provider_refund')
    .set((eb) => ({ tries: eb('tries', '+', 1), last_error: reason.slice(0, 200), next_try_at: now + retryDelay(line.tries + 1) }))
    .where('prefund_id', '=', line.prefund_id)
    .where('state', '=', line.state)
    .execute();
}

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

async function ask(db: Db, config: Config, line: ProviderRefund): Promise<ProviderAnswer> {
  const services = paymentServices(config, db);
  const order = await db
    .selectFrom('orders')
    .select(['order_no', 'order_money'])
    .where('order_id', '=', line.order_id)
    .executeTakeFirstOrThrow();
  if (line.provider === 'alipay') {
    if (!services.alipay) return { ok: false, reason: 'Alipay is not configured' };
    const request = { orderNo: order.order_no, refundNo: line.refund_no, amountFen: line.amount, reason: line.reason || '退款' };
    return alipayRefund(services.alipay, services.alipayGateway, request, services.alipayTransport);
  }
  if (!services.wechat || !services.certTransport)
    return { ok: false, reason: 'WeChat Pay refunds are not configured (merchant certificate)' };
  const request = {
    orderNo: order.order_no,
    refundNo: line.refund_no,
    totalFen: order.order_money,
    amountFen: line.amount,
    reason: line.reason || '退款',
  };
  return wechatRefund(services.wechat, request, services.refundNotifyUrl, services.certTransport);
}

/** Sends a pending refund to its provider; answers the state it is left in. */
export async function sendRefund(db: Db, config: Config, prefundId: number, now: number, log?: Log): Promise<ProviderRefundState> {
  const line = await db.selectFrom('provider_refund').selectAll().where('prefund_id', '=', prefundId).executeTakeFirst();
  if (!line) throw new Error(`no provider refund ${prefundId}`);
  if (line.state !== PROVIDER_REFUND.pending) return line.state as ProviderRefundState;
  let answer: ProviderAnswer;
  try {
    answer = await ask(db, config, line);
  } catch (err) {
    // not reached: the same request number goes again later
    answer = { ok: false, reason: errorText(err) };
  }
  if (!answer.ok) {
    await failed(db, line, answer.reason, now, log);
    return PROVIDER_REFUND.pending;
  }
  if (line.provider === 'alipay') {
    await confirmRefund(db, line.prefund_id, answer.providerRefundNo, now);
    return PROVIDER_REFUND.done;
  }
  await db
    .updateTable('provider_refund')
    .set({ state: PROVIDER_REFUND.sent, provider_refund_no: answer.providerRefundNo.slice(0, 64), last_error: '', next_try_at: now + 60 })
    .where('prefund_id', '=', line.prefund_id)
    .where('state', '=', PROVIDER_REFUND.pending)
    .execute();
  const notice = await paymentServices(config, db).sandboxRefundNotice?.(line.refund_no);
  if (notice) await applyWechatRefundNotice(db, config, notice, now);
  const after = await db.selectFrom('provider_refund').select('state').where('prefund_id', '=', prefundId).executeTakeFirstOrThrow();
  return after.state as ProviderRefundState;
}

/** Records and sends a refund of a paid order's money in one go (for callers without a transaction of their own). */
export async function refundOrderMoney(
  db: Db,
  config: Config,
  orderId: number,
  refund: RefundToQueue,
  now: number,
  log?: Log,
): Promise<ProviderRefund> {
  const line = await withRetry(() =>
    db.transaction().execute(async (trx) => {
      const order = await trx.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst();
      if (!order) throw new Refusal('订单不存在');
      return queueRefund(trx, order, refund, now);
    }),
  );
  await sendRefund(db, config, line.prefund_id, now, log);
  return db.selectFrom('provider_refund').selectAll().where('prefund_id', '=', line.prefund_id).executeTakeFirstOrThrow();
}

export type RefundNoticeOutcome = 'done' | 'replay' | 'waiting' | 'unknown' | 'refused';

/** A WeChat Pay refund notification: decrypted, matched with its refund, and settled once. */
export async function applyWechatRefundNotice(db: Db, config: Config, xml: string, now: number, log?: Log): Promise<RefundNoticeOutcome> {
  const merchant = paymentServices(config, db).wechat;
  if (!merchant) return 'refused';
  const notice = readRefundNotice(merchant, xml);
  if (!notice.ok) {
    log?.warn({ provider: 'wxpay', reason: notice.reason }, 'refund notification refused');
    return 'refused';
  }
  const line = await db
    .selectFrom('provider_refund as r')
    .innerJoin('orders as o', 'o.order_id', 'r.order_id')
    .select(['r.prefund_id', 'r.amount', 'r.state', 'r.provider', 'o.order_no'])
    .where('r.refund_no', '=', notice.refundNo)
    .executeTakeFirst();
  if (!line || line.provider !== 'wxpay' || line.order_no !== notice.orderNo || line.amount !== notice.amountFen) return 'unknown';
  if (!notice.done) return 'waiting';
  return (await confirmRefund(db, line.prefund_id, notice.providerRefundNo, now)) ? 'done' : 'replay';
}

/** Sends the pending refunds that are due again, and asks WeChat Pay about accepted ones not yet confirmed; answers how many settled. */
export async function retryDueRefunds(db: Db, config: Config, now: number, log?: Log): Promise<number> {
  const due = await db
    .selectFrom('provider_refund')
    .selectAll()
    .where('state', 'in', [PROVIDER_REFUND.pending, PROVIDER_REFUND.sent])
    .where('next_try_at', '<=', now)
    .orderBy('next_try_at')
    .limit(50)
    .execute();
  let settled = 0;
  for (const line of due) {
    if (line.state === PROVIDER_REFUND.pending) {
      if ((await sendRefund(db, config, line.prefund_id, now, log)) === PROVIDER_REFUND.done) settled++;
      continue;
    }
    const services = paymentServices(config, db);
    let progress: 'done' | 'waiting' | 'closed' = 'waiting';
    try {
      if (services.wechat) progress = await wechatRefundQuery(services.wechat, line.refund_no, services.transport);
    } catch (err) {
      log?.warn({ refund_no: line.refund_no, reason: errorText(err) }, 'wechat pay refund query failed');
    }
    if (progress === 'done') {
      if (await confirmRefund(db, line.prefund_id, line.provider_refund_no, now)) settled++;
    } else {
      await failed(
        db,
        line,
        progress === 'closed' ? 'refund closed by WeChat Pay' : 'not confirmed yet',
        now,
        progress === 'closed' ? log : undefined,
      );
    }
  }
  return settled;
}

/** Retries due refunds every `everyMs` (and once at start); answers the function that stops it. */
export function startRefundSweep(
  db: Db,
  config: Config,
  log: Log & { error(obj: object, msg: string): void },
  everyMs = 60_000,
): () => void {
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    retryDueRefunds(db, config, Math.floor(Date.now() / 1000), log)
      .catch((err: unknown) => log.error({ err }, 'refund retry sweep failed'))
      .finally(() => {
        running = false;
      });
  };
  sweep();
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
