import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Insertable } from 'kysely';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { nowSeconds } from '../db/index.ts';
import { DEMO_MEMBERS } from '../demo/members.ts';
import { GROUP_MEMBERS } from '../demo/goods.ts';
import type { OrdersTable } from '../db/schema.ts';
import {
  CANCEL_REFUSED,
  DELETE_REFUSED,
  EXTEND_REFUSED,
  EXTEND_TWICE,
  RECEIVE_REFUSED,
  REFUND_BUSY,
} from '../services/order_member_actions.ts';
import { ORDER_MISSING } from '../services/order_reads.ts';
import { autoReceiveDue, expireDueOrders } from '../services/order_sweeps.ts';
import { makeMembers } from '../testing_orders.ts';

import { GROUPBUY_RULES_KEY } from '../services/goods.ts';

const DAY = 86400;

let t: TestServer;
let me: Session;
let other: Session;
let goodsId: number;

beforeAll(async () => {
  t = await createTestServer();
  me = await t.login();
  other = await t.login(DEMO_MEMBERS[1].mobile);
  const goods = await t.db
    .insertInto('goods')
    .values({ cat_id: 1, goods_name: '测试苹果', goods_price: 1000, market_price: 1500, store_count: 10, created_at: nowSeconds() })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  goodsId = goods.goods_id;
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

const detail = (gorder_id: number | string, session: Record<string, string> = { ...me }) =>
  t.post('Order/groupbuy_detail', { ...session, gorder_id: String(gorder_id) });

/** A demo group by its leader's mobile and state. */
async function group(leaderMobile: string, status: number) {
  return t.db
    .selectFrom('group_order as g')
    .innerJoin('member as m', 'm.user_id', 'g.user_id')
    .select(['g.gorder_id', 'g.gorder_endtime'])
    .where('m.user_mobile', '=', leaderMobile)
    .where('g.gorder_status', '=', status)
    .executeTakeFirstOrThrow();
}

let serial = 0;

/** An order of `session`'s member with `lines` pieces lines of the test goods. */
async function makeOrder(session: Session, fields: Partial<Insertable<OrdersTable>> = {}, lines = 1) {
  const now = nowSeconds();
  const order = await t.db
    .insertInto('orders')
    .values({
      order_no: `T${++serial}`.padEnd(8, '0'),
      user_id: Number(session.user_id),
      goods_total: 1500 * lines,
      goods_price: 1000 * lines,
      shipping_price: 1000,
      order_money: 1000 * lines + 1000,
      expires_at: now + 1800,
      created_at: now,
      ...fields,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  for (let i = 0; i < lines; i++) {
    await t.db
      .insertInto('order_goods')
      .values({
        order_id: order.order_id,
        goods_id: goodsId,
        goods_name: `测试苹果${i + 1}`,
        buy_num: 2,
        list_price: 1500,
        cart_price: 1000,
      })
      .execute();
  }
  return order.order_id;
}

const paid = { order_status: 1, pay_status: 1, pay_way: 'wxpay', pay_time: nowSeconds() };
const shipped = {
  ...paid,
  order_status: 2,
  shipping_status: 1,
  shipping_time: nowSeconds(),
  shipping_name: '顺丰速运',
  shipping_no: 'SF123456789',
};
const received = { ...shipped, order_status: 3, receive_time: nowSeconds() };

const act = (action: string, orderId: number, session: Session = me) =>
  t.post(`Order/${action}`, { ...session, order_id: String(orderId) });
const stateOf = (orderId: number) => t.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();

describe('Order/groupbuy_detail', () => {
  it('shows the leader an open group with its time, free place and the own order', async () => {
    const open = await group(DEMO_MEMBERS[0].mobile, 1);
    const reply = await detail(open.gorder_id);
    const member = await t.db.selectFrom('member').select('user_code').where('user_id', '=', Number(me.user_id)).executeTakeFirstOrThrow();
    expect(reply).toMatchObject({
      error: 0,
      groupbuy_orders: { gorder_status: 1, gorder_neednum: 1 },
      groupbuy_orders_order: [
        { user_id: Number(me.user_id), groupbuy_isleader: 1, user_avatar: '' },
        { user_id: 0, groupbuy_isleader: 0, user_avatar: '' },
      ],
      orders: { order_id: 0, goods_name: '阳光玫瑰葡萄 2串', goods_img: expect.stringMatching(/^Uploads\//) },
      user_code: member.user_code,
      article_id: expect.any(Number),
    });
    expect(Math.abs(reply.groupbuy_orders.gorder_time - (open.gorder_endtime - nowSeconds()))).toBeLessThanOrEqual(2);
    expect(reply.article_id).toBeGreaterThan(0);
  });

  it('shows a member a group that succeeded with the leader first', async () => {
    const done = await group(GROUP_MEMBERS[2].mobile, 2);
    const reply = await detail(done.gorder_id);
    expect(reply.groupbuy_orders).toEqual({ gorder_status: 2, gorder_neednum: 0, gorder_time: 0 });
    expect(reply.groupbuy_orders_order.map((p: { user_id: number; groupbuy_isleader: number }) => p.groupbuy_isleader)).toEqual([1, 0]);
    expect(reply.groupbuy_orders_order[1].user_id).toBe(Number(me.user_id));
  });

  it('answers an open group past its time as failed', async () => {
    const open = await group(DEMO_MEMBERS[0].mobile, 1);
    await t.db
      .updateTable('group_order')
      .set({ gorder_endtime: nowSeconds() - 5 })
      .where('gorder_id', '=', open.gorder_id)
      .execute();
    try {
      expect((await detail(open.gorder_id)).groupbuy_orders).toMatchObject({ gorder_status: 3, gorder_time: 0 });
    } finally {
      // the read has ended the group: open it again for the tests after
      await t.db
        .updateTable('group_order')
        .set({ gorder_endtime: open.gorder_endtime, gorder_status: 1 })
        .where('gorder_id', '=', open.gorder_id)
        .execute();
    }
  });

  it('refuses a group the member is not in, showing nothing of it', async () => {
    const other = await group(GROUP_MEMBERS[0].mobile, 1);
    const reply = await detail(other.gorder_id);
    expect(reply).toEqual({ error: 1, msg: '您没有参加这个拼团', logincode: { info: expect.any(Object) } });
  });

  it('answers error 2 for a group that is gone', async () => {
    expect(await detail(987654)).toMatchObject({ error: 2, msg: '该拼团不存在' });
  });

  it('needs a member', async () => {
    const open = await group(DEMO_MEMBERS[0].mobile, 1);
    expect(await detail(open.gorder_id, { user_id: '0', logincode: '' })).toMatchObject({ error: 1, logincode: '' });
  });
});

describe('Order/groupbuy_detail_explain', () => {
  it.each([
    ['a guest', () => ({ user_id: '', logincode: '' })],
    ['a member', () => ({ ...me })],
  ])('answers the rules text to %s', async (_case, session) => {
    const reply = await t.post('Order/groupbuy_detail_explain', { ...session(), status: 'all' });
    expect(reply.error).toBe(0);
    expect(reply.article_content).toContain('拼团');
    expect(reply.article_content).not.toMatch(/<[a-z]/);
  });

  it('sends the rules without markup that runs on the phone', async () => {
    const { setting_value } = await t.db
      .selectFrom('setting')
      .select('setting_value')
      .where('setting_key', '=', GROUPBUY_RULES_KEY)
      .executeTakeFirstOrThrow();
    await t.db
      .updateTable('article')
      .set({ article_content: '<p onclick="alert(1)">拼团规则</p><iframe src="https://evil.example/"></iframe>' })
      .where('article_id', '=', Number(setting_value))
      .execute();
    const reply = await t.post('Order/groupbuy_detail_explain', { user_id: '', logincode: '', status: 'all' });
    expect(reply.article_content).toBe('<p>拼团规则</p>');
  });
});

describe('Order/order', () => {
  it("lists only the member's own orders, by tab, newest first, in pages of 5 going on below maxid", async () => {
    const t2 = await createTestServer();
    try {
      const a = await t2.login();
      const b = await t2.login(DEMO_MEMBERS[1].mobile);
      const goods = await t2.db.selectFrom('goods').select('goods_id').executeTakeFirstOrThrow();
      const now = nowSeconds();
      const add = async (user: Session, fields: Partial<Insertable<OrdersTable>>) => {
        const o = await t2.db
          .insertInto('orders')
          .values({
            order_no: `L${++serial}`,
            user_id: Number(user.user_id),
            goods_total: 100,
            goods_price: 100,
            order_money: 100,
            expires_at: now + 1800,
            created_at: now,
            ...fields,
          })
          .returning('order_id')
          .executeTakeFirstOrThrow();
        await t2.db
          .insertInto('order_goods')
          .values({ order_id: o.order_id, goods_id: goods.goods_id, goods_name: 'x', buy_num: 1, list_price: 100, cart_price: 100 })
          .execute();
        return o.order_id;
      };
      const unpaid = [];
      for (let i = 0; i < 6; i++) unpaid.push(await add(a, {}));
      const waiting = await add(a, paid);
      const sent = await add(a, shipped);
      const toReview = await add(a, received);
      await add(a, { ...received, comment_status: 1 });
      await add(a, { order_status: 4, is_delete: 1 });
      await add(b, {});
      const list = async (status: string, p = 1, maxid = 0) => t2.post('Order/order', { ...a, status, p: String(p), maxid: String(maxid) });
      const ids = (reply: { list: { order_id: number }[] }) => reply.list.map((o) => o.order_id);

      const first = await list('0');
      expect(ids(first)).toEqual(unpaid.slice(1).reverse());
      // an order placed after the first page does not shift the second
      await add(a, {});
      const second = await list('0', 2, first.maxid);
      expect(ids(second)).toEqual([unpaid[0]]);
      expect(first.maxid).toBe(unpaid[1]);
      expect(second.maxid).toBe(unpaid[0]);
      expect(ids(await list('1'))).toEqual([waiting]);
      expect(ids(await list('2'))).toEqual([sent]);
      expect(ids(await list('3'))).toEqual([toReview]);
      const all = await list('all');
      expect(all.list).toHaveLength(5);
      const all2 = await list('all', 2, all.maxid);
      const everything = [...ids(all), ...ids(all2), ...ids(await list('all', 3, all2.maxid))];
      expect(everything).toHaveLength(11);
      expect(everything).toEqual([...everything].sort((x, y) => y - x));
      expect(ids(await list('9'))).toEqual(ids(all));
      expect(all.list[0]).toMatchObject({
        order_status: 0,
        order_money: '1.00',
        is_shipping: 0,
        order_goods: [{ goods_name: 'x', buy_num: 1, sitem_names: '', is_comment: 0 }],
      });
      expect((await t2.post('Order/order', { ...b, status: 'all', p: '1', maxid: '0' })).list).toHaveLength(1);
    } finally {
      await t2.close();
    }
  });

  it('offers no tracking on the card of an order picked up in the shop', async () => {
    const [m] = await makeMembers(t.db, 1);
    const who = { user_id: m.user_id, logincode: m.logincode };
    const carried = await makeOrder(who, shipped);
    const pickedUp = await makeOrder(who, { ...shipped, shipping_name: '自提', shipping_no: '' });
    const reply = await t.post('Order/order', { ...who, status: '2', p: '1', maxid: '0' });
    expect(reply.list.map((o: { order_id: number; is_shipping: number }) => [o.order_id, o.is_shipping])).toEqual([
      [pickedUp, 0],
      [carried, 1],
    ]);
  });

  it('answers an empty page for a member without orders', async () => {
    const reply = await t.post('Order/order', { ...other, status: '2', p: '1', maxid: '0' });
    expect(reply).toMatchObject({ error: 0, list: [], maxid: 0 });
  });
});

describe('Order/order paging', () => {
  const leave: [string, string, Partial<Insertable<OrdersTable>>, (orderId: number, who: Session) => Promise<unknown>][] = [
    ['deleted', 'all', { order_status: 4, cancel_time: nowSeconds() }, (id, who) => act('order_delete', id, who)],
    ['cancelled', '0', {}, (id, who) => act('order_cancel', id, who)],
    ['received', '2', shipped, (id, who) => act('order_receive', id, who)],
    [
      'expired',
      '0',
      {},
      async (id) => {
        await t.db
          .updateTable('orders')
          .set({ expires_at: nowSeconds() - 1 })
          .where('order_id', '=', id)
          .execute();
        await expireDueOrders(t.db, nowSeconds(), id);
      },
    ],
  ];
  it.each(leave)('shows every remaining order once when one on page 1 is %s meanwhile', async (_, status, state, change) => {
    const [m] = await makeMembers(t.db, 1);
    const who = { user_id: m.user_id, logincode: m.logincode };
    const base = nowSeconds() - 3600;
    const orders: number[] = [];
    for (let i = 0; i < 8; i++) orders.push(await makeOrder(who, { ...state, created_at: base + i }));
    const newest = [...orders].reverse();
    const list = (p: number, maxid: number) => t.post('Order/order', { ...who, status, p: String(p), maxid: String(maxid) });
    const ids = (reply: { list: { order_id: number }[] }) => reply.list.map((o) => o.order_id);

    const first = await list(1, 0);
    expect(ids(first)).toEqual(newest.slice(0, 5));
    const gone = newest[1];
    expect(await change(gone, who)).not.toMatchObject({ error: 1 });
    expect(ids(await list(1, 0))).not.toContain(gone);
    const second = await list(2, first.maxid);
    expect(ids(second)).toEqual(newest.slice(5));
    expect(second.maxid).toBe(newest[7]);
    expect(ids(await list(3, second.maxid))).toEqual([]);
  });

  it("goes on by order time when ids do not follow it, and answers nothing below an order not the member's", async () => {
    const [m, stranger] = await makeMembers(t.db, 2);
    const who = { user_id: m.user_id, logincode: m.logincode };
    const now = nowSeconds();
    // placed at hours 2, 9, 1, 8, 3, 7 before now, in that id order
    const hours = [2, 9, 1, 8, 3, 7];
    const orders = [];
    for (const h of hours) orders.push({ id: await makeOrder(who, { created_at: now - h * 3600 }), h });
    const byTime = orders.sort((a, b) => a.h - b.h).map((o) => o.id);
    const list = (p: number, maxid: number, session: Session = who) =>
      t.post('Order/order', { ...session, status: 'all', p: String(p), maxid: String(maxid) });
    const first = await list(1, 0);
    expect(first.list.map((o: { order_id: number }) => o.order_id)).toEqual(byTime.slice(0, 5));
    expect((await list(2, first.maxid)).list.map((o: { order_id: number }) => o.order_id)).toEqual(byTime.slice(5));
    const strangers = { user_id: stranger.user_id, logincode: stranger.logincode };
    await makeOrder(strangers);
    expect(await list(2, first.maxid, strangers)).toMatchObject({ error: 0, list: [] });
  });
});

describe('refused transitions', () => {
  it.each([
    ['cancel a paid order', 'order_cancel', paid, CANCEL_REFUSED],
    ['cancel a shipped order', 'order_cancel', shipped, CANCEL_REFUSED],
    ['cancel a cancelled order', 'order_cancel', { order_status: 4 }, CANCEL_REFUSED],
    ['receive an unpaid order', 'order_receive', {}, RECEIVE_REFUSED],
    ['receive a paid, unshipped order', 'order_receive', paid, RECEIVE_REFUSED],
    ['receive a received order', 'order_receive', received, RECEIVE_REFUSED],
    ['receive an order being returned', 'order_receive', { ...shipped, refund_status: 3 }, REFUND_BUSY],
    ['extend an unpaid order', 'order_extend', {}, EXTEND_REFUSED],
    ['extend a received order', 'order_extend', received, EXTEND_REFUSED],
    ['extend an extended order', 'order_extend', { ...shipped, is_extend: 1 }, EXTEND_TWICE],
    ['delete an unpaid order', 'order_delete', {}, DELETE_REFUSED],
    ['delete a paid order', 'order_delete', paid, DELETE_REFUSED],
    ['delete a received order', 'order_delete', received, DELETE_REFUSED],
    ['delete a refunded order', 'order_delete', { ...paid, order_status: 6 }, DELETE_REFUSED],
  ] as [string, string, Partial<Insertable<OrdersTable>>, string][])('%s', async (_case, action, fields, msg) => {
    const id = await makeOrder(me, fields);
    const before = await stateOf(id);
    const reply = await act(action, id);
    expect(reply).toMatchObject({ error: 1, msg });
    expect(await stateOf(id)).toEqual(before);
  });

  it('extends once, answering the later receipt date; the second extension is refused', async () => {
    const id = await makeOrder(me, shipped);
    const before = (await act('order_detail', id)).info.order_status_detail;
    const reply = await act('order_extend', id);
    expect(reply).toMatchObject({ error: 0, msg: '延长收货成功！', is_extend: 1 });
    expect(reply.order_status_detail).not.toBe(before);
    expect(reply.order_status_detail).toBe((await act('order_detail', id)).info.order_status_detail);
    expect(await act('order_extend', id)).toMatchObject({ error: 1, msg: EXTEND_TWICE });
    expect((await stateOf(id)).is_extend).toBe(1);
  });
});

describe('allowed transitions', () => {
  it('receives a shipped order and answers the receipt time and sentence', async () => {
    const id = await makeOrder(me, shipped);
    const reply = await act('order_receive', id);
    expect(reply).toMatchObject({
      error: 0,
      order_status: 3,
      order_status_detail: '交易成功，快去评价吧',
      receive_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(await stateOf(id)).toMatchObject({ order_status: 3 });
    expect((await act('order_detail', id)).info).toMatchObject({ order_status: 3, receive_time: reply.receive_time });
  });

  it.each([
    ['cancelled', 4],
    ['void', 5],
  ])('deletes a %s order: hidden from the member, kept for the shop', async (_case, status) => {
    const id = await makeOrder(me, { order_status: status });
    expect(await act('order_delete', id)).toMatchObject({ error: 0 });
    expect(await stateOf(id)).toMatchObject({ is_delete: 1, order_status: status });
    expect(await act('order_detail', id)).toMatchObject({ error: 1, msg: ORDER_MISSING });
    const list = await t.post('Order/order', { ...me, status: 'all', p: '1', maxid: '0' });
    expect(list.list.map((o: { order_id: number }) => o.order_id)).not.toContain(id);
  });

  it('cancels an unpaid order and gives back its stock and coupon', async () => {
    const gift = await t.db
      .insertInto('gift')
      .values({
        gift_catmname: '满20减5',
        gift_money: 500,
        gift_starttime: nowSeconds() - DAY,
        gift_endtime: nowSeconds() + DAY,
        created_at: nowSeconds(),
      })
      .returning('gift_id')
      .executeTakeFirstOrThrow();
    const copy = await t.db
      .insertInto('member_gift')
      .values({ user_id: Number(me.user_id), gift_id: gift.gift_id, ugift_isuse: 1, used_at: nowSeconds(), created_at: nowSeconds() })
      .returning('ugift_id')
      .executeTakeFirstOrThrow();
    const id = await makeOrder(me, { ugift_id: copy.ugift_id, order_ugiftmoney: 500 }, 2);
    await t.db.updateTable('member_gift').set({ order_id: id }).where('ugift_id', '=', copy.ugift_id).execute();
    const stock = async () =>
      (await t.db.selectFrom('goods').select('store_count').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).store_count;
    const before = await stock();

    const reply = await act('order_cancel', id);
    expect(reply).toMatchObject({ error: 0, order_status: 4, order_status_detail: '订单已取消' });
    expect(await stock()).toBe(before + 4);
    expect(
      await t.db
        .selectFrom('member_gift')
        .select(['ugift_isuse', 'order_id'])
        .where('ugift_id', '=', copy.ugift_id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ ugift_isuse: 0, order_id: 0 });
    // a second cancel gives nothing back again
    expect(await act('order_cancel', id)).toMatchObject({ error: 1, msg: CANCEL_REFUSED });
    expect(await stock()).toBe(before + 4);
  });
});

describe('automatic receipt', () => {
  it.each([
    ['not yet due', 9.9, 0, 2],
    ['due after the days', 10.1, 0, 3],
    ['extended, not yet due', 19.9, 1, 2],
    ['extended, due', 20.1, 1, 3],
  ])('%s', async (_case, daysAgo, isExtend, expected) => {
    const now = nowSeconds();
    const id = await makeOrder(me, { ...shipped, shipping_time: Math.round(now - daysAgo * DAY), is_extend: isExtend });
    await autoReceiveDue(t.db, { autoReceiveDays: 10, commission: { rateBp: 500 } }, now);
    expect((await stateOf(id)).order_status).toBe(expected);
  });

  it('waits while a refund runs', async () => {
    const id = await makeOrder(me, { ...shipped, shipping_time: nowSeconds() - 30 * DAY, refund_status: 3 });
    await autoReceiveDue(t.db, { autoReceiveDays: 10, commission: { rateBp: 500 } }, nowSeconds());
    expect((await stateOf(id)).order_status).toBe(2);
  });

  it('receives on read once the clock passes the days', async () => {
    const id = await makeOrder(me, shipped);
    expect((await act('order_detail', id)).info.order_status).toBe(2);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10 * DAY * 1000 + 1000);
    const reply = await act('order_detail', id);
    expect(reply.info).toMatchObject({ order_status: 3, receive_time: expect.any(String) });
    expect((await act('order_receive', id)).msg).toBe(RECEIVE_REFUSED);
  });
});

describe('sweeps on the order list', () => {
  it.each([
    ['an unpaid order past its time is cancelled', { expires_at: nowSeconds() - 60 }, 4],
    ['a shipped order past its days is received', { ...shipped, shipping_time: nowSeconds() - 11 * DAY }, 3],
    ['an order still running is left as it is', {}, 0],
  ])("settles the reader's own orders: %s", async (_case, fields, expected) => {
    const id = await makeOrder(me, fields);
    await t.post('Order/order', { ...me, status: 'all' });
    expect((await stateOf(id)).order_status).toBe(expected);
  });

  it("leaves another member's due orders to the timer", async () => {
    const [third] = await makeMembers(t.db, 1);
    const id = await makeOrder(third, { expires_at: nowSeconds() - 60 });
    await t.post('Order/order', { ...me, status: 'all' });
    expect((await stateOf(id)).order_status).toBe(0);
    await t.post('Order/order', { user_id: third.user_id, logincode: third.logincode, status: 'all' });
    expect((await stateOf(id)).order_status).toBe(4);
  });
});

describe('order detail', () => {
  it('answers the full detail of a shipped money order', async () => {
    const id = await makeOrder(
      me,
      {
        ...shipped,
        order_ugiftmoney: 300,
        address_consignee: '张三',
        address_mobile: '13900000000',
        address_province_name: '浙江省',
        address_city_name: '杭州市',
        address_district_name: '西湖区',
        address_detail: '文三路 1 号',
      },
      2,
    );
    const reply = await act('order_detail', id);
    expect(reply).toMatchObject({
      error: 0,
      pay_status: 1,
      info: {
        order_status: 2,
        refund_status: 0,
        is_shipping: 1,
        is_mall: 0,
        goods_total: '30.00',
        goods_price: '20.00',
        shipping_price: '10.00',
        order_ugiftmoney: '3.00',
        order_money: '30.00',
        pay_status: 1,
        pay_name: '微信支付',
        shipping_status: 1,
        is_extend: 0,
        is_refund: 1,
        order_status_detail: expect.stringMatching(/^商品已发货，.*将自动确认收货$/),
      },
      address: {
        address_consignee: '张三',
        address_mobile: '13900000000',
        address_province_name: '浙江省',
        address_city_name: '杭州市',
        address_district_name: '西湖区',
        address_twon_name: '',
        address_detail: '文三路 1 号',
      },
      order_shipping: {
        shipping_name: '顺丰速运',
        shipping_no: 'SF123456789',
        shipping: { context: expect.stringContaining('SF123456789'), time: expect.any(String) },
      },
      order_goods: [
        { goods_id: goodsId, goods_name: '测试苹果1', cart_price: '10.00', buy_num: 2, sitem_ids: '', is_comment: 0 },
        { goods_id: goodsId, goods_name: '测试苹果2', cart_price: '10.00', buy_num: 2 },
      ],
      groupbuy_orders: null,
      groupbuy_orders_order: [],
      user_code: expect.any(String),
    });
  });

  it.each([
    ['an unpaid order', {}, { pay_status: 0, pay_time: '', pay_name: '', is_shipping: 0, is_refund: 0 }, null],
    [
      'a self pickup',
      { ...shipped, shipping_name: '自提', shipping_no: '' },
      { is_shipping: 1, order_status_detail: expect.stringMatching(/^商品已备好，请到店自提，.*将自动确认收货$/) },
      { shipping_name: '自提', shipping_no: '' },
    ],
    [
      'a points order',
      { ...paid, is_mall: 1, order_points: 800, order_money: 0, pay_way: 'points' },
      { is_mall: 1, order_points: 800, pay_name: '积分兑换', is_refund: 0 },
      null,
    ],
    ['an order with nothing to pay', { ...paid, order_money: 0, pay_way: 'free' }, { pay_name: '无需支付', is_refund: 0 }, null],
  ] as [string, Partial<Insertable<OrdersTable>>, Record<string, unknown>, Record<string, unknown> | null][])(
    '%s',
    async (_case, fields, info, shipping) => {
      const id = await makeOrder(me, fields);
      const reply = await act('order_detail', id);
      expect(reply.info).toMatchObject(info);
      if (shipping) expect(reply.order_shipping).toMatchObject(shipping);
      else expect(reply.order_shipping).toBeNull();
    },
  );

  it('answers the group of a group-buy order and clears its news mark', async () => {
    const now = nowSeconds();
    const group = await t.db
      .insertInto('group_order')
      .values({
        goods_id: goodsId,
        activity_id: 1,
        user_id: Number(me.user_id),
        gorder_num: 3,
        gorder_joinnum: 1,
        gorder_starttime: now,
        gorder_endtime: now + 3725,
        created_at: now,
      })
      .returning('gorder_id')
      .executeTakeFirstOrThrow();
    const id = await makeOrder(me, { ...paid, groupbuy_isgroup: 1, gorder_id: group.gorder_id, groupbuy_isprompt: 1 });
    await t.db
      .insertInto('group_order_member')
      .values({ gorder_id: group.gorder_id, user_id: Number(me.user_id), groupbuy_isleader: 1, order_id: id, created_at: now })
      .execute();
    const reply = await act('order_detail', id);
    expect(reply.info).toMatchObject({ groupbuy_isgroup: 1, groupbuy_status: 1, gorder_id: group.gorder_id });
    expect(reply.groupbuy_orders).toMatchObject({ gorder_id: group.gorder_id, gorder_status: 1, gorder_neednum: 2 });
    expect(reply.groupbuy_orders.gorder_time).toBeGreaterThan(3700);
    expect(reply.groupbuy_orders_order).toEqual([
      { user_id: Number(me.user_id), groupbuy_isleader: 1, user_avatar: '' },
      { user_id: 0, groupbuy_isleader: 0, user_avatar: '' },
      { user_id: 0, groupbuy_isleader: 0, user_avatar: '' },
    ]);
    expect((await stateOf(id)).groupbuy_isprompt).toBe(0);
  });
});

describe("another member's order", () => {
  it.each(['order_detail', 'order_cancel', 'order_receive', 'order_extend', 'order_delete'])(
    '%s neither shows nor changes it',
    async (action) => {
      const states = [{}, paid, shipped, received, { order_status: 4 }];
      for (const fields of states) {
        const id = await makeOrder(me, fields);
        const before = await stateOf(id);
        const reply = await act(action, id, other);
        expect(reply).toMatchObject({ error: 1, msg: ORDER_MISSING });
        expect(JSON.stringify(reply)).not.toContain(before.order_no);
        expect(await stateOf(id)).toEqual(before);
      }
    },
  );

  it('Order/order lists none of them', async () => {
    await makeOrder(me, shipped);
    for (const status of ['all', '0', '1', '2', '3']) {
      const reply = await t.post('Order/order', { ...other, status, p: '1', maxid: '0' });
      expect(reply.list).toEqual([]);
    }
  });
});
