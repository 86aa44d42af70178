// What the sign-in endpoints share: the outside services (SMS, WeChat, Apple)
// chosen by the settings, the slow-down of wrong passwords, the pending external
// sign-ins that wait for a mobile number, and the signed-in reply.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import type { Member, PendingBindTable } from '../db/schema.ts';
import type { Selectable } from 'kysely';
import { createSession, hashCode, passwordForTiming, verifyPassword } from '../auth.ts';
import { Refusal } from '../envelope.ts';
import { findMemberByMobile, memberEcho, memberUserinfo } from './members.ts';
import { clearCounters, givePlacesBack, purgeCounters, takePlaces, type Limit } from './limits.ts';
import { SandboxSmsProvider, smsProviderFor, type SmsProvider } from './sms.ts';
import { SandboxWechat, WechatOAuth, type WechatLogin } from './wechat.ts';
import { appleProductionVerifier, SandboxApple, type AppleVerifier } from './apple.ts';

// ---- outside services ----

export interface SigninServices {
  /** null: not configured */
  sms: SmsProvider | null;
  wechat: WechatLogin | null;
  apple: AppleVerifier | null;
  /** the sandbox forms, present only while SANDBOX is on */
  sandbox: { sms: SandboxSmsProvider; wechat: SandboxWechat; apple: SandboxApple } | null;
}

const services = new WeakMap<Config, SigninServices>();

/** The services of one server (one settings object); made on first use. */
export function signinServices(config: Config, db: Db, log?: FastifyBaseLogger): SigninServices {
  let found = services.get(config);
  if (!found) {
    if (config.sandbox) {
      const sandbox = { sms: new SandboxSmsProvider(db, log), wechat: new SandboxWechat(db), apple: new SandboxApple(config, db) };
      found = { sms: sandbox.sms, wechat: sandbox.wechat, apple: sandbox.apple.verifier(), sandbox };
    } else {
      const { appId, appSecret } = config.wechat;
      found = {
        sms: smsProviderFor(config, db, log),
        wechat: appId && appSecret ? new WechatOAuth(config.wechat) : null,
        apple: config.appleClientId ? appleProductionVerifier(config.appleClientId) : null,
        sandbox: null,
      };
    }
    services.set(config, found);
  }
  return found;
}

// ---- wrong passwords ----

export const PASSWORD_REFUSED = '手机号或密码错误';
export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

/**
 * Tries in a window of 15 minutes: of a number from one address, of a number
 * from everywhere (much more, so that typing someone's number elsewhere does
 * not lock them out), and from one address for any numbers.
 */
export const PASSWORD_LIMITS = { window: 900, perNumberFromAddress: 5, perNumber: 50, perAddress: 20 };

const numberKey = (mobile: string) => `password-number:${mobile}`;
const numberFromKey = (mobile: string, ip: string) => `password-number-from:${mobile}@${ip}`;

function passwordLimits(mobile: string, ip: string): Limit[] {
  const { window, perNumberFromAddress, perNumber, perAddress } = PASSWORD_LIMITS;
  return [
    { key: numberFromKey(mobile, ip), max: perNumberFromAddress, seconds: window, refusal: TOO_MANY_TRIES },
    { key: numberKey(mobile), max: perNumber, seconds: window, refusal: TOO_MANY_TRIES },
    { key: `password-address:${ip}`, max: perAddress, seconds: window, refusal: TOO_MANY_TRIES },
  ];
}

/**
 * The member with this number and password. Every try takes a place under the
 * limits first (one deciding statement each, so racing tries cannot pass
 * together); past them every try is refused, right or wrong, with a text that
 * says nothing about the number. A wrong try keeps its places; a success
 * clears the number's counts and gives back its place of the address.
 */
export async function checkMemberPassword(db: Db, mobile: string, password: string, ip: string): Promise<Member> {
  const [, , address] = await takePlaces(db, passwordLimits(mobile, ip), nowSeconds());
  const member = await findMemberByMobile(db, mobile);
  // an unknown number costs the same hash as a wrong password
  const matches = await verifyPassword(password, member?.user_password ?? (await passwordForTiming()));
  if (!member || !matches) throw new Refusal(PASSWORD_REFUSED);
  await clearPasswordFailures(db, mobile, ip);
  await givePlacesBack(db, [address]);
  return member;
}

/**
 * Forgets the number's wrong tries from everywhere and from this address (a
 * success, a password reset); other addresses stay slowed down.
 */
export async function clearPasswordFailures(db: Db, mobile: string, ip: string): Promise<void> {
  await clearCounters(db, [numberKey(mobile), numberFromKey(mobile, ip)]);
}

// ---- pending external sign-ins ----

export type BindType = 'wechat' | 'apple';
export type PendingBind = Selectable<PendingBindTable>;

export const BIND_EXPIRED = '授权已失效，请重新登录';
export const BIND_SECONDS = 900;

export interface PendingInput {
  bind_type: BindType;
  openid?: string | null;
  unionid?: string | null;
  openapple?: string | null;
  nickname?: string;
  avatar?: string;
  sex?: number;
  city_id?: number;
  city_name?: string;
}

/** Records an identity the server verified; returns the bind_token for the phone. */
export async function createPendingBind(db: Db, input: PendingInput): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds();
  await db
    .insertInto('pending_bind')
    .values({
      token_hash: hashCode(token),
      bind_type: input.bind_type,
      openid: input.openid ?? null,
      unionid: input.unionid ?? null,
      openapple: input.openapple ?? null,
      nickname: input.nickname ?? '',
      avatar: input.avatar ?? '',
      sex: input.sex ?? 0,
      city_id: input.city_id ?? 0,
      city_name: input.city_name ?? '',
      created_at: now,
      expires_at: now + BIND_SECONDS,
      used_at: null,
    })
    .execute();
  return token;
}

/** The pending sign-in of a token that is still good; refuses any other. */
export async function findPendingBind(db: Db, token: string): Promise<PendingBind> {
  if (!/^[\w-]{20,100}$/.test(token)) throw new Refusal(BIND_EXPIRED);
  const found = await db
    .selectFrom('pending_bind')
    .selectAll()
    .where('token_hash', '=', hashCode(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowSeconds())
    .executeTakeFirst();
  if (!found) throw new Refusal(BIND_EXPIRED);
  return found;
}

/** Marks the pending sign-in used; refuses when another request took it first. */
export async function usePendingBind(db: Db, bindId: number): Promise<void> {
  const done = await db
    .updateTable('pending_bind')
    .set({ used_at: nowSeconds() })
    .where('bind_id', '=', bindId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(BIND_EXPIRED);
}

/** Removes what can no longer count: old codes, ended limit windows, stale pending sign-ins. */
export async function purgeSigninRecords(db: Db): Promise<void> {
  const now = nowSeconds();
  await db
    .deleteFrom('sms_code')
    .where('created_at', '<', now - 86400)
    .execute();
  await purgeCounters(db, now);
  await db.deleteFrom('pending_bind').where('expires_at', '<', now).execute();
  await db.deleteFrom('sandbox_grant').where('expires_at', '<', now).execute();
}

// ---- replies ----

/** Starts a session: `{ userinfo, city, city_id }` with the session echo. */
export async function signedInReply(db: Db, config: Config, member: Member) {
  const logincode = await createSession(db, member.user_id, config.sessionDays);
  return {
    msg: '登录成功',
    userinfo: memberUserinfo(member, logincode),
    city: member.user_cityname,
    city_id: member.user_cityid ? String(member.user_cityid) : '',
    logincode: { info: memberEcho(member) },
  };
}
