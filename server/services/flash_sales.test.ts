import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { makeActivity, makeGoods, makeMembers, putLine, type MemberFixture } from '../testing_orders.ts';
import { nowSeconds } from '../db/index.ts';
import { expireDueOrders } from './order_sweeps.ts';
import { FLASH_SOLD_OUT } from './cart.ts';
import { FLASHSALE_BANNER, SESSION } from './flash_sales.ts';

let t: TestServer;

beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

const session = (m: MemberFixture) => ({ user_id: m.user_id, logincode: m.logincode });
const order = (m: MemberFixture) =>
  t.post('Cart/add_order', { ...session(m), address_id: String(m.addressId), ugift_id: '0', user_remark: '' });
const buyNow = (m: MemberFixture, goodsId: number, n: number) =>
  t.post('Cart/add_cart', { ...session(m), goods_id: String(goodsId), buy_num: String(n), sitem_ids: '', cart_isbuy: '1' });
const soldOf = async (activityId: number) =>
  (await t.db.selectFrom('activity_goods').select('activity_sold').where('activity_id', '=', activityId).executeTakeFirstOrThrow())
    .activity_sold;

/** A running flash sale of a new goods: `num` pieces offered, `sold` already gone, `limit` a member. */
async function flashGoods(num: number, sold: number, limit: number): Promise<{ goods: number; activity: number }> {
  const goods = await makeGoods(t.db, { price: 5000, stock: 100 });
  const activity = await makeActivity(t.db, goods, 990, 2, num);
  await t.db
    .updateTable('activity_goods')
    .set({ activity_sold: sold, activity_limit: limit })
    .where('activity_id', '=', activity)
    .execute();
  return { goods, activity };
}

describe('the flash-sale screen', () => {
  it('answers the sessions around now with their states by the server clock, the current one marked', async () => {
    const reply = await t.post('Index/activityFlashsale', { city_id: '' });
    expect(reply.error).toBe(0);
    const now = Number(reply.now);
    expect(Math.abs(now - nowSeconds())).toBeLessThanOrEqual(2);
    const sessions = reply.activity as {
      activity_id: number;
      textstar: string;
      time_type: number;
      curr: number;
      activity_starttime: string;
      activity_endtime: string;
    }[];
    expect(sessions.length).toBeGreaterThanOrEqual(3);
    const rows = await t.db
      .selectFrom('activity')
      .select(['activity_id', 'activity_starttime', 'activity_endtime'])
      .where(
        'activity_id',
        'in',
        sessions.map((s) => s.activity_id),
      )
      .execute();
    for (const s of sessions) {
      const row = rows.find((r) => r.activity_id === s.activity_id)!;
      const expected = now >= row.activity_endtime ? SESSION.ended : now >= row.activity_starttime ? SESSION.running : SESSION.upcoming;
      expect(s.time_type).toBe(expected);
      expect(s.textstar).toMatch(/^\d\d:\d\d$/);
      // the texts carry the shop clock's offset, so a phone in any zone reads the same instant
      expect(Date.parse(s.activity_starttime.replace(' ', 'T'))).toBe(row.activity_starttime * 1000);
      expect(Date.parse(s.activity_endtime.replace(' ', 'T'))).toBe(row.activity_endtime * 1000);
    }
    expect(sessions.map((s) => s.time_type)).toEqual(expect.arrayContaining([1, 2, 3]));
    expect(sessions.filter((s) => s.curr === 1)).toEqual([expect.objectContaining({ time_type: SESSION.running })]);
  });

  it("answers a session's goods with the server's sale progress and the banner above them", async () => {
    const { activity } = await flashGoods(40, 38, 0);
    await t.db
      .insertInto('advert')
      .values({ ad_position: FLASHSALE_BANNER, ad_type: 2, ad_keyid: 7, ad_img: 'Uploads/demo/b.png', created_at: nowSeconds() })
      .execute();
    const reply = await t.post('Index/activityFlashsaleGoods', { activity_id: String(activity), city_id: '' });
    expect(reply).toMatchObject({
      error: 0,
      activity_flashsale: [{ activity_price: '9.90', market_price: '50.00', progress: 95 }],
      mb_ad: { ad_img: 'Uploads/demo/b.png', ad_type: 2, ad_keyid: 7 },
    });
    expect(reply.activity_flashsale[0]).toHaveProperty('goods_name');
    expect(await t.post('Index/activityFlashsaleGoods', { activity_id: '999999', city_id: '' })).toMatchObject({
      error: 1,
      msg: '该场次不存在或已下架',
    });
  });

  it('gathers the banners, group buys and the flash sale on the activity page', async () => {
    const reply = await t.post('Index/activity', { city_id: '' });
    expect(reply.error).toBe(0);
    expect(reply.adList.activity_img.length).toBeGreaterThan(0);
    expect(reply.groupbuyGoods[0]).toMatchObject({ goods_id: expect.any(Number), activity_label: expect.any(String) });
    expect(reply.flashsaleGoods).toMatchObject({ nowTime: expect.any(Number), activity_id: expect.any(Number) });
    expect(reply.flashsaleGoods.activity_flashsale.length).toBeGreaterThan(0);
    expect(reply.flashsaleGoods.goods_flashsale.length).toBeGreaterThan(0);
  });
});

