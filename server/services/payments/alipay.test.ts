/*
 * Tests the signed order text, the notification check, amount parsing and key reading by direct
 * calls, then drives the notification route on a test server. Two RSA key pairs let the tests play
 * both sides: the app's pair signs orders, Alipay's signs notifications. The route test places an
 * order through the cart endpoints, posts signed forms, and reads `pay_status` back from the
 * database to see what each one changed.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';
import {
  appPayOrderText,
  parseOrderText,
  rsa2Sign,
  rsa2Verify,
  signingText,
  verifyNotice,
  yuanToFen,
  type AlipayMerchant,
} from './alipay.ts';
import { privateKeyOf, publicKeyOf } from './keys.ts';

const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Must differ from the app's pair, or the case signed by another key would verify.
 */
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchant: AlipayMerchant = {
  appId: '2021000000000001',
  privateKey: app.privateKey,
  alipayPublicKey: alipay.publicKey,
  notifyUrl: 'https://shop.example/pay/notify/alipay',
};

describe('the app payment order text', () => {
  it('is RSA2-signed over the sorted parameters, values URL-encoded', () => {
    // The "&" in the subject checks the encoding: left raw, it would split the value when the text
    // is parsed back. 03:04:05 UTC must come out as 11:04:05, since the shop clock runs eight
    // hours ahead.
    const text = appPayOrderText(
      merchant,
      { orderNo: 'N1', amountFen: 5800, subject: '烟台红富士苹果 10斤&礼盒', timeoutMinutes: 30 },
      Date.UTC(2026, 0, 2, 3, 4, 5),
    );
    const params = parseOrderText(text);
    expect(params).toMatchObject({
      app_id: merchant.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      timestamp: '2026-01-02 11:04:05',
      notify_url: merchant.notifyUrl,
    });
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: 'N1',
      total_amount: '58.00',
      subject: '烟台红富士苹果 10斤&礼盒',
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    });
    // Object keys keep insertion order, so this reads the order of the parameters in the text
    // itself: sorted by name, with `sign` last.
    expect(Object.keys(params)).toEqual([
      ...Object.keys(params)
        .filter((k) => k !== 'sign')
        .sort(),
      'sign',
    ]);
    // `signingText` leaves out only `sign` by default, so an order's signature covers `sign_type`;
    // a notification's does not.
    expect(rsa2Verify(signingText(params), params.sign, app.publicKey)).toBe(true);
    expect(rsa2Verify(signingText({ ...params, app_id: 'other' }), params.sign, app.publicKey)).toBe(false);
  });
});

describe('the notification', () => {
  // Signs the fields as Alipay would, leaving out the same two names that `verifyNotice` leaves
  // out.
  const signed = (fields: Record<string, string>, key = alipay.privateKey) => ({
    ...fields,
    sign_type: 'RSA2',
    sign: rsa2Sign(signingText(fields, ['sign', 'sign_type']), key),
  });
  const base = {
    app_id: merchant.appId,
    out_trade_no: 'N1',
    trade_no: 'T1',
    total_amount: '58.00',
    trade_status: 'TRADE_SUCCESS',
    notify_id: 'x',
  };

  // A closed trade is still a genuine notification, hence ok but not paid. The changed amount is
  // spread in after signing, so the signature still belongs to 58.00.
  it.each([
    ['paid', signed(base), { ok: true, paid: true, amountFen: 5800 }],
    ['finished', signed({ ...base, trade_status: 'TRADE_FINISHED' }), { ok: true, paid: true }],
    ['closed', signed({ ...base, trade_status: 'TRADE_CLOSED' }), { ok: true, paid: false }],
    ['signed by another key', signed(base, app.privateKey), { ok: false, reason: 'signature' }],
    ['changed after signing', { ...signed(base), total_amount: '5800.00' }, { ok: false, reason: 'signature' }],
    ['of another app', signed({ ...base, app_id: '2021999' }), { ok: false, reason: 'app_id' }],
    ['without a sign', base, { ok: false, reason: 'signature' }],
  ])('%s', (_name, body, outcome) => {
    expect(verifyNotice(merchant, body)).toMatchObject(outcome);
  });

  // Only this copy names a seller; plain `merchant` has none, so its check is skipped and any
  // `seller_id` passes.
  const seller = { ...merchant, sellerId: '2088101122334455' };
  it.each([
    ['the shop as seller', seller, signed({ ...base, seller_id: seller.sellerId }), { ok: true, paid: true }],
    ['another seller', seller, signed({ ...base, seller_id: '2088999999999999' }), { ok: false, reason: 'seller_id' }],
    ['no seller', seller, signed(base), { ok: false, reason: 'seller_id' }],
    ['any seller when the shop names none', merchant, signed({ ...base, seller_id: '2088999999999999' }), { ok: true, paid: true }],
  ])('with %s', (_name, shop, body, outcome) => {
    expect(verifyNotice(shop, body)).toMatchObject(outcome);
  });

  // A single decimal is padded on the right: "0.5" gives 0 * 100 + 50 = 50 fen, not 5. Three
  // decimals, a sign or empty text give NaN.
  it.each([
    ['58.00', 5800],
    ['0.5', 50],
    ['12', 1200],
    ['1.234', NaN],
    ['-1.00', NaN],
    ['', NaN],
  ])('reads the amount %s as %s fen', (text, fen) => {
    // `toBe` compares with Object.is, so an expected NaN matches.
    expect(yuanToFen(text)).toBe(fen);
  });
});

