import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import { createTestServer, type TestServer } from '../../testing.ts';
import { makeGoods, makeMembers, makePaidOrder, type MemberFixture } from '../../testing_orders.ts';
import { nowSeconds } from '../../db/index.ts';
import { paymentServices, WECHAT_REFUND_NOTIFY_PATH, type PaymentServices } from './index.ts';
import {
  PROVIDER_REFUND,
  REFUND_NOT_ONLINE,
  REFUND_TOO_MUCH,
  queueRefund,
  refundOrderMoney,
  retryDelay,
  retryDueRefunds,
} from './refunds.ts';
import { sandboxRefundNotice } from './sandbox_refunds.ts';

let t: TestServer;
let me: MemberFixture;
let services: PaymentServices;

beforeAll(async () => {
  t = await createTestServer({ env: { SANDBOX: '1' } });
  [me] = await makeMembers(t.db, 1);
  services = paymentServices(t.config, t.db);
});
afterAll(() => t.close());

const stock = async (goodsId: number) =>
  (await t.db.selectFrom('goods').select('store_count').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).store_count;
const order = (orderId: number) =>
  t.db.selectFrom('orders').select(['order_status', 'refund_time']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
const lines = (orderId: number) =>
  t.db.selectFrom('provider_refund').select(['state', 'amount', 'tries']).where('order_id', '=', orderId).orderBy('prefund_id').execute();

async function paidOrder(payWay: 'alipay' | 'wxpay', status: 1 | 2 = 1) {
  const goodsId = await makeGoods(t.db, { price: 5000, stock: 10 });
  const o = await makePaidOrder(t.db, me.id, { goodsId, buyNum: 2, price: 2500, shippingFen: 800, payWay, status });
  return { ...o, goodsId };
}

/** Runs `work` with a provider transport that cannot be reached. */
async function unreachable<T>(key: 'alipayTransport' | 'certTransport', work: () => Promise<T>): Promise<T> {
  const kept = services[key];
  services[key] = () => Promise.reject(new Error('connect ETIMEDOUT'));
  try {
    return await work();
  } finally {
    (services as unknown as Record<string, unknown>)[key] = kept;
  }
}

describe('a whole-order refund in the sandbox', () => {
  it.each(['alipay', 'wxpay'] as const)(
    'through %s is confirmed at once: the order is refunded and its stock goes back',
    async (payWay) => {
      const o = await paidOrder(payWay);
      const before = await stock(o.goodsId);
      const line = await refundOrderMoney(t.db, t.config, o.orderId, { amountFen: 5800, reason: '拼团失败' }, nowSeconds());
      expect(line).toMatchObject({ state: 'done', provider: payWay, amount: 5800 });
      expect(line.refund_no).toMatch(/^RF\d{14}[0-9a-f]{10}$/);
      expect(await order(o.orderId)).toMatchObject({ order_status: 6, refund_time: expect.any(Number) });
      expect(await stock(o.goodsId)).toBe(before + 2);
    },
  );

  it('of a shipped order leaves the stock alone', async () => {
    const o = await paidOrder('alipay', 2);
    const before = await stock(o.goodsId);
    await refundOrderMoney(t.db, t.config, o.orderId, { amountFen: 5800, reason: '退货' }, nowSeconds());
    expect((await order(o.orderId)).order_status).toBe(6);
    expect(await stock(o.goodsId)).toBe(before);
  });

  it('in part refunds the order only once all its money is back', async () => {
    const o = await paidOrder('wxpay');
    await refundOrderMoney(t.db, t.config, o.orderId, { amountFen: 3000, reason: '部分退款' }, nowSeconds());
    expect((await order(o.orderId)).order_status).toBe(1);
    await expect(refundOrderMoney(t.db, t.config, o.orderId, { amountFen: 2801, reason: '多退' }, nowSeconds())).rejects.toThrow(
      REFUND_TOO_MUCH,
    );
    await refundOrderMoney(t.db, t.config, o.orderId, { amountFen: 2800, reason: '余款' }, nowSeconds());
    expect((await order(o.orderId)).order_status).toBe(6);
    expect(await lines(o.orderId)).toEqual([
      { state: 'done', amount: 3000, tries: 0 },
      { state: 'done', amount: 2800, tries: 0 },
    ]);
  });

  it.each([
    ['nothing', 0, REFUND_TOO_MUCH],
    ['more than was paid', 5801, REFUND_TOO_MUCH],
    ['a fraction of a fen', 10.5, REFUND_TOO_MUCH],
  ])('refuses to queue %s', async (_case, amountFen, message) => {
    const o = await paidOrder('alipay');
    const row = await t.db.selectFrom('orders').selectAll().where('order_id', '=', o.orderId).executeTakeFirstOrThrow();
    await expect(queueRefund(t.db, row, { amountFen, reason: 'x' }, nowSeconds())).rejects.toThrow(message);
    expect(await lines(o.orderId)).toEqual([]);
  });

  it('refuses an order paid in points', async () => {
    const goodsId = await makeGoods(t.db, { price: 0, stock: 1 });
    const o = await makePaidOrder(t.db, me.id, { goodsId, price: 0, payWay: 'points' });
    await expect(refundOrderMoney(t.db, t.config, o.orderId, { amountFen: 1, reason: 'x' }, nowSeconds())).rejects.toThrow(
      REFUND_NOT_ONLINE,
    );
  });
});

describe('a provider that cannot be reached', () => {
  it.each([
    ['alipay', 'alipayTransport'],
    ['wxpay', 'certTransport'],
  ] as const)('leaves the %s refund pending; the sweep sends it again and it completes once', async (payWay, transport) => {
    const o = await paidOrder(payWay);
    const before = await stock(o.goodsId);
    const now = nowSeconds();
    const line = await unreachable(transport, () => refundOrderMoney(t.db, t.config, o.orderId, { amountFen: 5800, reason: 'x' }, now));
    expect(line).toMatchObject({ state: 'pending', tries: 1, last_error: expect.stringContaining('ETIMEDOUT') });
    expect(await order(o.orderId)).toMatchObject({ order_status: 1, refund_time: null });
    expect(await stock(o.goodsId)).toBe(before);

    // still down at its time: tried again, still pending
    await unreachable(transport, () => retryDueRefunds(t.db, t.config, now + retryDelay(1)));
    expect(await lines(o.orderId)).toEqual([{ state: 'pending', amount: 5800, tries: 2 }]);
    // back, but before its next time: nothing is sent
    expect(await retryDueRefunds(t.db, t.config, now + retryDelay(1) + 1)).toBe(0);
    expect((await lines(o.orderId))[0].state).toBe('pending');
    // at its time: sent with the same request number, done
    const due = now + retryDelay(1) + retryDelay(2);
    expect(await retryDueRefunds(t.db, t.config, due)).toBeGreaterThanOrEqual(1);
    expect(await lines(o.orderId)).toEqual([{ state: 'done', amount: 5800, tries: 2 }]);
    expect(await order(o.orderId)).toMatchObject({ order_status: 6 });
    // a later sweep changes nothing more
    await retryDueRefunds(t.db, t.config, due + 7200);
    expect(await stock(o.goodsId)).toBe(before + 2);
  });
});

describe('WeChat Pay', () => {
  async function notify(xml: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/' + WECHAT_REFUND_NOTIFY_PATH,
      payload: Readable.from([Buffer.from(xml)]),
      headers: { 'content-type': 'text/xml' },
    });
    return res.body;
  }

  it('confirms an accepted refund by its notification, once; a forged one changes nothing', async () => {
    const o = await paidOrder('wxpay');
    const kept = services.sandboxRefundNotice;
    services.sandboxRefundNotice = undefined;
    let line;
    try {
      line = await refundOrderMoney(t.db, t.config, o.orderId, { amountFen: 5800, reason: 'x' }, nowSeconds());
    } finally {
      services.sandboxRefundNotice = kept;
    }
    expect(line.state).toBe(PROVIDER_REFUND.sent);
    expect((await order(o.orderId)).order_status).toBe(1);

    const xml = (await sandboxRefundNotice(t.db, line.refund_no, services.wechat!))!;
    const forged = xml.replace(/<req_info><!\[CDATA\[[^\]]+\]\]>/, '<req_info><![CDATA[AAAAAAAAAAAAAAAAAAAAAA==]]>');
    expect(await notify(forged)).toContain('FAIL');
    expect((await order(o.orderId)).order_status).toBe(1);

    expect(await notify(xml)).toContain('SUCCESS');
    expect((await order(o.orderId)).order_status).toBe(6);
    const before = await stock(o.goodsId);
    expect(await notify(xml)).toContain('SUCCESS');
    expect(await stock(o.goodsId)).toBe(before);
  });

  it('asks about an accepted refund whose notification never came', async () => {
    const o = await paidOrder('wxpay');
    const kept = services.sandboxRefundNotice;
    services.sandboxRefundNotice = undefined;
    const now = nowSeconds();
    try {
      await refundOrderMoney(t.db, t.config, o.orderId, { amountFen: 5800, reason: 'x' }, now);
    } finally {
      services.sandboxRefundNotice = kept;
    }
    expect(await retryDueRefunds(t.db, t.config, now + 60)).toBeGreaterThanOrEqual(1);
    expect(await lines(o.orderId)).toEqual([{ state: 'done', amount: 5800, tries: 0 }]);
    expect((await order(o.orderId)).order_status).toBe(6);
  });
});

