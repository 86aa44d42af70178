// WeChat app login: the phone hands over the authorisation code only; the
// server exchanges it, with the app secret, for the member's open id, union id
// and profile. The sandbox hands out one-time codes for a few fixed people.
import { createHash, randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import { Refusal } from '../envelope.ts';

export interface WechatProfile {
  openid: string;
  unionid: string | null;
  nickname: string;
  /** 0 unknown, 1 male, 2 female */
  sex: number;
  headimgurl: string;
}

export interface WechatLogin {
  /** the verified profile behind an authorisation code; refuses a bad code */
  profile(code: string): Promise<WechatProfile>;
}

// the phone shows this for every failed WeChat step, so the exchange says the same
export const WECHAT_REFUSED = '微信登录错误！';
export const WECHAT_UNCONFIGURED = '微信登录未配置';

const OAUTH = 'https://api.weixin.qq.com/sns';

interface WechatAnswer {
  errcode?: number;
  access_token?: string;
  openid?: string;
  unionid?: string;
  nickname?: string;
  sex?: number;
  headimgurl?: string;
}

/** WeChat's OAuth endpoints for mobile apps. */
export class WechatOAuth implements WechatLogin {
  constructor(
    private readonly settings: Config['wechat'],
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  // the address carries the secret: it is never logged, nor are errors that quote it
  private async call(path: string, query: Record<string, string>): Promise<WechatAnswer> {
    let answer: WechatAnswer;
    try {
      const res = await this.fetchImpl(`${OAUTH}/${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(10_000) });
      answer = (await res.json()) as WechatAnswer;
    } catch {
      throw new Refusal(WECHAT_REFUSED);
    }
    if (answer.errcode) throw new Refusal(WECHAT_REFUSED);
    return answer;
  }

  async profile(code: string): Promise<WechatProfile> {
    const token = await this.call('oauth2/access_token', {
      appid: this.settings.appId,
      secret: this.settings.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    if (!token.access_token || !token.openid) throw new Refusal(WECHAT_REFUSED);
    const user = await this.call('userinfo', { access_token: token.access_token, openid: token.openid });
    if (user.openid !== token.openid) throw new Refusal(WECHAT_REFUSED);
    return {
      openid: token.openid,
      unionid: user.unionid || token.unionid || null,
      nickname: user.nickname ?? '',
      sex: user.sex === 1 || user.sex === 2 ? user.sex : 0,
      headimgurl: user.headimgurl ?? '',
    };
  }
}

/** The sandbox's WeChat people, by identity. */
export const SANDBOX_WECHAT: Record<string, Omit<WechatProfile, 'openid' | 'unionid'>> = {
  'wx-demo': { nickname: '微信用户A', sex: 2, headimgurl: 'Public/sandbox/avatar_a.svg' },
  'wx-new-1': { nickname: '微信用户B', sex: 1, headimgurl: 'Public/sandbox/avatar_b.svg' },
  'wx-new-2': { nickname: '微信用户C', sex: 0, headimgurl: 'Public/sandbox/avatar_c.svg' },
};

export function sandboxWechatProfile(identity: string): WechatProfile | undefined {
  const person = SANDBOX_WECHAT[identity];
  if (!Object.hasOwn(SANDBOX_WECHAT, identity) || !person) return undefined;
  return { openid: 'sandbox-' + identity, unionid: 'sandbox-union-' + identity, ...person };
}

const GRANT_TTL = 300;

function grantHash(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

/** Codes from the sandbox authorisation sheet: valid 5 minutes, once. */
export class SandboxWechat implements WechatLogin {
  constructor(private readonly db: Db) {}

  /** A code for a sandbox person, or undefined for an unknown identity. */
  async authorize(identity: string): Promise<string | undefined> {
    if (!sandboxWechatProfile(identity)) return undefined;
    const code = 'sbx' + randomBytes(16).toString('hex');
    await this.db
      .insertInto('sandbox_grant')
      .values({ code_hash: grantHash(code), kind: 'wechat', identity, expires_at: nowSeconds() + GRANT_TTL, used_at: null })
      .execute();
    return code;
  }

  async profile(code: string): Promise<WechatProfile> {
    const now = nowSeconds();
    const grant = await this.db
      .selectFrom('sandbox_grant')
      .select(['grant_id', 'identity'])
      .where('code_hash', '=', grantHash(code))
      .where('kind', '=', 'wechat')
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!grant) throw new Refusal(WECHAT_REFUSED);
    const used = await this.db
      .updateTable('sandbox_grant')
      .set({ used_at: now })
      .where('grant_id', '=', grant.grant_id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    const profile = sandboxWechatProfile(grant.identity);
    if (Number(used.numUpdatedRows) !== 1 || !profile) throw new Refusal(WECHAT_REFUSED);
    return profile;
  }
}
