import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { makeGoods, makeMembers, putLine, type MemberFixture } from '../testing_orders.ts';
import { nowSeconds } from '../db/index.ts';
import { GROUP, ORDER } from '../../contract/states.ts';
import { recordPayment } from './order_payment.ts';
import { expireDueOrders } from './order_sweeps.ts';
import { endDueGroups } from './group_sweeps.ts';
import { shipOrder } from './order_operator_actions.ts';

let t: TestServer;

beforeAll(async () => {
  t = await createTestServer({ env: { SANDBOX: '1' } });
});
afterAll(() => t.close());

const PRICE = 5000;
const GROUP_PRICE = 3000;
let trade = 0;

/** A goods on a running group buy of `size` places, with `stock` pieces. */
async function groupGoods(size: number, stock = 100): Promise<number> {
  const goodsId = await makeGoods(t.db, { price: PRICE, stock });
  const now = nowSeconds();
  const a = await t.db
    .insertInto('activity')
    .values({
      activity_type: 3,
      activity_label: `${size}人团`,
      activity_starttime: now - 3600,
      activity_endtime: now + 86400,
      groupbuy_num: size,
      groupbuy_time: 3600,
      created_at: now,
    })
    .returning('activity_id')
    .executeTakeFirstOrThrow();
  await t.db.insertInto('activity_goods').values({ activity_id: a.activity_id, goods_id: goodsId, activity_price: GROUP_PRICE }).execute();
  return goodsId;
}

const addOrder = (m: MemberFixture) =>
  t.post('Cart/add_order', { user_id: m.user_id, logincode: m.logincode, address_id: String(m.addressId), ugift_id: '0', user_remark: '' });

/** The member's order for the group (0: opens a new one); answers its id and group. */
async function orderInto(m: MemberFixture, goodsId: number, gorderId = 0): Promise<{ orderId: number; gorderId: number }> {
  await putLine(t.db, m.id, goodsId, 1, { buyNow: true, gorderId });
  const reply = await addOrder(m);
  expect(reply).toMatchObject({ error: 0, order_status: 0 });
  const o = await orderRow(reply.order_id);
  return { orderId: o.order_id, gorderId: o.gorder_id };
}

const orderRow = (orderId: number) => t.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
const groupRow = (gorderId: number) =>
  t.db.selectFrom('group_order').selectAll().where('gorder_id', '=', gorderId).executeTakeFirstOrThrow();
const stockOf = async (goodsId: number) =>
  (await t.db.selectFrom('goods').select('store_count').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).store_count;

async function pay(orderId: number, now = nowSeconds()) {
  const o = await orderRow(orderId);
  return recordPayment(
    t.db,
    { provider: 'alipay', orderNo: o.order_no, tradeNo: `G${++trade}${Date.now()}`, amountFen: o.order_money, raw: '{}' },
    now,
  );
}

/** A group of `size` opened and paid by its leader. */
async function openGroup(size: number, stock = 100) {
  const goodsId = await groupGoods(size, stock);
  const [leader] = await makeMembers(t.db, 1);
  const opened = await orderInto(leader, goodsId);
  expect(await pay(opened.orderId)).toBe('paid');
  return { goodsId, leader, gorderId: opened.gorderId, leaderOrder: opened.orderId };
}

const groupOrders = (m: MemberFixture) =>
  t.post('Order/order_groupbuy', { user_id: m.user_id, logincode: m.logincode, p: '1', maxid: '0' });
const joinView = (gorderId: number, m?: MemberFixture) =>
  t.post('Goods/groupbuy_join', { user_id: m?.user_id ?? '0', logincode: m?.logincode ?? '', gorder_id: String(gorderId) });

