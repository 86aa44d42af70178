// Transfers of withdrawn commission to a member's account: Alipay's transfer
// to an account and WeChat Pay's transfer to a member, as the settings
// configure them, or (SANDBOX=1) the same requests answered in process by
// sandbox gateways that confirm at once. Each transfer carries the
// withdrawal's request number; the providers (and the sandbox) pay a number
// once, so a retry after a lost answer never pays twice.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../db/index.ts';
import { rsa2Sign, rsa2Verify, signingText } from './alipay.ts';
import { AlipayTransfer, TRANSFER_METHOD, type FormTransport } from './alipay_transfer.ts';
import { privateKeyOf, publicKeyOf } from './keys.ts';
import { sandboxKeys, type SandboxKeys } from './sandbox.ts';
import { SANDBOX_ALIPAY_APP_ID, SANDBOX_WECHAT_APP_ID, SANDBOX_WECHAT_MCH_ID } from './index.ts';
import { nonce, parseXml, toXml, type XmlTransport } from './wechatpay.ts';
import { certTransport } from './wechatpay_refund.ts';
import { WechatTransfer, wechatMd5Sign } from './wechatpay_transfer.ts';

export interface TransferRequest {
  /** the withdrawal's number: the provider pays it once */
  requestNo: string;
  amountFen: number;
  /** Alipay: the account (logon id) */
  account: string;
  /** the holder's name, checked by the provider when given */
  name: string;
  /** WeChat: the member's open id */
  openid: string;
  remark: string;
}

/**
 * `paid`: the provider confirmed the transfer. `failed`: it did not; `definite`
 * when the provider said it cannot be done as asked (a wrong account), else
 * the outcome is unknown and only a retry with the same number may settle it.
 */
export type TransferOutcome = { status: 'paid'; providerNo: string } | { status: 'failed'; reason: string; definite: boolean };

export interface TransferProvider {
  transfer(req: TransferRequest): Promise<TransferOutcome>;
}

/** By account type: 1 Alipay, 2 WeChat; a provider without its settings is off (undefined). */
export interface TransferServices {
  alipay?: TransferProvider;
  wechat?: TransferProvider;
}

const cache = new WeakMap<Config, WeakMap<Db, TransferServices>>();

export function transferServices(config: Config, db: Db): TransferServices {
  let byDb = cache.get(config);
  if (!byDb) cache.set(config, (byDb = new WeakMap()));
  let services = byDb.get(db);
  if (!services) byDb.set(db, (services = build(config, db)));
  return services;
}

function build(config: Config, db: Db): TransferServices {
  if (config.sandbox) {
    const k = sandboxKeys();
    return {
      alipay: new AlipayTransfer(
        {
          appId: config.alipay.appId || SANDBOX_ALIPAY_APP_ID,
          privateKey: k.appPrivateKey,
          alipayPublicKey: k.alipayPublicKey,
          gateway: 'sandbox:',
        },
        sandboxAlipayGateway(db, k),
      ),
      wechat: new WechatTransfer(
        {
          appId: config.wechatPay.appId || config.wechat.appId || SANDBOX_WECHAT_APP_ID,
          mchId: config.wechatPay.mchId || SANDBOX_WECHAT_MCH_ID,
          apiKey: k.wechatApiKey,
          gateway: 'sandbox:',
        },
        sandboxWechatGateway(db, k),
      ),
    };
  }
  const { alipay, wechatPay } = config;
  return {
    alipay:
      alipay.appId && alipay.privateKey && alipay.publicKey
        ? new AlipayTransfer({
            appId: alipay.appId,
            privateKey: privateKeyOf(alipay.privateKey),
            alipayPublicKey: publicKeyOf(alipay.publicKey),
            gateway: alipay.gateway,
          })
        : undefined,
    wechat:
      wechatPay.appId && wechatPay.mchId && wechatPay.apiKey && wechatPay.certPath
        ? new WechatTransfer(
            { appId: wechatPay.appId, mchId: wechatPay.mchId, apiKey: wechatPay.apiKey, gateway: wechatPay.gateway },
            // the merchant's client certificate, as refunds send it; read when a transfer goes out
            (url, xml) => certTransport(readFileSync(wechatPay.certPath), wechatPay.certPassword || wechatPay.mchId)(url, xml),
          )
        : undefined,
  };
}

