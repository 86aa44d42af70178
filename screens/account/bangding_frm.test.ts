import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const wxPending = {
  user_id: '0',
  bind_token: 'bt-wx',
  bind_type: 'wechat',
  user_openid: 'o-1',
  user_unionid: 'u-1',
  user_avatar: 'http://wx/a.png',
  user_sex: 1,
  user_nickname: '微信用户',
  user_cityid: 3301,
  user_cityname: '杭州',
};
const applePending = { user_id: 0, bind_token: 'bt-ap', bind_type: 'apple', clientUser: 'ap-1', user_cityid: '', user_cityname: '' };
const member = { user_id: '9', logincode: 'lc-9', user_nickname: '新会员', user_mobile: '13900000001', user_avatar: '', user_code: 'Q9' };

async function start(shop: ScriptedShop = {}, pending: object = wxPending, device = {}) {
  h = await createHarness({ shop: { 'Index/index': { error: 0 }, ...shop }, device });
  h.platform.storage.set('login_userinfo', pending);
  await h.open('login_win');
  await h.open('bangding_win');
}

async function fill(v: { mobile?: string; password?: string; confirm?: string; code?: string }) {
  if (v.mobile) await h.type('请输入手机号', v.mobile);
  if (v.password) await h.type('请输入密码', v.password);
  if (v.confirm) await h.type('确认密码', v.confirm);
  if (v.code) await h.type('请输入验证码', v.code);
}

const codeLabel = () => h.layer().querySelector('.acc__code')!.textContent!.trim();
const ok = { mobile: '13900000001', password: 'abc123', confirm: 'abc123', code: '123456' };

describe('"绑定手机号"', () => {
  it.each([
    ['no number', { ...ok, mobile: '' }, '请输入手机号！'],
    ['no password', { ...ok, password: '', confirm: '' }, '请输入密码'],
    ['confirmation differs', { ...ok, confirm: 'abc124' }, '两次密码不一致'],
    ['no code', { ...ok, code: '' }, '请输入验证码'],
  ])('%s: stops with its toast', async (_, values, msg) => {
    await start();
    await fill(values);
    await h.tap('绑定手机号');
    expect(h.lastToast()).toBe(msg);
    expect(h.requests.filter((r) => r.endpoint.startsWith('Login/bindmobile'))).toHaveLength(0);
  });

  it('a 10-digit number passes the client and the server judges it', async () => {
    await start({ 'Login/bindmobile_save': { error: 1, msg: '手机号格式不正确' } });
    await fill({ ...ok, mobile: '1390000000' });
    await h.tap('绑定手机号');
    expect(h.sent('Login/bindmobile_save')[0].values.mobile).toBe('1390000000');
    expect(h.lastToast()).toBe('手机号格式不正确');
    expect(h.windows()).toEqual(['root', 'login_win', 'bangding_win']);
  });

  it('a WeChat record binds through bindmobile_save with its token and profile, even on iOS 13', async () => {
    await start({ 'Login/bindmobile_save': { error: 0, userinfo: member, city: '杭州', city_id: '3301' } }, wxPending, {
      systemType: 'ios',
      systemVersion: '13.4',
    });
    await fill(ok);
    await h.tap('绑定手机号');
    expect(h.sent('Login/bindmobile_save_apple')).toHaveLength(0);
    expect(h.sent('Login/bindmobile_save')[0].values).toEqual({
      mobile: '13900000001',
      password: 'abc123',
      confirm_password: 'abc123',
      mobile_code: '123456',
      bind_token: 'bt-wx',
      openid: 'o-1',
      unionid: 'u-1',
      user_avatar: 'http://wx/a.png',
      sex: '1',
      nickname: '微信用户',
      user_cityid: '3301',
      user_cityname: '杭州',
    });
  });

  it('an Apple record binds through bindmobile_save_apple, even on Android', async () => {
    await start({ 'Login/bindmobile_save_apple': { error: 0, userinfo: member } }, applePending);
    await fill(ok);
    await h.tap('绑定手机号');
    expect(h.sent('Login/bindmobile_save')).toHaveLength(0);
    expect(h.sent('Login/bindmobile_save_apple')[0].values).toEqual({
      mobile: '13900000001',
      password: 'abc123',
      confirm_password: 'abc123',
      mobile_code: '123456',
      bind_token: 'bt-ap',
      user_openapple: 'ap-1',
      user_cityid: '',
      user_cityname: '',
    });
  });

  it('success: session and city stored, toast, registerEvent, every window above root closed 500 ms later', async () => {
    await start({ 'Login/bindmobile_save': { error: 0, userinfo: member, city: '宁波', city_id: '3302' } });
    const cached = h.platform.files.cacheDir() + '/cache/index/1.json';
    await h.platform.files.writeText(cached, '{}');
    const events: string[] = [];
    for (const n of ['registerEvent', 'loginEvent']) h.platform.events.on(n, () => events.push(n));
    await fill(ok);
    await h.tap('绑定手机号');
    expect(h.control.progress.visible).toBe(false);
    expect(h.platform.storage.get('userinfo')).toEqual(member);
    expect([h.platform.storage.get('city'), h.platform.storage.get('city_id')]).toEqual(['宁波', '3302']);
    expect(h.lastToast()).toBe('恭喜您，绑定手机成功！');
    expect(events).toEqual(['registerEvent']);
    // the previous member's cached replies are gone
    expect((await h.platform.files.stat(cached)).exists).toBe(false);
    await h.advance(499);
    expect(h.windows()).toEqual(['root', 'login_win', 'bangding_win']);
    await h.advance(1);
    expect(h.windows()).toEqual(['root']);
  });

  it.each(['.acc__back', '.acc__foot .acc__link'])('%s closes the binding window onto the login window', async (sel) => {
    await start();
    await h.click(sel);
    expect(h.windows()).toEqual(['root', 'login_win']);
  });
});

