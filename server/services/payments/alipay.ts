// Alipay app payment: the RSA2-signed order text (`alipay.trade.app.pay`) the
// app hands to the Alipay SDK, and the check of Alipay's asynchronous
// notification (RSA2 signature with Alipay's public key).
import { createSign, createVerify, type KeyObject } from 'node:crypto';
import { fenText, timeText } from '../texts.ts';

export interface AlipayMerchant {
  appId: string;
  /** the app's private key: signs orders */
  privateKey: KeyObject;
  /** Alipay's public key: verifies notifications */
  alipayPublicKey: KeyObject;
  notifyUrl: string;
  /** the shop's seller id (PID); when set, a notification must name it as `seller_id` */
  sellerId?: string;
}

export interface AlipayOrder {
  orderNo: string;
  amountFen: number;
  subject: string;
  /** minutes the order can still be paid */
  timeoutMinutes: number;
}

/** "yyyy-MM-dd HH:mm:ss" on the shop clock, as Alipay's timestamps are. */
export function alipayTime(unixMs: number): string {
  return timeText(Math.floor(unixMs / 1000));
}

/** The text Alipay signs: every non-empty parameter but the left-out ones, sorted by name, as k=v joined with "&". */
export function signingText(params: Record<string, string>, leaveOut: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function rsa2Sign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

export function rsa2Verify(text: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** The order parameters before signing. */
export function appPayParams(merchant: AlipayMerchant, order: AlipayOrder, nowMs = Date.now()): Record<string, string> {
  return {
    app_id: merchant.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(nowMs),
    version: '1.0',
    notify_url: merchant.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.orderNo,
      total_amount: fenText(order.amountFen),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: `${Math.max(1, order.timeoutMinutes)}m`,
    }),
  };
}

/** The complete signed order text: the parameters and `sign`, values URL-encoded. */
export function appPayOrderText(merchant: AlipayMerchant, order: AlipayOrder, nowMs = Date.now()): string {
  const params = appPayParams(merchant, order, nowMs);
  const sign = rsa2Sign(signingText(params), merchant.privateKey);
  return [...Object.keys(params).sort(), 'sign'].map((k) => `${k}=${encodeURIComponent(k === 'sign' ? sign : params[k])}`).join('&');
}

/** The parameters of an order text (values decoded). */
export function parseOrderText(text: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const part of text.split('&')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    try {
      params[part.slice(0, at)] = decodeURIComponent(part.slice(at + 1).replace(/\+/g, ' '));
    } catch {
      // a broken escape leaves the value out, so the signature fails
    }
  }
  return params;
}

export type AlipayNotice =
  | { ok: true; paid: boolean; orderNo: string; tradeNo: string; amountFen: number }
  | { ok: false; reason: 'signature' | 'app_id' | 'seller_id' | 'fields' };

/** Fen of an amount text "12.50"; NaN when it is not one. */
export function yuanToFen(text: string): number {
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(text)) return NaN;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/**
 * Checks a notification's signature (every field but `sign` and `sign_type`),
 * its app id and, when the shop names its seller id, its seller. `paid`: the trade is TRADE_SUCCESS or TRADE_FINISHED.
 */
export function verifyNotice(merchant: AlipayMerchant, body: Record<string, string>): AlipayNotice {
  const sign = body.sign ?? '';
  if (!sign || !rsa2Verify(signingText(body, ['sign', 'sign_type']), sign, merchant.alipayPublicKey))
    return { ok: false, reason: 'signature' };
  if (body.app_id !== merchant.appId) return { ok: false, reason: 'app_id' };
  if (merchant.sellerId && body.seller_id !== merchant.sellerId) return { ok: false, reason: 'seller_id' };
  const amountFen = yuanToFen(body.total_amount ?? '');
  if (!body.out_trade_no || !body.trade_no || Number.isNaN(amountFen)) return { ok: false, reason: 'fields' };
  const paid = body.trade_status === 'TRADE_SUCCESS' || body.trade_status === 'TRADE_FINISHED';
  return { ok: true, paid, orderNo: body.out_trade_no, tradeNo: body.trade_no, amountFen };
}
