// The sandbox gateways (SANDBOX=1) in place of Alipay's and WeChat Pay's:
// each checks the shop's signature as the provider does, then answers the
// method or path asked for — payments, refunds and transfers.
import type { Db } from '../../db/index.ts';
import { rsa2Verify, signingText } from './alipay.ts';
import { signedAnswerText, type FormTransport } from './alipay_gateway.ts';
import { ALIPAY_REFUND_METHOD } from './alipay_refund.ts';
import { TRANSFER_METHOD } from './alipay_transfer.ts';
import { sandboxKeys, sandboxUnifiedOrder, type SandboxKeys } from './sandbox.ts';
import { alipayRefundAnswer, sandboxRefund, sandboxRefundQuery } from './sandbox_refunds.ts';
import { alipayTransferAnswer, sandboxWechatTransfer } from './sandbox_transfers.ts';
import { parseXml, signatureMatches, toXml, type XmlTransport } from './wechatpay.ts';
import { REFUND_PATH, REFUND_QUERY_PATH } from './wechatpay_refund.ts';
import { TRANSFER_PATH, wechatMd5Sign } from './wechatpay_transfer.ts';

/** The sandbox Alipay gateway: refunds and transfers signed by the shop, answered signed with its own key. */
export function sandboxAlipayGateway(db: Db, k: SandboxKeys = sandboxKeys()): FormTransport {
  return async (_url, form) => {
    const method = form.method ?? '';
    const answer = (response: Record<string, string>) => signedAnswerText(method, response, k.alipayPrivateKey);
    if (!form.sign || !rsa2Verify(signingText(form), form.sign, k.appPublicKey))
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    const biz = JSON.parse(form.biz_content ?? '{}') as Record<string, string>;
    if (method === ALIPAY_REFUND_METHOD) return answer(alipayRefundAnswer(biz));
    if (method === TRANSFER_METHOD) return answer(await alipayTransferAnswer(db, biz));
    return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-method' });
  };
}

/** The sandbox WeChat Pay gateway: orders, refunds, refund queries (HMAC-SHA256) and transfers (MD5), each checked for the shop's sign. */
export function sandboxWechatGateway(db: Db, k: SandboxKeys = sandboxKeys()): XmlTransport {
  return async (url, xml) => {
    const fields = parseXml(xml);
    if (!fields) return toXml({ return_code: 'FAIL', return_msg: 'XML格式错误' });
    const transfer = url.endsWith(TRANSFER_PATH);
    const signed = transfer ? fields.sign === wechatMd5Sign(fields, k.wechatApiKey) : signatureMatches(fields, k.wechatApiKey);
    if (!signed) return toXml({ return_code: 'FAIL', return_msg: '签名错误' });
    if (transfer) return sandboxWechatTransfer(db, fields);
    if (url.endsWith(REFUND_PATH)) return sandboxRefund(db, fields, k);
    if (url.endsWith(REFUND_QUERY_PATH)) return sandboxRefundQuery(db, fields, k);
    return sandboxUnifiedOrder(db, fields, k);
  };
}
