import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { giveCoupon, makeActivity, makeAddress, makeGoods, makeMembers, putLine, type MemberFixture } from '../testing_orders.ts';
import { NOTHING_TO_ORDER } from './checkout.ts';
import { ALREADY_ORDERED, CHOOSE_ADDRESS } from './order_placing.ts';

let t: TestServer;
let me: MemberFixture;

beforeAll(async () => {
  t = await createTestServer();
  [me] = await makeMembers(t.db, 1);
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.db.deleteFrom('cart').execute();
});

const session = (m: MemberFixture) => ({ user_id: m.user_id, logincode: m.logincode });
const stockOf = async (goodsId: number) =>
  (await t.db.selectFrom('goods').select('store_count').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).store_count;

describe('the cart', () => {
  it('lists the cart lines with their unit prices, ticks lines for the confirmation and deletes them', async () => {
    const a = await makeGoods(t.db, { price: 1250, stock: 10 });
    const b = await makeGoods(t.db, { price: 300, stock: 10 });
    const buyNow = await makeGoods(t.db, { price: 999, stock: 10 });
    const [la, lb] = [await putLine(t.db, me.id, a, 2), await putLine(t.db, me.id, b, 1)];
    await putLine(t.db, me.id, buyNow, 1, { buyNow: true });

    const list = await t.post('Cart/cart_list', session(me));
    expect(list.cartList).toEqual([
      {
        cart_id: la,
        goods_id: a,
        goods_img: '',
        goods_name: expect.any(String),
        activity_label: '',
        sitem_ids: '',
        sitem_names: '',
        cart_price: '12.50',
        buy_num: 2,
      },
      expect.objectContaining({ cart_id: lb, cart_price: '3.00', buy_num: 1 }),
    ]);

    // the buy-now line is the one to confirm until the cart's lines are ticked
    expect(
      (await t.post('Cart/confirm_ajax', { ...session(me), address_id: '0', ugift_id: '0' })).cartList.map(
        (l: { goods_id: number }) => l.goods_id,
      ),
    ).toEqual([buyNow]);
    expect((await t.post('Cart/select_cart', { ...session(me), cart_ids: String(lb) })).error).toBe(0);
    const confirm = await t.post('Cart/confirm_ajax', { ...session(me), address_id: '0', ugift_id: '-1' });
    expect(confirm.cartList.map((l: { cart_id: number }) => l.cart_id)).toEqual([lb]);
    // settling the cart drops the buy-now line the member left; it never joins the cart
    expect((await t.post('Cart/cart_list', session(me))).cartList.map((l: { cart_id: number }) => l.cart_id)).toEqual([la, lb]);
    expect(await t.db.selectFrom('cart').select('cart_id').where('cart_isbuy', '=', 1).execute()).toEqual([]);

    expect((await t.post('Cart/del_cart', { ...session(me), cart_ids: `${la},${lb}` })).error).toBe(0);
    expect((await t.post('Cart/cart_list', session(me))).cartList).toEqual([]);
  });

  it('names and prices each line of goods with specs by its own combination', async () => {
    const rows = await t.db
      .selectFrom('goods_spec_price as p')
      .innerJoin('goods as g', 'g.goods_id', 'p.goods_id')
      .select(['p.goods_id', 'p.sitem_ids', 'p.sprice_price'])
      .where('g.is_onsale', '=', 1)
      .where('g.mall_points', '=', 0)
      .orderBy('p.goods_id')
      .orderBy('p.sprice_id', 'desc')
      .execute();
    const picked = [...new Map(rows.map((r) => [r.goods_id, r])).values()].slice(0, 3);
    expect(picked.length).toBeGreaterThan(1);
    const plain = await makeGoods(t.db, { price: 700, stock: 5 });
    for (const r of picked) await putLine(t.db, me.id, r.goods_id, 1, { sitemIds: r.sitem_ids });
    await putLine(t.db, me.id, plain, 1);

    const namesOf = async (key: string) =>
      (
        await t.db
          .selectFrom('goods_spec_item as i')
          .innerJoin('goods_spec as s', 's.spec_id', 'i.spec_id')
          .select('i.sitem_name')
          .where('i.sitem_id', 'in', key.split(',').map(Number))
          .orderBy('s.sort')
          .orderBy('s.spec_id')
          .execute()
      )
        .map((i) => i.sitem_name)
        .join(' ');
    const expected = [];
    for (const r of picked) expected.push({ goods_id: r.goods_id, sitem_ids: r.sitem_ids, sitem_names: await namesOf(r.sitem_ids) });
    expected.push({ goods_id: plain, sitem_ids: '', sitem_names: '' });

    const list = (await t.post('Cart/cart_list', session(me))).cartList;
    expect(list.map(({ goods_id, sitem_ids, sitem_names }: Record<string, unknown>) => ({ goods_id, sitem_ids, sitem_names }))).toEqual(
      expected,
    );
    expect(list.every((l: { sitem_names: string; sitem_ids: string }) => l.sitem_ids === '' || l.sitem_names !== '')).toBe(true);
  });

  it.each([
    ['0', '购买数量须为大于0的整数'],
    ['1.5', '购买数量须为大于0的整数'],
    ['11', '库存不足，仅剩10件'],
  ])('refuses the quantity %s', async (buyNum, msg) => {
    const g = await makeGoods(t.db, { price: 100, stock: 10 });
    const line = await putLine(t.db, me.id, g, 1);
    expect(await t.post('Cart/update_num', { ...session(me), cart_id: String(line), buy_num: buyNum })).toMatchObject({ error: 1, msg });
    expect((await t.db.selectFrom('cart').select('buy_num').where('cart_id', '=', line).executeTakeFirstOrThrow()).buy_num).toBe(1);
  });

  it.each([
    ['Cart/select_cart', '2147483648', '购物车商品超出范围'],
    ['Cart/del_cart', '1,2147483648', '购物车商品超出范围'],
    ['Cart/del_cart', '0', '购物车商品超出范围'],
    ['Cart/select_cart', '1;2', '购物车商品格式不正确'],
  ])('%s refuses the cart ids %s', async (path, cartIds, msg) => {
    const g = await makeGoods(t.db, { price: 100, stock: 10 });
    await putLine(t.db, me.id, g, 1);
    expect(await t.post(path, { ...session(me), cart_ids: cartIds })).toMatchObject({ error: 1, msg });
    expect(await t.db.selectFrom('cart').select('cart_id').execute()).toHaveLength(1);
  });

  it("changes the quantity of the member's own line only", async () => {
    const g = await makeGoods(t.db, { price: 100, stock: 10 });
    const [other] = await makeMembers(t.db, 1);
    const mine = await putLine(t.db, me.id, g, 1);
    const theirs = await putLine(t.db, other.id, g, 1);
    expect((await t.post('Cart/update_num', { ...session(me), cart_id: String(mine), buy_num: '3' })).error).toBe(0);
    expect(await t.post('Cart/update_num', { ...session(me), cart_id: String(theirs), buy_num: '3' })).toMatchObject({
      error: 1,
      msg: '购物车商品不存在',
    });
    // another member's line, alone or beside one of the member's own, is refused and nothing is deleted
    for (const cartIds of [String(theirs), `${mine},${theirs}`]) {
      expect(await t.post('Cart/del_cart', { ...session(me), cart_ids: cartIds })).toMatchObject({ error: 1, msg: '购物车商品不存在' });
    }
    const rows = await t.db
      .selectFrom('cart')
      .select(['cart_id', 'buy_num'])
      .where('cart_id', 'in', [mine, theirs])
      .orderBy('cart_id')
      .execute();
    expect(rows).toEqual([
      { cart_id: mine, buy_num: 3 },
      { cart_id: theirs, buy_num: 1 },
    ]);
  });
});

