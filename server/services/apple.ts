// Sign in with Apple: the identity token is verified here (signature against
// Apple's published keys, issuer, audience = the app's bundle id, expiry) and
// the member's Apple id is its `sub`. The sandbox signs its own tokens with a
// key pair of its own, and its verifier trusts that key alone; on a database
// the pair is kept there, so every server process signs and checks alike.
import {
  createRemoteJWKSet,
  exportPKCS8,
  exportSPKI,
  generateKeyPair,
  importPKCS8,
  importSPKI,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWTVerifyGetKey,
} from 'jose';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { keptSandboxValue } from './sandbox_values.ts';

export const APPLE_ISSUER = 'https://appleid.apple.com';
export const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';
export const SANDBOX_APPLE_ISSUER = 'https://sandbox.appleid.invalid';
/** audience of sandbox tokens when APPLE_CLIENT_ID is not set */
export const SANDBOX_APPLE_AUDIENCE = 'com.qinghe.alan.sandbox';

export const APPLE_REFUSED = 'Apple登录验证失败，请重新登录';
export const APPLE_UNCONFIGURED = 'Apple登录未配置';

export interface AppleIdentity {
  /** Apple's stable user id for this app */
  sub: string;
}

export interface AppleVerifier {
  /** the identity behind a valid token; refuses any other */
  verify(identityToken: string): Promise<AppleIdentity>;
}

export interface VerifierOptions {
  keys: JWTVerifyGetKey | CryptoKey;
  issuer: string;
  audience: string;
}

export function appleVerifier({ keys, issuer, audience }: VerifierOptions): AppleVerifier {
  return {
    async verify(identityToken) {
      try {
        const { payload } = await jwtVerify(identityToken, keys as JWTVerifyGetKey, {
          issuer,
          audience,
          algorithms: ['RS256', 'ES256'],
          requiredClaims: ['sub', 'exp', 'iat'],
        });
        if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 200) throw new Error('no subject');
        return { sub: payload.sub };
      } catch {
        throw new Refusal(APPLE_REFUSED);
      }
    },
  };
}

/** Apple's own keys, fetched (and cached) from Apple. */
export function appleProductionVerifier(clientId: string): AppleVerifier {
  return appleVerifier({ keys: createRemoteJWKSet(new URL(APPLE_KEYS_URL)), issuer: APPLE_ISSUER, audience: clientId });
}

/** The sandbox's Apple people, by identity. */
export const SANDBOX_APPLE: Record<string, { email: string }> = {
  'apple-demo': { email: 'apple-demo@privaterelay.appleid.invalid' },
  'apple-new-1': { email: 'apple-new-1@privaterelay.appleid.invalid' },
};

export function sandboxAppleSub(identity: string): string {
  return 'sandbox.' + identity;
}

const SANDBOX_TOKEN_SECONDS = 600;

interface KeyPair {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

/** The sandbox Apple's pair kept in the database (made by the first process that asks). */
async function keptKeyPair(db: Db): Promise<KeyPair> {
  const text = await keptSandboxValue(db, 'apple-key', async () => {
    const made = await generateKeyPair('RS256', { extractable: true });
    return JSON.stringify({ privateKey: await exportPKCS8(made.privateKey), publicKey: await exportSPKI(made.publicKey) });
  });
  const pem = JSON.parse(text) as { privateKey: string; publicKey: string };
  return { privateKey: await importPKCS8(pem.privateKey, 'RS256'), publicKey: await importSPKI(pem.publicKey, 'RS256') };
}

export class SandboxApple {
  private pair?: Promise<KeyPair>;
  readonly audience: string;

  /** Without a database the pair is this object's own. */
  constructor(
    config: Config,
    private readonly db?: Db,
  ) {
    this.audience = config.appleClientId || SANDBOX_APPLE_AUDIENCE;
  }

  private get keys(): Promise<KeyPair> {
    // (a failed read is not kept: the next call asks again)
    this.pair ??= (this.db ? keptKeyPair(this.db) : generateKeyPair('RS256')).catch((err: unknown) => {
      this.pair = undefined;
      throw err;
    });
    return this.pair;
  }

  /** A signed identity token for a sandbox person, or undefined for an unknown identity. */
  async authorize(identity: string): Promise<{ identityToken: string; user: string } | undefined> {
    const person = Object.hasOwn(SANDBOX_APPLE, identity) ? SANDBOX_APPLE[identity] : undefined;
    if (!person) return undefined;
    const { privateKey } = await this.keys;
    const user = sandboxAppleSub(identity);
    const identityToken = await new SignJWT({ email: person.email, email_verified: true })
      .setProtectedHeader({ alg: 'RS256', kid: 'sandbox' })
      .setIssuer(SANDBOX_APPLE_ISSUER)
      .setAudience(this.audience)
      .setSubject(user)
      .setIssuedAt()
      .setExpirationTime(`${SANDBOX_TOKEN_SECONDS}s`)
      .sign(privateKey);
    return { identityToken, user };
  }

  verifier(): AppleVerifier {
    return appleVerifier({ keys: async () => (await this.keys).publicKey, issuer: SANDBOX_APPLE_ISSUER, audience: this.audience });
  }
}
