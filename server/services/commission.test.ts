import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { makeMembers, type MemberFixture } from '../testing_orders.ts';
import { COMMISSION, commissionDelta, commissionOf, moveCommission, recordRecommendation, takeBackCommission } from './commission.ts';
import { receiveOrder } from './order_member_actions.ts';
import { autoReceiveDue } from './order_sweeps.ts';
import { refuseWithdrawal, requestWithdrawal } from './withdrawals.ts';
import { WITHDRAWAL } from '../../contract/states.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

const NOW = 1_800_000_000;
const RULES = { rateBp: 500, withdrawMin: 1000, withdrawFeeBp: 0 };

async function ledger(userId: number) {
  const m = await t.db.selectFrom('member').select('user_commission').where('user_id', '=', userId).executeTakeFirstOrThrow();
  const lines = await t.db
    .selectFrom('commission_log')
    .select(['log_type', 'log_money'])
    .where('user_id', '=', userId)
    .orderBy('log_id')
    .execute();
  return {
    balance: m.user_commission,
    sum: lines.reduce((s, l) => s + commissionDelta(l.log_type, l.log_money), 0),
    types: lines.map((l) => l.log_type),
  };
}

const earn = (userId: number, money: number, keyid: number) =>
  t.db.transaction().execute((trx) => moveCommission(trx, { user_id: userId, log_type: COMMISSION.earned, money, keyid, now: NOW }));

async function withAccount(m: MemberFixture) {
  await t.db
    .updateTable('member')
    .set({ user_extracttype: 1, user_extractavatar: 'shop@example.com', user_extractname: '张三' })
    .where('user_id', '=', m.id)
    .execute();
  return t.db.selectFrom('member').selectAll().where('user_id', '=', m.id).executeTakeFirstOrThrow();
}

/** A shipped order of the buyer: goods money and coupon in fen. */
async function shippedOrder(userId: number, goodsPrice: number, coupon = 0, shippedAt = NOW - 100) {
  const row = await t.db
    .insertInto('orders')
    .values({
      order_no: 'T' + String(Math.random()).slice(2, 14),
      user_id: userId,
      goods_total: goodsPrice,
      goods_price: goodsPrice,
      order_ugiftmoney: coupon,
      shipping_price: 800,
      order_money: goodsPrice + 800 - coupon,
      order_status: 2,
      pay_status: 1,
      shipping_status: 1,
      shipping_time: shippedAt,
      expires_at: NOW,
      created_at: NOW - 1000,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  return row.order_id;
}

async function codeOf(userId: number) {
  return (await t.db.selectFrom('member').select('user_code').where('user_id', '=', userId).executeTakeFirstOrThrow()).user_code;
}

describe('commission amounts', () => {
  it.each([
    [10000, 0, 500, 500],
    [10000, 2000, 500, 400],
    [999, 0, 500, 49],
    [500, 800, 500, 0],
    [12345, 0, 250, 308],
  ])('goods %i fen less a coupon of %i at %i bp earns %i fen', (goods, coupon, rate, fen) => {
    expect(commissionOf({ goods_price: goods, order_ugiftmoney: coupon }, rate)).toBe(fen);
  });
});

describe('recommended users', () => {
  it('are set once through a share code, never to the member themselves', async () => {
    const [sharer, other, newcomer] = await makeMembers(t.db, 3);
    expect(await recordRecommendation(t.db, newcomer.id, await codeOf(newcomer.id), NOW)).toBe(false);
    expect(await recordRecommendation(t.db, newcomer.id, 'NOSUCHCODE', NOW)).toBe(false);
    expect(await recordRecommendation(t.db, newcomer.id, await codeOf(sharer.id), NOW)).toBe(true);
    expect(await recordRecommendation(t.db, newcomer.id, await codeOf(other.id), NOW)).toBe(false);
    const rows = await t.db.selectFrom('member_recommend').selectAll().where('user_id', '=', newcomer.id).execute();
    expect(rows).toEqual([{ user_id: newcomer.id, recommender_id: sharer.id, created_at: NOW }]);
  });
});

describe('the commission ledger', () => {
  it('keeps the balance equal to the sum of the lines through a burst of earnings, withdrawals and refusals', async () => {
    const [m] = await makeMembers(t.db, 1);
    const member = await withAccount(m);
    const results = await Promise.allSettled([
      ...Array.from({ length: 8 }, (_, i) => earn(m.id, 700, 1000 + i)),
      // the same order twice: once only
      earn(m.id, 700, 1000),
      ...Array.from({ length: 8 }, () => requestWithdrawal(t.db, member, 1000, RULES, NOW)),
    ]);
    const withdrawn = results.slice(9).filter((r) => r.status === 'fulfilled');
    const after = await ledger(m.id);
    expect(after.sum).toBe(after.balance);
    expect(after.types.filter((x) => x === COMMISSION.earned)).toHaveLength(8);
    expect(after.balance).toBe(8 * 700 - withdrawn.length * 1000);
    expect(after.balance).toBeGreaterThanOrEqual(0);

    const first = (withdrawn[0] as PromiseFulfilledResult<{ extract_id: number }>).value;
    await refuseWithdrawal(t.db, first.extract_id, '账户有误', NOW);
    await expect(refuseWithdrawal(t.db, first.extract_id, '再次拒绝', NOW)).rejects.toThrow('只有待处理的提现才能拒绝');
    const refused = await ledger(m.id);
    expect(refused.balance).toBe(after.balance + 1000);
    expect(refused.sum).toBe(refused.balance);
    expect(refused.types.at(-1)).toBe(COMMISSION.returned);
  });

  it('accepts exactly one of 20 concurrent withdrawals of the whole balance', async () => {
    const [m] = await makeMembers(t.db, 1);
    const member = await withAccount(m);
    await earn(m.id, 2500, 1);
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => requestWithdrawal(t.db, member, 2500, RULES, NOW)));
    const accepted = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(accepted).toHaveLength(1);
    expect(new Set(refused.map((r) => (r.reason as Error).message))).toEqual(new Set(['可提现佣金不足']));
    const rows = await t.db.selectFrom('extract').select(['extract_money', 'extract_state']).where('user_id', '=', m.id).execute();
    expect(rows).toEqual([{ extract_money: 2500, extract_state: WITHDRAWAL.pending }]);
    expect(await ledger(m.id)).toEqual({ balance: 0, sum: 0, types: [COMMISSION.earned, COMMISSION.withdrawn] });
  });

  it.each([
    ['below the minimum', 999, '提现金额应大于最低提现金额'],
    ['above the balance', 1501, '可提现佣金不足'],
  ])('refuses a withdrawal %s and writes nothing', async (_, amount, message) => {
    const [m] = await makeMembers(t.db, 1);
    const member = await withAccount(m);
    await earn(m.id, 1500, 1);
    await expect(requestWithdrawal(t.db, member, amount, RULES, NOW)).rejects.toThrow(message);
    expect(await t.db.selectFrom('extract').select('extract_id').where('user_id', '=', m.id).execute()).toEqual([]);
    expect(await ledger(m.id)).toEqual({ balance: 1500, sum: 1500, types: [COMMISSION.earned] });
  });
});