describe('a shop without the sandbox', () => {
  const wechat = { WECHAT_PAY_APP_ID: 'wxd930ea5d5a258f4f', WECHAT_PAY_MCH_ID: '1900000109', WECHAT_PAY_API_KEY: 'k'.repeat(32) };
  it.each([
    ['without a merchant certificate', {}, 'not configured'],
    ['whose certificate file is missing', { WECHAT_PAY_CERT_P12: '/nonexistent/apiclient_cert.p12' }, 'ENOENT'],
  ])('%s keeps a WeChat Pay refund pending', async (_case, env, error) => {
    const shop = await createTestServer({ env: { ...wechat, ...env } });
    try {
      const [m] = await makeMembers(shop.db, 1);
      const goodsId = await makeGoods(shop.db, { price: 1000, stock: 1 });
      const o = await makePaidOrder(shop.db, m.id, { goodsId, price: 1000, payWay: 'wxpay' });
      const line = await refundOrderMoney(shop.db, shop.config, o.orderId, { amountFen: 1000, reason: 'x' }, nowSeconds());
      expect(line).toMatchObject({ state: 'pending', tries: 1, last_error: expect.stringContaining(error) });
      const row = await shop.db.selectFrom('orders').select('order_status').where('order_id', '=', o.orderId).executeTakeFirstOrThrow();
      expect(row.order_status).toBe(1);
    } finally {
      await shop.close();
    }
  });
});
