import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';
import { rsa2Sign, rsa2Verify, signingText } from './alipay.ts';
import { rawNode } from './alipay_gateway.ts';
import { AlipayTransfer, readTransferAnswer, transferParams, type AlipayTransferMerchant } from './alipay_transfer.ts';
import { sandboxKeys } from './sandbox.ts';
import { sandboxAlipayGateway, sandboxWechatGateway } from './sandbox_gateways.ts';
import { transferServices, type TransferRequest } from './transfers.ts';
import { parseXml } from './wechatpay.ts';
import { readTransferAnswer as readWechatAnswer, transferFields, WechatTransfer, wechatMd5Sign } from './wechatpay_transfer.ts';

const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchant: AlipayTransferMerchant = {
  appId: '2021000000000001',
  privateKey: app.privateKey,
  alipayPublicKey: alipay.publicKey,
  gateway: 'https://openapi.alipay.com/gateway.do',
};
const REQ: TransferRequest = {
  requestNo: 'TX20260101000000123456',
  amountFen: 1250,
  account: 'a@example.com',
  name: '张三',
  openid: 'oOpenId1',
  remark: '佣金提现',
};

function signedAnswer(response: Record<string, string>, key = alipay.privateKey): string {
  const raw = JSON.stringify(response);
  return `{"alipay_fund_trans_uni_transfer_response":${raw},"sign":"${rsa2Sign(raw, key)}"}`;
}

describe('Alipay transfer to an account', () => {
  it('signs the request with the app key over the sorted parameters', () => {
    const params = transferParams(merchant, REQ, Date.UTC(2026, 0, 1));
    expect(params).toMatchObject({ app_id: merchant.appId, method: 'alipay.fund.trans.uni.transfer', sign_type: 'RSA2', charset: 'utf-8' });
    expect(JSON.parse(params.biz_content)).toEqual({
      out_biz_no: REQ.requestNo,
      trans_amount: '12.50',
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      order_title: '佣金提现',
      payee_info: { identity: 'a@example.com', identity_type: 'ALIPAY_LOGON_ID', name: '张三' },
    });
    expect(rsa2Verify(signingText(params), params.sign, app.publicKey)).toBe(true);
    expect(
      rsa2Verify(signingText({ ...params, biz_content: params.biz_content.replace('12.50', '99.50') }), params.sign, app.publicKey),
    ).toBe(false);
  });

  it('reads the raw response object as signed, braces and quotes inside strings included', () => {
    const raw = '{"code":"10000","msg":"a}\\"{b","nested":{"x":1}}';
    expect(rawNode(`{"alipay_fund_trans_uni_transfer_response": ${raw},"sign":"s"}`, 'alipay_fund_trans_uni_transfer_response')).toBe(raw);
    expect(rawNode('{"other":{}}', 'alipay_fund_trans_uni_transfer_response')).toBeUndefined();
  });

  it.each([
    [
      'a signed success',
      signedAnswer({ code: '10000', msg: 'Success', order_id: '20260101X', status: 'SUCCESS' }),
      { status: 'paid', providerNo: '20260101X' },
    ],
    [
      'a success signed by another key',
      signedAnswer({ code: '10000', order_id: '1', status: 'SUCCESS' }, app.privateKey),
      { status: 'failed', definite: false },
    ],
    [
      'a success edited after signing',
      signedAnswer({ code: '10000', order_id: '1', status: 'FAIL' }).replace('"FAIL"', '"SUCCESS"'),
      { status: 'failed', definite: false },
    ],
    [
      'an account that does not exist',
      signedAnswer({ code: '40004', sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' }),
      { status: 'failed', definite: true },
    ],
    [
      'a system error',
      signedAnswer({ code: '20000', sub_code: 'SYSTEM_ERROR', sub_msg: '系统繁忙' }),
      { status: 'failed', definite: false },
    ],
    ['an unreadable body', '<html>502</html>', { status: 'failed', definite: false }],
  ])('answers %s', (_, body, outcome) => {
    expect(readTransferAnswer(merchant, body)).toMatchObject(outcome);
  });
});

describe('WeChat Pay transfer to a member', () => {
  it('signs with MD5 as the v2 API does', () => {
    // the worked example of WeChat Pay's signing documentation
    const params = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' };
    expect(wechatMd5Sign(params, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  it('names the member by open id, checks the name and sends the amount in fen', () => {
    const f = transferFields({ appId: 'wxapp', mchId: '1900000109', apiKey: 'k'.repeat(32), gateway: '' }, REQ);
    expect(f).toMatchObject({
      mch_appid: 'wxapp',
      mchid: '1900000109',
      partner_trade_no: REQ.requestNo,
      openid: 'oOpenId1',
      check_name: 'FORCE_CHECK',
      re_user_name: '张三',
      amount: '1250',
    });
    expect(f.sign).toBe(wechatMd5Sign(f, 'k'.repeat(32)));
  });

  it.each([
    [
      '<xml><return_code>SUCCESS</return_code><result_code>SUCCESS</result_code><payment_no>1000X</payment_no></xml>',
      { status: 'paid', providerNo: '1000X' },
    ],
    [
      '<xml><return_code>SUCCESS</return_code><result_code>FAIL</result_code><err_code>NAME_MISMATCH</err_code></xml>',
      { status: 'failed', definite: true },
    ],
    [
      '<xml><return_code>SUCCESS</return_code><result_code>FAIL</result_code><err_code>SYSTEMERROR</err_code></xml>',
      { status: 'failed', definite: false },
    ],
    ['<xml><return_code>FAIL</return_code><return_msg>证书错误</return_msg></xml>', { status: 'failed', definite: false }],
  ])('reads %s', (xml, outcome) => {
    expect(readWechatAnswer(xml)).toMatchObject(outcome);
  });
});

describe('the transfer sandbox', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ env: { SANDBOX: '1' } });
  });
  afterAll(() => t.close());

  it('confirms at once and pays a request number once, through the real signing and checks', async () => {
    const services = transferServices(t.config, t.db);
    const first = await services.alipay!.transfer(REQ);
    const retry = await services.alipay!.transfer(REQ);
    const other = await services.alipay!.transfer({ ...REQ, requestNo: 'TX2' });
    expect(first).toMatchObject({ status: 'paid' });
    expect(retry).toEqual(first);
    expect(other).not.toEqual(first);
    const wechat = await services.wechat!.transfer(REQ);
    expect(wechat).toMatchObject({ status: 'paid' });
    expect(await services.wechat!.transfer(REQ)).toEqual(wechat);
  });

  it('refuses requests not signed with the shop key', async () => {
    const k = sandboxKeys();
    const stranger = new AlipayTransfer({ ...merchant, alipayPublicKey: k.alipayPublicKey }, sandboxAlipayGateway(t.db, k));
    expect(await stranger.transfer(REQ)).toMatchObject({ status: 'failed', reason: expect.stringContaining('验签出错') });
    const wechat = new WechatTransfer({ appId: 'wx', mchId: '1', apiKey: 'wrong', gateway: '' }, sandboxWechatGateway(t.db, k));
    expect(await wechat.transfer(REQ)).toMatchObject({ status: 'failed', reason: expect.stringContaining('签名错误') });
    expect(parseXml(await sandboxWechatGateway(t.db, k)('', '<xml></xml>'))).toMatchObject({ return_code: 'FAIL' });
  });
});
