import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { SandboxWechat, WECHAT_REFUSED, WechatOAuth } from './wechat.ts';

const SETTINGS = { appId: 'wx123', appSecret: 'app-secret-1' };

// WeChat's two endpoints, answering from a table by path
function wechatServer(answers: Record<string, object>) {
  return vi.fn(async (url: string | URL | Request) => {
    const u = new URL(String(url));
    return new Response(JSON.stringify(answers[u.pathname] ?? { errcode: 404 }));
  });
}

describe('WechatOAuth', () => {
  it('exchanges the code with the app secret and reads the profile with the token', async () => {
    const fetchImpl = wechatServer({
      '/sns/oauth2/access_token': { access_token: 'AT', openid: 'o-1', unionid: 'u-1' },
      '/sns/userinfo': { openid: 'o-1', unionid: 'u-1', nickname: '小青', sex: 2, headimgurl: 'https://wx.qlogo.cn/a.png' },
    });
    const profile = await new WechatOAuth(SETTINGS, fetchImpl as typeof fetch).profile('CODE');
    expect(profile).toEqual({ openid: 'o-1', unionid: 'u-1', nickname: '小青', sex: 2, headimgurl: 'https://wx.qlogo.cn/a.png' });
    const [exchange, info] = fetchImpl.mock.calls.map(([url]) => new URL(String(url)));
    expect(Object.fromEntries(exchange.searchParams)).toEqual({
      appid: 'wx123',
      secret: 'app-secret-1',
      code: 'CODE',
      grant_type: 'authorization_code',
    });
    expect(info.host).toBe('api.weixin.qq.com');
    expect(Object.fromEntries(info.searchParams)).toEqual({ access_token: 'AT', openid: 'o-1' });
  });

  it.each([
    ['a refused code', { '/sns/oauth2/access_token': { errcode: 40029, errmsg: 'invalid code' } }],
    ['a refused token', { '/sns/oauth2/access_token': { access_token: 'AT', openid: 'o-1' }, '/sns/userinfo': { errcode: 40001 } }],
    [
      'a profile of someone else',
      { '/sns/oauth2/access_token': { access_token: 'AT', openid: 'o-1' }, '/sns/userinfo': { openid: 'o-2' } },
    ],
  ])('refuses %s', async (_name, answers) => {
    await expect(new WechatOAuth(SETTINGS, wechatServer(answers) as typeof fetch).profile('CODE')).rejects.toThrow(WECHAT_REFUSED);
  });
});

describe('SandboxWechat', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ seed: false });
  });
  afterAll(() => t.close());

  it('gives codes for its people only, each good once', async () => {
    const wechat = new SandboxWechat(t.db);
    expect(await wechat.authorize('wx-nobody')).toBeUndefined();
    const code = (await wechat.authorize('wx-new-2'))!;
    expect(await wechat.profile(code)).toMatchObject({ openid: 'sandbox-wx-new-2', nickname: '微信用户C' });
    await expect(wechat.profile(code)).rejects.toThrow(WECHAT_REFUSED);
  });
});
