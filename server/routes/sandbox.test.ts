import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';

describe('sandbox routes', () => {
  let s: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    s = await createTestServer({ env: { SANDBOX: '1', LOG_LEVEL: 'info' }, logStream: { write: (line) => void lines.push(line) } });
  });
  afterAll(() => s.close());

  const form = (url: string, body: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(body).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('answers the last SMS code of a number, and logs it', async () => {
    expect(await s.post('Login/sms_send1', { mobile: '13600000001' })).toMatchObject({ error: 0 });
    const res = await s.app.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=13600000001' });
    const { mobile, code } = res.json();
    expect(mobile).toBe('13600000001');
    expect(code).toMatch(/^\d{6}$/);
    expect(lines.some((l) => l.includes(code))).toBe(true);
  });

  it.each([
    ['GET', '/sandbox/sms/last?mobile=13600000999', {}],
    ['POST', '/sandbox/wechat/authorize', { identity: 'wx-nobody' }],
    ['POST', '/sandbox/apple/authorize', { identity: 'apple-nobody' }],
  ])('answers %s %s with a 404 envelope when there is nothing', async (method, url, body) => {
    const res = method === 'GET' ? await s.app.inject({ method: 'GET', url }) : await form(url, body);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: 1 });
  });

  it('hands out a WeChat code and an Apple token for the sandbox people', async () => {
    expect((await form('/sandbox/wechat/authorize', { identity: 'wx-new-1' })).json().code).toMatch(/^\w{20,}$/);
    const apple = (await form('/sandbox/apple/authorize', { identity: 'apple-new-1' })).json();
    expect(apple).toMatchObject({ user: 'sandbox.apple-new-1', identityToken: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/) });
  });
});

describe('without the sandbox', () => {
  let s: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    s = await createTestServer({
      env: { LOG_LEVEL: 'info', WECHAT_APP_ID: '', SMS_API_KEY: 'sms-key-do-not-log' },
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  afterAll(() => s.close());

  it.each(['/sandbox/sms/last?mobile=13600000001', '/sandbox/wechat/authorize', '/sandbox/apple/authorize'])(
    'has no route %s',
    async (url) => {
      const res = await s.app.inject({ method: url.includes('sms') ? 'GET' : 'POST', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('页面不存在');
    },
  );

  it.each([
    ['Login/sms_send', { mobile: '13600000002' }, { errorMsg: '短信服务未配置' }],
    ['Login/sms_send1', { mobile: '13600000002' }, { errorMsg: '短信服务未配置' }],
    ['Login/login_wx', { code: 'abc' }, { msg: '微信登录未配置' }],
    ['Login/applelogin', { identityToken: 'a.b.c' }, { msg: 'Apple登录未配置' }],
  ])('refuses %s clearly while its service is not set up', async (path, fields, reply) => {
    expect(await s.post(path, fields)).toEqual({ error: 1, ...reply });
    expect(lines.join('\n')).not.toContain('sms-key-do-not-log');
  });
});
