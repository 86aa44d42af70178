import { describe, expect, it } from 'vitest';
import { appPayRequest, parseXml, toXml, unifiedOrder, verifyNotice, wechatSign, type WechatMerchant } from './wechatpay.ts';

const merchant: WechatMerchant = {
  appId: 'wxd930ea5d5a258f4f',
  mchId: '10000100',
  apiKey: '192006250b4c09247ec02edce69f6a2d',
  gateway: 'https://pay.example',
  notifyUrl: 'https://shop.example/pay/notify/wechat',
};

describe('WeChat Pay v2 signatures', () => {
  it('signs as the published example does (HMAC-SHA256, empty values left out)', () => {
    const params = {
      appid: 'wxd930ea5d5a258f4f',
      mch_id: '10000100',
      device_info: '1000',
      body: 'test',
      nonce_str: 'ibuaiVcKdpRxkhJA',
      attach: '',
    };
    expect(wechatSign(params, merchant.apiKey)).toBe('6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6');
  });

  it('signs the app request over appid, noncestr, package Sign=WXPay, partnerid, prepayid and timestamp', () => {
    const req = appPayRequest(merchant, 'wx201410272009395522657a690389285100', 1412000000);
    const signed = {
      appid: req.appid,
      noncestr: req.noncestr,
      package: 'Sign=WXPay',
      partnerid: '10000100',
      prepayid: req.prepayid,
      timestamp: '1412000000',
    };
    expect(req).toMatchObject({
      appid: merchant.appId,
      mch_id: merchant.mchId,
      timestamp: '1412000000',
      sign: wechatSign(signed, merchant.apiKey),
    });
  });
});

describe('XML', () => {
  it.each([
    ['<xml><a><![CDATA[x<y]]></a><b>1 &amp; 2</b></xml>', { a: 'x<y', b: '1 & 2' }],
    ['<?xml version="1.0"?>\n<xml><a>1</a></xml>', { a: '1' }],
    [toXml({ a: 'has ]]> inside' }), { a: 'has ]]> inside' }],
    ['<!DOCTYPE x [<!ENTITY e "x">]><xml><a>&e;</a></xml>', undefined],
    ['a=1&b=2', undefined],
  ])('reads %s', (xml, fields) => {
    expect(parseXml(xml)).toEqual(fields);
  });
});

describe('a hostile or malformed XML document', () => {
  const laughs =
    '<?xml version="1.0"?><!DOCTYPE xml [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">' +
    '<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]><xml><a>&lol3;</a></xml>';
  it.each([
    ['an entity expansion', laughs],
    ['an external entity', '<!DOCTYPE xml [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><xml><a>&xxe;</a></xml>'],
    ['a lower-case doctype', '<!doctype xml><xml><a>1</a></xml>'],
    ['an entity declared without a doctype', '<xml><!ENTITY e "x"><a>1</a></xml>'],
    ['a repeated field', '<xml><sign>A</sign><sign>B</sign></xml>'],
    ['a nested element', '<xml><a><b>1</b></a></xml>'],
    ['a second root', '<xml><a>1</a></xml><xml><a>2</a></xml>'],
    ['another root', '<root><a>1</a></root>'],
    ['mismatched tags', '<xml><a>1</b></xml>'],
    ['text beside the fields', '<xml>x<a>1</a></xml>'],
  ])('refuses %s', (_case, xml) => {
    expect(parseXml(xml)).toBeUndefined();
  });

  it('leaves an undeclared entity as the text it is', () => {
    expect(parseXml('<xml><a>&xxe;</a><b>&#38;</b></xml>')).toEqual({ a: '&xxe;', b: '&#38;' });
  });

  it('reads whitespace between fields, empty fields and CDATA split around "]]>"', () => {
    expect(parseXml('<xml>\n  <a></a>\n  <b/>\n  <c><![CDATA[x]]]]><![CDATA[>y]]></c>\n</xml>')).toEqual({ a: '', b: '', c: 'x]]>y' });
  });
});

describe('unifiedorder and the notification', () => {
  it('places an APP order and checks the answer', async () => {
    let sent: Record<string, string> | undefined;
    const answer = (fields: Record<string, string>) => toXml({ ...fields, sign: wechatSign(fields, merchant.apiKey) });
    const prepay = await unifiedOrder(
      merchant,
      { orderNo: 'N1', amountFen: 5800, body: '苹果', clientIp: '10.0.0.1', expiresAt: 1800000000 },
      async (url, xml) => {
        expect(url).toBe('https://pay.example/pay/unifiedorder');
        sent = parseXml(xml);
        return answer({ return_code: 'SUCCESS', result_code: 'SUCCESS', prepay_id: 'wxPREPAY' });
      },
    );
    expect(prepay).toBe('wxPREPAY');
    expect(sent).toMatchObject({
      trade_type: 'APP',
      total_fee: '5800',
      out_trade_no: 'N1',
      sign_type: 'HMAC-SHA256',
      notify_url: merchant.notifyUrl,
    });
    expect(sent!.sign).toBe(wechatSign(sent!, merchant.apiKey));
    await expect(
      unifiedOrder(merchant, { orderNo: 'N1', amountFen: 1, body: 'x', clientIp: '', expiresAt: 0 }, async () =>
        toXml({ return_code: 'SUCCESS', result_code: 'SUCCESS', prepay_id: 'wxFORGED', sign: 'BAD' }),
      ),
    ).rejects.toThrow(/signature/);
  });

  it.each([
    ['a good one', {}, merchant.apiKey, { ok: true, paid: true, orderNo: 'N1', tradeNo: 'T1', amountFen: 5800 }],
    ['another merchant', { mch_id: '999' }, merchant.apiKey, { ok: false, reason: 'merchant' }],
    ['a wrong key', {}, 'x'.repeat(32), { ok: false, reason: 'signature' }],
    ['a failed payment', { result_code: 'FAIL' }, merchant.apiKey, { ok: true, paid: false }],
  ])('checks %s', (_name, change, key, outcome) => {
    const fields: Record<string, string> = {
      appid: merchant.appId,
      mch_id: merchant.mchId,
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: 'N1',
      transaction_id: 'T1',
      total_fee: '5800',
      nonce_str: 'n',
      ...change,
    };
    expect(verifyNotice(merchant, toXml({ ...fields, sign: wechatSign(fields, key) }))).toMatchObject(outcome);
  });
});
