// Sign-in flows against the shop server in this process, in sandbox mode.
import { afterEach, describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import { createHarness, type Harness } from '../../tests/harness/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

async function start() {
  h = await createHarness({ shop: 'real', server: { env: { SANDBOX: '1' } } });
}

/** The last SMS code the sandbox sent to the number. */
async function lastCode(mobile: string): Promise<string> {
  const res = await h.server!.app.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=' + mobile });
  expect(res.statusCode).toBe(200);
  return res.json().code;
}

/** What the sandbox authorises for an identity, as the WeChat app or Apple would hand it over. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function authorize(service: 'wechat' | 'apple', identity: string): Promise<any> {
  const res = await h.server!.app.inject({
    method: 'POST',
    url: `/sandbox/${service}/authorize`,
    payload: Readable.from([Buffer.from('identity=' + identity)]),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function wechatCode(identity: string): Promise<string> {
  return (await authorize('wechat', identity)).code;
}

async function fillAccount(mobile: string, password: string) {
  await h.type('请输入手机号', mobile);
  await h.type('请输入密码', password);
  await h.type('确认密码', password);
  await h.tap('发送验证码');
  await h.type('请输入验证码', await lastCode(mobile));
}

const stored = () => h.platform.storage.get('userinfo') as Record<string, unknown> | undefined;

describe('against the shop server', () => {
  it('registers with the sandbox code, signs out and signs in by password', async () => {
    await start();
    await h.open('login_win');
    await h.tap('注册');
    await fillAccount('13700001111', 'fresh_pw1');
    expect(h.lastToast()).toBeUndefined();
    await h.tap('注册');
    expect(stored()).toMatchObject({ user_mobile: '13700001111' });
    expect(Number(stored()!.user_id)).toBeGreaterThan(0);
    await h.advance(500);
    expect(h.windows()).toEqual(['root']);

    h.platform.storage.remove('userinfo');
    await h.open('login_win');
    await h.type('请输入手机号', '13700001111');
    await h.type('请输入密码', 'fresh_pw1');
    await h.tap('登录');
    expect(stored()).toMatchObject({ user_mobile: '13700001111' });
    await h.advance(500);
    expect(h.windows()).toEqual(['root']);
  });

  it('a new WeChat identity binds a number and is signed in', async () => {
    await start();
    h.control.wechat.installed = true;
    h.control.wechat.authCode = await wechatCode('wx-new-1');
    await h.open('login_win');
    await h.click('.login__wx');
    expect(h.windows()).toEqual(['root', 'login_win', 'bangding_win']);
    expect(stored()).toBeUndefined();
    await fillAccount('13700002222', 'bind_pw1');
    await h.tap('绑定手机号');
    expect(h.lastToast()).toBe('恭喜您，绑定手机成功！');
    expect(stored()).toMatchObject({ user_mobile: '13700002222' });
    await h.advance(500);
    expect(h.windows()).toEqual(['root']);
  });

  it('a new Apple account binds a number and is signed in', async () => {
    h = await createHarness({ shop: 'real', server: { env: { SANDBOX: '1' } }, device: { systemType: 'ios', systemVersion: '13.4' } });
    h.control.apple.login = await authorize('apple', 'apple-new-1');
    await h.open('login_win');
    await h.click('.login__apple');
    expect(h.windows()).toEqual(['root', 'login_win', 'bangding_win']);
    await fillAccount('13700003333', 'bind_pw2');
    await h.tap('绑定手机号');
    expect(h.lastToast()).toBe('恭喜您，绑定手机成功！');
    expect(stored()).toMatchObject({ user_mobile: '13700003333' });
  });

  it('the bound demo WeChat identity signs straight in as the demo member', async () => {
    await start();
    h.control.wechat.installed = true;
    h.control.wechat.authCode = await wechatCode('wx-demo');
    await h.open('login_win');
    await h.click('.login__wx');
    expect(stored()).toMatchObject({ user_mobile: '13800138000' });
    await h.advance(500);
    expect(h.windows()).toEqual(['root']);
  });
});
