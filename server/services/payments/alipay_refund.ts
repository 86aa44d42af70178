// Alipay refunds (`alipay.trade.refund`): the RSA2-signed request posted to the
// gateway, and the check of the answer, whose signature covers the answer's
// `alipay_trade_refund_response` exactly as the gateway wrote it. The request
// number `out_request_no` makes a retry of the same refund safe: Alipay pays
// one request number out once.
import type { AlipayMerchant } from './alipay.ts';
import { alipayTime, rsa2Sign, rsa2Verify, signingText } from './alipay.ts';
import { fenText } from '../texts.ts';

/** Posts form fields to the gateway and answers the body (the HTTP client, or the sandbox in its place). */
export type FormTransport = (url: string, form: Record<string, string>) => Promise<string>;

export interface AlipayRefundRequest {
  orderNo: string;
  /** the request number: the same one again is the same refund */
  refundNo: string;
  amountFen: number;
  reason: string;
}

export type ProviderAnswer = { ok: true; providerRefundNo: string } | { ok: false; reason: string };

export const ALIPAY_REFUND_METHOD = 'alipay.trade.refund';
const RESPONSE_NODE = 'alipay_trade_refund_response';

/** The request's parameters with their `sign`. */
export function refundParams(merchant: AlipayMerchant, request: AlipayRefundRequest, nowMs = Date.now()): Record<string, string> {
  const params: Record<string, string> = {
    app_id: merchant.appId,
    method: ALIPAY_REFUND_METHOD,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(nowMs),
    version: '1.0',
    biz_content: JSON.stringify({
      out_trade_no: request.orderNo,
      refund_amount: fenText(request.amountFen),
      out_request_no: request.refundNo,
      refund_reason: request.reason.slice(0, 80),
    }),
  };
  params.sign = rsa2Sign(signingText(params), merchant.privateKey);
  return params;
}

/**
 * The raw text of the JSON value under `"node":` in `body` (an object), as
 * written, or undefined. Alipay signs these bytes, not a re-encoding of them.
 */
export function rawNode(body: string, node: string): string | undefined {
  const key = `"${node}"`;
  let at = body.indexOf(key);
  if (at < 0) return undefined;
  at += key.length;
  while (/\s/.test(body[at] ?? '')) at++;
  if (body[at] !== ':') return undefined;
  at++;
  while (/\s/.test(body[at] ?? '')) at++;
  if (body[at] !== '{') return undefined;
  let depth = 0;
  let inString = false;
  for (let i = at; i < body.length; i++) {
    const ch = body[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return body.slice(at, i + 1);
  }
  return undefined;
}

/** Reads the gateway's answer: a success is code 10000 under a valid signature. */
export function readRefundAnswer(merchant: AlipayMerchant, body: string, request: AlipayRefundRequest): ProviderAnswer {
  let parsed: { sign?: unknown; [RESPONSE_NODE]?: Record<string, unknown> };
  try {
    parsed = JSON.parse(body) as typeof parsed;
  } catch {
    return { ok: false, reason: 'unreadable answer' };
  }
  const answer = parsed[RESPONSE_NODE];
  const raw = rawNode(body, RESPONSE_NODE);
  if (!answer || !raw) return { ok: false, reason: 'unreadable answer' };
  if (answer.code !== '10000') {
    // refusals may come unsigned; they change nothing either way
    return { ok: false, reason: `${String(answer.code ?? '')} ${String(answer.sub_code ?? answer.msg ?? '')}`.trim() };
  }
  if (typeof parsed.sign !== 'string' || !rsa2Verify(raw, parsed.sign, merchant.alipayPublicKey))
    return { ok: false, reason: 'bad signature on the answer' };
  if (answer.out_trade_no !== request.orderNo) return { ok: false, reason: 'answer for another order' };
  // fund_change "N" on a request number sent before: that refund was already paid out
  return { ok: true, providerRefundNo: typeof answer.trade_no === 'string' ? answer.trade_no : '' };
}

/** Sends one refund to Alipay; a failure to reach it throws. */
export async function alipayRefund(
  merchant: AlipayMerchant,
  gateway: string,
  request: AlipayRefundRequest,
  transport: FormTransport,
): Promise<ProviderAnswer> {
  const body = await transport(gateway, refundParams(merchant, request));
  return readRefundAnswer(merchant, body, request);
}

/** The real transport: an HTTPS form POST with a time limit. */
export const httpFormTransport: FormTransport = async (url, form) => {
  const res = await fetch(url, {
    method: 'POST',
    body: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    signal: AbortSignal.timeout(10_000),
  });
  if (!res.ok) throw new Error(`alipay gateway: HTTP ${res.status}`);
  return res.text();
};
