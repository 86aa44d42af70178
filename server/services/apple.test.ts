import { beforeAll, describe, expect, it } from 'vitest';
import { generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { loadConfig } from '../config.ts';
import { APPLE_REFUSED, appleVerifier, SANDBOX_APPLE_AUDIENCE, SANDBOX_APPLE_ISSUER, SandboxApple } from './apple.ts';

const ISSUER = 'https://appleid.apple.com';
const AUDIENCE = 'com.qinghe.alan';
let ours: { privateKey: CryptoKey; publicKey: CryptoKey };
let theirs: { privateKey: CryptoKey; publicKey: CryptoKey };

beforeAll(async () => {
  ours = await generateKeyPair('RS256');
  theirs = await generateKeyPair('RS256');
});

interface Claims {
  iss?: string;
  aud?: string;
  sub?: string;
  exp?: number;
  key?: 'ours' | 'theirs';
}

async function token({ iss = ISSUER, aud = AUDIENCE, sub = '001122.abc.3344', exp, key = 'ours' }: Claims = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({})
    .setProtectedHeader({ alg: 'RS256' })
    .setIssuer(iss)
    .setAudience(aud)
    .setIssuedAt(now - 60);
  if (sub) jwt.setSubject(sub);
  jwt.setExpirationTime(exp ?? now + 600);
  return jwt.sign((key === 'ours' ? ours : theirs).privateKey);
}

describe('appleVerifier', () => {
  const verifier = () => appleVerifier({ keys: ours.publicKey, issuer: ISSUER, audience: AUDIENCE });

  it('takes the user id from a valid token', async () => {
    expect(await verifier().verify(await token({ sub: '000777.feed.0001' }))).toEqual({ sub: '000777.feed.0001' });
  });

  it.each<[string, Claims | string]>([
    ['signed by another key', { key: 'theirs' }],
    ['expired', { exp: Math.floor(Date.now() / 1000) - 1 }],
    ['for another app', { aud: 'com.example.other' }],
    ['from another issuer', { iss: 'https://evil.example' }],
    ['without a user id', { sub: '' }],
    ['not a token', 'abc.def.ghi'],
  ])('refuses a token %s', async (_name, claims) => {
    const jwt = typeof claims === 'string' ? claims : await token(claims);
    await expect(verifier().verify(jwt)).rejects.toThrow(APPLE_REFUSED);
  });
});

describe('SandboxApple', () => {
  it('signs tokens that only its own verifier accepts', async () => {
    const config = loadConfig({});
    const a = new SandboxApple(config);
    const b = new SandboxApple(config);
    const signed = await a.authorize('apple-new-1');
    expect(signed?.user).toBe('sandbox.apple-new-1');
    expect(await a.verifier().verify(signed!.identityToken)).toEqual({ sub: signed!.user });
    await expect(b.verifier().verify(signed!.identityToken)).rejects.toThrow(APPLE_REFUSED);
    expect(await a.authorize('someone-else')).toBeUndefined();
  });

  it('uses the sandbox issuer and the app id as audience', async () => {
    const signed = await new SandboxApple(loadConfig({ APPLE_CLIENT_ID: 'com.qinghe.test' })).authorize('apple-demo');
    const payload = JSON.parse(Buffer.from(signed!.identityToken.split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({ iss: SANDBOX_APPLE_ISSUER, aud: 'com.qinghe.test', sub: 'sandbox.apple-demo' });
    const fallback = await new SandboxApple(loadConfig({})).authorize('apple-demo');
    expect(JSON.parse(Buffer.from(fallback!.identityToken.split('.')[1], 'base64url').toString()).aud).toBe(SANDBOX_APPLE_AUDIENCE);
  });
});
