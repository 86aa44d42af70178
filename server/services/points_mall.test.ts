import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { makeGoods, makeMembers, putLine, type MemberFixture } from '../testing_orders.ts';
import { nowSeconds } from '../db/index.ts';
import { expireDueOrders } from './order_sweeps.ts';
import { recordPayment } from './order_payment.ts';
import { POINTS } from './points.ts';
import { NOT_MALL_GOODS } from './points_mall.ts';

let t: TestServer;

beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

const session = (m: MemberFixture) => ({ user_id: m.user_id, logincode: m.logincode });
const order = (m: MemberFixture) =>
  t.post('Cart/add_order', { ...session(m), address_id: String(m.addressId), ugift_id: '0', user_remark: '' });
const exchange = (m: MemberFixture, goodsId: number, n: number, sitemIds = '') =>
  t.post('Cart/add_cart', { ...session(m), goods_id: String(goodsId), buy_num: String(n), sitem_ids: sitemIds, cart_isbuy: '1' });
const pointsOf = async (m: MemberFixture) =>
  (await t.db.selectFrom('member').select('user_points').where('user_id', '=', m.id).executeTakeFirstOrThrow()).user_points;
const stockOf = async (goodsId: number) =>
  (await t.db.selectFrom('goods').select('store_count').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).store_count;
const logOf = (m: MemberFixture) =>
  t.db
    .selectFrom('points_log')
    .select(['pointslog_class', 'pointslog_value'])
    .where('user_id', '=', m.id)
    .orderBy('pointslog_id')
    .execute();

async function membersWithPoints(n: number, points: number): Promise<MemberFixture[]> {
  const members = await makeMembers(t.db, n);
  await t.db
    .updateTable('member')
    .set({ user_points: points })
    .where(
      'user_id',
      'in',
      members.map((m) => m.id),
    )
    .execute();
  return members;
}

/** A postage template of its own for points goods: 8.00 yuan. */
async function postageTemplate(): Promise<number> {
  const row = await t.db
    .insertInto('shipping')
    .values({ shipping_name: '积分邮费', shipping_price: 800 })
    .returning('shipping_id')
    .executeTakeFirstOrThrow();
  return row.shipping_id;
}

describe('the points mall', () => {
  it("lists the member's points and the goods priced in points, each with its video", async () => {
    const [m] = await membersWithPoints(1, 1234);
    const g = await makeGoods(t.db, { price: 0, stock: 9, mallPoints: 450 });
    await t.db.insertInto('goods_video').values({ goods_id: g, gvideo_url: 'v.mp4', created_at: nowSeconds() }).execute();
    const reply = await t.post('Mall/mall', session(m));
    expect(reply).toMatchObject({ error: 0, user: { user_points: 1234, level_name: expect.any(String) } });
    const tile = reply.goods.find((x: { goods_id: number }) => x.goods_id === g);
    expect(tile).toMatchObject({ mall_points: 450, gvideo_id: expect.any(Number), goods_name: expect.any(String) });
    expect(tile.gvideo_id).toBeGreaterThan(0);
    expect(reply.goods.every((x: { mall_points: number }) => x.mall_points > 0)).toBe(true);
    expect(await t.post('Mall/mall', { user_id: m.user_id, logincode: 'wrong' })).toMatchObject({ error: 1, logincode: '' });
  });

  it('answers a points goods in points, its price rows too, and refuses a goods sold for money', async () => {
    const g = await makeGoods(t.db, { price: 0, stock: 0, mallPoints: 100 });
    const spec = await t.db
      .insertInto('goods_spec')
      .values({ goods_id: g, spec_name: '规格' })
      .returning('spec_id')
      .executeTakeFirstOrThrow();
    const items = [];
    for (const name of ['小包', '大包'])
      items.push(
        (
          await t.db
            .insertInto('goods_spec_item')
            .values({ spec_id: spec.spec_id, goods_id: g, sitem_name: name })
            .returning('sitem_id')
            .executeTakeFirstOrThrow()
        ).sitem_id,
      );
    await t.db
      .insertInto('goods_spec_price')
      .values(items.map((id) => ({ goods_id: g, sitem_ids: String(id), sprice_price: 100, sprice_storecount: 4 })))
      .execute();

    const reply = await t.post('Goods/mall_info', { user_id: '0', logincode: '', goods_id: String(g) });
    expect(reply).toMatchObject({
      error: 0,
      info: { mall_points: 100, goods_specpricelow: 100, goods_specpricehigh: 100, store_count: 8, is_collect: 0 },
      kefu: '',
    });
    expect(reply.goods_spec_price[String(items[0])]).toMatchObject({ sprice_price: '100', sprice_storecount: 4 });
    expect(reply).not.toHaveProperty('gift');

    const money = await makeGoods(t.db, { price: 1000, stock: 3 });
    expect(await t.post('Goods/mall_info', { user_id: '0', logincode: '', goods_id: String(money) })).toMatchObject({
      error: 1,
      msg: NOT_MALL_GOODS,
    });
  });
});