describe('joining a group', () => {
  it('gives the last place of a group to exactly one of 50 members joining at once', async () => {
    const { goodsId, gorderId } = await openGroup(2);
    const joiners = await makeMembers(t.db, 50);
    for (const m of joiners) await putLine(t.db, m.id, goodsId, 1, { buyNow: true, gorderId });
    const replies = await Promise.all(joiners.map((m) => addOrder(m)));
    expect(replies.filter((r) => r.error === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.error === 1).every((r) => r.msg === '该拼团已满或已结束')).toBe(true);
    const orders = await t.db.selectFrom('orders').select('order_id').where('gorder_id', '=', gorderId).execute();
    expect(orders).toHaveLength(2);
    expect((await groupRow(gorderId)).gorder_joinnum).toBe(2);
    const places = await t.db.selectFrom('group_order_member').select('user_id').where('gorder_id', '=', gorderId).execute();
    expect(places).toHaveLength(2);
  });

  it('fills a group once every place is paid, and then its orders can be shipped', async () => {
    const { goodsId, leader, gorderId, leaderOrder } = await openGroup(3);
    const [b, c] = await makeMembers(t.db, 2);
    const joinB = await orderInto(b, goodsId, gorderId);
    expect(await pay(joinB.orderId)).toBe('paid');
    expect((await groupRow(gorderId)).gorder_status).toBe(GROUP.collecting);
    // the leader hears of the new member
    expect((await orderRow(leaderOrder)).groupbuy_isprompt).toBe(1);

    const joinC = await orderInto(c, goodsId, gorderId);
    // every place taken, one unpaid: the joining screen shows the group full
    expect((await joinView(gorderId)).groupbuy_orders).toMatchObject({ gorder_status: 2, gorder_neednum: 0 });
    expect((await groupRow(gorderId)).gorder_status).toBe(GROUP.collecting);
    await expect(shipOrder(t.db, (await orderRow(leaderOrder)).order_no, '顺丰速运', 'SF1234567890', nowSeconds())).rejects.toThrow(
      '拼团尚未成功',
    );

    expect(await pay(joinC.orderId)).toBe('paid');
    expect((await groupRow(gorderId)).gorder_status).toBe(GROUP.succeeded);
    for (const id of [leaderOrder, joinB.orderId, joinC.orderId]) {
      expect(await orderRow(id)).toMatchObject({ order_status: ORDER.paid, pay_status: 1, groupbuy_isprompt: 1 });
    }
    const shipped = await shipOrder(t.db, (await orderRow(joinB.orderId)).order_no, '顺丰速运', 'SF1234567890', nowSeconds());
    expect(shipped.order_status).toBe(ORDER.shipped);

    const list = await groupOrders(leader);
    expect(list.list).toHaveLength(1);
    expect(list.list[0]).toMatchObject({
      order_id: leaderOrder,
      order_status: 1,
      groupbuy_isgroup: 1,
      groupbuy_status: 2,
      gorder_id: gorderId,
    });
  });

  it('frees the place of an unpaid joiner when the order expires', async () => {
    const { goodsId, gorderId } = await openGroup(2);
    const [b, c] = await makeMembers(t.db, 2);
    const joinB = await orderInto(b, goodsId, gorderId);
    // full while B's order waits for its payment
    await putLine(t.db, c.id, goodsId, 1, { buyNow: true, gorderId });
    expect(await addOrder(c)).toMatchObject({ error: 1, msg: '该拼团已满或已结束' });

    await t.db
      .updateTable('orders')
      .set({ expires_at: nowSeconds() - 1 })
      .where('order_id', '=', joinB.orderId)
      .execute();
    expect(await expireDueOrders(t.db, nowSeconds())).toBeGreaterThanOrEqual(1);
    expect((await orderRow(joinB.orderId)).order_status).toBe(ORDER.cancelled);
    expect(await groupRow(gorderId)).toMatchObject({ gorder_joinnum: 1, gorder_status: GROUP.collecting });
    expect((await joinView(gorderId)).groupbuy_orders).toMatchObject({ gorder_status: 1, gorder_neednum: 1 });

    // C's line is still there: the place is C's now
    const joinC = await addOrder(c);
    expect(joinC.error).toBe(0);
    expect(await pay(joinC.order_id)).toBe('paid');
    expect((await groupRow(gorderId)).gorder_status).toBe(GROUP.succeeded);
  });
});

