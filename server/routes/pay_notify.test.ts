import { Readable } from 'node:stream';
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { makeGoods, makeMembers, putLine, type MemberFixture } from '../testing_orders.ts';
import { nowSeconds } from '../db/index.ts';
import { alipayPaidNotice, sandboxKeys } from '../services/payments/sandbox.ts';
import { parseOrderText, rsa2Sign, signingText } from '../services/payments/alipay.ts';
import { parseXml, toXml, wechatSign } from '../services/payments/wechatpay.ts';
import { paymentServices } from '../services/payments/index.ts';

let t: TestServer;

beforeAll(async () => {
  t = await createTestServer({ env: { SANDBOX: '1' } });
});
afterAll(() => t.close());

const inject = async (url: string, body: string, type: string) => {
  const res = await t.app.inject({ method: 'POST', url, payload: Readable.from([Buffer.from(body)]), headers: { 'content-type': type } });
  return { status: res.statusCode, body: res.body };
};
const form = (url: string, fields: Record<string, string>) =>
  inject(url, new URLSearchParams(fields).toString(), 'application/x-www-form-urlencoded');

async function placeOrder(stock = 5) {
  const [m] = await makeMembers(t.db, 1);
  const g = await makeGoods(t.db, { price: 5000, stock }); // + 8.00 postage
  await putLine(t.db, m.id, g, 1, { buyNow: true });
  const reply = await t.post('Cart/add_order', {
    user_id: m.user_id,
    logincode: m.logincode,
    address_id: String(m.addressId),
    ugift_id: '0',
    user_remark: '',
  });
  expect(reply.error).toBe(0);
  const row = await t.db.selectFrom('orders').selectAll().where('order_id', '=', reply.order_id).executeTakeFirstOrThrow();
  return { m, g, orderId: row.order_id, orderNo: row.order_no, money: row.order_money };
}
const state = (orderId: number) =>
  t.db
    .selectFrom('orders')
    .select(['order_status', 'pay_status', 'pay_way', 'pay_refund'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
const payments = (orderId: number) =>
  t.db.selectFrom('payment').select(['provider', 'amount', 'refund_due']).where('order_id', '=', orderId).execute();
const session = (m: MemberFixture, orderId: number) => ({ user_id: m.user_id, logincode: m.logincode, order_id: String(orderId) });

function alipayNotice(orderNo: string, amount: string, appId = paymentServices(t.config, t.db).alipay!.appId) {
  return alipayPaidNotice({ app_id: appId, biz_content: JSON.stringify({ out_trade_no: orderNo, total_amount: amount, subject: '测试' }) });
}

function wechatNotice(orderNo: string, fee: number, tradeNo = `4200${orderNo}`, key = sandboxKeys().wechatApiKey) {
  const wechat = paymentServices(t.config, t.db).wechat!;
  const fields: Record<string, string> = {
    appid: wechat.appId,
    mch_id: wechat.mchId,
    nonce_str: 'n' + tradeNo,
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    total_fee: String(fee),
    transaction_id: tradeNo,
    out_trade_no: orderNo,
  };
  fields.sign = wechatSign(fields, key);
  return toXml(fields);
}
const wechatAnswer = async (xml: string) => parseXml((await inject('/pay/notify/wechat', xml, 'text/xml')).body)?.return_code;

describe('Alipay notifications', () => {
  it('marks the order paid once; a replay changes nothing', async () => {
    const o = await placeOrder();
    const notice = alipayNotice(o.orderNo, '58.00');
    expect((await form('/pay/notify/alipay', notice)).body).toBe('success');
    const paid = await t.db.selectFrom('orders').select(['pay_time']).where('order_id', '=', o.orderId).executeTakeFirstOrThrow();
    expect((await form('/pay/notify/alipay', notice)).body).toBe('success');
    expect(await state(o.orderId)).toEqual({ order_status: 1, pay_status: 1, pay_way: 'alipay', pay_refund: 0 });
    expect(await payments(o.orderId)).toEqual([{ provider: 'alipay', amount: 5800, refund_due: 0 }]);
    expect(
      (await t.db.selectFrom('orders').select(['pay_time']).where('order_id', '=', o.orderId).executeTakeFirstOrThrow()).pay_time,
    ).toBe(paid.pay_time);
  });

  const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  it.each([
    ['a bad signature', (no: string) => ({ ...alipayNotice(no, '58.00'), total_amount: '0.01' })],
    [
      'a signature by another key',
      (no: string) => {
        const n = alipayNotice(no, '58.00');
        return { ...n, sign: rsa2Sign(signingText(n, ['sign', 'sign_type']), other) };
      },
    ],
    ['a wrong amount', (no: string) => alipayNotice(no, '0.01')],
    ['another app id', (no: string) => alipayNotice(no, '58.00', '2021999999999999')],
    ['an unknown order', () => alipayNotice('20990101000000000000', '58.00')],
  ])('refuses %s and changes nothing', async (_name, make) => {
    const o = await placeOrder();
    expect((await form('/pay/notify/alipay', make(o.orderNo))).body).toBe('fail');
    expect(await state(o.orderId)).toMatchObject({ order_status: 0, pay_status: 0 });
    expect(await payments(o.orderId)).toEqual([]);
  });
});

describe('WeChat Pay notifications', () => {
  it('marks the order paid once; a replay changes nothing', async () => {
    const o = await placeOrder();
    const xml = wechatNotice(o.orderNo, 5800);
    expect(await wechatAnswer(xml)).toBe('SUCCESS');
    expect(await wechatAnswer(xml)).toBe('SUCCESS');
    expect(await state(o.orderId)).toEqual({ order_status: 1, pay_status: 1, pay_way: 'wxpay', pay_refund: 0 });
    expect(await payments(o.orderId)).toHaveLength(1);
  });

  it.each([
    ['a bad signature', (no: string) => wechatNotice(no, 5800, undefined, 'not-the-key')],
    ['a wrong amount', (no: string) => wechatNotice(no, 1)],
    ['an unknown order', () => wechatNotice('20990101000000000000', 5800)],
    ['a body that is not XML', () => 'total_fee=5800'],
  ])('refuses %s and changes nothing', async (_name, make) => {
    const o = await placeOrder();
    expect(await wechatAnswer(make(o.orderNo))).not.toBe('SUCCESS');
    expect(await state(o.orderId)).toMatchObject({ order_status: 0, pay_status: 0 });
    expect(await payments(o.orderId)).toEqual([]);
  });
});

describe('a payment after the order expired', () => {
  const expire = (orderId: number) =>
    t.db
      .updateTable('orders')
      .set({ expires_at: nowSeconds() - 1 })
      .where('order_id', '=', orderId)
      .execute();
  const stockOf = async (goodsId: number) =>
    (await t.db.selectFrom('goods').select('store_count').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).store_count;

  it('is taken when the stock can be taken again', async () => {
    const o = await placeOrder(3);
    await expire(o.orderId);
    expect((await form('/pay/notify/alipay', alipayNotice(o.orderNo, '58.00'))).body).toBe('success');
    expect(await state(o.orderId)).toMatchObject({ order_status: 1, pay_status: 1, pay_refund: 0 });
    expect(await stockOf(o.g)).toBe(2);
  });

  it('is recorded for a refund when the stock is gone', async () => {
    const o = await placeOrder(1);
    await expire(o.orderId);
    // the expiry gives the piece back and another member buys it
    const [buyer] = await makeMembers(t.db, 1);
    await putLine(t.db, buyer.id, o.g, 1, { buyNow: true });
    expect(
      (
        await t.post('Cart/add_order', {
          user_id: buyer.user_id,
          logincode: buyer.logincode,
          address_id: String(buyer.addressId),
          ugift_id: '0',
        })
      ).error,
    ).toBe(0);
    expect(await wechatAnswer(wechatNotice(o.orderNo, 5800))).toBe('SUCCESS');
    expect(await state(o.orderId)).toMatchObject({ order_status: 4, pay_status: 1, pay_refund: 1 });
    expect(await payments(o.orderId)).toEqual([{ provider: 'wxpay', amount: 5800, refund_due: 1 }]);
    expect(await stockOf(o.g)).toBe(0);
  });
});

describe('the sandbox cashier', () => {
  it.each([
    ['paid', '9000', 1],
    ['cancel', '6001', 0],
    ['fail', '4000', 0],
  ])('Alipay %s answers %s', async (outcome, code, payStatus) => {
    const o = await placeOrder();
    const { response } = await t.post('Cart/pay', session(o.m, o.orderId));
    const params = parseOrderText(response);
    expect(params).toMatchObject({
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      version: '1.0',
      notify_url: 'http://localhost:8080/pay/notify/alipay',
    });
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no: o.orderNo,
      total_amount: '58.00',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    const answer = await form('/sandbox/pay/alipay', { orderInfo: response, outcome });
    expect(JSON.parse(answer.body)).toEqual({ code });
    expect((await t.post('Order/order_detail', session(o.m, o.orderId))).pay_status).toBe(payStatus);
  });

  it.each([
    ['paid', 0, 1],
    ['cancel', -2, 0],
    ['fail', -1, 0],
  ])('WeChat Pay %s answers %s', async (outcome, code, payStatus) => {
    const o = await placeOrder();
    const { order } = await t.post('Cart/wxpay', session(o.m, o.orderId));
    const wechat = paymentServices(t.config, t.db).wechat!;
    expect(order).toEqual({
      appid: wechat.appId,
      prepayid: expect.stringMatching(/^wx/),
      mch_id: wechat.mchId,
      noncestr: expect.any(String),
      timestamp: expect.stringMatching(/^\d+$/),
      sign: expect.any(String),
    });
    const signed = {
      appid: order.appid,
      partnerid: order.mch_id,
      prepayid: order.prepayid,
      package: 'Sign=WXPay',
      noncestr: order.noncestr,
      timestamp: order.timestamp,
    };
    expect(order.sign).toBe(wechatSign(signed, sandboxKeys().wechatApiKey));
    const answer = await form('/sandbox/pay/wechat', { prepayid: order.prepayid, outcome });
    expect(JSON.parse(answer.body)).toEqual({ code });
    expect((await t.post('Order/order_detail', session(o.m, o.orderId))).pay_status).toBe(payStatus);
  });

  it('refuses an order text that was changed after signing, and a paid order is not paid again', async () => {
    const o = await placeOrder();
    const { response } = await t.post('Cart/pay', session(o.m, o.orderId));
    const changed = response.replace(encodeURIComponent('"total_amount":"58.00"'), encodeURIComponent('"total_amount":"0.01"'));
    expect(changed).not.toBe(response);
    expect(JSON.parse((await form('/sandbox/pay/alipay', { orderInfo: changed, outcome: 'paid' })).body).code).toBe('4000');
    expect((await state(o.orderId)).pay_status).toBe(0);
    expect(JSON.parse((await form('/sandbox/pay/alipay', { orderInfo: response, outcome: 'paid' })).body).code).toBe('9000');
    expect(await t.post('Cart/pay', session(o.m, o.orderId))).toMatchObject({ error: 1, msg: '订单已支付' });
  });

  it('does not exist without the sandbox, where unconfigured payments are off', async () => {
    const plain = await createTestServer();
    try {
      const res = await plain.app.inject({
        method: 'POST',
        url: '/sandbox/pay/alipay',
        payload: Readable.from([Buffer.from('outcome=paid')]),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.statusCode).toBe(404);
      const [m] = await makeMembers(plain.db, 1);
      const g = await makeGoods(plain.db, { price: 100, stock: 1 });
      await putLine(plain.db, m.id, g, 1, { buyNow: true });
      const placed = await plain.post('Cart/add_order', {
        user_id: m.user_id,
        logincode: m.logincode,
        address_id: String(m.addressId),
        ugift_id: '0',
      });
      expect(await plain.post('Cart/pay', session(m, placed.order_id))).toMatchObject({ error: 1, msg: '支付宝支付暂未开通' });
      expect(await plain.post('Cart/wxpay', session(m, placed.order_id))).toMatchObject({ error: 1, msg: '微信支付暂未开通' });
    } finally {
      await plain.close();
    }
  });
});
