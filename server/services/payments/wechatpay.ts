// WeChat Pay app payment, API v2: the order placed with `pay/unifiedorder`
// (trade_type APP), the signed parameters the app hands to the WeChat SDK
// (package "Sign=WXPay"), and the check of the XML payment notification.
// Signatures are HMAC-SHA256 with the API key (sign_type HMAC-SHA256).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { stampText } from '../texts.ts';

export interface WechatMerchant {
  appId: string;
  mchId: string;
  apiKey: string;
  gateway: string;
  notifyUrl: string;
}

/** Posts an XML body and answers the XML reply (the HTTP client, or the sandbox in its place). */
export type XmlTransport = (url: string, xml: string) => Promise<string>;

export function nonce(): string {
  return randomBytes(16).toString('hex');
}

/** The text a v2 signature covers: non-empty fields but `sign` sorted, k=v joined with "&", then "&key=<API key>". */
export function signedText(params: Record<string, string>, apiKey: string): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return `${text}&key=${apiKey}`;
}

/** The v2 signature payments and refunds take (sign_type HMAC-SHA256): upper-case hex. */
export function wechatSign(params: Record<string, string>, apiKey: string): string {
  return createHmac('sha256', apiKey).update(signedText(params, apiKey), 'utf8').digest('hex').toUpperCase();
}