describe('a group whose time runs out', () => {
  async function dueGroup() {
    const g = await openGroup(3, 10);
    const [b, c] = await makeMembers(t.db, 2);
    const joinB = await orderInto(b, g.goodsId, g.gorderId);
    expect(await pay(joinB.orderId)).toBe('paid');
    const joinC = await orderInto(c, g.goodsId, g.gorderId);
    expect(await stockOf(g.goodsId)).toBe(7);
    await t.db
      .updateTable('group_order')
      .set({ gorder_endtime: nowSeconds() - 1 })
      .where('gorder_id', '=', g.gorderId)
      .execute();
    return { ...g, b, c, bOrder: joinB.orderId, cOrder: joinC.orderId };
  }

  it('fails, refunds every paid order and cancels the unpaid one, once when several sweeps run at once', async () => {
    const g = await dueGroup();
    const runs = await Promise.all([1, 2, 3].map(() => endDueGroups(t.db, t.config, nowSeconds(), g.gorderId)));
    expect(runs.reduce((n, r) => n + r.failed, 0)).toBe(1);
    expect(runs.reduce((n, r) => n + r.settled, 0)).toBe(3);
    expect(await endDueGroups(t.db, t.config, nowSeconds())).toEqual({ failed: 0, settled: 0 });

    expect((await groupRow(g.gorderId)).gorder_status).toBe(GROUP.failed);
    for (const id of [g.leaderOrder, g.bOrder]) {
      const o = await orderRow(id);
      expect(o).toMatchObject({ order_status: ORDER.refunded, pay_status: 1, refund_status: 0, groupbuy_isprompt: 1 });
      // the whole payment went back through Alipay's sandbox, once
      const refunds = await t.db.selectFrom('provider_refund').select(['provider', 'amount', 'state']).where('order_id', '=', id).execute();
      expect(refunds).toEqual([{ provider: 'alipay', amount: o.order_money, state: 'done' }]);
    }
    expect(await orderRow(g.cOrder)).toMatchObject({ order_status: ORDER.cancelled, pay_status: 0 });
    // every piece is back, once
    expect(await stockOf(g.goodsId)).toBe(10);

    // as the members see it
    const list = await groupOrders(g.leader);
    expect(list.list[0]).toMatchObject({ order_status: ORDER.refunded, groupbuy_status: GROUP.failed, groupbuy_isprompt: 1 });
    const detail = await t.post('Order/order_detail', { user_id: g.c.user_id, logincode: g.c.logincode, order_id: String(g.cOrder) });
    expect(detail.info).toMatchObject({ order_status: ORDER.cancelled, groupbuy_status: GROUP.failed });
    expect((await joinView(g.gorderId)).groupbuy_orders.gorder_status).toBe(GROUP.failed);
  });

  it('is failed by the reads that show it, and a payment that comes in late is refunded', async () => {
    const g = await dueGroup();
    const other = await dueGroup();
    // the group-buy orders list runs the sweep itself, for the member's groups
    expect((await groupOrders(g.b)).list[0]).toMatchObject({ order_id: g.bOrder, order_status: ORDER.refunded });
    expect((await groupRow(other.gorderId)).gorder_status).toBe(GROUP.collecting);
    // C's order was cancelled with the group; the provider reports the money anyway
    expect(await pay(g.cOrder)).toBe('refund_due');
    expect(await orderRow(g.cOrder)).toMatchObject({ order_status: ORDER.cancelled, pay_refund: 1 });
  });

  it('takes no payment into a group whose time ran out before any sweep', async () => {
    const g = await openGroup(2);
    const [b] = await makeMembers(t.db, 1);
    const joinB = await orderInto(b, g.goodsId, g.gorderId);
    await t.db
      .updateTable('group_order')
      .set({ gorder_endtime: nowSeconds() - 1 })
      .where('gorder_id', '=', g.gorderId)
      .execute();
    // the payment fails the group first, which closes B's order: the money is to be returned
    expect(await pay(joinB.orderId)).toBe('refund_due');
    expect((await groupRow(g.gorderId)).gorder_status).toBe(GROUP.failed);
    expect(await orderRow(joinB.orderId)).toMatchObject({ order_status: ORDER.cancelled, pay_refund: 1 });
    // the leader's money goes back with the next sweep
    expect((await orderRow(g.leaderOrder)).order_status).toBe(ORDER.paid);
    expect(await endDueGroups(t.db, t.config, nowSeconds(), g.gorderId)).toEqual({ failed: 0, settled: 1 });
    expect((await orderRow(g.leaderOrder)).order_status).toBe(ORDER.refunded);
  });

  it('waits for a refund the member asked for before sending the money back', async () => {
    const g = await dueGroup();
    await t.db.updateTable('orders').set({ refund_status: 1 }).where('order_id', '=', g.bOrder).execute();
    expect(await endDueGroups(t.db, t.config, nowSeconds(), g.gorderId)).toEqual({ failed: 1, settled: 2 });
    expect(await orderRow(g.bOrder)).toMatchObject({ order_status: ORDER.paid, refund_status: 1 });
    // once the member's request is over, the sweep sends it
    await t.db.updateTable('orders').set({ refund_status: 0 }).where('order_id', '=', g.bOrder).execute();
    expect(await endDueGroups(t.db, t.config, nowSeconds(), g.gorderId)).toEqual({ failed: 0, settled: 1 });
    expect((await orderRow(g.bOrder)).order_status).toBe(ORDER.refunded);
  });
});

