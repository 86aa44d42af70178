import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { createTestServer, type TestServer } from '../testing.ts';
import type { SmsPurpose } from '../db/schema.ts';
import {
  CODE_REFUSED,
  HttpSmsProvider,
  SandboxSmsProvider,
  sendSmsCode,
  SMS_LIMITS,
  SMS_UNCONFIGURED,
  useSmsCode,
  type SmsProvider,
} from './sms.ts';

let t: TestServer;
let n = 0;
const mobile = () => `139${String(++n).padStart(8, '0')}`;
const ip = () => `10.0.0.${++n}`;

// remembers what it was asked to send
function recorder(): SmsProvider & { sent: { mobile: string; code: string; purpose: SmsPurpose }[] } {
  const sent: { mobile: string; code: string; purpose: SmsPurpose }[] = [];
  return { sent, send: async (m, code, purpose) => void sent.push({ mobile: m, code, purpose }) };
}

beforeAll(async () => {
  t = await createTestServer({ seed: false });
});
afterAll(() => t.close());
afterEach(() => vi.useRealTimers());

function later(seconds: number) {
  vi.setSystemTime(Date.now() + seconds * 1000);
}

describe('codes', () => {
  it('sends six digits that work once, for their purpose only', async () => {
    const sms = recorder();
    const m = mobile();
    await sendSmsCode(t.db, sms, { mobile: m, purpose: 'register', ip: ip() });
    const { code } = sms.sent[0];
    expect(code).toMatch(/^\d{6}$/);
    const stored = await t.db.selectFrom('sms_code').selectAll().where('mobile', '=', m).execute();
    expect(JSON.stringify(stored)).not.toContain(code);

    await expect(useSmsCode(t.db, m, 'forget', code)).rejects.toThrow(CODE_REFUSED);
    await expect(useSmsCode(t.db, m, 'register', code)).resolves.toBeUndefined();
    await expect(useSmsCode(t.db, m, 'register', code)).rejects.toThrow(CODE_REFUSED);
  });

  it('expires after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const sms = recorder();
    const [a, b] = [mobile(), mobile()];
    await sendSmsCode(t.db, sms, { mobile: a, purpose: 'bind', ip: ip() });
    await sendSmsCode(t.db, sms, { mobile: b, purpose: 'bind', ip: ip() });
    later(SMS_LIMITS.ttl - 1);
    await expect(useSmsCode(t.db, a, 'bind', sms.sent[0].code)).resolves.toBeUndefined();
    later(1);
    await expect(useSmsCode(t.db, b, 'bind', sms.sent[1].code)).rejects.toThrow(CODE_REFUSED);
  });

  it('takes only the latest code, and no code after five wrong ones', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const sms = recorder();
    const m = mobile();
    await sendSmsCode(t.db, sms, { mobile: m, purpose: 'register', ip: ip() });
    later(SMS_LIMITS.gap);
    await sendSmsCode(t.db, sms, { mobile: m, purpose: 'register', ip: ip() });
    const [first, second] = sms.sent.map((s) => s.code);
    if (first !== second) await expect(useSmsCode(t.db, m, 'register', first)).rejects.toThrow(CODE_REFUSED);
    const wrong = second === '000000' ? '000001' : '000000';
    for (let i = first !== second ? 1 : 0; i < SMS_LIMITS.attempts; i++) {
      await expect(useSmsCode(t.db, m, 'register', wrong)).rejects.toThrow(CODE_REFUSED);
    }
    await expect(useSmsCode(t.db, m, 'register', second)).rejects.toThrow(CODE_REFUSED);
  });

  it.each([['12345'], ['1234567'], ['abcdef'], ['']])('refuses the malformed code %j with the same text', async (code) => {
    const sms = recorder();
    const m = mobile();
    await sendSmsCode(t.db, sms, { mobile: m, purpose: 'bind', ip: ip() });
    await expect(useSmsCode(t.db, m, 'bind', code)).rejects.toThrow(CODE_REFUSED);
  });
});

