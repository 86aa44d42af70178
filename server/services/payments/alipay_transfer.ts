// Alipay's transfer to an account (`alipay.fund.trans.uni.transfer`, product
// TRANS_ACCOUNT_NO_PWD): the RSA2-signed request posted to the gateway, and
// the check of the answer's signature over the raw response object.
import { fenText } from '../texts.ts';
import {
  callGateway,
  httpFormTransport,
  methodParams,
  readGatewayAnswer,
  type AlipayCaller,
  type FormTransport,
  type GatewayAnswer,
} from './alipay_gateway.ts';
import type { TransferOutcome, TransferProvider, TransferRequest } from './transfers.ts';

export interface AlipayTransferMerchant extends AlipayCaller {
  gateway: string;
}

export const TRANSFER_METHOD = 'alipay.fund.trans.uni.transfer';

/** The signed request parameters of one transfer. */
export function transferParams(merchant: AlipayTransferMerchant, req: TransferRequest, nowMs = Date.now()): Record<string, string> {
  const biz = {
    out_biz_no: req.requestNo,
    trans_amount: fenText(req.amountFen),
    product_code: 'TRANS_ACCOUNT_NO_PWD',
    biz_scene: 'DIRECT_TRANSFER',
    order_title: req.remark,
    payee_info: { identity: req.account, identity_type: 'ALIPAY_LOGON_ID', ...(req.name ? { name: req.name } : {}) },
  };
  return methodParams(merchant, TRANSFER_METHOD, biz, nowMs);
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
  return transferOutcome(readGatewayAnswer(merchant, TRANSFER_METHOD, body));
}

function transferOutcome(read: GatewayAnswer | undefined): TransferOutcome {
  if (!read) return { status: 'failed', reason: '支付宝应答无法读取', definite: false };
  if (!read.verified) return { status: 'failed', reason: '支付宝应答签名无效', definite: false };
  const answer = read.answer as {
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

export class AlipayTransfer implements TransferProvider {
  constructor(
    private readonly merchant: AlipayTransferMerchant,
    private readonly transport: FormTransport = httpFormTransport,
  ) {}

  async transfer(req: TransferRequest): Promise<TransferOutcome> {
    let read: GatewayAnswer | undefined;
    try {
      read = await callGateway(this.merchant, this.merchant.gateway, transferParams(this.merchant, req), this.transport);
    } catch (err) {
      return { status: 'failed', reason: `支付宝未应答：${err instanceof Error ? err.message : String(err)}`, definite: false };
    }
    return transferOutcome(read);
  }
}