describe('the group-buy screens', () => {
  it('shows a group to join with its places, the leader flag and masked mobiles', async () => {
    const { goodsId, leader, gorderId } = await openGroup(3);
    const mobile = (await t.db.selectFrom('member').select('user_mobile').where('user_id', '=', leader.id).executeTakeFirstOrThrow())
      .user_mobile;
    const [guestView, leaderView] = [await joinView(gorderId), await joinView(gorderId, leader)];
    expect(guestView).toMatchObject({
      error: 0,
      groupbuy_orders: { gorder_status: 1, gorder_neednum: 2, groupbuy_isleader: 0, groupbuy_buynum: 1 },
      goods: { goods_id: goodsId, activity_price: '30.00', goods_price: '50.00', level_num: 3 },
      user_code: '',
    });
    expect(guestView.groupbuy_orders.gorder_time).toBeGreaterThan(3500);
    expect(guestView.groupbuy_orders_order).toEqual([
      {
        user_id: leader.id,
        groupbuy_isleader: 1,
        user_avatar: '',
        user_nickname: '',
        user_mobile: mobile.slice(0, 3) + '****' + mobile.slice(-4),
      },
      { user_id: 0, groupbuy_isleader: 0, user_avatar: '', user_nickname: '', user_mobile: '' },
      { user_id: 0, groupbuy_isleader: 0, user_avatar: '', user_nickname: '', user_mobile: '' },
    ]);
    expect(leaderView.groupbuy_orders.groupbuy_isleader).toBe(1);
    expect(leaderView.user_code).not.toBe('');
    expect(await joinView(999999)).toMatchObject({ error: 2, msg: '该拼团不存在' });
  });

  it('lists the goods on group buy with the pieces sold in groups', async () => {
    const { goodsId } = await openGroup(2);
    const reply = await t.post('Index/groupbuy', { city_id: '' });
    expect(reply.error).toBe(0);
    const entry = reply.list.find((e: { goods_id: number }) => e.goods_id === goodsId);
    expect(entry).toMatchObject({ activity_label: '2人团', activity_price: '30.00', groupbuy_buynum: 1, groupbuy_user_avatar: [''] });
  });
});
