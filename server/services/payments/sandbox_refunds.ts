// The payment providers' sandbox for refunds (SANDBOX=1): the answers of
// Alipay's `alipay.trade.refund`, WeChat Pay's `secapi/pay/refund` and
// `pay/refundquery` (the gateways check the shop's signature first), and the
// refund notification WeChat Pay would send. A request number is paid out
// once and confirmed at once. WeChat refunds are kept in the sandbox_grant table.
import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../db/index.ts';
import { sandboxHash as hash, sandboxKeys, type SandboxKeys } from './sandbox.ts';
import { nonce, toXml, wechatSign } from './wechatpay.ts';
import { encryptReqInfo } from './wechatpay_refund.ts';
import { stampText } from '../texts.ts';

const REFUND_KIND = 'wxpay_refund';
const KEEP_SECONDS = 30 * 86400;

/** The sandbox Alipay's answer to a signed `alipay.trade.refund`: refunded at once. */
export function alipayRefundAnswer(biz: { out_trade_no?: string; refund_amount?: string }): Record<string, string> {
  return {
    code: '10000',
    msg: 'Success',
    trade_no: '2026' + hash(biz.out_trade_no ?? '').slice(0, 24),
    out_trade_no: biz.out_trade_no ?? '',
    buyer_logon_id: '159****5620',
    fund_change: 'Y',
    refund_fee: biz.refund_amount ?? '',
    gmt_refund_pay: stampText(nowSeconds()),
  };
}

interface SandboxRefund {
  out_trade_no: string;
  out_refund_no: string;
  total_fee: string;
  refund_fee: string;
  refund_id: string;
}

// the record: "<total_fee>:<refund_fee>:<out_trade_no>"
async function findRefund(db: Db, refundNo: string): Promise<SandboxRefund | undefined> {
  const row = await db
    .selectFrom('sandbox_grant')
    .select('identity')
    .where('code_hash', '=', hash(refundNo))
    .where('kind', '=', REFUND_KIND)
    .executeTakeFirst();
  if (!row) return undefined;
  const [total_fee, refund_fee, ...trade] = row.identity.split(':');
  return { out_trade_no: trade.join(':'), out_refund_no: refundNo, total_fee, refund_fee, refund_id: refundIdOf(refundNo) };
}

const refundIdOf = (refundNo: string) =>
  '5030' +
  hash('refund:' + refundNo)
    .replace(/\D/g, '')
    .padEnd(24, '7')
    .slice(0, 24);

function signed(fields: Record<string, string>, k: SandboxKeys): string {
  return toXml({ ...fields, sign: wechatSign(fields, k.wechatApiKey) });
}

/** The sandbox `secapi/pay/refund` of a request whose sign holds: a request number is refunded once. */
export async function sandboxRefund(db: Db, fields: Record<string, string>, k: SandboxKeys): Promise<string> {
  const merchant = { appid: fields.appid, mch_id: fields.mch_id };
  const refundNo = fields.out_refund_no ?? '';
  const known = await findRefund(db, refundNo);
  const record: SandboxRefund = known ?? {
    out_trade_no: fields.out_trade_no ?? '',
    out_refund_no: refundNo,
    total_fee: fields.total_fee ?? '',
    refund_fee: fields.refund_fee ?? '',
    refund_id: refundIdOf(refundNo),
  };
  const fee = /^\d{1,10}$/.test(record.refund_fee) && /^\d{1,10}$/.test(record.total_fee);
  if (!fee || Number(record.refund_fee) > Number(record.total_fee) || !/^[\w-]{1,32}$/.test(refundNo) || !record.out_trade_no)
    return signed(
      { return_code: 'SUCCESS', ...merchant, nonce_str: nonce(), result_code: 'FAIL', err_code: 'PARAM_ERROR', err_code_des: '参数错误' },
      k,
    );
  if (!known) {
    await db
      .insertInto('sandbox_grant')
      .values({
        code_hash: hash(refundNo),
        kind: REFUND_KIND,
        identity: `${record.total_fee}:${record.refund_fee}:${record.out_trade_no}`,
        expires_at: nowSeconds() + KEEP_SECONDS,
        used_at: null,
      })
      .onConflict((oc) => oc.column('code_hash').doNothing())
      .execute();
  }
  return signed(
    {
      return_code: 'SUCCESS',
      return_msg: 'OK',
      ...merchant,
      nonce_str: nonce(),
      result_code: 'SUCCESS',
      transaction_id: '4200' + hash(record.out_trade_no).slice(0, 24),
      out_trade_no: record.out_trade_no,
      out_refund_no: record.out_refund_no,
      refund_id: record.refund_id,
      refund_fee: record.refund_fee,
      total_fee: record.total_fee,
      cash_fee: record.total_fee,
    },
    k,
  );
}

/** The sandbox `pay/refundquery` of a request whose sign holds. */
export async function sandboxRefundQuery(db: Db, fields: Record<string, string>, k: SandboxKeys): Promise<string> {
  const known = await findRefund(db, fields.out_refund_no ?? '');
  const base = { return_code: 'SUCCESS', return_msg: 'OK', appid: fields.appid, mch_id: fields.mch_id, nonce_str: nonce() };
  if (!known) return signed({ ...base, result_code: 'FAIL', err_code: 'REFUNDNOTEXIST', err_code_des: '退款订单查询失败' }, k);
  return signed(
    {
      ...base,
      result_code: 'SUCCESS',
      out_trade_no: known.out_trade_no,
      refund_count: '1',
      out_refund_no_0: known.out_refund_no,
      refund_id_0: known.refund_id,
      refund_fee_0: known.refund_fee,
      refund_status_0: 'SUCCESS',
    },
    k,
  );
}

/** The refund notification WeChat Pay sends for a refund it made; undefined for an unknown one. */
export async function sandboxRefundNotice(
  db: Db,
  refundNo: string,
  merchant: { appId: string; mchId: string },
  k: SandboxKeys = sandboxKeys(),
): Promise<string | undefined> {
  const known = await findRefund(db, refundNo);
  if (!known) return undefined;
  const now = nowSeconds();
  const reqInfo = encryptReqInfo(
    {
      transaction_id: '4200' + hash(known.out_trade_no).slice(0, 24),
      out_trade_no: known.out_trade_no,
      refund_id: known.refund_id,
      out_refund_no: known.out_refund_no,
      total_fee: known.total_fee,
      refund_fee: known.refund_fee,
      settlement_refund_fee: known.refund_fee,
      refund_status: 'SUCCESS',
      success_time: stampText(now).replace(/^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/, '$1-$2-$3 $4:$5:$6'),
      refund_recv_accout: '支付用户零钱',
      refund_account: 'REFUND_SOURCE_RECHARGE_FUNDS',
      refund_request_source: 'API',
    },
    k.wechatApiKey,
  );
  return toXml({ return_code: 'SUCCESS', appid: merchant.appId, mch_id: merchant.mchId, nonce_str: nonce(), req_info: reqInfo });
}