describe('commission on orders', () => {
  it('credits the sharer on receipt, once, and takes it back on a refund', async () => {
    const [sharer, buyer] = await makeMembers(t.db, 2);
    await recordRecommendation(t.db, buyer.id, await codeOf(sharer.id), NOW);
    const orderId = await shippedOrder(buyer.id, 10000, 1000);
    await receiveOrder(t.db, buyer.id, orderId, NOW, 500);
    // 5 % of 100.00 less the 10.00 coupon; the postage earns nothing
    expect(await ledger(sharer.id)).toEqual({ balance: 450, sum: 450, types: [COMMISSION.earned] });
    const line = await t.db.selectFrom('commission_log').selectAll().where('user_id', '=', sharer.id).executeTakeFirstOrThrow();
    expect(line).toMatchObject({ log_keyid: orderId, about_user_id: buyer.id, log_money: 450 });

    const taken = await t.db.transaction().execute((trx) => takeBackCommission(trx, orderId, NOW + 1));
    const again = await t.db.transaction().execute((trx) => takeBackCommission(trx, orderId, NOW + 2));
    expect([taken, again]).toEqual([450, 0]);
    expect(await ledger(sharer.id)).toEqual({ balance: 0, sum: 0, types: [COMMISSION.earned, COMMISSION.takenBack] });
    expect(await ledger(buyer.id)).toEqual({ balance: 0, sum: 0, types: [] });
  });

  it('credits the automatic receipt once when several sweeps run at once, and nothing without a sharer', async () => {
    const [sharer, buyer, loner] = await makeMembers(t.db, 3);
    await recordRecommendation(t.db, buyer.id, await codeOf(sharer.id), NOW);
    const due = NOW - 11 * 86400;
    const orders = [
      await shippedOrder(buyer.id, 2000, 0, due),
      await shippedOrder(buyer.id, 4000, 0, due),
      await shippedOrder(loner.id, 9000, 0, due),
    ];
    const rules = { autoReceiveDays: 10, commission: { rateBp: 500 } };
    const counts = await Promise.all([
      autoReceiveDue(t.db, rules, NOW),
      autoReceiveDue(t.db, rules, NOW),
      autoReceiveDue(t.db, rules, NOW),
    ]);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(3);
    const states = await t.db.selectFrom('orders').select('order_status').where('order_id', 'in', orders).execute();
    expect(states.map((s) => s.order_status)).toEqual([3, 3, 3]);
    expect(await ledger(sharer.id)).toEqual({ balance: 300, sum: 300, types: [COMMISSION.earned, COMMISSION.earned] });
    expect((await ledger(loner.id)).types).toEqual([]);
  });

  it('lets a take-back leave the balance below zero when the commission was withdrawn meanwhile', async () => {
    const [sharer, buyer] = await makeMembers(t.db, 2);
    const member = await withAccount(sharer);
    await recordRecommendation(t.db, buyer.id, await codeOf(sharer.id), NOW);
    const orderId = await shippedOrder(buyer.id, 40000);
    await receiveOrder(t.db, buyer.id, orderId, NOW, 500);
    await requestWithdrawal(t.db, member, 2000, RULES, NOW);
    await t.db.transaction().execute((trx) => takeBackCommission(trx, orderId, NOW));
    const after = await ledger(sharer.id);
    expect(after).toEqual({ balance: -2000, sum: -2000, types: [COMMISSION.earned, COMMISSION.withdrawn, COMMISSION.takenBack] });
    await expect(requestWithdrawal(t.db, member, 1000, RULES, NOW)).rejects.toThrow('可提现佣金不足');
  });
});
