// The payment providers' sandbox (SANDBOX=1): key pairs (kept in the
// database, so every server process signs and checks alike), an
// in-process WeChat Pay `unifiedorder`, and the notifications a provider
// sends after a payment, signed with the provider's own (sandbox) key.
// Prepay records are kept in the sandbox_grant table.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../db/index.ts';
import { alipayTime, parseOrderText, rsa2Sign, rsa2Verify, signingText } from './alipay.ts';
import { nonce, toXml, wechatSign } from './wechatpay.ts';
import { stampText } from '../texts.ts';
import { keptSandboxValue } from '../sandbox_values.ts';

export interface SandboxKeys {
  /** the shop's app key pair: the shop signs orders, the sandbox Alipay verifies them */
  appPrivateKey: KeyObject;
  appPublicKey: KeyObject;
  /** the sandbox Alipay's pair: it signs notifications, the shop verifies them */
  alipayPrivateKey: KeyObject;
  alipayPublicKey: KeyObject;
  wechatApiKey: string;
}

let keys: SandboxKeys | undefined;

/** The sandbox keys of this process, made on first use. */
export function sandboxKeys(): SandboxKeys {
  if (!keys) {
    const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
    keys = {
      appPrivateKey: app.privateKey,
      appPublicKey: app.publicKey,
      alipayPrivateKey: alipay.privateKey,
      alipayPublicKey: alipay.publicKey,
      wechatApiKey: randomBytes(16).toString('hex'),
    };
  }
  return keys;
}

/**
 * Makes this process use the database's sandbox keys, storing its own when
 * the database has none yet. Run before the payment services are first used.
 */
export async function loadSandboxKeys(db: Db): Promise<SandboxKeys> {
  const text = await keptSandboxValue(db, 'payment-keys', () => {
    const k = sandboxKeys();
    const pem = (key: KeyObject) => key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();
    return JSON.stringify({
      appPrivateKey: pem(k.appPrivateKey),
      appPublicKey: pem(k.appPublicKey),
      alipayPrivateKey: pem(k.alipayPrivateKey),
      alipayPublicKey: pem(k.alipayPublicKey),
      wechatApiKey: k.wechatApiKey,
    });
  });
  const stored = JSON.parse(text) as Record<keyof SandboxKeys, string>;
  keys = {
    appPrivateKey: createPrivateKey(stored.appPrivateKey),
    appPublicKey: createPublicKey(stored.appPublicKey),
    alipayPrivateKey: createPrivateKey(stored.alipayPrivateKey),
    alipayPublicKey: createPublicKey(stored.alipayPublicKey),
    wechatApiKey: stored.wechatApiKey,
  };
  return keys;
}

const PREPAY_KIND = 'wxpay_prepay';
const PREPAY_SECONDS = 2 * 3600;

export const sandboxHash = (text: string) => createHash('sha256').update(text).digest('hex');
const FOREVER = 4102444800;