export function signatureMatches(params: Record<string, string>, apiKey: string): boolean {
  const given = Buffer.from(params.sign ?? '', 'utf8');
  const wanted = Buffer.from(wechatSign(params, apiKey), 'utf8');
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

const cdata = (v: string) => `<![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;

export function toXml(params: Record<string, string>): string {
  return (
    '<xml>' +
    Object.entries(params)
      .map(([k, v]) => `<${k}>${cdata(v)}</${k}>`)
      .join('') +
    '</xml>'
  );
}

// DOCTYPE and entity declarations are refused before parsing; only the five predefined entities are read
const parser = new XMLParser({
  processEntities: false,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseTagValue: false,
  trimValues: false,
  cdataPropName: '#cdata',
});
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** A field's text: plain text with its predefined entities, or CDATA sections as written; undefined when it is not a flat field. */
function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.replace(/&(lt|gt|amp|quot|apos);/g, (_, e: string) => ENTITIES[e]);
  if (!value || typeof value !== 'object' || Object.keys(value).join() !== '#cdata') return undefined;
  const cdata = (value as { '#cdata': unknown })['#cdata'];
  if (typeof cdata === 'string') return cdata;
  return Array.isArray(cdata) && cdata.every((part) => typeof part === 'string') ? cdata.join('') : undefined;
}

/** The fields of a flat `<xml>` document; undefined when it is not one, repeats a field, or declares a DOCTYPE or entities. */
export function parseXml(xml: string): Record<string, string> | undefined {
  if (/<!DOCTYPE|<!ENTITY/i.test(xml) || XMLValidator.validate(xml) !== true) return undefined;
  let doc: Record<string, unknown>;
  try {
    doc = parser.parse(xml) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (Object.keys(doc).join() !== 'xml') return undefined;
  if (doc.xml === '') return {};
  if (!doc.xml || typeof doc.xml !== 'object') return undefined;
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(doc.xml)) {
    if (name === '#text') {
      if (typeof value !== 'string' || value.trim()) return undefined;
      continue;
    }
    const text = fieldText(value);
    if (text === undefined) return undefined;
    fields[name] = text;
  }
  return fields;
}

/** Posts the fields as XML to a path of the gateway and reads the answer; a failure to reach it throws. */
export async function postXml(
  gateway: string,
  path: string,
  fields: Record<string, string>,
  transport: XmlTransport,
): Promise<Record<string, string> | undefined> {
  return parseXml(await transport(gateway.replace(/\/+$/, '') + path, toXml(fields)));
}

/** The answer's fields when it came back (return_code SUCCESS) signed with the API key; else why not. */
export function signedAnswer(answer: Record<string, string> | undefined, apiKey: string): Record<string, string> | string {
  if (!answer) return 'unreadable answer';
  if (answer.return_code !== 'SUCCESS') return answer.return_msg || 'refused';
  if (!signatureMatches(answer, apiKey)) return 'bad signature on the answer';
  return answer;
}

export interface WechatOrder {
  orderNo: string;
  amountFen: number;
  body: string;
  clientIp: string;
  /** unix seconds until the order can be paid */
  expiresAt: number;
}

export interface AppPayRequest {
  appid: string;
  prepayid: string;
  mch_id: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

export class WechatPayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WechatPayError';
  }
}

/** Places the order with WeChat Pay and answers the prepay id. */
export async function unifiedOrder(merchant: WechatMerchant, order: WechatOrder, transport: XmlTransport): Promise<string> {
  const params: Record<string, string> = {
    appid: merchant.appId,
    mch_id: merchant.mchId,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
    body: order.body.slice(0, 40),
    out_trade_no: order.orderNo,
    total_fee: String(order.amountFen),
    spbill_create_ip: order.clientIp || '127.0.0.1',
    // WeChat Pay wants at least five minutes; a later payment is taken as one after expiry
    time_expire: stampText(Math.max(order.expiresAt, Math.floor(Date.now() / 1000) + 6 * 60)),
    notify_url: merchant.notifyUrl,
    trade_type: 'APP',
  };
  params.sign = wechatSign(params, merchant.apiKey);
  const answer = signedAnswer(await postXml(merchant.gateway, '/pay/unifiedorder', params, transport), merchant.apiKey);
  if (typeof answer === 'string') throw new WechatPayError(`unifiedorder: ${answer}`);
  if (answer.result_code !== 'SUCCESS' || !answer.prepay_id)
    throw new WechatPayError(`unifiedorder: ${answer.err_code ?? 'failed'} ${answer.err_code_des ?? ''}`.trim());
  return answer.prepay_id;
}

/** The parameters of the app's payment request, signed for the SDK (partnerid = mch_id, package "Sign=WXPay"). */
export function appPayRequest(merchant: WechatMerchant, prepayId: string, nowSec: number): AppPayRequest {
  const noncestr = nonce();
  const timestamp = String(nowSec);
  const sign = wechatSign(
    { appid: merchant.appId, partnerid: merchant.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp },
    merchant.apiKey,
  );
  return { appid: merchant.appId, prepayid: prepayId, mch_id: merchant.mchId, noncestr, timestamp, sign };
}

export type WechatNotice =
  | { ok: true; paid: boolean; orderNo: string; tradeNo: string; amountFen: number }
  | { ok: false; reason: 'format' | 'signature' | 'merchant' | 'fields' };

/** Checks a payment notification: its sign, app id and merchant id. */
export function verifyNotice(merchant: WechatMerchant, xml: string): WechatNotice {
  const fields = parseXml(xml);
  if (!fields) return { ok: false, reason: 'format' };
  if (!signatureMatches(fields, merchant.apiKey)) return { ok: false, reason: 'signature' };
  if (fields.appid !== merchant.appId || fields.mch_id !== merchant.mchId) return { ok: false, reason: 'merchant' };
  if (fields.return_code !== 'SUCCESS') return { ok: true, paid: false, orderNo: fields.out_trade_no ?? '', tradeNo: '', amountFen: 0 };
  const amountFen = /^\d{1,12}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : NaN;
  if (!fields.out_trade_no || !fields.transaction_id || Number.isNaN(amountFen)) return { ok: false, reason: 'fields' };
  return { ok: true, paid: fields.result_code === 'SUCCESS', orderNo: fields.out_trade_no, tradeNo: fields.transaction_id, amountFen };
}

export const NOTIFY_OK = toXml({ return_code: 'SUCCESS', return_msg: 'OK' });
export const notifyFail = (msg: string) => toXml({ return_code: 'FAIL', return_msg: msg });

/** The real transport: HTTPS POST with a time limit. */
export const httpTransport: XmlTransport = async (url, xml) => {
  const res = await fetch(url, {
    method: 'POST',
    body: xml,
    headers: { 'content-type': 'text/xml; charset=utf-8' },
    signal: AbortSignal.timeout(10_000),
  });
  if (!res.ok) throw new WechatPayError(`unifiedorder: HTTP ${res.status}`);
  return res.text();
};
