// WeChat Pay refunds, API v2: `secapi/pay/refund` (posted with the merchant's
// client certificate), `pay/refundquery`, and the refund notification, whose
// `req_info` is AES-256-ECB encrypted with the MD5 of the API key. The request
// number `out_refund_no` makes a retry safe: WeChat Pay pays it out once.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { ProviderAnswer } from './alipay_refund.ts';
import { nonce, parseXml, postXml, signedAnswer, toXml, wechatSign, type WechatMerchant, type XmlTransport } from './wechatpay.ts';

export interface WechatRefundRequest {
  orderNo: string;
  refundNo: string;
  /** what the order was paid */
  totalFen: number;
  amountFen: number;
  reason: string;
}

export const REFUND_PATH = '/secapi/pay/refund';
export const REFUND_QUERY_PATH = '/pay/refundquery';

/** The signed refund request's fields. */
export function refundFields(merchant: WechatMerchant, request: WechatRefundRequest, notifyUrl: string): Record<string, string> {
  const fields: Record<string, string> = {
    appid: merchant.appId,
    mch_id: merchant.mchId,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
    out_trade_no: request.orderNo,
    out_refund_no: request.refundNo,
    total_fee: String(request.totalFen),
    refund_fee: String(request.amountFen),
    refund_desc: request.reason.slice(0, 80),
    notify_url: notifyUrl,
  };
  fields.sign = wechatSign(fields, merchant.apiKey);
  return fields;
}

/** Posts a signed request; the answer must be signed and name the merchant. */
async function call(merchant: WechatMerchant, path: string, fields: Record<string, string>, transport: XmlTransport) {
  const answer = signedAnswer(await postXml(merchant.gateway, path, fields, transport), merchant.apiKey);
  if (typeof answer !== 'string' && (answer.appid !== merchant.appId || answer.mch_id !== merchant.mchId))
    return 'answer for another merchant';
  return answer;
}

/** Asks WeChat Pay to refund; `ok` means accepted (the notification confirms it). A failure to reach it throws. */
export async function wechatRefund(
  merchant: WechatMerchant,
  request: WechatRefundRequest,
  notifyUrl: string,
  certTransport: XmlTransport,
): Promise<ProviderAnswer> {
  const answer = await call(merchant, REFUND_PATH, refundFields(merchant, request, notifyUrl), certTransport);
  if (typeof answer === 'string') return { ok: false, reason: answer };
  if (answer.result_code !== 'SUCCESS') return { ok: false, reason: `${answer.err_code ?? 'FAIL'} ${answer.err_code_des ?? ''}`.trim() };
  if (answer.out_refund_no !== request.refundNo) return { ok: false, reason: 'answer for another refund' };
  return { ok: true, providerRefundNo: answer.refund_id ?? '' };
}

export type RefundProgress = 'done' | 'waiting' | 'closed';

/** Where WeChat Pay's refund of a request number stands. */
export async function wechatRefundQuery(merchant: WechatMerchant, refundNo: string, transport: XmlTransport): Promise<RefundProgress> {
  const fields: Record<string, string> = {
    appid: merchant.appId,
    mch_id: merchant.mchId,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
    out_refund_no: refundNo,
  };
  fields.sign = wechatSign(fields, merchant.apiKey);
  const answer = await call(merchant, REFUND_QUERY_PATH, fields, transport);
  if (typeof answer === 'string' || answer.result_code !== 'SUCCESS') return 'waiting';
  const status = answer.refund_status_0;
  return status === 'SUCCESS' ? 'done' : status === 'REFUNDCLOSE' || status === 'CHANGE' ? 'closed' : 'waiting';
}

// ---- the refund notification ----

const noticeKey = (apiKey: string) => Buffer.from(createHash('md5').update(apiKey, 'utf8').digest('hex'), 'utf8');

/** `req_info` of a notification: the fields' XML encrypted as WeChat Pay does it. */
export function encryptReqInfo(fields: Record<string, string>, apiKey: string): string {
  const cipher = createCipheriv('aes-256-ecb', noticeKey(apiKey), null);
  return Buffer.concat([
    cipher.update(
      toXml(fields)
        .replace(/^<xml>/, '<root>')
        .replace(/<\/xml>$/, '</root>'),
      'utf8',
    ),
    cipher.final(),
  ]).toString('base64');
}

function decryptReqInfo(reqInfo: string, apiKey: string): Record<string, string> | undefined {
  try {
    const decipher = createDecipheriv('aes-256-ecb', noticeKey(apiKey), null);
    const text = Buffer.concat([decipher.update(Buffer.from(reqInfo, 'base64')), decipher.final()]).toString('utf8');
    return parseXml(text.replace(/^\s*<root>/, '<xml>').replace(/<\/root>\s*$/, '</xml>'));
  } catch {
    return undefined;
  }
}

export type RefundNotice =
  | { ok: true; done: boolean; refundNo: string; orderNo: string; amountFen: number; providerRefundNo: string }
  | { ok: false; reason: 'format' | 'merchant' | 'decrypt' | 'fields' };

/** Reads a refund notification: the merchant, then the encrypted part, which only the API key opens. */
export function readRefundNotice(merchant: WechatMerchant, xml: string): RefundNotice {
  const outer = parseXml(xml);
  if (!outer) return { ok: false, reason: 'format' };
  if (outer.appid !== merchant.appId || outer.mch_id !== merchant.mchId) return { ok: false, reason: 'merchant' };
  if (outer.return_code !== 'SUCCESS' || !outer.req_info) return { ok: false, reason: 'fields' };
  const inner = decryptReqInfo(outer.req_info, merchant.apiKey);
  if (!inner) return { ok: false, reason: 'decrypt' };
  const amountFen = /^\d{1,12}$/.test(inner.refund_fee ?? '') ? Number(inner.refund_fee) : NaN;
  if (!inner.out_refund_no || !inner.out_trade_no || Number.isNaN(amountFen)) return { ok: false, reason: 'fields' };
  return {
    ok: true,
    done: inner.refund_status === 'SUCCESS',
    refundNo: inner.out_refund_no,
    orderNo: inner.out_trade_no,
    amountFen,
    providerRefundNo: inner.refund_id ?? '',
  };
}

/** The transport with the merchant's client certificate (PKCS#12), as `secapi` wants. */
export function certTransport(pfx: Buffer, passphrase: string): XmlTransport {
  return (url, xml) =>
    new Promise((resolve, reject) => {
      const req = httpsRequest(
        url,
        { method: 'POST', pfx, passphrase, headers: { 'content-type': 'text/xml; charset=utf-8' }, timeout: 10_000 },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(Buffer.concat(chunks).toString('utf8'))
              : reject(new Error(`wechat pay: HTTP ${res.statusCode}`)),
          );
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('wechat pay: time-out')));
      req.on('error', reject);
      req.end(xml);
    });
}

/** The client certificate's transport from its file, read at each request so a missing file leaves that request to be retried. */
export function certFileTransport(certPath: string, passphrase: string): XmlTransport {
  return (url, xml) => certTransport(readFileSync(certPath), passphrase)(url, xml);
}
