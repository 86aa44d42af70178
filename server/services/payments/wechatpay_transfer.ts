// WeChat Pay's transfer to a member's change (API v2
// `mmpaymkttransfers/promotion/transfers`): an MD5-signed XML request sent
// with the merchant's client certificate; the member is named by the open id
// WeChat gave the shop's app.
import { createHash } from 'node:crypto';
import { nonce, parseXml, postXml, signedText, type XmlTransport } from './wechatpay.ts';
import type { TransferOutcome, TransferProvider, TransferRequest } from './transfers.ts';

export interface WechatTransferMerchant {
  /** the app id the member's open id belongs to */
  appId: string;
  mchId: string;
  apiKey: string;
  gateway: string;
}

export const TRANSFER_PATH = '/mmpaymkttransfers/promotion/transfers';

/** The v2 MD5 signature this API takes: non-empty fields but `sign` sorted, "&key=<API key>", upper-case hex. */
export function wechatMd5Sign(params: Record<string, string>, apiKey: string): string {
  return createHash('md5').update(signedText(params, apiKey), 'utf8').digest('hex').toUpperCase();
}

/** The signed request fields of one transfer; with a name, WeChat checks it against the member's real name. */
export function transferFields(merchant: WechatTransferMerchant, req: TransferRequest): Record<string, string> {
  const fields: Record<string, string> = {
    mch_appid: merchant.appId,
    mchid: merchant.mchId,
    nonce_str: nonce(),
    partner_trade_no: req.requestNo,
    openid: req.openid,
    check_name: req.name ? 'FORCE_CHECK' : 'NO_CHECK',
    ...(req.name ? { re_user_name: req.name } : {}),
    amount: String(req.amountFen),
    desc: req.remark,
    spbill_create_ip: '127.0.0.1',
  };
  fields.sign = wechatMd5Sign(fields, merchant.apiKey);
  return fields;
}

// answers that say the transfer cannot go through as asked
const DEFINITE = new Set([
  'NAME_MISMATCH',
  'OPENID_ERROR',
  'NOTENOUGH',
  'AMOUNT_LIMIT',
  'V2_ACCOUNT_SIMPLE_BAN',
  'PARAM_ERROR',
  'NO_AUTH',
  'SENDNUM_LIMIT',
  'MONEY_LIMIT',
  'RECV_ACCOUNT_NOT_ALLOWED',
  'PAYER_ACCOUNT_ABNORMAL',
  'PAYEE_ACCOUNT_ABNORMAL',
]);

/** Reads the answer; SYSTEMERROR and unreadable answers are left for a retry with the same number. */
export function readTransferAnswer(xml: string): TransferOutcome {
  return transferOutcome(parseXml(xml));
}

// the transfer API does not sign its answers
function transferOutcome(a: Record<string, string> | undefined): TransferOutcome {
  if (!a) return { status: 'failed', reason: '微信支付应答无法读取', definite: false };
  if (a.return_code !== 'SUCCESS') return { status: 'failed', reason: `微信支付：${a.return_msg ?? '通信失败'}`, definite: false };
  if (a.result_code === 'SUCCESS' && a.payment_no) return { status: 'paid', providerNo: a.payment_no };
  const code = a.err_code ?? '';
  return { status: 'failed', reason: `微信支付：${code} ${a.err_code_des ?? ''}`.trim(), definite: DEFINITE.has(code) };
}

/** HTTPS with the merchant's client certificate and key (PEM). */
export class WechatTransfer implements TransferProvider {
  constructor(
    private readonly merchant: WechatTransferMerchant,
    /** posts with the merchant's client certificate (or the sandbox in its place) */
    private readonly transport: XmlTransport,
  ) {}

  async transfer(req: TransferRequest): Promise<TransferOutcome> {
    if (!req.openid) return { status: 'failed', reason: '该会员没有绑定微信，无法转账到微信', definite: true };
    let answer: Record<string, string> | undefined;
    try {
      answer = await postXml(this.merchant.gateway, TRANSFER_PATH, transferFields(this.merchant, req), this.transport);
    } catch (err) {
      return { status: 'failed', reason: `微信支付未应答：${err instanceof Error ? err.message : String(err)}`, definite: false };
    }
    return transferOutcome(answer);
  }
}