describe('a points exchange', () => {
  it('takes the points and the stock in one go, with its log line, and is settled at once without postage', async () => {
    const [m] = await membersWithPoints(1, 1000);
    const g = await makeGoods(t.db, { price: 0, stock: 5, mallPoints: 300 });
    expect((await exchange(m, g, 3)).result.error).toBe(0);
    const confirm = await t.post('Cart/confirm_ajax', { ...session(m), address_id: '0', ugift_id: '0' });
    expect(confirm).toMatchObject({ is_mall: 1, total_main_price: '900', cartList: [{ cart_price: '300', buy_num: 3 }] });
    expect(await order(m)).toMatchObject({ error: 0, order_status: 1 });
    expect(await pointsOf(m)).toBe(100);
    expect(await stockOf(g)).toBe(2);
    expect(await logOf(m)).toEqual([{ pointslog_class: POINTS.spent, pointslog_value: 900 }]);
  });

  it.each([
    ['the balance is short', { points: 500, stock: 5 }, '积分不足'],
    ['the stock is gone', { points: 5000, stock: 1 }, '库存不足'],
  ] as const)('is refused when %s, and takes nothing', async (_name, setup, msg) => {
    const [m] = await membersWithPoints(1, setup.points);
    const g = await makeGoods(t.db, { price: 0, stock: 5, mallPoints: 300 });
    await putLine(t.db, m.id, g, 2, { buyNow: true });
    await t.db.updateTable('goods').set({ store_count: setup.stock }).where('goods_id', '=', g).execute();
    expect(await order(m)).toMatchObject({ error: 1, msg: expect.stringContaining(msg) });
    expect(await pointsOf(m)).toBe(setup.points);
    expect(await stockOf(g)).toBe(setup.stock);
    expect(await logOf(m)).toEqual([]);
    expect(await t.db.selectFrom('orders').select('order_id').where('user_id', '=', m.id).execute()).toEqual([]);
  });

  it('never gives more pieces than in stock when members exchange at once', async () => {
    const members = await membersWithPoints(12, 1000);
    const g = await makeGoods(t.db, { price: 0, stock: 3, mallPoints: 200 });
    for (const m of members) await putLine(t.db, m.id, g, 1, { buyNow: true });
    const replies = await Promise.all(members.map((m) => order(m)));
    expect(replies.filter((r) => r.error === 0)).toHaveLength(3);
    expect(await stockOf(g)).toBe(0);
    const spent = await Promise.all(members.map(pointsOf));
    expect(spent.filter((p) => p === 800)).toHaveLength(3);
    expect(spent.filter((p) => p === 1000)).toHaveLength(9);
  });

  describe('with postage of its own', () => {
    async function placed(points = 1000) {
      const [m] = await membersWithPoints(1, points);
      const g = await makeGoods(t.db, { price: 0, stock: 5, mallPoints: 300, shippingId: await postageTemplate() });
      await exchange(m, g, 2);
      const confirm = await t.post('Cart/confirm_ajax', { ...session(m), address_id: '0', ugift_id: '0' });
      expect(confirm).toMatchObject({ is_mall: 1, total_main_price: '600', total_shipping_price: '8.00' });
      const reply = await order(m);
      expect(reply).toMatchObject({ error: 0, order_status: 0 });
      return { m, g, orderId: reply.order_id as number };
    }

    it('waits for the postage in money, with the points and stock held', async () => {
      const { m, g, orderId } = await placed();
      expect(await pointsOf(m)).toBe(400);
      expect(await stockOf(g)).toBe(3);
      const row = await t.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ is_mall: 1, order_points: 600, order_money: 800, pay_status: 0 });
      const outcome = await recordPayment(
        t.db,
        { orderNo: row.order_no, provider: 'alipay', tradeNo: 'T' + orderId, amountFen: 800, raw: '{}' },
        nowSeconds(),
      );
      expect(outcome).toBe('paid');
      expect(await pointsOf(m)).toBe(400);
    });

    it.each([
      ['cancelled by the member', 'cancel'],
      ['expired unpaid', 'expire'],
    ] as const)('gives the points and the stock back when %s', async (_name, how) => {
      const { m, g, orderId } = await placed();
      if (how === 'cancel') expect((await t.post('Order/order_cancel', { ...session(m), order_id: String(orderId) })).error).toBe(0);
      else expect(await expireDueOrders(t.db, nowSeconds() + 3 * 86400, orderId)).toBe(1);
      expect(await pointsOf(m)).toBe(1000);
      expect(await stockOf(g)).toBe(5);
      expect(await logOf(m)).toEqual([
        { pointslog_class: POINTS.spent, pointslog_value: 600 },
        { pointslog_class: POINTS.restored, pointslog_value: 600 },
      ]);
      // released once only
      expect(await expireDueOrders(t.db, nowSeconds() + 3 * 86400, orderId)).toBe(0);
      expect(await pointsOf(m)).toBe(1000);
    });
  });
});