it('reads keys as PEM or as the bare base64 of the key tool', () => {
  const pem = app.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  // Drops the header, the footer and all line breaks, leaving one line of base64.
  const bare = pem.replace(/-----[^-]+-----|\s/g, '');
  const pub = app.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const signature = rsa2Sign('a=1', privateKeyOf(bare));
  // The public key is passed with its line breaks written as a backslash and an n. Verification
  // succeeds only if both forms were read as the same pair.
  expect(rsa2Verify('a=1', signature, publicKeyOf(pub.replace(/\n/g, '\\n')))).toBe(true);
});

describe('the notification route with ALIPAY_SELLER_ID', () => {
  const sellerId = '2088101122334455';
  let t: TestServer;
  beforeAll(async () => {
    const pem = (key: typeof app.privateKey, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();
    t = await createTestServer({
      env: {
        ALIPAY_APP_ID: merchant.appId,
        ALIPAY_PRIVATE_KEY: pem(app.privateKey, 'pkcs8'),
        ALIPAY_PUBLIC_KEY: pem(alipay.publicKey, 'spki'),
        ALIPAY_SELLER_ID: sellerId,
      },
    });
  });
  afterAll(() => t.close());

  async function placeOrder() {
    const session = await t.login();
    // Points goods are left out because their orders are settled when placed, leaving nothing for
    // a notification to pay.
    const goods = await t.db.selectFrom('goods').select('goods_id').where('is_onsale', '=', 1).where('mall_points', '=', 0);
    // The cart line sends no `sitem_ids`, so goods with specifications are skipped, as are those
    // in an activity or out of stock.
    const specless = await goods
      .where('goods_id', 'not in', t.db.selectFrom('goods_spec_price').select('goods_id'))
      .where('goods_id', 'not in', t.db.selectFrom('activity_goods').select('goods_id'))
      .where('store_count', '>', 0)
      .orderBy('goods_id')
      .executeTakeFirstOrThrow();
    const line = {
      goods_id: String(specless.goods_id),
      buy_num: '1',
      sitem_ids: '',
      cart_isbuy: '1',
      gorder_id: '0',
      groupbuy_issingle: '0',
    };
    expect(await t.post('Cart/add_cart', { ...session, ...line })).toMatchObject({ error: 0 });
    const address = (await t.post('Cart/address_ajax', { ...session })).addressList[0].address_id;
    const placed = await t.post('Cart/add_order', { ...session, address_id: String(address), ugift_id: '0', user_remark: '' });
    expect(placed).toMatchObject({ error: 0 });
    // Hands back the query rather than a row, so the test can run it again after each notification
    // and see the current `pay_status`.
    return t.db.selectFrom('orders').select(['order_no', 'order_money', 'pay_status']).where('order_id', '=', placed.order_id);
  }
  const notify = async (fields: Record<string, string>) => {
    const body = { ...fields, sign_type: 'RSA2', sign: rsa2Sign(signingText(fields, ['sign', 'sign_type']), alipay.privateKey) };
    const res = await t.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      payload: new URLSearchParams(body).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return res.body;
  };

  it("pays an order only on a notification that names the shop's seller", async () => {
    const order = await placeOrder();
    const { order_no, order_money } = await order.executeTakeFirstOrThrow();
    // `order_money` is in fen, so 5800 is sent as "58.00"; an amount differing from the order's
    // would not pay it.
    const fields = {
      app_id: merchant.appId,
      out_trade_no: order_no,
      trade_no: 'T' + order_no,
      total_amount: (order_money / 100).toFixed(2),
      trade_status: 'TRADE_SUCCESS',
    };
    // The refused notifications go first and share the trade number of the accepted one. Had
    // either been recorded, the last would count as a replay and leave the order unpaid.
    expect(await notify({ ...fields, seller_id: '2088999999999999' })).toBe('fail');
    expect(await notify(fields)).toBe('fail');
    expect((await order.executeTakeFirstOrThrow()).pay_status).toBe(0);
    expect(await notify({ ...fields, seller_id: sellerId })).toBe('success');
    expect((await order.executeTakeFirstOrThrow()).pay_status).toBe(1);
  });
});