// ---- sandbox gateways ----

const hash = (text: string) => createHash('sha256').update(text).digest('hex');
const FOREVER = 4102444800;

/** The provider's id of a request number paid before, or the new one now recorded (one per number, across processes). */
async function sandboxPayOnce(db: Db, kind: string, requestNo: string, newId: string): Promise<string> {
  await db
    .insertInto('sandbox_grant')
    .values({ code_hash: hash(`${kind}:${requestNo}`), kind, identity: newId, expires_at: FOREVER, used_at: nowSeconds() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const row = await db
    .selectFrom('sandbox_grant')
    .select('identity')
    .where('code_hash', '=', hash(`${kind}:${requestNo}`))
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return row.identity;
}

/** The sandbox Alipay gateway: checks the shop's signature, pays a number once, answers signed with its own key. */
export function sandboxAlipayGateway(db: Db, k: SandboxKeys = sandboxKeys()): FormTransport {
  return async (_url, form) => {
    const answer = async (response: Record<string, string>) => {
      const raw = JSON.stringify(response);
      return `{"alipay_fund_trans_uni_transfer_response":${raw},"sign":"${rsa2Sign(raw, k.alipayPrivateKey)}"}`;
    };
    if (!form.sign || !rsa2Verify(signingText(form), form.sign, k.appPublicKey) || form.method !== TRANSFER_METHOD) {
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    }
    const biz = JSON.parse(form.biz_content ?? '{}') as { out_biz_no?: string; trans_amount?: string };
    if (!biz.out_biz_no || !/^\d+(\.\d{1,2})?$/.test(biz.trans_amount ?? '')) {
      return answer({ code: '40004', msg: 'Business Failed', sub_code: 'INVALID_PARAMETER', sub_msg: '参数有误' });
    }
    const orderId = await sandboxPayOnce(
      db,
      'alipay_transfer',
      biz.out_biz_no,
      '2025' + String(Date.now()) + randomBytes(4).toString('hex'),
    );
    return answer({
      code: '10000',
      msg: 'Success',
      out_biz_no: biz.out_biz_no,
      order_id: orderId,
      pay_fund_order_id: orderId,
      status: 'SUCCESS',
      trans_date: new Date().toISOString().slice(0, 19).replace('T', ' '),
    });
  };
}

/** The sandbox WeChat Pay transfer API: checks the MD5 signature, pays a number once. */
export function sandboxWechatGateway(db: Db, k: SandboxKeys = sandboxKeys()): XmlTransport {
  return async (_url, xml) => {
    const f = parseXml(xml);
    if (!f || f.sign !== wechatMd5Sign(f, k.wechatApiKey)) return toXml({ return_code: 'FAIL', return_msg: '签名错误' });
    if (!f.partner_trade_no || !/^\d{1,12}$/.test(f.amount ?? '') || !f.openid) {
      return toXml({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'PARAM_ERROR', err_code_des: '参数错误' });
    }
    const paymentNo = await sandboxPayOnce(
      db,
      'wechat_transfer',
      f.partner_trade_no,
      '1000' + String(Date.now()) + randomBytes(4).toString('hex'),
    );
    return toXml({
      return_code: 'SUCCESS',
      return_msg: '',
      mch_appid: f.mch_appid,
      mchid: f.mchid,
      nonce_str: nonce(),
      result_code: 'SUCCESS',
      partner_trade_no: f.partner_trade_no,
      payment_no: paymentNo,
      payment_time: new Date().toISOString().slice(0, 19).replace('T', ' '),
    });
  };
}
