// The payment providers as the settings configure them: real merchants with
// their keys, or (SANDBOX=1) the sandbox's generated keys and in-process
// WeChat Pay. A provider without its settings is off (undefined).
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import type { AlipayMerchant } from './alipay.ts';
import { httpFormTransport, type FormTransport } from './alipay_gateway.ts';
import { privateKeyOf, publicKeyOf } from './keys.ts';
import { SANDBOX_ALIPAY_SELLER_ID, sandboxKeys } from './sandbox.ts';
import { sandboxAlipayGateway, sandboxWechatGateway } from './sandbox_gateways.ts';
import { sandboxRefundNotice } from './sandbox_refunds.ts';
import { httpTransport, type WechatMerchant, type XmlTransport } from './wechatpay.ts';
import { certFileTransport } from './wechatpay_refund.ts';

export interface PaymentServices {
  alipay?: AlipayMerchant;
  wechat?: WechatMerchant;
  transport: XmlTransport;
  /** Alipay's gateway and the way requests are posted to it (refunds) */
  alipayGateway: string;
  alipayTransport: FormTransport;
  /** WeChat Pay's requests that need the merchant's client certificate (refunds); undefined without one */
  certTransport?: XmlTransport;
  /** where WeChat Pay sends refund notifications */
  refundNotifyUrl: string;
  /** the sandbox only: the refund notification WeChat Pay sends at once for a refund it accepted */
  sandboxRefundNotice?: (refundNo: string) => Promise<string | undefined>;
}

export const ALIPAY_NOTIFY_PATH = 'pay/notify/alipay';
export const WECHAT_NOTIFY_PATH = 'pay/notify/wechat';
export const WECHAT_REFUND_NOTIFY_PATH = 'pay/notify/wechat_refund';

export const SANDBOX_ALIPAY_APP_ID = '2021000000000000';
export const SANDBOX_WECHAT_APP_ID = 'wx0000000000sandbox';
export const SANDBOX_WECHAT_MCH_ID = '1900000000';

const cache = new WeakMap<Config, WeakMap<Db, PaymentServices>>();

export function paymentServices(config: Config, db: Db): PaymentServices {
  let byDb = cache.get(config);
  if (!byDb) cache.set(config, (byDb = new WeakMap()));
  let services = byDb.get(db);
  if (!services) byDb.set(db, (services = build(config, db)));
  return services;
}

function build(config: Config, db: Db): PaymentServices {
  const alipayNotify = config.payNotifyBaseUrl + ALIPAY_NOTIFY_PATH;
  const wechatNotify = config.payNotifyBaseUrl + WECHAT_NOTIFY_PATH;
  const refundNotifyUrl = config.payNotifyBaseUrl + WECHAT_REFUND_NOTIFY_PATH;
  if (config.sandbox) {
    const k = sandboxKeys();
    const wechatGateway = sandboxWechatGateway(db, k);
    const wechat = {
      appId: config.wechatPay.appId || config.wechat.appId || SANDBOX_WECHAT_APP_ID,
      mchId: config.wechatPay.mchId || SANDBOX_WECHAT_MCH_ID,
      apiKey: k.wechatApiKey,
      gateway: 'sandbox:',
      notifyUrl: wechatNotify,
    };
    return {
      alipay: {
        appId: config.alipay.appId || SANDBOX_ALIPAY_APP_ID,
        privateKey: k.appPrivateKey,
        alipayPublicKey: k.alipayPublicKey,
        notifyUrl: alipayNotify,
        sellerId: SANDBOX_ALIPAY_SELLER_ID,
      },
      wechat,
      transport: wechatGateway,
      alipayGateway: 'sandbox:alipay',
      alipayTransport: sandboxAlipayGateway(db, k),
      certTransport: wechatGateway,
      refundNotifyUrl,
      sandboxRefundNotice: (refundNo) => sandboxRefundNotice(db, refundNo, wechat, k),
    };
  }
  const { alipay, wechatPay } = config;
  return {
    alipay:
      alipay.appId && alipay.privateKey && alipay.publicKey
        ? {
            appId: alipay.appId,
            privateKey: privateKeyOf(alipay.privateKey),
            alipayPublicKey: publicKeyOf(alipay.publicKey),
            notifyUrl: alipayNotify,
            sellerId: alipay.sellerId,
          }
        : undefined,
    wechat:
      wechatPay.appId && wechatPay.mchId && wechatPay.apiKey
        ? { appId: wechatPay.appId, mchId: wechatPay.mchId, apiKey: wechatPay.apiKey, gateway: wechatPay.gateway, notifyUrl: wechatNotify }
        : undefined,
    transport: httpTransport,
    alipayGateway: alipay.gateway,
    alipayTransport: httpFormTransport,
    // the certificate's password is the merchant id unless set
    certTransport: wechatPay.certPath ? certFileTransport(wechatPay.certPath, wechatPay.certPassword || wechatPay.mchId) : undefined,
    refundNotifyUrl,
  };
}
