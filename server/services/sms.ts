// SMS verification codes: six digits, stored hashed, valid 5 minutes, used once,
// five tries each. Sending is limited per number (1 a minute, 10 a day) and per
// client address (30 an hour) by the limit counters, so every server process
// agrees. The provider that delivers the text is a small interface: an HTTP
// gateway configured by settings, or the sandbox, which logs the code.
import { createHash, randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import type { SmsPurpose } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { givePlacesBack, takePlaces, type Limit } from './limits.ts';
import { readSandboxValue, writeSandboxValue } from './sandbox_values.ts';

export interface SmsProvider {
  send(mobile: string, code: string, purpose: SmsPurpose): Promise<void>;
}

export const MOBILE_RULE = /^1\d{10}$/;
export const MOBILE_FORMAT = '手机号格式错误！';
export const CODE_REFUSED = '验证码错误或已过期';
export const SMS_UNCONFIGURED = '短信服务未配置';

export const SMS_LIMITS = {
  /** seconds a code stays valid */
  ttl: 300,
  /** seconds between two codes for one number */
  gap: 60,
  perNumberPerDay: 10,
  perAddressPerHour: 30,
  /** tries of a code before it is dead */
  attempts: 5,
};

/** A generic HTTP gateway: POST JSON, the key in a header. */
export class HttpSmsProvider implements SmsProvider {
  constructor(
    private readonly settings: Config['sms'],
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(mobile: string, code: string, purpose: SmsPurpose): Promise<void> {
    const res = await this.fetchImpl(this.settings.apiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': this.settings.apiKey },
      body: JSON.stringify({ mobile, sign: this.settings.sign, template: this.settings.template, params: { code, purpose } }),
      signal: AbortSignal.timeout(10_000),
    });
    // the gateway's answer is not logged: it may echo the request
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}

/** Logs each code and keeps the last one per number for the sandbox page (in the database: any process may be asked). */
export class SandboxSmsProvider implements SmsProvider {
  constructor(
    private readonly db: Db,
    private readonly log?: FastifyBaseLogger,
  ) {}

  async send(mobile: string, code: string, purpose: SmsPurpose): Promise<void> {
    await writeSandboxValue(this.db, SANDBOX_SMS + mobile, code);
    // the sandbox's code is what a developer reads here to sign up: number and code in full, on one line
    this.log?.info({ purpose }, `短信验证码 ${mobile}: ${code}`);
  }

  lastCode(mobile: string): Promise<string | undefined> {
    return readSandboxValue(this.db, SANDBOX_SMS + mobile);
  }
}

const SANDBOX_SMS = 'sms:';

/** The provider the settings ask for, or null when SMS is not set up. */
export function smsProviderFor(config: Config, db: Db, log?: FastifyBaseLogger): SmsProvider | null {
  if (config.sandbox) return new SandboxSmsProvider(db, log);
  if (config.sms.apiUrl && config.sms.apiKey) return new HttpSmsProvider(config.sms);
  return null;
}

function codeHash(mobile: string, purpose: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest('hex');
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface SendCodeInput {
  mobile: string;
  purpose: SmsPurpose;
  ip: string;
  /** where a failed delivery is noted */
  log?: FastifyBaseLogger;
}

/** The sending limits of a request, in the order they are checked. */
function sendLimits(mobile: string, ip: string): Limit[] {
  return [
    { key: `sms-gap:${mobile}`, max: 1, seconds: SMS_LIMITS.gap, refusal: `发送太频繁，请${SMS_LIMITS.gap}秒后再试` },
    { key: `sms-day:${mobile}`, max: SMS_LIMITS.perNumberPerDay, seconds: 86400, refusal: '该手机号今日获取验证码次数已达上限' },
    { key: `sms-address:${ip}`, max: SMS_LIMITS.perAddressPerHour, seconds: 3600, refusal: '获取验证码过于频繁，请稍后再试' },
  ];
}

/**
 * Issues and sends a code. Its places under the sending limits are taken
 * first (each in one deciding statement, so racing requests cannot pass
 * together) and given back when the code is not delivered.
 */
export async function sendSmsCode(db: Db, provider: SmsProvider | null, input: SendCodeInput): Promise<void> {
  if (!provider) throw new Refusal(SMS_UNCONFIGURED);
  const { mobile, purpose, ip } = input;
  const now = nowSeconds();
  const places = await takePlaces(db, sendLimits(mobile, ip), now);
  const code = newSmsCode();
  const row = await db
    .insertInto('sms_code')
    .values({
      mobile,
      purpose,
      ip,
      code_hash: codeHash(mobile, purpose, code),
      created_at: now,
      expires_at: now + SMS_LIMITS.ttl,
      used_at: null,
    })
    .returning('code_id')
    .executeTakeFirstOrThrow()
    .catch(async (err: unknown) => {
      await givePlacesBack(db, places);
      throw err;
    });

  try {
    await provider.send(mobile, code, purpose);
  } catch (err) {
    await db.deleteFrom('sms_code').where('code_id', '=', row.code_id).execute();
    await givePlacesBack(db, places);
    input.log?.warn({ purpose, reason: err instanceof Error ? err.message : String(err) }, 'SMS not sent');
    throw new Refusal('短信发送失败，请稍后再试');
  }
}

/**
 * Uses up the number's latest code for the purpose if `code` is it; anything
 * else (no code, expired, used, wrong, too many wrong tries) is one refusal.
 */
export async function useSmsCode(db: Db, mobile: string, purpose: SmsPurpose, code: string): Promise<void> {
  const now = nowSeconds();
  const latest = await db
    .selectFrom('sms_code')
    .select('code_id')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('code_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) throw new Refusal(CODE_REFUSED);
  // one statement counts the try, checks the code and uses it up: racing
  // guesses cannot try more than the limit
  const tried = await db
    .updateTable('sms_code')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      used_at: eb
        .case()
        .when('code_hash', '=', codeHash(mobile, purpose, code))
        .then(now)
        .else(eb.ref('used_at'))
        .end(),
    }))
    .where('code_id', '=', latest.code_id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', SMS_LIMITS.attempts)
    .returning('used_at')
    .executeTakeFirst();
  if (!tried || tried.used_at === null) throw new Refusal(CODE_REFUSED);
}
