import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestServer, type TestServer } from '../testing.ts';
import { giveCoupon, makeActivity, makeGoods, makeMembers, putLine, type MemberFixture } from '../testing_orders.ts';
import { nowSeconds } from '../db/index.ts';
import { recordPayment } from './order_payment.ts';
import { expireDueOrders } from './order_sweeps.ts';
import { ORDER } from '../../contract/states.ts';

let t: TestServer;

beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

const order = (m: MemberFixture, fields: Record<string, string> = {}) =>
  t.post('Cart/add_order', {
    user_id: m.user_id,
    logincode: m.logincode,
    address_id: String(m.addressId),
    ugift_id: '0',
    user_remark: '',
    ...fields,
  });
const stockOf = async (goodsId: number) =>
  (await t.db.selectFrom('goods').select('store_count').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).store_count;
const ordersOf = (goodsId: number) =>
  t.db
    .selectFrom('order_goods')
    .select(sql<number>`coalesce(sum(buy_num), 0)`.as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow();

describe('under contention', () => {
  it('200 members at once buying a goods with 5 in stock make exactly 5 orders', async () => {
    const members = await makeMembers(t.db, 200);
    const g = await makeGoods(t.db, { price: 1990, stock: 5 });
    for (const m of members) await putLine(t.db, m.id, g, 1, { buyNow: true });
    const replies = await Promise.all(members.map((m) => order(m)));
    expect(replies.filter((r) => r.error === 0)).toHaveLength(5);
    expect(replies.filter((r) => r.error === 1).every((r) => /库存不足|已售罄/.test(r.msg))).toBe(true);
    expect(await stockOf(g)).toBe(0);
    expect(Number((await ordersOf(g)).n)).toBe(5);
    // a refused buyer keeps the line
    expect(await t.db.selectFrom('cart').select('cart_id').where('goods_id', '=', g).execute()).toHaveLength(195);
  });

  it('a flash sale never sells more than its quantity', async () => {
    const members = await makeMembers(t.db, 30);
    const g = await makeGoods(t.db, { price: 5000, stock: 100 });
    const activity = await makeActivity(t.db, g, 990, 2, 4);
    for (const m of members) await putLine(t.db, m.id, g, 1, { buyNow: true });
    const replies = await Promise.all(members.map((m) => order(m)));
    expect(replies.filter((r) => r.error === 0)).toHaveLength(4);
    const sold = await t.db
      .selectFrom('activity_goods')
      .select('activity_sold')
      .where('activity_id', '=', activity)
      .executeTakeFirstOrThrow();
    expect(sold.activity_sold).toBe(4);
    expect(await stockOf(g)).toBe(96);
  });

  it('uses a coupon once when the same order is sent twice at once', async () => {
    const [m] = await makeMembers(t.db, 1);
    const g = await makeGoods(t.db, { price: 5000, stock: 10 });
    const coupon = await giveCoupon(t.db, m.id, 500, 1000);
    await putLine(t.db, m.id, g, 1, { buyNow: true });
    const replies = await Promise.all([order(m, { ugift_id: String(coupon) }), order(m, { ugift_id: String(coupon) })]);
    const placed = replies.filter((r) => r.error === 0);
    expect(placed).toHaveLength(1);
    expect(
      await t.db.selectFrom('member_gift').select(['ugift_isuse', 'order_id']).where('ugift_id', '=', coupon).executeTakeFirstOrThrow(),
    ).toEqual({ ugift_isuse: 1, order_id: placed[0].order_id });

    // and a later order cannot use it again
    await putLine(t.db, m.id, g, 1, { buyNow: true });
    expect(await order(m, { ugift_id: String(coupon) })).toMatchObject({ error: 1, msg: '优惠券不可用' });
  });
});

describe('expiry of unpaid orders', () => {
  async function placed() {
    const [m] = await makeMembers(t.db, 1);
    const g = await makeGoods(t.db, { price: 5000, stock: 3 });
    const activity = await makeActivity(t.db, g, 3000, 2, 10);
    const coupon = await giveCoupon(t.db, m.id, 500, 1000);
    await putLine(t.db, m.id, g, 2, { buyNow: true });
    const reply = await order(m, { ugift_id: String(coupon) });
    expect(reply.error).toBe(0);
    expect(await stockOf(g)).toBe(1);
    return { m, g, activity, coupon, orderId: reply.order_id as number };
  }
  const expire = (orderId: number) =>
    t.db
      .updateTable('orders')
      .set({ expires_at: nowSeconds() - 1 })
      .where('order_id', '=', orderId)
      .execute();

  it('gives back stock, flash-sale quantity and coupon once the time is up', async () => {
    const { g, activity, coupon, orderId } = await placed();
    expect(await expireDueOrders(t.db, nowSeconds())).toBe(0);
    await expire(orderId);
    expect(await expireDueOrders(t.db, nowSeconds())).toBe(1);
    expect(await expireDueOrders(t.db, nowSeconds())).toBe(0);
    expect(await stockOf(g)).toBe(3);
    expect(
      (await t.db.selectFrom('activity_goods').select('activity_sold').where('activity_id', '=', activity).executeTakeFirstOrThrow())
        .activity_sold,
    ).toBe(0);
    expect(
      await t.db.selectFrom('member_gift').select(['ugift_isuse', 'order_id']).where('ugift_id', '=', coupon).executeTakeFirstOrThrow(),
    ).toEqual({ ugift_isuse: 0, order_id: 0 });
    expect(
      (await t.db.selectFrom('orders').select('order_status').where('order_id', '=', orderId).executeTakeFirstOrThrow()).order_status,
    ).toBe(ORDER.cancelled);
  });

  it('expires an order when it is read, and refuses to pay it', async () => {
    const { m, g, orderId } = await placed();
    await expire(orderId);
    const session = { user_id: m.user_id, logincode: m.logincode, order_id: String(orderId) };
    expect(await t.post('Cart/pay', session)).toMatchObject({ error: 1, msg: '订单已取消' });
    expect(await stockOf(g)).toBe(3);
    const detail = await t.post('Order/order_detail', session);
    expect(detail).toMatchObject({ error: 0, pay_status: 0, info: { order_status: ORDER.cancelled } });
  });
});

describe('group buys', () => {
  async function grapes() {
    const goods = await t.db.selectFrom('goods').select('goods_id').where('goods_name', '=', '阳光玫瑰葡萄 2串').executeTakeFirstOrThrow();
    const row = await t.db
      .selectFrom('goods_spec_price')
      .select(['sitem_ids', 'sprice_price'])
      .where('goods_id', '=', goods.goods_id)
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    return { goodsId: goods.goods_id, key: row.sitem_ids };
  }
  const buy = (m: MemberFixture, fields: Record<string, string>) =>
    t.post('Cart/add_cart', {
      user_id: m.user_id,
      logincode: m.logincode,
      buy_num: '1',
      cart_isbuy: '1',
      gorder_id: '0',
      groupbuy_issingle: '0',
      ...fields,
    });

  it('joins an open group; paying the last place completes it', async () => {
    const { goodsId, key } = await grapes();
    const [m] = await makeMembers(t.db, 1);
    const group = await t.db
      .selectFrom('group_order')
      .select(['gorder_id', 'gorder_joinnum'])
      .where('goods_id', '=', goodsId)
      .where('gorder_status', '=', 1)
      .where('gorder_endtime', '>', nowSeconds())
      .whereRef('gorder_joinnum', '<', 'gorder_num')
      .orderBy('gorder_id')
      .executeTakeFirstOrThrow();
    expect((await buy(m, { goods_id: String(goodsId), sitem_ids: key, gorder_id: String(group.gorder_id) })).result.error).toBe(0);
    const placed = await order(m);
    expect(placed).toMatchObject({ error: 0, order_status: 0 });
    const detail = await t.post('Order/order_detail', { user_id: m.user_id, logincode: m.logincode, order_id: String(placed.order_id) });
    expect(detail.info).toMatchObject({ groupbuy_isgroup: 1, gorder_id: group.gorder_id });
    expect(
      (await t.db.selectFrom('group_order').select('gorder_joinnum').where('gorder_id', '=', group.gorder_id).executeTakeFirstOrThrow())
        .gorder_joinnum,
    ).toBe(group.gorder_joinnum + 1);

    const o = await t.db
      .selectFrom('orders')
      .select(['order_no', 'order_money'])
      .where('order_id', '=', placed.order_id)
      .executeTakeFirstOrThrow();
    expect(
      await recordPayment(
        t.db,
        { provider: 'alipay', orderNo: o.order_no, tradeNo: 'T' + o.order_no, amountFen: o.order_money, raw: '{}' },
        nowSeconds(),
      ),
    ).toBe('paid');
    expect(
      (await t.db.selectFrom('group_order').select('gorder_status').where('gorder_id', '=', group.gorder_id).executeTakeFirstOrThrow())
        .gorder_status,
    ).toBe(2);
  });

  it.each([
    ['opens a group led by the member', '0', 1],
    ['buys alone without a group', '1', 0],
  ])('%s', async (_name, single, isGroup) => {
    const { goodsId, key } = await grapes();
    const [m] = await makeMembers(t.db, 1);
    await buy(m, { goods_id: String(goodsId), sitem_ids: key, groupbuy_issingle: single });
    const placed = await order(m);
    const row = await t.db
      .selectFrom('orders')
      .select(['groupbuy_isgroup', 'gorder_id', 'goods_price'])
      .where('order_id', '=', placed.order_id)
      .executeTakeFirstOrThrow();
    expect(row.groupbuy_isgroup).toBe(isGroup);
    const led = await t.db.selectFrom('group_order').select(['gorder_id', 'gorder_joinnum']).where('user_id', '=', m.id).execute();
    expect(led).toEqual(isGroup ? [{ gorder_id: row.gorder_id, gorder_joinnum: 1 }] : []);
    // the group price is below the price bought alone
    expect(row.goods_price < 4590).toBe(isGroup === 1);

    // an unpaid opening that expires leaves a failed group behind
    await t.db
      .updateTable('orders')
      .set({ expires_at: nowSeconds() - 1 })
      .where('order_id', '=', placed.order_id)
      .execute();
    await expireDueOrders(t.db, nowSeconds(), placed.order_id);
    if (isGroup)
      expect(
        await t.db
          .selectFrom('group_order')
          .select(['gorder_status', 'gorder_joinnum'])
          .where('gorder_id', '=', row.gorder_id)
          .executeTakeFirstOrThrow(),
      ).toEqual({ gorder_status: 3, gorder_joinnum: 0 });
  });
});
