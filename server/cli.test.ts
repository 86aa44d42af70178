import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import { createTestServer, type TestServer } from './testing.ts';
import { nowSeconds } from './db/index.ts';
import { DEMO_MEMBERS } from './demo/members.ts';
import type { OrdersTable } from './db/schema.ts';
import { runCli, USAGE } from './cli.ts';
import { REFUND_REFUSED, SHIP_REFUSED } from './services/order_operator_actions.ts';
import { REFUND_BUSY } from './services/order_member_actions.ts';
import { paymentServices } from './services/payments/index.ts';
import { retryDueRefunds } from './services/payments/refunds.ts';

let t: TestServer;
let userId: number;
let goodsId: number;

beforeAll(async () => {
  // the sandbox plays the payment providers that refunds go back through
  t = await createTestServer({ env: { SANDBOX: '1' } });
  userId = (await t.db.selectFrom('member').select('user_id').where('user_mobile', '=', DEMO_MEMBERS[0].mobile).executeTakeFirstOrThrow())
    .user_id;
  goodsId = (
    await t.db
      .insertInto('goods')
      .values({ cat_id: 1, goods_name: '测试梨', goods_price: 800, market_price: 900, store_count: 5, created_at: nowSeconds() })
      .returning('goods_id')
      .executeTakeFirstOrThrow()
  ).goods_id;
});
afterAll(() => t.close());

async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, t.db, t.config, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

