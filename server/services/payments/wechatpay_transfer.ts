// WeChat Pay's transfer to a member's change (API v2
// `mmpaymkttransfers/promotion/transfers`): an MD5-signed XML request sent
// with the merchant's client certificate; the member is named by the open id
// WeChat gave the shop's app.
import { createHash } from 'node:crypto';
import { Agent, request } from 'node:https';
import { nonce, parseXml, toXml } from './wechatpay.ts';
import type { TransferOutcome, TransferProvider, TransferRequest } from './transfers.ts';

export interface WechatTransferMerchant {
  /** the app id the member's open id belongs to */
  appId: string;
  mchId: string;
  apiKey: string;
  gateway: string;
}

/** Posts the XML with the client certificate and answers the XML reply (HTTPS, or the sandbox in its place). */
export type CertTransport = (url: string, xml: string) => Promise<string>;

export const TRANSFER_PATH = '/mmpaymkttransfers/promotion/transfers';

/** The v2 MD5 signature this API takes: non-empty fields but `sign` sorted, "&key=<API key>", upper-case hex. */
export function wechatMd5Sign(params: Record<string, string>, apiKey: string): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return createHash('md5').update(`${text}&key=${apiKey}`, 'utf8').digest('hex').toUpperCase();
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
  const a = parseXml(xml);
  if (!a) return { status: 'failed', reason: '微信支付应答无法读取', definite: false };
  if (a.return_code !== 'SUCCESS') return { status: 'failed', reason: `微信支付：${a.return_msg ?? '通信失败'}`, definite: false };
  if (a.result_code === 'SUCCESS' && a.payment_no) return { status: 'paid', providerNo: a.payment_no };
  const code = a.err_code ?? '';
  return { status: 'failed', reason: `微信支付：${code} ${a.err_code_des ?? ''}`.trim(), definite: DEFINITE.has(code) };
}

/** HTTPS with the merchant's client certificate and key (PEM). */
export function certTransport(cert: string, key: string): CertTransport {
  const agent = new Agent({ cert: cert.replace(/\\n/g, '\n'), key: key.replace(/\\n/g, '\n'), keepAlive: true });
  return (url, xml) =>
    new Promise((resolve, reject) => {
      const req = request(
        url,
        { method: 'POST', agent, headers: { 'content-type': 'text/xml; charset=utf-8' }, timeout: 15_000 },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            res.statusCode === 200 ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(new Error(`HTTP ${res.statusCode}`)),
          );
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end(xml);
    });
}

export class WechatTransfer implements TransferProvider {
  constructor(
    private readonly merchant: WechatTransferMerchant,
    private readonly transport: CertTransport,
  ) {}

  async transfer(req: TransferRequest): Promise<TransferOutcome> {
    if (!req.openid) return { status: 'failed', reason: '该会员没有绑定微信，无法转账到微信', definite: true };
    let xml: string;
    try {
      xml = await this.transport(this.merchant.gateway.replace(/\/+$/, '') + TRANSFER_PATH, toXml(transferFields(this.merchant, req)));
    } catch (err) {
      return { status: 'failed', reason: `微信支付未应答：${err instanceof Error ? err.message : String(err)}`, definite: false };
    }
    return readTransferAnswer(xml);
  }
}
