import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { rsa2Sign, rsa2Verify, signingText, type AlipayMerchant } from './alipay.ts';
import { rawNode } from './alipay_gateway.ts';
import { alipayRefund, readRefundAnswer, refundParams } from './alipay_refund.ts';

const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchant: AlipayMerchant = {
  appId: '2014072300007148',
  privateKey: app.privateKey,
  alipayPublicKey: alipay.publicKey,
  notifyUrl: 'https://shop.example/pay/notify/alipay',
};
const request = { orderNo: '20150320010101001', refundNo: 'HZ01RF001', amountFen: 20012, reason: '正常退款' };

describe('the refund request', () => {
  it('is RSA2-signed over its sorted parameters and names the request number', () => {
    const params = refundParams(merchant, request, Date.UTC(2014, 6, 24, 3, 7, 50));
    expect(params).toMatchObject({
      app_id: merchant.appId,
      method: 'alipay.trade.refund',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: '2014-07-24 11:07:50',
      version: '1.0',
    });
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: '20150320010101001',
      refund_amount: '200.12',
      out_request_no: 'HZ01RF001',
      refund_reason: '正常退款',
    });
    // the text signed: every parameter but sign, sorted, k=v joined by &
    const text = signingText(params);
    expect(text.startsWith('app_id=2014072300007148&biz_content={')).toBe(true);
    expect(text).toContain(
      '&charset=utf-8&format=JSON&method=alipay.trade.refund&sign_type=RSA2&timestamp=2014-07-24 11:07:50&version=1.0',
    );
    expect(rsa2Verify(text, params.sign, app.publicKey)).toBe(true);
  });
});

describe('the answer', () => {
  // the published answer of alipay.trade.refund, written with escapes and spaces as a gateway may write them
  const node =
    '{"code":"10000","msg":"Success","trade_no":"2014112611001004680073956707","out_trade_no":"20150320010101001",' +
    '"buyer_logon_id":"159****5620","fund_change":"Y","refund_fee":"200.12","gmt_refund_pay":"2014-11-27 15:45:57",' +
    '"store_name":"望湘园联洋店\\/一楼", "buyer_user_id":"2088101117955611"}';
  const body = (text: string, key = alipay.privateKey) => `{"alipay_trade_refund_response":${text},"sign":"${rsa2Sign(text, key)}"}`;

  it('is verified over the answer exactly as written', () => {
    expect(readRefundAnswer(merchant, body(node), request)).toEqual({ ok: true, providerRefundNo: '2014112611001004680073956707' });
    // a re-encoding of the same answer is not what was signed
    const reencoded = JSON.stringify(JSON.parse(node));
    expect(rsa2Verify(reencoded, rsa2Sign(node, alipay.privateKey), alipay.publicKey)).toBe(false);
  });

  it.each([
    ['signed by another key', body(node, app.privateKey), 'bad signature on the answer'],
    ['changed after signing', body(node).replace('"200.12"', '"2000.12"'), 'bad signature on the answer'],
    ['for another order', body(node.replace('20150320010101001', '20150320010101002')), 'answer for another order'],
    [
      'a refusal',
      body('{"code":"40004","msg":"Business Failed","sub_code":"ACQ.TRADE_NOT_EXIST","sub_msg":"交易不存在"}'),
      '40004 ACQ.TRADE_NOT_EXIST',
    ],
    ['not JSON', '<html>502</html>', 'unreadable answer'],
    ['without the answer', '{"error_response":{"code":"40002"}}', 'unreadable answer'],
  ])('%s is not a refund', (_case, text, reason) => {
    expect(readRefundAnswer(merchant, text, request)).toEqual({ ok: false, reason });
  });

  it.each([
    ['{"a":{"b":"}"},"c":1}', 'a', '{"b":"}"}'],
    ['{"a" : { "q":"\\"}" } ,"sign":"x"}', 'a', '{ "q":"\\"}" }'],
    ['{"a":"text"}', 'a', undefined],
    ['{"a":{"b":1', 'a', undefined],
    ['{"b":{}}', 'a', undefined],
  ])('takes the raw value of %s', (text, name, raw) => {
    expect(rawNode(text, name)).toBe(raw);
  });

  it('a gateway that cannot be reached throws, so the refund stays to be retried', async () => {
    const down = () => Promise.reject(new Error('connect ECONNREFUSED'));
    await expect(alipayRefund(merchant, 'https://gateway.example', request, down)).rejects.toThrow('ECONNREFUSED');
  });
});
