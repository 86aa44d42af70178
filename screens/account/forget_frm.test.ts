import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const record = { user_id: '7', logincode: 'lc-new', user_mobile: '13800138000', user_nickname: '阿禾', user_avatar: '', user_code: 'QH7' };

async function start(shop: ScriptedShop = {}) {
  h = await createHarness({ shop: { 'Index/index': { error: 0 }, 'Login/xieyi': { error: 0, article_id: 5 }, ...shop } });
  await h.open('help_win');
  await h.open('login_win');
  await h.open('forget_win');
}

const ok = { mobile: '13800138000', password: 'new_pw1', confirm: 'new_pw1', code: '111222' };
const fields = { mobile: '请输入手机号', password: '请输入密码', confirm: '确认密码', code: '请输入验证码' } as const;

describe('checks when a field loses the focus', () => {
  it.each([
    ['mobile', '', '请输入手机号！'],
    ['mobile', '1380013800', '手机号格式错误！'],
    ['mobile', '13800138000', undefined],
    ['password', '', '请输入密码！'],
    ['password', 'ab_12', '密码长度应为6-18位！'],
    ['password', 'a'.repeat(19), '密码长度应为6-18位！'],
    ['password', 'abc-123', '密码应由数字或字母组成！'],
    ['password', 'ab_C12', undefined],
    ['password', 'a'.repeat(18), undefined],
    ['code', '', '请输入验证码！'],
  ] as const)('%s "%s": %s', async (field, value, msg) => {
    await start();
    await h.type(fields[field], value);
    expect(h.lastToast()).toBe(msg);
  });

  it.each([
    ['', '请输入确认密码！'],
    ['new_pw2', '两次密码不一致！'],
    ['new_pw1', undefined],
  ])('confirmation "%s": %s', async (value, msg) => {
    await start();
    await h.type(fields.password, 'new_pw1');
    await h.type(fields.confirm, value);
    expect(h.lastToast()).toBe(msg);
  });
});

describe('"找回密码"', () => {
  it.each([
    ['mobile', { ...ok, mobile: '' }, '请输入手机号！'],
    ['mobile', { ...ok, mobile: '1380013800' }, '手机号格式错误！'],
    ['password', { ...ok, password: '', confirm: '' }, '请输入密码！'],
    ['password', { ...ok, password: 'a-b-c-d', confirm: 'a-b-c-d' }, '密码应由数字或字母组成！'],
    ['confirmation', { ...ok, confirm: '' }, '请输入确认密码！'],
    ['confirmation', { ...ok, confirm: 'new_pw2' }, '两次密码不一致！'],
    ['code', { ...ok, code: '' }, '请输入验证码！'],
  ])('stops at the %s: %s', async (_, values, msg) => {
    await start();
    for (const k of ['mobile', 'password', 'confirm', 'code'] as const) if (values[k]) await h.type(fields[k], values[k]);
    await h.tap('找回密码');
    expect(h.lastToast()).toBe(msg);
    expect(h.sent('Login/forget_submit')).toHaveLength(0);
  });

  it('success: forgetEvent before the toast, the reply stored as the session, the three windows closed 2000 ms later', async () => {
    const reply = { error: 0, ...record };
    await start({ 'Login/forget_submit': reply });
    const cached = h.platform.files.cacheDir() + '/cache/my_address/list.json';
    await h.platform.files.writeText(cached, '{}');
    for (const k of ['mobile', 'password', 'confirm', 'code'] as const) await h.type(fields[k], ok[k]);
    const before = h.toasts.length;
    const toastsAtEvent: string[][] = [];
    h.platform.events.on('forgetEvent', () => toastsAtEvent.push(h.toasts.slice(before).map((t) => t.msg)));
    await h.tap('找回密码');
    expect(h.sent('Login/forget_submit')[0].values).toEqual({
      mobile: '13800138000',
      password: 'new_pw1',
      confirm_password: 'new_pw1',
      mobile_code: '111222',
    });
    expect(toastsAtEvent).toEqual([[]]);
    expect(h.lastToast()).toBe('恭喜您，密码找回成功！');
    expect(h.platform.storage.get('userinfo')).toEqual(reply);
    expect((await h.platform.files.stat(cached)).exists).toBe(false);
    expect(h.platform.storage.get('city')).toBeUndefined();
    await h.advance(1999);
    expect(h.windows()).toEqual(['root', 'help_win', 'login_win', 'forget_win']);
    await h.advance(1);
    expect(h.windows()).toEqual(['root', 'help_win']);
  });

  it('a refusal shows msg and stores nothing', async () => {
    await start({ 'Login/forget_submit': { error: 1, msg: '验证码错误' } });
    for (const k of ['mobile', 'password', 'confirm', 'code'] as const) await h.type(fields[k], ok[k]);
    await h.tap('找回密码');
    expect(h.lastToast()).toBe('验证码错误');
    expect(h.platform.storage.get('userinfo')).toBeUndefined();
    await h.advance(2000);
    expect(h.windows()).toEqual(['root', 'help_win', 'login_win', 'forget_win']);
  });
});

describe('the code button of the reset', () => {
  it('asks only for a valid number and sends the reset flags', async () => {
    await start({ 'Login/sms_send': { error: 0 } });
    await h.tap('发送验证码');
    expect(h.lastToast()).toBe('请输入手机号！');
    await h.type(fields.mobile, '13800138000');
    await h.tap('发送验证码');
    expect(h.sent('Login/sms_send').map((r) => r.values)).toEqual([{ mobile: '13800138000', is_forget: '1', is_check: '0' }]);
  });

  it('"去登录" closes the reset window', async () => {
    await start();
    await h.tap('去登录');
    expect(h.windows()).toEqual(['root', 'help_win', 'login_win']);
  });
});

describe('a reset opened from the member tab while signed out', () => {
  it('the member centre reloads with the new session and the login window stays under the reset', async () => {
    const reply = { error: 0, ...record };
    const echo = { info: { user_avatar: '', user_nickname: '阿禾', user_mobile: '13800138000', user_code: 'QH7' } };
    h = await createHarness({
      shop: {
        'Index/index': { error: 0 },
        'Login/forget_submit': reply,
        'User/userinfo': { error: 0, logincode: echo, userInfo: { user_avatar: '', user_nickname: '阿禾', user_level: 3 } },
      },
    });
    await h.tap('我的');
    expect(h.windows()).toEqual(['root', 'login_win']);
    await h.tap('忘记密码');
    for (const k of ['mobile', 'password', 'confirm', 'code'] as const) await h.type(fields[k], ok[k]);
    await h.tap('找回密码');
    expect(h.windows()).toEqual(['root', 'login_win', 'forget_win']);
    expect(h.sent('User/userinfo').map((r) => r.values.logincode)).toEqual(['lc-new']);
  });
});