describe('flash-sale limits', () => {
  it("keeps a member to the session's limit, and gives the pieces back when the order is cancelled", async () => {
    const [m] = await makeMembers(t.db, 1);
    const { goods, activity } = await flashGoods(10, 0, 2);
    expect(await buyNow(m, goods, 3)).toMatchObject({ result: { error: 1, msg: '限时购每人还可购买2件' } });
    expect((await buyNow(m, goods, 2)).result.error).toBe(0);
    const first = await order(m);
    expect(first).toMatchObject({ error: 0, order_status: 0 });
    expect(await buyNow(m, goods, 1)).toMatchObject({ result: { error: 1, msg: '每人限购2件，您已购买2件' } });
    // a line that got past the cart is stopped when the order is placed
    await putLine(t.db, m.id, goods, 1, { buyNow: true });
    expect(await order(m)).toMatchObject({ error: 1, msg: expect.stringContaining('每人限购2件') });
    expect(await soldOf(activity)).toBe(2);

    expect((await t.post('Order/order_cancel', { ...session(m), order_id: String(first.order_id) })).error).toBe(0);
    expect(await soldOf(activity)).toBe(0);
    expect((await buyNow(m, goods, 2)).result.error).toBe(0);
    expect(await order(m)).toMatchObject({ error: 0 });
  });

  it("bounds the goods page's quantity by what the member may still buy", async () => {
    const [m] = await makeMembers(t.db, 1);
    const { goods } = await flashGoods(10, 0, 3);
    const limitOf = async () => (await t.post('Goods/info_ajax', { ...session(m), goods_id: String(goods) })).info.buy_limit;
    expect(await limitOf()).toBe(3);
    await buyNow(m, goods, 1);
    expect(await order(m)).toMatchObject({ error: 0 });
    expect(await limitOf()).toBe(2);
    expect((await t.post('Goods/info_ajax', { user_id: '0', logincode: '', goods_id: String(goods) })).info.buy_limit).toBe(3);
  });

  it('gives the pieces and the limit back when an unpaid order expires', async () => {
    const [m] = await makeMembers(t.db, 1);
    const { goods, activity } = await flashGoods(10, 0, 1);
    await buyNow(m, goods, 1);
    const placed = await order(m);
    await expireDueOrders(t.db, nowSeconds() + 3 * 86400, placed.order_id);
    expect(await soldOf(activity)).toBe(0);
    expect((await buyNow(m, goods, 1)).result.error).toBe(0);
  });

  it('cannot sell a sold-out goods of a running session', async () => {
    const [m] = await makeMembers(t.db, 1);
    const { goods } = await flashGoods(5, 5, 0);
    expect(await buyNow(m, goods, 1)).toMatchObject({ result: { error: 1, msg: FLASH_SOLD_OUT } });
    await putLine(t.db, m.id, goods, 1, { buyNow: true });
    expect(await order(m)).toMatchObject({ error: 1, msg: expect.stringContaining('秒杀库存不足') });
    const progress = await t.post('Index/activityFlashsaleGoods', {
      activity_id: String(
        (await t.db.selectFrom('activity_goods').select('activity_id').where('goods_id', '=', goods).executeTakeFirstOrThrow()).activity_id,
      ),
      city_id: '',
    });
    expect(progress.activity_flashsale[0].progress).toBe(100);
  });

  it('sells the last pieces to exactly as many buyers under a burst', async () => {
    const members = await makeMembers(t.db, 40);
    const { goods, activity } = await flashGoods(50, 47, 1);
    for (const m of members) await putLine(t.db, m.id, goods, 1, { buyNow: true });
    const replies = await Promise.all(members.map((m) => order(m)));
    expect(replies.filter((r) => r.error === 0)).toHaveLength(3);
    expect(replies.filter((r) => r.error === 1).every((r) => /秒杀库存不足|库存不足/.test(r.msg))).toBe(true);
    expect(await soldOf(activity)).toBe(50);
    const bought = await t.db.selectFrom('activity_buyer').select('bought').where('activity_id', '=', activity).execute();
    expect(bought.filter((b) => b.bought === 1)).toHaveLength(3);
  });

  it('counts every line of one order against the limit', async () => {
    const [m] = await makeMembers(t.db, 1);
    const { goods, activity } = await flashGoods(50, 0, 1);
    await putLine(t.db, m.id, goods, 1);
    await putLine(t.db, m.id, goods, 1);
    expect(await order(m)).toMatchObject({ error: 1, msg: expect.stringContaining('每人限购1件') });
    expect(await soldOf(activity)).toBe(0);
    expect(await t.db.selectFrom('orders').select('order_id').where('user_id', '=', m.id).execute()).toEqual([]);
  });
});
