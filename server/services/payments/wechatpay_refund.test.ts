import { describe, expect, it } from 'vitest';
import { parseXml, signatureMatches, toXml, wechatSign, type WechatMerchant } from './wechatpay.ts';
import { encryptReqInfo, readRefundNotice, refundFields, wechatRefund, wechatRefundQuery } from './wechatpay_refund.ts';

const merchant: WechatMerchant = {
  appId: 'wxd930ea5d5a258f4f',
  mchId: '10000100',
  apiKey: '192006250b4c09247ec02edce69f6a2d',
  gateway: 'https://pay.example/',
  notifyUrl: 'https://shop.example/pay/notify/wechat',
};
const request = { orderNo: 'N1001', refundNo: 'RF1001', totalFen: 5800, amountFen: 2000, reason: '不想要了' };

describe('the refund request', () => {
  it('goes to secapi with the request number, both amounts and the refund notification address, signed', async () => {
    const sent: { url: string; fields: Record<string, string> }[] = [];
    const answer = (fields: Record<string, string>) => {
      const reply: Record<string, string> = {
        return_code: 'SUCCESS',
        appid: merchant.appId,
        mch_id: merchant.mchId,
        nonce_str: 'n',
        result_code: 'SUCCESS',
        out_refund_no: fields.out_refund_no,
        refund_id: '50000408942018111907145868882',
      };
      return toXml({ ...reply, sign: wechatSign(reply, merchant.apiKey) });
    };
    const result = await wechatRefund(merchant, request, 'https://shop.example/pay/notify/wechat_refund', async (url, xml) => {
      const fields = parseXml(xml)!;
      sent.push({ url, fields });
      return answer(fields);
    });
    expect(result).toEqual({ ok: true, providerRefundNo: '50000408942018111907145868882' });
    expect(sent[0].url).toBe('https://pay.example/secapi/pay/refund');
    expect(sent[0].fields).toMatchObject({
      appid: merchant.appId,
      mch_id: merchant.mchId,
      sign_type: 'HMAC-SHA256',
      out_trade_no: 'N1001',
      out_refund_no: 'RF1001',
      total_fee: '5800',
      refund_fee: '2000',
      notify_url: 'https://shop.example/pay/notify/wechat_refund',
    });
    expect(signatureMatches(sent[0].fields, merchant.apiKey)).toBe(true);
  });

  it.each([
    ['unsigned', (f: Record<string, string>) => toXml({ ...f, sign: 'X' }), 'bad signature on the answer'],
    [
      'refused',
      (f: Record<string, string>) => signed({ ...f, result_code: 'FAIL', err_code: 'NOTENOUGH', err_code_des: '余额不足' }),
      'NOTENOUGH 余额不足',
    ],
    ['a communication failure', () => toXml({ return_code: 'FAIL', return_msg: '证书错误' }), '证书错误'],
    ['of another merchant', (f: Record<string, string>) => signed({ ...f, mch_id: '999' }), 'answer for another merchant'],
  ])('an answer %s is not a refund', async (_case, make, reason) => {
    const base = { return_code: 'SUCCESS', appid: merchant.appId, mch_id: merchant.mchId, result_code: 'SUCCESS', out_refund_no: 'RF1001' };
    expect(await wechatRefund(merchant, request, 'https://n.example', async () => make(base))).toEqual({ ok: false, reason });
  });

  it('reads the refund query', async () => {
    const query = (status: string) =>
      wechatRefundQuery(merchant, 'RF1001', async () =>
        signed({ return_code: 'SUCCESS', appid: merchant.appId, mch_id: merchant.mchId, result_code: 'SUCCESS', refund_status_0: status }),
      );
    expect(await query('SUCCESS')).toBe('done');
    expect(await query('PROCESSING')).toBe('waiting');
    expect(await query('REFUNDCLOSE')).toBe('closed');
  });

  it('signs over every field but the sign', () => {
    const fields = refundFields(merchant, request, 'https://n.example');
    expect(fields.sign).toBe(wechatSign(fields, merchant.apiKey));
  });
});

function signed(fields: Record<string, string>): string {
  return toXml({ ...fields, sign: wechatSign(fields, merchant.apiKey) });
}

describe('the refund notification', () => {
  const inner = { out_refund_no: 'RF1001', out_trade_no: 'N1001', refund_id: '5000', refund_fee: '2000', refund_status: 'SUCCESS' };
  const notice = (fields: Record<string, string>, key = merchant.apiKey, outer: Record<string, string> = {}) =>
    toXml({
      return_code: 'SUCCESS',
      appid: merchant.appId,
      mch_id: merchant.mchId,
      nonce_str: 'n',
      req_info: encryptReqInfo(fields, key),
      ...outer,
    });

  it.each([
    [
      'a refund done',
      notice(inner),
      { ok: true, done: true, refundNo: 'RF1001', orderNo: 'N1001', amountFen: 2000, providerRefundNo: '5000' },
    ],
    ['a refund closed', notice({ ...inner, refund_status: 'REFUNDCLOSE' }), { ok: true, done: false }],
    ['encrypted with another key', notice(inner, 'ffffffffffffffffffffffffffffffff'), { ok: false, reason: 'decrypt' }],
    ['of another merchant', notice(inner, merchant.apiKey, { mch_id: '1900000109' }), { ok: false, reason: 'merchant' }],
    ['with a broken req_info', notice(inner, merchant.apiKey, { req_info: 'bm90IGVuY3J5cHRlZA==' }), { ok: false, reason: 'decrypt' }],
    ['without an amount', notice({ ...inner, refund_fee: '' }), { ok: false, reason: 'fields' }],
    ['not XML', 'refund ok', { ok: false, reason: 'format' }],
  ])('%s', (_case, xml, outcome) => {
    expect(readRefundNotice(merchant, xml)).toMatchObject(outcome);
  });
});
