// The payment providers' sandbox for transfers (SANDBOX=1): the answers of
// Alipay's `alipay.fund.trans.uni.transfer` and WeChat Pay's transfer to a
// member (the gateways check the shop's signature first). A request number is
// paid once, across processes, and confirmed at once.
import { randomBytes } from 'node:crypto';
import { nowSeconds, type Db } from '../../db/index.ts';
import { timeText } from '../texts.ts';
import { sandboxPayOnce } from './sandbox.ts';
import { nonce, toXml } from './wechatpay.ts';

const nowText = () => timeText(nowSeconds());

/** The sandbox Alipay's answer to a signed transfer. */
export async function alipayTransferAnswer(db: Db, biz: { out_biz_no?: string; trans_amount?: string }): Promise<Record<string, string>> {
  if (!biz.out_biz_no || !/^\d+(\.\d{1,2})?$/.test(biz.trans_amount ?? '')) {
    return { code: '40004', msg: 'Business Failed', sub_code: 'INVALID_PARAMETER', sub_msg: '参数有误' };
  }
  const orderId = await sandboxPayOnce(db, 'alipay_transfer', biz.out_biz_no, '2025' + String(Date.now()) + randomBytes(4).toString('hex'));
  return {
    code: '10000',
    msg: 'Success',
    out_biz_no: biz.out_biz_no,
    order_id: orderId,
    pay_fund_order_id: orderId,
    status: 'SUCCESS',
    trans_date: nowText(),
  };
}

/** The sandbox WeChat Pay transfer of a request whose MD5 sign holds (its answers are not signed). */
export async function sandboxWechatTransfer(db: Db, f: Record<string, string>): Promise<string> {
  if (!f.partner_trade_no || !/^\d{1,12}$/.test(f.amount ?? '') || !f.openid) {
    return toXml({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'PARAM_ERROR', err_code_des: '参数错误' });
  }
  const paymentNo = await sandboxPayOnce(
    db,
    'wechat_transfer',
    f.partner_trade_no,
    '1000' + String(Date.now()) + randomBytes(4).toString('hex'),
  );
  return toXml({
    return_code: 'SUCCESS',
    return_msg: '',
    mch_appid: f.mch_appid,
    mchid: f.mchid,
    nonce_str: nonce(),
    result_code: 'SUCCESS',
    partner_trade_no: f.partner_trade_no,
    payment_no: paymentNo,
    payment_time: nowText(),
  });
}
