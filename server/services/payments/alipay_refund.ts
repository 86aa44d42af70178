// Alipay refunds (`alipay.trade.refund`): the RSA2-signed request posted to the
// gateway, and the check of the answer, whose signature covers the answer's
// `alipay_trade_refund_response` exactly as the gateway wrote it. The request
// number `out_request_no` makes a retry of the same refund safe: Alipay pays
// one request number out once.
import type { AlipayMerchant } from './alipay.ts';
import { callGateway, methodParams, readGatewayAnswer, type FormTransport, type GatewayAnswer } from './alipay_gateway.ts';
import { fenText } from '../texts.ts';

export interface AlipayRefundRequest {
  orderNo: string;
  /** the request number: the same one again is the same refund */
  refundNo: string;
  amountFen: number;
  reason: string;
}

export type ProviderAnswer = { ok: true; providerRefundNo: string } | { ok: false; reason: string };

export const ALIPAY_REFUND_METHOD = 'alipay.trade.refund';

/** The request's parameters with their `sign`. */
export function refundParams(merchant: AlipayMerchant, request: AlipayRefundRequest, nowMs = Date.now()): Record<string, string> {
  const biz = {
    out_trade_no: request.orderNo,
    refund_amount: fenText(request.amountFen),
    out_request_no: request.refundNo,
    refund_reason: request.reason.slice(0, 80),
  };
  return methodParams(merchant, ALIPAY_REFUND_METHOD, biz, nowMs);
}

/** Reads the gateway's answer: a success is code 10000 under a valid signature. */
export function readRefundAnswer(merchant: AlipayMerchant, body: string, request: AlipayRefundRequest): ProviderAnswer {
  return refundOutcome(readGatewayAnswer(merchant, ALIPAY_REFUND_METHOD, body), request);
}

function refundOutcome(read: GatewayAnswer | undefined, request: AlipayRefundRequest): ProviderAnswer {
  if (!read) return { ok: false, reason: 'unreadable answer' };
  const { answer } = read;
  if (answer.code !== '10000') {
    // refusals may come unsigned; they change nothing either way
    return { ok: false, reason: `${String(answer.code ?? '')} ${String(answer.sub_code ?? answer.msg ?? '')}`.trim() };
  }
  if (!read.verified) return { ok: false, reason: 'bad signature on the answer' };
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
  return refundOutcome(await callGateway(merchant, gateway, refundParams(merchant, request), transport), request);
}
