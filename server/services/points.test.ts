import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { makeGoods, makeMembers, putLine } from '../testing_orders.ts';
import { signToday } from './daily_sign.ts';
import { refundOrder } from './order_operator_actions.ts';
import { movePoints, POINTS, pointsDelta } from './points.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

async function ledger(userId: number): Promise<{ balance: number; sum: number; classes: number[] }> {
  const member = await t.db.selectFrom('member').select('user_points').where('user_id', '=', userId).executeTakeFirstOrThrow();
  const lines = await t.db
    .selectFrom('points_log')
    .select(['pointslog_class', 'pointslog_value'])
    .where('user_id', '=', userId)
    .orderBy('pointslog_id')
    .execute();
  return {
    balance: member.user_points,
    sum: lines.reduce((s, l) => s + pointsDelta(l.pointslog_class, l.pointslog_value), 0),
    classes: lines.map((l) => l.pointslog_class),
  };
}

const spend = (userId: number, value: number, keyid: number) =>
  t.db
    .transaction()
    .execute((trx) => movePoints(trx, { user_id: userId, pointslog_class: POINTS.spent, value, keyid, now: 1_800_000_000 }));

describe('pointsDelta', () => {
  it.each([
    [POINTS.spent, -30],
    [POINTS.takenBack, -30],
    [POINTS.restored, 30],
    [POINTS.signin, 30],
    [POINTS.bought, 30],
  ])('type %i moves the balance by %i for 30 points', (type, delta) => {
    expect(pointsDelta(type, 30)).toBe(delta);
  });
});

describe('the points ledger', () => {
  it('keeps the balance equal to the sum of the lines through a burst of sign-ins and spendings', async () => {
    const [m] = await makeMembers(t.db, 1);
    await t.db
      .transaction()
      .execute((trx) => movePoints(trx, { user_id: m.id, pointslog_class: POINTS.bought, value: 1000, keyid: 0, now: 1_800_000_000 }));
    const now = 1_800_000_000;
    const results = await Promise.all([
      ...Array.from({ length: 5 }, () => signToday(t.db, m.id, now)),
      ...Array.from({ length: 6 }, (_, i) => spend(m.id, 300, i + 1)),
    ]);
    const signed = results.slice(0, 5).filter((r) => typeof r === 'object' && r.isrefresh === 2);
    const spent = results.slice(5).filter((r) => r === true);
    expect(signed).toHaveLength(1);
    // 1000 earned and 5 for the sign-in cover three spendings of 300 only
    expect(spent).toHaveLength(3);
    const after = await ledger(m.id);
    expect(after.balance).toBe(1000 + 5 - 900);
    expect(after.sum).toBe(after.balance);
  });

  it('logs a points exchange and its return by a refund, each with the order as reference', async () => {
    const [m] = await makeMembers(t.db, 1);
    await t.db
      .transaction()
      .execute((trx) => movePoints(trx, { user_id: m.id, pointslog_class: POINTS.bought, value: 700, keyid: 0, now: 1 }));
    const g = await makeGoods(t.db, { price: 0, stock: 5, mallPoints: 300 });
    await putLine(t.db, m.id, g, 2, { buyNow: true });
    const placed = await t.post('Cart/add_order', {
      user_id: m.user_id,
      logincode: m.logincode,
      address_id: String(m.addressId),
      ugift_id: '0',
      user_remark: '',
    });
    expect(placed).toMatchObject({ error: 0, order_status: 1 });
    expect(await ledger(m.id)).toEqual({ balance: 100, sum: 100, classes: [POINTS.bought, POINTS.spent] });

    const order = await t.db
      .selectFrom('orders')
      .select(['order_no', 'order_id'])
      .where('order_id', '=', placed.order_id)
      .executeTakeFirstOrThrow();
    await refundOrder(t.db, t.config, order.order_no, 2);
    expect(await ledger(m.id)).toEqual({ balance: 700, sum: 700, classes: [POINTS.bought, POINTS.spent, POINTS.restored] });
    const keys = await t.db
      .selectFrom('points_log')
      .select('pointslog_keyid')
      .where('user_id', '=', m.id)
      .where('pointslog_class', '<>', POINTS.bought)
      .execute();
    expect(keys.map((k) => k.pointslog_keyid)).toEqual([order.order_id, order.order_id]);
  });

  it('refuses a spending beyond the balance and writes no line', async () => {
    const [m] = await makeMembers(t.db, 1);
    expect(await spend(m.id, 1, 0)).toBe(false);
    expect(await ledger(m.id)).toEqual({ balance: 0, sum: 0, classes: [] });
  });
});
