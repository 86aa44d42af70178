// Alipay's transfer to an account (`alipay.fund.trans.uni.transfer`, product
// TRANS_ACCOUNT_NO_PWD): the RSA2-signed request posted to the gateway, and
// the check of the answer's signature over the raw response object.
import type { KeyObject } from 'node:crypto';
import { fenText } from '../texts.ts';
import { alipayTime, rsa2Sign, rsa2Verify, signingText } from './alipay.ts';
import type { TransferOutcome, TransferProvider, TransferRequest } from './transfers.ts';

export interface AlipayTransferMerchant {
  appId: string;
  /** the app's private key: signs requests */
  privateKey: KeyObject;
  /** Alipay's public key: verifies answers */
  alipayPublicKey: KeyObject;
  gateway: string;
}

/** Posts the form to the gateway and answers the body (the HTTP client, or the sandbox in its place). */
export type FormTransport = (url: string, form: Record<string, string>) => Promise<string>;

export const TRANSFER_METHOD = 'alipay.fund.trans.uni.transfer';
const RESPONSE_KEY = 'alipay_fund_trans_uni_transfer_response';

/** The signed request parameters of one transfer. */
export function transferParams(merchant: AlipayTransferMerchant, req: TransferRequest, nowMs = Date.now()): Record<string, string> {
  const params: Record<string, string> = {
    app_id: merchant.appId,
    method: TRANSFER_METHOD,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(nowMs),
    version: '1.0',
    biz_content: JSON.stringify({
      out_biz_no: req.requestNo,
      trans_amount: fenText(req.amountFen),
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      order_title: req.remark,
      payee_info: { identity: req.account, identity_type: 'ALIPAY_LOGON_ID', ...(req.name ? { name: req.name } : {}) },
    }),
  };
  params.sign = rsa2Sign(signingText(params), merchant.privateKey);
  return params;
}

/**
 * The raw text of the JSON value under `key` in `body` (Alipay signs the
 * response object exactly as sent); undefined when there is none.
 */
export function rawJsonValue(body: string, key: string): string | undefined {
  const at = body.indexOf(`"${key}"`);
  if (at < 0) return undefined;
  let i = body.indexOf(':', at + key.length + 2);
  if (i < 0) return undefined;
  i++;
  while (/\s/.test(body[i] ?? '')) i++;
  if (body[i] !== '{') return undefined;
  let depth = 0;
  let inString = false;
  for (let j = i; j < body.length; j++) {
    const ch = body[j];
    if (inString) {
      if (ch === '\\') j++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return body.slice(i, j + 1);
  }
  return undefined;
}

// answers that say the transfer cannot go through as asked: the withdrawal may be decided otherwise
const DEFINITE = new Set([
  'PAYEE_NOT_EXIST',
  'PAYEE_ACCOUNT_NOT_EXSIT',
  'PAYEE_USERINFO_ERROR',
  'PAYEE_ACC_OCUPIED',
  'PAYEE_CERT_INFO_ERROR',
  'PAYEE_USER_TYPE_ERROR',
  'PAYER_BALANCE_NOT_ENOUGH',
  'BALANCE_IS_NOT_ENOUGH',
  'PERMIT_CHECK_PERM_LIMITED',
  'INVALID_PARAMETER',
  'EXCEED_LIMIT_SM_AMOUNT',
  'EXCEED_LIMIT_DM_AMOUNT',
]);

/** Reads a transfer answer: paid only when its signature holds and it says SUCCESS. */
export function readTransferAnswer(merchant: AlipayTransferMerchant, body: string): TransferOutcome {
  const raw = rawJsonValue(body, RESPONSE_KEY);
  let parsed: { sign?: string } & Record<string, unknown>;
  try {
    parsed = JSON.parse(body) as typeof parsed;
  } catch {
    return { status: 'failed', reason: '支付宝应答无法读取', definite: false };
  }
  if (!raw || typeof parsed.sign !== 'string' || !rsa2Verify(raw, parsed.sign, merchant.alipayPublicKey)) {
    return { status: 'failed', reason: '支付宝应答签名无效', definite: false };
  }
  const answer = JSON.parse(raw) as {
    code?: string;
    msg?: string;
    sub_code?: string;
    sub_msg?: string;
    order_id?: string;
    status?: string;
  };
  if (answer.code === '10000' && answer.status === 'SUCCESS' && answer.order_id) return { status: 'paid', providerNo: answer.order_id };
  const reason = [answer.sub_code ?? answer.code ?? '', answer.sub_msg ?? answer.msg ?? answer.status ?? ''].join(' ').trim();
  return { status: 'failed', reason: `支付宝：${reason || '转账未成功'}`, definite: DEFINITE.has(answer.sub_code ?? '') };
}

export const httpFormTransport: FormTransport = async (url, form) => {
  const res = await fetch(url, {
    method: 'POST',
    body: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    signal: AbortSignal.timeout(15_000),
  });
  if (!res.ok) throw new Error(`Alipay gateway answered HTTP ${res.status}`);
  return res.text();
};

export class AlipayTransfer implements TransferProvider {
  constructor(
    private readonly merchant: AlipayTransferMerchant,
    private readonly transport: FormTransport = httpFormTransport,
  ) {}

  async transfer(req: TransferRequest): Promise<TransferOutcome> {
    let body: string;
    try {
      body = await this.transport(this.merchant.gateway, transferParams(this.merchant, req));
    } catch (err) {
      return { status: 'failed', reason: `支付宝未应答：${err instanceof Error ? err.message : String(err)}`, definite: false };
    }
    return readTransferAnswer(this.merchant, body);
  }
}
