// Transfers of withdrawn commission to a member's account: Alipay's transfer
// to an account and WeChat Pay's transfer to a member, as the settings
// configure them, or (SANDBOX=1) the same requests answered in process by
// sandbox gateways that confirm at once. Each transfer carries the
// withdrawal's request number; the providers (and the sandbox) pay a number
// once, so a retry after a lost answer never pays twice.
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { AlipayTransfer } from './alipay_transfer.ts';
import { privateKeyOf, publicKeyOf } from './keys.ts';
import { sandboxKeys } from './sandbox.ts';
import { sandboxAlipayGateway, sandboxWechatGateway } from './sandbox_gateways.ts';
import { SANDBOX_ALIPAY_APP_ID, SANDBOX_WECHAT_APP_ID, SANDBOX_WECHAT_MCH_ID } from './index.ts';
import { certFileTransport } from './wechatpay_refund.ts';
import { WechatTransfer } from './wechatpay_transfer.ts';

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
            // the merchant's client certificate, as refunds send it
            certFileTransport(wechatPay.certPath, wechatPay.certPassword || wechatPay.mchId),
          )
        : undefined,
  };
}