describe('the code button', () => {
  it.each([
    ['', '请输入手机号！'],
    ['1390000000', '手机号格式错误！'],
    ['23900000001', '手机号格式错误！'],
  ])('number "%s": %s and no request', async (mobile, msg) => {
    await start();
    await fill({ mobile });
    await h.tap('发送验证码');
    expect(h.lastToast()).toBe(msg);
    expect(h.sent('Login/sms_send1')).toHaveLength(0);
  });

  it('a refusal shows errorMsg and starts no countdown', async () => {
    await start({ 'Login/sms_send1': { error: 1, errorMsg: '发送过于频繁，请稍后再试', msg: 'not this' } });
    await fill({ mobile: '13900000001' });
    await h.tap('发送验证码');
    expect(h.lastToast()).toBe('发送过于频繁，请稍后再试');
    expect(h.control.progress.visible).toBe(false);
    expect(codeLabel()).toBe('发送验证码');
  });

  it('counts 60秒 down to 1秒, ignores taps meanwhile, then reads "发送验证码" again', async () => {
    await start({ 'Login/sms_send1': { error: 0 } });
    await fill({ mobile: '13900000001' });
    await h.tap('发送验证码');
    expect(h.sent('Login/sms_send1')[0].values).toEqual({ mobile: '13900000001' });
    const labels = [codeLabel()];
    for (let s = 1; s < 60; s++) {
      await h.advance(1000);
      labels.push(codeLabel());
      if (s === 30) await h.click('.acc__code');
    }
    expect(labels).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}秒`));
    expect(h.sent('Login/sms_send1')).toHaveLength(1);
    await h.advance(1000);
    expect(codeLabel()).toBe('发送验证码');
    // a second tap during the count started no second timer
    await h.advance(5000);
    expect(codeLabel()).toBe('发送验证码');
    await h.tap('发送验证码');
    expect(h.sent('Login/sms_send1')).toHaveLength(2);
    expect(codeLabel()).toBe('60秒');
  });
});