describe('Cart/confirm_ajax totals', () => {
  // price, quantity, sale price (0 none), province, coupon (value, least amount; 0 none), ugift_id sent → the four totals
  it.each([
    ['at list price with postage', 5000, 1, 0, 33, [0, 0], '0', ['50.00', '0.00', '8.00', '0.00']],
    ['free postage from 99.00', 5000, 2, 0, 33, [0, 0], '0', ['100.00', '0.00', '0.00', '0.00']],
    ['the postage of a remote province', 5000, 1, 0, 65, [0, 0], '0', ['50.00', '0.00', '20.00', '0.00']],
    ['the exemption counts the sale price', 5000, 2, 4500, 33, [500, 3000], '0', ['100.00', '10.00', '8.00', '5.00']],
    ['a coupon chosen by the server', 5000, 1, 0, 33, [500, 3000], '0', ['50.00', '0.00', '8.00', '5.00']],
    ['no coupon (-1)', 5000, 1, 0, 33, [500, 3000], '-1', ['50.00', '0.00', '8.00', '0.00']],
    ['a coupon above the order amount', 5000, 1, 0, 33, [500, 6000], '0', ['50.00', '0.00', '8.00', '0.00']],
  ] as const)('%s', async (_name, price, quantity, sale, province, [money, full], ugift, [main, activity, shipping, gift]) => {
    const [m] = await makeMembers(t.db, 1, province);
    const g = await makeGoods(t.db, { price, stock: 10 });
    if (sale) await makeActivity(t.db, g, sale);
    const coupon = money ? await giveCoupon(t.db, m.id, money, full, g) : 0;
    await putLine(t.db, m.id, g, quantity, { buyNow: true });
    const reply = await t.post('Cart/confirm_ajax', { ...session(m), address_id: '0', ugift_id: ugift });
    expect(reply).toMatchObject({
      error: 0,
      is_mall: 0,
      total_main_price: main,
      total_activity_price: activity,
      total_shipping_price: shipping,
      total_gift_price: gift,
    });
    expect(reply.address.address_id).toBe(m.addressId);
    if (gift !== '0.00') expect(reply.ugift_one).toEqual({ ugift_id: coupon, ugift_name: expect.any(String) });
    else expect(reply.ugift_one).toBeUndefined();
  });

  it('answers a points exchange in points, without postage or coupons', async () => {
    const [m] = await makeMembers(t.db, 1);
    const g = await makeGoods(t.db, { price: 5000, stock: 10, mallPoints: 300 });
    await giveCoupon(t.db, m.id, 500, 0);
    await putLine(t.db, m.id, g, 2, { buyNow: true });
    const reply = await t.post('Cart/confirm_ajax', { ...session(m), address_id: '0', ugift_id: '0' });
    expect(reply).toMatchObject({ is_mall: 1, total_main_price: '600', total_shipping_price: '0.00', total_gift_price: '0' });
    expect(reply.cartList[0].cart_price).toBe('300');
    expect((await t.post('Cart/get_gift', session(m))).user_gift).toEqual([]);
  });

  it('uses the address chosen, and lists only coupons that apply to the lines', async () => {
    const [m] = await makeMembers(t.db, 1);
    const second = await makeAddress(t.db, m.id, 65, 0);
    const g = await makeGoods(t.db, { price: 2000, stock: 10 });
    const other = await makeGoods(t.db, { price: 2000, stock: 10 });
    const fits = await giveCoupon(t.db, m.id, 300, 1000, g);
    await giveCoupon(t.db, m.id, 300, 1000, other);
    await giveCoupon(t.db, m.id, 300, 5000);
    await putLine(t.db, m.id, g, 1, { buyNow: true });
    const reply = await t.post('Cart/confirm_ajax', { ...session(m), address_id: String(second), ugift_id: '0' });
    expect(reply.address.address_id).toBe(second);
    expect(reply.total_shipping_price).toBe('20.00');
    const gifts = await t.post('Cart/get_gift', session(m));
    expect(gifts.user_gift).toEqual([
      {
        ugift_id: fits,
        ugift_catmname: '满10减3',
        ugift_statrtdate: expect.stringMatching(/^\d{4}\.\d\d\.\d\d$/),
        ugift_enddate: expect.any(String),
        ugift_money: '3.00',
        ugift_moneyfull: '10.00',
      },
    ]);
    const list = await t.post('Cart/address_ajax', session(m));
    expect(list.addressList.map((a: { address_id: number; isdefault: number }) => [a.address_id, a.isdefault])).toEqual([
      [m.addressId, 1],
      [second, 0],
    ]);
  });
});