let serial = 0;
async function order(fields: Partial<Insertable<OrdersTable>> = {}) {
  const orderNo = `C2026${String(++serial).padStart(6, '0')}`;
  const now = nowSeconds();
  const o = await t.db
    .insertInto('orders')
    .values({
      order_no: orderNo,
      user_id: userId,
      goods_total: 1600,
      goods_price: 1600,
      order_money: 1600,
      expires_at: now + 1800,
      created_at: now,
      ...fields,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('order_goods')
    .values({ order_id: o.order_id, goods_id: goodsId, goods_name: '测试梨', buy_num: 2, list_price: 800, cart_price: 800 })
    .execute();
  return orderNo;
}

const paid = { order_status: 1, pay_status: 1, pay_way: 'alipay', pay_time: nowSeconds() };
const row = (orderNo: string) => t.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
const stock = async () =>
  (await t.db.selectFrom('goods').select('store_count').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).store_count;

describe('ship', () => {
  it('ships a paid order with its carrier and waybill', async () => {
    const no = await order(paid);
    const result = await run('ship', no, '顺丰速运', 'SF1234567890');
    expect(result).toMatchObject({ code: 0, out: expect.stringContaining('已发货') });
    expect(await row(no)).toMatchObject({
      order_status: 2,
      shipping_status: 1,
      shipping_name: '顺丰速运',
      shipping_no: 'SF1234567890',
      shipping_time: expect.any(Number),
    });
  });

  it('ships a self pickup without a waybill', async () => {
    const no = await order(paid);
    expect((await run('ship', no, '自提', '-')).code).toBe(0);
    expect(await row(no)).toMatchObject({ order_status: 2, shipping_name: '自提', shipping_no: '' });
  });

  it.each([
    ['an unpaid order', {}, SHIP_REFUSED],
    ['a shipped order', { ...paid, order_status: 2, shipping_status: 1 }, SHIP_REFUSED],
    ['a cancelled order', { order_status: 4 }, SHIP_REFUSED],
  ] as [string, Partial<Insertable<OrdersTable>>, string][])('refuses %s', async (_case, fields, msg) => {
    const no = await order(fields);
    const before = await row(no);
    expect(await run('ship', no, '中通快递', '75318450296621')).toMatchObject({ code: 1, err: msg });
    expect(await row(no)).toEqual(before);
  });

  it('ships a group-buy order only once its group succeeded', async () => {
    const now = nowSeconds();
    const group = await t.db
      .insertInto('group_order')
      .values({
        goods_id: goodsId,
        activity_id: 1,
        user_id: userId,
        gorder_num: 2,
        gorder_joinnum: 1,
        gorder_starttime: now,
        gorder_endtime: now + 3600,
        created_at: now,
      })
      .returning('gorder_id')
      .executeTakeFirstOrThrow();
    const no = await order({ ...paid, groupbuy_isgroup: 1, gorder_id: group.gorder_id });
    expect(await run('ship', no, '中通快递', '75318450296621')).toMatchObject({ code: 1, err: '拼团尚未成功，不能发货' });
    await t.db.updateTable('group_order').set({ gorder_status: 2 }).where('gorder_id', '=', group.gorder_id).execute();
    expect((await run('ship', no, '中通快递', '75318450296621')).code).toBe(0);
  });

  it.each([
    ['an unknown order', ['ship', 'NOPE', '中通快递', '7531845029'], 1, /不存在/],
    ['a bad waybill', ['ship', 'X', '中通快递', "1'; drop table orders"], 1, /运单号/],
    ['missing arguments', ['ship', 'X'], 2, /用法/],
    ['an unknown command', ['sail'], 2, /用法/],
  ])('refuses %s', async (_case, argv, code, err) => {
    const result = await run(...(argv as string[]));
    expect(result.code).toBe(code);
    expect(result.err).toMatch(err as RegExp);
  });
});

describe('refund', () => {
  it('refunds a paid order through its provider and gives its stock back', async () => {
    const no = await order(paid);
    const { order_id } = await row(no);
    await t.db
      .insertInto('payment')
      .values({ order_id, provider: 'alipay', trade_no: `T${no}`, amount: 1600, notified_at: nowSeconds(), raw: '{}' })
      .execute();
    const before = await stock();
    expect(await run('refund', no)).toMatchObject({ code: 0, out: expect.stringContaining('已退款') });
    expect(await row(no)).toMatchObject({ order_status: 6, refund_time: expect.any(Number) });
    expect(await stock()).toBe(before + 2);
    // the money went back through Alipay, confirmed
    expect(
      await t.db.selectFrom('provider_refund').select(['provider', 'amount', 'state']).where('order_id', '=', order_id).execute(),
    ).toEqual([{ provider: 'alipay', amount: 1600, state: 'done' }]);
    // twice: refused, nothing given back again
    expect(await run('refund', no)).toMatchObject({ code: 1, err: REFUND_REFUSED });
    expect(await stock()).toBe(before + 2);
  });

  it('keeps an order whose provider cannot be reached to ship nor refund until the money is back', async () => {
    const no = await order(paid);
    const services = paymentServices(t.config, t.db);
    const kept = services.alipayTransport;
    services.alipayTransport = () => Promise.reject(new Error('connect ECONNREFUSED'));
    try {
      expect(await run('refund', no)).toMatchObject({ code: 0, out: expect.stringContaining('退款已提交') });
    } finally {
      services.alipayTransport = kept;
    }
    expect(await row(no)).toMatchObject({ order_status: 1, refund_status: 1, refund_time: null });
    expect(await run('refund', no)).toMatchObject({ code: 1, err: REFUND_BUSY });
    expect(await run('ship', no, '顺丰速运', 'SF1234567890')).toMatchObject({ code: 1, err: REFUND_BUSY });
    await retryDueRefunds(t.db, t.config, nowSeconds() + 3600);
    expect(await row(no)).toMatchObject({ order_status: 6, refund_status: 0 });
  });

  it('gives a points order its points back', async () => {
    const no = await order({ ...paid, is_mall: 1, order_points: 300, order_money: 0, pay_way: 'points' });
    const points = async () =>
      (await t.db.selectFrom('member').select('user_points').where('user_id', '=', userId).executeTakeFirstOrThrow()).user_points;
    const before = await points();
    expect((await run('refund', no)).code).toBe(0);
    expect(await points()).toBe(before + 300);
  });

  it.each([
    ['an unpaid order', {}],
    ['a shipped order', { ...paid, order_status: 2, shipping_status: 1 }],
    ['a received order', { ...paid, order_status: 3 }],
  ] as [string, Partial<Insertable<OrdersTable>>][])('refuses %s', async (_case, fields) => {
    const no = await order(fields);
    expect(await run('refund', no)).toMatchObject({ code: 1, err: REFUND_REFUSED });
    expect((await row(no)).order_status).toBe(fields.order_status ?? 0);
  });
});

describe('list', () => {
  it('lists recent orders with number, mobile, amount and state, filtered by state', async () => {
    const unpaid = await order();
    const shippedNo = await order({ ...paid, order_status: 2, shipping_status: 1, shipping_name: '圆通速递', shipping_no: 'YT9988776655' });
    const all = await run('list');
    expect(all.code).toBe(0);
    expect(all.out).toContain(unpaid);
    expect(all.out).toContain(DEMO_MEMBERS[0].mobile);
    expect(all.out).toContain('¥16.00');
    const shipped = await run('list', '--status', 'shipped');
    expect(shipped.out).toContain(shippedNo);
    expect(shipped.out).toContain('YT9988776655');
    expect(shipped.out).not.toContain(unpaid);
    expect((await run('list', '--status', '0')).out).toContain(unpaid);
  });

  it.each([[['list', '--status', 'lost']], [['list', '--limit', 'many']]])('refuses %j', async (argv) => {
    expect((await run(...argv)).code).toBe(1);
  });

  it('takes an option as --name=value too', async () => {
    const unpaid = await order();
    expect((await run('list', '--status=unpaid', '--limit=50')).out).toContain(unpaid);
  });
});

describe('arguments', () => {
  it.each([
    ['an option the command does not take', ['list', '--open'], '无法识别的参数: --open'],
    ['a short option', ['withdrawals', '-a'], '无法识别的参数: -a'],
    ['an option without its value', ['list', '--status'], '无法识别的参数: --status'],
    ['a value given to a switch', ['reports', '--all=yes'], '无法识别的参数: --all'],
    ['an option of another command', ['ship', 'C1', '顺丰速运', 'SF1', '--open'], '无法识别的参数: --open'],
  ])('refuses %s', async (_case, argv, err) => {
    expect(await run(...argv)).toEqual({ code: 1, out: '', err });
  });

  it.each([
    ['no command', []],
    ['an unknown command', ['sail']],
    ['too few arguments', ['ship', 'C1', '顺丰速运']],
    ['too many arguments', ['refund', 'C1', 'C2']],
    ['an argument to a command without any', ['receive-due', 'now']],
  ])('prints the usage for %s', async (_case, argv) => {
    expect(await run(...argv)).toEqual({ code: 2, out: '', err: USAGE });
  });

  it('reads everything after -- as arguments', async () => {
    const no = await order({ ...paid });
    expect(await run('ship', '--', no, '自提', '-')).toMatchObject({ code: 0, out: `订单 ${no} 已发货：自提` });
  });
});

describe('receive-due', () => {
  it('receives the shipped orders whose days are over', async () => {
    const due = await order({ ...paid, order_status: 2, shipping_status: 1, shipping_time: nowSeconds() - 11 * 86400 });
    const fresh = await order({ ...paid, order_status: 2, shipping_status: 1, shipping_time: nowSeconds() - 86400 });
    expect((await run('receive-due')).code).toBe(0);
    expect((await row(due)).order_status).toBe(3);
    expect((await row(fresh)).order_status).toBe(2);
  });
});

describe('groups and end-group', () => {
  it('lists the open groups and ends one now: it fails and its paid order is refunded', async () => {
    const now = nowSeconds();
    const activity = await t.db.selectFrom('activity').select('activity_id').where('activity_type', '=', 3).executeTakeFirstOrThrow();
    const group = await t.db
      .insertInto('group_order')
      .values({
        goods_id: goodsId,
        activity_id: activity.activity_id,
        user_id: userId,
        gorder_num: 2,
        gorder_joinnum: 1,
        gorder_starttime: now,
        gorder_endtime: now + 3600,
        created_at: now,
      })
      .returning('gorder_id')
      .executeTakeFirstOrThrow();
    const no = await order({ ...paid, groupbuy_isgroup: 1, gorder_id: group.gorder_id });
    const listed = await run('groups');
    expect(listed.out.split('\n').find((l) => l.startsWith(String(group.gorder_id) + ' '))).toMatch(/测试梨\s+13800138000\s+1\/2\s+\d{4}-/);

    const before = await stock();
    expect(await run('end-group', String(group.gorder_id))).toMatchObject({ code: 0, out: expect.stringContaining('1 个订单') });
    expect(await row(no)).toMatchObject({ order_status: 6, groupbuy_isprompt: 1 });
    expect(await stock()).toBe(before + 2);
    expect((await run('groups')).out).not.toContain('测试梨');

    expect(await run('end-group', String(group.gorder_id))).toMatchObject({ code: 1, err: '只有正在拼团的团才能结束' });
    expect((await run('end-group', 'x')).code).toBe(2);
  });
});

describe('refund requests', () => {
  async function requested(refundType: 0 | 1) {
    const no = await order({ ...paid, order_status: refundType ? 2 : 1, shipping_status: refundType });
    const { order_id } = await row(no);
    await t.db
      .updateTable('orders')
      .set({ refund_status: refundType ? 3 : 1 })
      .where('order_id', '=', order_id)
      .execute();
    const r = await t.db
      .insertInto('refund')
      .values({
        order_id,
        user_id: userId,
        refund_type: refundType,
        refund_goodsstatus: refundType ? 2 : 1,
        reason_id: 3,
        reason_info: '商品质量问题',
        reason_money: 1000,
        refund_addtime: nowSeconds(),
      })
      .returning('refund_id')
      .executeTakeFirstOrThrow();
    return { no, id: String(r.refund_id) };
  }

  it('lists them, approves, refuses and receives returns by their number', async () => {
    const money = await requested(0);
    const goods = await requested(1);
    const refused = await requested(0);
    const open = await run('refunds', '--open');
    expect(open.code).toBe(0);
    expect(open.out).toContain(money.no);
    expect(open.out).toMatch(/仅退款·待商家处理/);

    expect(await run('refund-approve', money.id)).toMatchObject({ code: 0, out: expect.stringContaining('退款成功') });
    expect(await run('refund-approve', money.id)).toMatchObject({ code: 1 });
    expect((await row(money.no)).refund_status).toBe(0);

    expect(await run('refund-approve', goods.id)).toMatchObject({ code: 0, out: expect.stringContaining('请寄回商品') });
    expect(await run('refund-received', goods.id)).toMatchObject({ code: 0, out: expect.stringContaining('退款成功') });

    expect(await run('refund-refuse', refused.id)).toMatchObject({ code: 2 });
    expect(await run('refund-refuse', refused.id, '超过', '退款期限')).toMatchObject({
      code: 0,
      out: expect.stringContaining('超过 退款期限'),
    });
    expect(await run('refund-approve', 'x1')).toMatchObject({ code: 1, err: expect.stringContaining('申请号不正确') });
    expect(await run('refund-approve', '999999')).toMatchObject({ code: 1, err: '退款申请 999999 不存在' });
    expect((await run('refunds', '--open')).out).not.toContain(money.no);
  });

  it("lists why an approved request's money has not come back", async () => {
    const money = await requested(0);
    const services = paymentServices(t.config, t.db);
    const kept = services.alipayTransport;
    services.alipayTransport = () => Promise.reject(new Error('connect ECONNREFUSED'));
    try {
      expect(await run('refund-approve', money.id)).toMatchObject({ code: 0, out: expect.stringContaining('退款中') });
    } finally {
      services.alipayTransport = kept;
    }
    expect((await run('refunds', '--open')).out).toMatch(new RegExp(`${money.no}.*仅退款·退款中（支付平台未确认：.*ECONNREFUSED`));
    await retryDueRefunds(t.db, t.config, nowSeconds() + 3600);
    expect((await run('refunds')).out).toMatch(new RegExp(`${money.no}.*仅退款·退款成功`));
  });
});
