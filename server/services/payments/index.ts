// The payment providers as the settings configure them: real merchants with
// their keys, or (SANDBOX=1) the sandbox's generated keys and in-process
// WeChat Pay. A provider without its settings is off (undefined).
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import type { AlipayMerchant } from './alipay.ts';
import { privateKeyOf, publicKeyOf } from './keys.ts';
import { SANDBOX_ALIPAY_SELLER_ID, sandboxKeys, sandboxUnifiedOrder } from './sandbox.ts';
import { httpTransport, type WechatMerchant, type XmlTransport } from './wechatpay.ts';

export interface PaymentServices {
  alipay?: AlipayMerchant;
  wechat?: WechatMerchant;
  transport: XmlTransport;
}

export const ALIPAY_NOTIFY_PATH = 'pay/notify/alipay';
export const WECHAT_NOTIFY_PATH = 'pay/notify/wechat';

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
  if (config.sandbox) {
    const k = sandboxKeys();
    return {
      alipay: {
        appId: config.alipay.appId || SANDBOX_ALIPAY_APP_ID,
        privateKey: k.appPrivateKey,
        alipayPublicKey: k.alipayPublicKey,
        notifyUrl: alipayNotify,
        sellerId: SANDBOX_ALIPAY_SELLER_ID,
      },
      wechat: {
        appId: config.wechatPay.appId || config.wechat.appId || SANDBOX_WECHAT_APP_ID,
        mchId: config.wechatPay.mchId || SANDBOX_WECHAT_MCH_ID,
        apiKey: k.wechatApiKey,
        gateway: 'sandbox:',
        notifyUrl: wechatNotify,
      },
      transport: (_url, xml) => sandboxUnifiedOrder(db, xml, k),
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
  };
}
