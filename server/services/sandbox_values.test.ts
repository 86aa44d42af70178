// Two server processes on one database (two app instances here): what the
// sandbox hands out through one, the other must know.
import { Readable } from 'node:stream';
import { generateKeyPairSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { buildApp } from '../app.ts';
import { createTestServer, type TestServer } from '../testing.ts';
import { loadSandboxKeys, sandboxKeys } from './payments/sandbox.ts';
import { keptSandboxValue, readSandboxValue, writeSandboxValue } from './sandbox_values.ts';

const form = (app: FastifyInstance, url: string, body: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url,
    payload: Readable.from([Buffer.from(new URLSearchParams(body).toString())]),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('the sandbox on two processes of one database', () => {
  let one: TestServer;
  let other: FastifyInstance;
  beforeAll(async () => {
    one = await createTestServer({ env: { SANDBOX: '1' } });
    // its own settings object: its own sign-in services, as another process has
    other = await buildApp({
      config: loadConfig({ ...process.env, LOG_LEVEL: 'silent', SANDBOX: '1', UPLOAD_DIR: one.config.uploadDir }),
      db: one.db,
    });
    await other.ready();
  });
  afterAll(async () => {
    await other.close();
    await one.close();
  });

  it('answers the SMS code sent by one process from the other, the latest one', async () => {
    expect(await one.post('Login/sms_send1', { mobile: '13600000031' })).toMatchObject({ error: 0 });
    const read = async () => (await other.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=13600000031' })).json();
    const first = await read();
    expect(first).toEqual({ mobile: '13600000031', code: expect.stringMatching(/^\d{6}$/) });
    expect(await one.post('Login/sms_send', { mobile: '13600000032' })).toMatchObject({ error: 0 });
    const code = (await other.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=13600000032' })).json().code;
    // the code read in the other process is the one the first process accepts
    const registered = await one.post('Login/register_save', {
      mobile: '13600000032',
      mobile_code: code,
      password: 'abc12345',
      confirm_password: 'abc12345',
    });
    expect(registered).toMatchObject({ error: 0, msg: '注册成功' });
  });

  it("accepts in one process an Apple token the other's sandbox signed", async () => {
    const signed = (await form(other, '/sandbox/apple/authorize', { identity: 'apple-new-1' })).json();
    expect(signed.identityToken).toBeTruthy();
    const reply = await one.post('Login/applelogin', { identityToken: signed.identityToken, clientUser: signed.user });
    expect(reply).toMatchObject({ error: 0, userinfo: { clientUser: 'sandbox.apple-new-1', bind_type: 'apple' } });
  });
});

describe('sandbox values', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ seed: false });
  });
  afterAll(() => t.close());

  it('keeps the first value stored under a name; writing replaces it', async () => {
    const made = await Promise.all(['a', 'b', 'c'].map((v) => keptSandboxValue(t.db, 'test-kept', () => v)));
    expect(new Set(made).size).toBe(1);
    expect(await keptSandboxValue(t.db, 'test-kept', () => 'later')).toBe(made[0]);
    await writeSandboxValue(t.db, 'test-kept', 'new');
    await writeSandboxValue(t.db, 'test-kept', 'newer');
    expect(await readSandboxValue(t.db, 'test-kept')).toBe('newer');
  });

  it('makes a process use the payment keys another process stored', async () => {
    const own = sandboxKeys();
    const pair = () =>
      generateKeyPairSync('rsa', {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      });
    const app = pair();
    const alipay = pair();
    const stored = {
      appPrivateKey: app.privateKey,
      appPublicKey: app.publicKey,
      alipayPrivateKey: alipay.privateKey,
      alipayPublicKey: alipay.publicKey,
      wechatApiKey: 'k'.repeat(32),
    };
    await writeSandboxValue(t.db, 'payment-keys', JSON.stringify(stored));
    try {
      const loaded = await loadSandboxKeys(t.db);
      expect(sandboxKeys()).toBe(loaded);
      expect(loaded.wechatApiKey).toBe('k'.repeat(32));
      expect(loaded.appPublicKey.export({ type: 'spki', format: 'pem' })).toBe(app.publicKey);
      expect(loaded.alipayPrivateKey.export({ type: 'pkcs8', format: 'pem' })).toBe(alipay.privateKey);
    } finally {
      // the rest of this process keeps its own
      await writeSandboxValue(
        t.db,
        'payment-keys',
        JSON.stringify({
          appPrivateKey: own.appPrivateKey.export({ type: 'pkcs8', format: 'pem' }),
          appPublicKey: own.appPublicKey.export({ type: 'spki', format: 'pem' }),
          alipayPrivateKey: own.alipayPrivateKey.export({ type: 'pkcs8', format: 'pem' }),
          alipayPublicKey: own.alipayPublicKey.export({ type: 'spki', format: 'pem' }),
          wechatApiKey: own.wechatApiKey,
        }),
      );
      await loadSandboxKeys(t.db);
    }
  });
});