/** The provider's id of a request number paid before, or the new one now recorded (one per number, across processes). */
export async function sandboxPayOnce(db: Db, kind: string, requestNo: string, newId: string): Promise<string> {
  await db
    .insertInto('sandbox_grant')
    .values({ code_hash: sandboxHash(`${kind}:${requestNo}`), kind, identity: newId, expires_at: FOREVER, used_at: nowSeconds() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const row = await db
    .selectFrom('sandbox_grant')
    .select('identity')
    .where('code_hash', '=', sandboxHash(`${kind}:${requestNo}`))
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return row.identity;
}

/** An order the sandbox Alipay accepted: its parameters, when the shop's signature holds. */
export function readAlipayOrder(orderInfo: string, k: SandboxKeys = sandboxKeys()): Record<string, string> | undefined {
  const params = parseOrderText(orderInfo);
  if (!params.sign || !rsa2Verify(signingText(params), params.sign, k.appPublicKey)) return undefined;
  if (params.method !== 'alipay.trade.app.pay') return undefined;
  return params;
}

/** The seller the sandbox's Alipay names in its notifications (the shop's, as the sandbox merchant knows it). */
export const SANDBOX_ALIPAY_SELLER_ID = '2088000000000001';

/** The asynchronous notification of a paid Alipay order, as Alipay posts it (form fields). */
export function alipayPaidNotice(
  order: Record<string, string>,
  k: SandboxKeys = sandboxKeys(),
  nowMs = Date.now(),
): Record<string, string> {
  const biz = JSON.parse(order.biz_content ?? '{}') as { out_trade_no?: string; total_amount?: string; subject?: string };
  const now = alipayTime(nowMs);
  const fields: Record<string, string> = {
    notify_time: now,
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: order.app_id ?? '',
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: alipayTime(nowMs).replace(/\D/g, '').slice(0, 8) + '2200' + String(Date.now()).slice(-8) + randomBytes(3).toString('hex'),
    out_trade_no: biz.out_trade_no ?? '',
    buyer_id: '2088000000000000',
    seller_id: SANDBOX_ALIPAY_SELLER_ID,
    total_amount: biz.total_amount ?? '',
    receipt_amount: biz.total_amount ?? '',
    subject: biz.subject ?? '',
    trade_status: 'TRADE_SUCCESS',
    gmt_create: now,
    gmt_payment: now,
  };
  fields.sign = rsa2Sign(signingText(fields, ['sign', 'sign_type']), k.alipayPrivateKey);
  return fields;
}

/** The sandbox `pay/unifiedorder` of a request whose sign holds: keeps the prepay record. */
export async function sandboxUnifiedOrder(db: Db, fields: Record<string, string>, k: SandboxKeys): Promise<string> {
  const fail = (msg: string) => toXml({ return_code: 'FAIL', return_msg: msg });
  if (fields.trade_type !== 'APP' || !/^\d{1,12}$/.test(fields.total_fee ?? '') || !/^[\w-]{1,32}$/.test(fields.out_trade_no ?? ''))
    return fail('参数错误');
  const prepayId = 'wx' + randomBytes(14).toString('hex');
  // the record: "<out_trade_no>:<total_fee>"
  await db
    .insertInto('sandbox_grant')
    .values({
      code_hash: sandboxHash(prepayId),
      kind: PREPAY_KIND,
      identity: `${fields.out_trade_no}:${fields.total_fee}`,
      expires_at: nowSeconds() + PREPAY_SECONDS,
      used_at: null,
    })
    .execute();
  const answer: Record<string, string> = {
    return_code: 'SUCCESS',
    return_msg: 'OK',
    appid: fields.appid,
    mch_id: fields.mch_id,
    nonce_str: nonce(),
    result_code: 'SUCCESS',
    prepay_id: prepayId,
    trade_type: 'APP',
  };
  answer.sign = wechatSign(answer, k.wechatApiKey);
  return toXml(answer);
}

/** The payment notification of a prepay id for the merchant (XML, signed with the API key); undefined for an unknown or old one. */
export async function wechatPaidNotice(
  db: Db,
  prepayId: string,
  merchant: { appId: string; mchId: string },
  k: SandboxKeys = sandboxKeys(),
  nowSec = nowSeconds(),
): Promise<string | undefined> {
  const row = await db
    .selectFrom('sandbox_grant')
    .select('identity')
    .where('code_hash', '=', sandboxHash(prepayId))
    .where('kind', '=', PREPAY_KIND)
    .where('expires_at', '>', nowSec)
    .executeTakeFirst();
  if (!row) return undefined;
  const at = row.identity.lastIndexOf(':');
  const prepay = {
    appid: merchant.appId,
    mch_id: merchant.mchId,
    out_trade_no: row.identity.slice(0, at),
    total_fee: row.identity.slice(at + 1),
  };
  const fields: Record<string, string> = {
    appid: prepay.appid,
    mch_id: prepay.mch_id,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    openid: 'oSandbox' + sandboxHash(prepay.appid).slice(0, 20),
    is_subscribe: 'N',
    trade_type: 'APP',
    bank_type: 'OTHERS',
    total_fee: prepay.total_fee,
    cash_fee: prepay.total_fee,
    fee_type: 'CNY',
    transaction_id: '4200' + String(nowSec) + randomBytes(7).toString('hex'),
    out_trade_no: prepay.out_trade_no,
    time_end: stampText(nowSec),
  };
  fields.sign = wechatSign(fields, k.wechatApiKey);
  return toXml(fields);
}
