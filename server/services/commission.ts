// Commission: a sharer earns a part of what the members who came through
// their share code ("推荐用户") buy. The account is a ledger: every movement
// is an append-only line (type, amount, reference, time) written in the same
// transaction as the balance change beside it on the member, so the balance
// is always the sum of the lines. A line of one record happens once (a unique
// key over member, type and reference), which makes crediting and taking back
// safe to repeat.
import { sql, type Transaction } from 'kysely';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { ORDER } from '../../contract/states.ts';

/** Log types: 2 earned on a received order, 3 withdrawn, 4 a refused withdrawal given back, 5 taken back on a refund. */
export const COMMISSION = { earned: 2, withdrawn: 3, returned: 4, takenBack: 5 } as const;

/** Types that take money off the balance. */
const SPENDING: readonly number[] = [COMMISSION.withdrawn, COMMISSION.takenBack];

export function commissionDelta(logType: number, money: number): number {
  return SPENDING.includes(logType) ? -money : money;
}

type Trx = Transaction<Database> | Db;

export interface CommissionMove {
  user_id: number;
  log_type: number;
  /** fen, positive */
  money: number;
  /** the order or withdrawal it comes from */
  keyid: number;
  about_user_id?: number;
  desc?: string;
  now: number;
}

/**
 * Writes the movement's line and changes the balance, inside the caller's
 * transaction. A withdrawal the balance does not cover changes nothing and
 * answers false; so does a line of a record that already has one of the type.
 * Taking back a refunded order's commission is not limited by the balance:
 * money already withdrawn leaves the balance below zero until it is earned back.
 */
export async function moveCommission(trx: Trx, move: CommissionMove): Promise<boolean> {
  if (move.money <= 0) return false;
  const delta = commissionDelta(move.log_type, move.money);
  const line = {
    user_id: move.user_id,
    log_type: move.log_type,
    log_money: move.money,
    log_keyid: move.keyid,
    about_user_id: move.about_user_id ?? 0,
    log_desc: move.desc ?? '',
    created_at: move.now,
  };
  const guarded = move.log_type === COMMISSION.withdrawn;
  if (guarded) {
    const changed = await trx
      .updateTable('member')
      .set({ user_commission: sql<number>`user_commission + ${delta}` })
      .where('user_id', '=', move.user_id)
      .where('user_commission', '>=', move.money)
      .executeTakeFirst();
    if (changed.numUpdatedRows !== 1n) return false;
    await trx.insertInto('commission_log').values(line).execute();
    return true;
  }
  const written = await trx
    .insertInto('commission_log')
    .values(line)
    .onConflict((oc) => oc.columns(['user_id', 'log_type', 'log_keyid']).doNothing())
    .returning('log_id')
    .executeTakeFirst();
  if (!written) return false;
  await trx
    .updateTable('member')
    .set({ user_commission: sql<number>`user_commission + ${delta}` })
    .where('user_id', '=', move.user_id)
    .execute();
  return true;
}

// ---- recommended users ----

/**
 * Makes the member the recommended user of the owner of `shareCode`: never
 * the member themselves, and never again once a sharer is set. Unknown or
 * empty codes change nothing. Answers whether it was set now.
 */