describe('Cart/add_order', () => {
  const order = (m: MemberFixture, fields: Record<string, string> = {}) =>
    t.post('Cart/add_order', { ...session(m), address_id: String(m.addressId), ugift_id: '0', user_remark: '', ...fields });

  it('places the order: stock and coupon taken, lines out of the cart, amounts kept', async () => {
    const [m] = await makeMembers(t.db, 1);
    const g = await makeGoods(t.db, { price: 5000, stock: 5 });
    await makeActivity(t.db, g, 4500);
    const coupon = await giveCoupon(t.db, m.id, 500, 3000, g);
    await putLine(t.db, m.id, g, 2, { buyNow: true });
    const reply = await order(m, { ugift_id: String(coupon), user_remark: '请尽快发货' });
    expect(reply).toMatchObject({ error: 0, order_status: 0, order_id: expect.any(Number) });
    expect(await stockOf(g)).toBe(3);
    const row = await t.db.selectFrom('orders').selectAll().where('order_id', '=', reply.order_id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      user_id: m.id,
      goods_total: 10000,
      goods_price: 9000,
      shipping_price: 800,
      order_ugiftmoney: 500,
      order_money: 9300,
      ugift_id: coupon,
      user_remark: '请尽快发货',
      order_status: 0,
      pay_status: 0,
    });
    expect(
      await t.db.selectFrom('member_gift').select(['ugift_isuse', 'order_id']).where('ugift_id', '=', coupon).executeTakeFirstOrThrow(),
    ).toEqual({ ugift_isuse: 1, order_id: reply.order_id });
    expect(await t.db.selectFrom('cart').select('cart_id').where('user_id', '=', m.id).execute()).toEqual([]);

    const detail = await t.post('Order/order_detail', { ...session(m), order_id: String(reply.order_id) });
    expect(detail).toMatchObject({
      error: 0,
      pay_status: 0,
      info: { order_no: row.order_no, order_money: '93.00', groupbuy_isgroup: 0, gorder_id: 0 },
    });
  });

  it('answers order_status 1 for a points exchange and takes the points', async () => {
    const [m] = await makeMembers(t.db, 1);
    await t.db.updateTable('member').set({ user_points: 1000 }).where('user_id', '=', m.id).execute();
    const g = await makeGoods(t.db, { price: 0, stock: 5, mallPoints: 300 });
    await putLine(t.db, m.id, g, 2, { buyNow: true });
    const reply = await order(m);
    expect(reply).toMatchObject({ error: 0, order_status: 1 });
    expect((await t.db.selectFrom('member').select('user_points').where('user_id', '=', m.id).executeTakeFirstOrThrow()).user_points).toBe(
      400,
    );
    const row = await t.db
      .selectFrom('orders')
      .select(['is_mall', 'order_points', 'order_money', 'pay_status'])
      .where('order_id', '=', reply.order_id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ is_mall: 1, order_points: 600, order_money: 0, pay_status: 1 });
  });

  it.each([
    ['no lines to confirm', { lines: 0 }, {}, NOTHING_TO_ORDER],
    ['no address chosen', { lines: 1 }, { address_id: '0' }, CHOOSE_ADDRESS],
    ["another member's address", { lines: 1 }, { address_id: 'other' }, '收货地址不存在'],
    ['more than in stock', { lines: 1, quantity: 4 }, {}, '库存不足，仅剩3件'],
    ['more than the purchase limit', { lines: 1, quantity: 3, limit: 2 }, {}, '每次最多购买2件'],
    ['a coupon that does not apply', { lines: 1, coupon: 'big' }, {}, '优惠券不可用'],
    ['a points exchange beyond the points', { lines: 1, points: 100 }, {}, '积分不足'],
  ] as const)('refuses %s and takes nothing', async (_name, setup, fields, msg) => {
    const [m, other] = await makeMembers(t.db, 2);
    const g = await makeGoods(t.db, {
      price: 1000,
      stock: 3,
      buyLimit: 'limit' in setup ? setup.limit : 0,
      mallPoints: 'points' in setup ? setup.points : 0,
    });
    if (setup.lines) await putLine(t.db, m.id, g, 'quantity' in setup ? setup.quantity : 1, { buyNow: true });
    const sent: Record<string, string> = { ...fields };
    if ('coupon' in setup) sent.ugift_id = String(await giveCoupon(t.db, m.id, 500, 99900, g));
    if (sent.address_id === 'other') sent.address_id = String(other.addressId);
    expect(await order(m, sent)).toMatchObject({ error: 1, msg: expect.stringContaining(msg) });
    expect(await stockOf(g)).toBe(3);
    expect(await t.db.selectFrom('orders').select('order_id').where('user_id', '=', m.id).execute()).toEqual([]);
    if (setup.lines) expect(await t.db.selectFrom('cart').select('cart_id').where('user_id', '=', m.id).execute()).toHaveLength(1);
  });

  it('creates no second order for lines already ordered, also when both arrive at once', async () => {
    const [m] = await makeMembers(t.db, 1);
    const g = await makeGoods(t.db, { price: 1000, stock: 10 });
    await putLine(t.db, m.id, g, 1, { buyNow: true });
    const replies = await Promise.all([order(m), order(m)]);
    expect(replies.filter((r) => r.error === 0)).toHaveLength(1);
    expect(replies.find((r) => r.error === 1)?.msg).toMatch(new RegExp(`${NOTHING_TO_ORDER}|${ALREADY_ORDERED}`));
    expect(await order(m)).toMatchObject({ error: 1, msg: NOTHING_TO_ORDER });
    expect(await t.db.selectFrom('orders').select('order_id').where('user_id', '=', m.id).execute()).toHaveLength(1);
    expect(await stockOf(g)).toBe(9);
  });

  it("refuses another member's order detail", async () => {
    const [m, other] = await makeMembers(t.db, 2);
    const g = await makeGoods(t.db, { price: 1000, stock: 10 });
    await putLine(t.db, m.id, g, 1, { buyNow: true });
    const placed = await order(m);
    const reply = await t.post('Order/order_detail', { ...session(other), order_id: String(placed.order_id) });
    expect(reply).toMatchObject({ error: 1, msg: '订单不存在' });
    expect(reply.info).toBeUndefined();
  });
});