describe('sending limits', () => {
  it('allows one code a minute per number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const sms = recorder();
    const m = mobile();
    await sendSmsCode(t.db, sms, { mobile: m, purpose: 'register', ip: ip() });
    later(SMS_LIMITS.gap - 1);
    await expect(sendSmsCode(t.db, sms, { mobile: m, purpose: 'forget', ip: ip() })).rejects.toThrow('60秒');
    later(1);
    await sendSmsCode(t.db, sms, { mobile: m, purpose: 'forget', ip: ip() });
    expect(sms.sent).toHaveLength(2);
  });

  it('allows ten codes a day per number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const sms = recorder();
    const m = mobile();
    for (let i = 0; i < SMS_LIMITS.perNumberPerDay; i++) {
      await sendSmsCode(t.db, sms, { mobile: m, purpose: 'register', ip: ip() });
      later(SMS_LIMITS.gap);
    }
    await expect(sendSmsCode(t.db, sms, { mobile: m, purpose: 'register', ip: ip() })).rejects.toThrow('上限');
    later(86400 - SMS_LIMITS.gap * (SMS_LIMITS.perNumberPerDay - 1));
    await sendSmsCode(t.db, sms, { mobile: m, purpose: 'register', ip: ip() });
    expect(sms.sent).toHaveLength(SMS_LIMITS.perNumberPerDay + 1);
  });

  it('allows thirty codes an hour per address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const sms = recorder();
    const address = ip();
    for (let i = 0; i < SMS_LIMITS.perAddressPerHour; i++)
      await sendSmsCode(t.db, sms, { mobile: mobile(), purpose: 'register', ip: address });
    await expect(sendSmsCode(t.db, sms, { mobile: mobile(), purpose: 'register', ip: address })).rejects.toThrow('频繁');
    await sendSmsCode(t.db, sms, { mobile: mobile(), purpose: 'register', ip: ip() });
    later(3600);
    await sendSmsCode(t.db, sms, { mobile: mobile(), purpose: 'register', ip: address });
    expect(sms.sent).toHaveLength(SMS_LIMITS.perAddressPerHour + 2);
  });

  it('counts neither a refused nor an undelivered code', async () => {
    const m = mobile();
    const failing: SmsProvider = { send: async () => Promise.reject(new Error('gateway down')) };
    await expect(sendSmsCode(t.db, failing, { mobile: m, purpose: 'register', ip: ip() })).rejects.toThrow('短信发送失败');
    const sms = recorder();
    await sendSmsCode(t.db, sms, { mobile: m, purpose: 'register', ip: ip() });
    await expect(useSmsCode(t.db, m, 'register', sms.sent[0].code)).resolves.toBeUndefined();
  });

  it('refuses clearly when no provider is set up', async () => {
    await expect(sendSmsCode(t.db, null, { mobile: mobile(), purpose: 'register', ip: ip() })).rejects.toThrow(SMS_UNCONFIGURED);
  });
});

describe('under a burst of 200 at once', () => {
  const burst = <T>(make: (i: number) => Promise<T>) => Promise.allSettled(Array.from({ length: 200 }, (_, i) => make(i)));
  const passed = (results: PromiseSettledResult<unknown>[]) => results.filter((r) => r.status === 'fulfilled').length;

  it('counts exactly five wrong codes, and the code is dead after them', async () => {
    const sms = recorder();
    const m = mobile();
    await sendSmsCode(t.db, sms, { mobile: m, purpose: 'register', ip: ip() });
    const right = sms.sent[0].code;
    const wrong = right === '000000' ? '000001' : '000000';
    const results = await burst(() => useSmsCode(t.db, m, 'register', wrong));
    expect(passed(results)).toBe(0);
    const row = await t.db.selectFrom('sms_code').select('attempts').where('mobile', '=', m).executeTakeFirstOrThrow();
    expect(row.attempts).toBe(SMS_LIMITS.attempts);
    await expect(useSmsCode(t.db, m, 'register', right)).rejects.toThrow(CODE_REFUSED);
  });

  it('takes the right code once', async () => {
    const sms = recorder();
    const m = mobile();
    await sendSmsCode(t.db, sms, { mobile: m, purpose: 'bind', ip: ip() });
    expect(passed(await burst(() => useSmsCode(t.db, m, 'bind', sms.sent[0].code)))).toBe(1);
  });

  it.each([
    ['one number', 1, () => ({ mobile: '13600000001', ip: ip() })],
    ['one address', SMS_LIMITS.perAddressPerHour, (address: string) => ({ mobile: mobile(), ip: address })],
  ])('sends exactly as many codes as %s may have', async (_name, limit, who) => {
    const sms = recorder();
    const address = ip();
    const results = await burst(() => sendSmsCode(t.db, sms, { ...who(address), purpose: 'register' }));
    expect(passed(results)).toBe(limit);
    expect(sms.sent).toHaveLength(limit);
  });
});

describe('SandboxSmsProvider', () => {
  it('logs each code as one line with its number and keeps it for the sandbox page', async () => {
    const info = vi.fn();
    const provider = new SandboxSmsProvider(t.db, { info } as unknown as FastifyBaseLogger);
    await provider.send('13900000001', '042517', 'register');
    expect(info).toHaveBeenCalledExactlyOnceWith({ purpose: 'register' }, '短信验证码 13900000001: 042517');
    expect(await provider.lastCode('13900000001')).toBe('042517');
  });
});

describe('HttpSmsProvider', () => {
  it('posts JSON with the key in a header, not in the body', async () => {
    const fetchImpl = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response('{}', { status: 200 }));
    const settings = { apiUrl: 'https://sms.example.test/send', apiKey: 'k-secret', sign: '青禾阿岚', template: 'T100' };
    await new HttpSmsProvider(settings, fetchImpl as typeof fetch).send('13900000000', '123456', 'register');
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe(settings.apiUrl);
    expect((init?.headers as Record<string, string>)['x-api-key']).toBe('k-secret');
    const body = JSON.parse(String(init?.body));
    expect(body).toMatchObject({ mobile: '13900000000', sign: '青禾阿岚', template: 'T100', params: { code: '123456' } });
    expect(String(init?.body)).not.toContain('k-secret');
  });

  it('fails on an HTTP error of the gateway', async () => {
    const fetchImpl = async () => new Response('no', { status: 503 });
    const provider = new HttpSmsProvider({ apiUrl: 'https://sms.example.test/send', apiKey: 'k', sign: '', template: '' }, fetchImpl);
    await expect(provider.send('13900000000', '123456', 'bind')).rejects.toThrow('503');
  });
});