export async function recordRecommendation(db: Db, userId: number, shareCode: string, now: number): Promise<boolean> {
  const code = shareCode.trim();
  if (code === '' || code.length > 32) return false;
  const sharer = await db.selectFrom('member').select('user_id').where('user_code', '=', code).executeTakeFirst();
  if (!sharer || sharer.user_id === userId) return false;
  const done = await db
    .insertInto('member_recommend')
    .values({ user_id: userId, recommender_id: sharer.user_id, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return done !== undefined;
}

// ---- earning and taking back ----

/** The commission of an order's goods money (after its coupon) at a rate in basis points, in whole fen. */
export function commissionOf(order: { goods_price: number; order_ugiftmoney: number }, rateBp: number): number {
  const goodsMoney = Math.max(0, order.goods_price - order.order_ugiftmoney);
  return Math.floor((goodsMoney * rateBp) / 10000);
}

/**
 * Credits the sharer of the order's buyer with the commission of a received
 * order ("获得佣金"), inside the receipt's transaction. Points exchanges and
 * buyers without a sharer earn nothing; a second call changes nothing.
 */
export async function creditCommission(trx: Trx, orderId: number, rateBp: number, now: number): Promise<number> {
  const order = await trx
    .selectFrom('orders as o')
    .innerJoin('member_recommend as r', 'r.user_id', 'o.user_id')
    .select([
      'o.order_id',
      'o.order_no',
      'o.user_id',
      'o.is_mall',
      'o.order_status',
      'o.goods_price',
      'o.order_ugiftmoney',
      'r.recommender_id',
    ])
    .where('o.order_id', '=', orderId)
    .executeTakeFirst();
  if (!order || order.is_mall || order.order_status !== ORDER.received) return 0;
  const money = commissionOf(order, rateBp);
  const moved = await moveCommission(trx, {
    user_id: order.recommender_id,
    log_type: COMMISSION.earned,
    money,
    keyid: order.order_id,
    about_user_id: order.user_id,
    desc: `推荐用户订单 ${order.order_no} 确认收货`,
    now,
  });
  return moved ? money : 0;
}

/**
 * This order was refunded: the commission it earned goes back
 * ("退货退回佣金"), inside the refund's transaction. An order that earned
 * nothing, or was taken back already, changes nothing. Answers the fen taken.
 */
export async function takeBackCommission(trx: Trx, orderId: number, now: number): Promise<number> {
  const earned = await trx
    .selectFrom('commission_log as l')
    .innerJoin('orders as o', (join) => join.onRef('o.order_id', '=', 'l.log_keyid').onRef('o.user_id', '=', 'l.about_user_id'))
    .select(['l.user_id', 'l.log_money', 'l.about_user_id', 'o.order_no'])
    .where('l.log_type', '=', COMMISSION.earned)
    .where('l.log_keyid', '=', orderId)
    .executeTakeFirst();
  if (!earned) return 0;
  const moved = await moveCommission(trx, {
    user_id: earned.user_id,
    log_type: COMMISSION.takenBack,
    money: earned.log_money,
    keyid: orderId,
    about_user_id: earned.about_user_id,
    desc: `推荐用户订单 ${earned.order_no} 退货`,
    now,
  });
  return moved ? earned.log_money : 0;
}

// ---- figures ----

/** The balance and the commission earned in all (earned less taken back), in fen. */
export async function commissionFigures(db: Db, userId: number): Promise<{ balance: number; total: number }> {
  const [member, sums] = await Promise.all([
    db.selectFrom('member').select('user_commission').where('user_id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('commission_log')
      .select(['log_type', (eb) => eb.fn.sum<number | string>('log_money').as('money')])
      .where('user_id', '=', userId)
      .where('log_type', 'in', [COMMISSION.earned, COMMISSION.takenBack])
      .groupBy('log_type')
      .execute(),
  ]);
  const sum = (type: number) => Number(sums.find((s) => s.log_type === type)?.money ?? 0);
  return { balance: member?.user_commission ?? 0, total: sum(COMMISSION.earned) - sum(COMMISSION.takenBack) };
}

/** The commission rules shown above the records, from the settings. */
export function commissionRules(rules: Config['commission']): string {
  const rate = rules.rateBp / 100;
  return (
    `1. 通过您的分享码注册或绑定的会员成为您的推荐用户；推荐用户的订单确认收货后，您获得商品金额的${rate}%作为佣金。\n` +
    '2. 推荐用户退货时，该订单的佣金将退回。\n' +
    `3. 佣金满${rules.withdrawMin / 100}元即可提现到支付宝或微信。`
  );
}
