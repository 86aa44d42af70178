import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import { noReply, type ScriptedShop } from '../../platform/memory/index.ts';
import { rememberShareCode } from '../../core/share_code.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const record = {
  user_id: '12',
  logincode: 'lc-12',
  user_mobile: '13900000002',
  user_nickname: '139****0002',
  user_avatar: '',
  user_code: 'Q12',
};

async function start(shop: ScriptedShop = {}) {
  h = await createHarness({ shop: { 'Index/index': { error: 0 }, 'Login/xieyi': { error: 0, article_id: 5 }, ...shop } });
  h.platform.storage.set('city', '杭州');
  h.platform.storage.set('city_id', '3301');
  await h.open('login_win');
  await h.open('register_win');
}

async function fill(v: { mobile?: string; password?: string; confirm?: string; code?: string }) {
  if (v.mobile) await h.type('请输入手机号', v.mobile);
  if (v.password) await h.type('请输入密码', v.password);
  if (v.confirm) await h.type('确认密码', v.confirm);
  if (v.code) await h.type('请输入验证码', v.code);
}

const ok = { mobile: '13900000002', password: 'pw1234', confirm: 'pw1234', code: '654321' };
const tick = () => h.click('.acc__tick');

describe('"注册"', () => {
  it.each([
    ['unticked agreement before anything else', {}, true, '请勾选同意协议!'],
    ['no number', { ...ok, mobile: '' }, false, '请输入手机号！'],
    ['no password', { ...ok, password: '', confirm: '' }, false, '请输入密码'],
    ['confirmation differs', { ...ok, confirm: 'pw12345' }, false, '两次密码不一致'],
    ['no code', { ...ok, code: '' }, false, '请输入验证码'],
  ])('%s: %s', async (_, values, untick, msg) => {
    await start();
    await fill(values);
    if (untick) await tick();
    await h.tap('注册');
    expect(h.lastToast()).toBe(msg);
    expect(h.sent('Login/register_save')).toHaveLength(0);
  });

  it('registers: the reply stored whole as the session, registerEvent, no toast, every window above root closed 500 ms later', async () => {
    const reply = { error: 0, msg: '注册成功', ...record };
    await start({ 'Login/register_save': reply });
    const cached = h.platform.files.cacheDir() + '/cache/my_address/list.json';
    await h.platform.files.writeText(cached, '{}');
    const events: string[] = [];
    h.platform.events.on('registerEvent', () => events.push('registerEvent'));
    await fill(ok);
    await h.tap('注册');
    expect(h.sent('Login/register_save')[0].values).toEqual({
      mobile: '13900000002',
      password: 'pw1234',
      confirm_password: 'pw1234',
      mobile_code: '654321',
      city: '杭州',
      city_id: '3301',
    });
    expect(h.platform.storage.get('userinfo')).toEqual(reply);
    // the previous member's cached replies are gone
    expect((await h.platform.files.stat(cached)).exists).toBe(false);
    expect(events).toEqual(['registerEvent']);
    expect(h.toasts).toHaveLength(0);
    await h.advance(499);
    expect(h.windows()).toEqual(['root', 'login_win', 'register_win']);
    await h.advance(1);
    expect(h.windows()).toEqual(['root']);
  });

  it('sends the share code the app was opened through, so the sharer gets a recommended user', async () => {
    await start({ 'Login/register_save': { error: 0, ...record } });
    rememberShareCode({ goods_id: '3', user_code: 'SHARER12' });
    rememberShareCode({ user_code: 'not a code!' });
    await fill(ok);
    await h.tap('注册');
    expect(h.sent('Login/register_save')[0].values).toMatchObject({ mobile: '13900000002', user_code: 'SHARER12' });
  });

  it('a refusal shows msg and keeps the entries', async () => {
    await start({ 'Login/register_save': { error: 1, msg: '该手机号已注册' } });
    await fill(ok);
    await h.tap('注册');
    expect(h.lastToast()).toBe('该手机号已注册');
    expect(h.platform.storage.get('userinfo')).toBeUndefined();
    expect((h.layer().querySelector('input[name=mobile]') as HTMLInputElement).value).toBe('13900000002');
  });

  it('the number field cuts input beyond 11 characters', async () => {
    await start();
    await h.type('请输入手机号', '1390000000299');
    expect((h.layer().querySelector('input[name=mobile]') as HTMLInputElement).value).toBe('13900000002');
  });
});

describe('the code button of registration', () => {
  it.each([
    ['no number', { ...ok, mobile: '' }, '请输入手机号！'],
    ['a number against the rule', { ...ok, mobile: '2390000000' }, '手机号格式错误！'],
    ['no password', { ...ok, password: '', confirm: '' }, '请输入密码'],
    ['confirmation differs', { ...ok, confirm: 'x' }, '两次密码不一致'],
  ])('%s: %s and no request', async (_, values, msg) => {
    await start();
    await fill(values);
    await h.tap('发送验证码');
    expect(h.lastToast()).toBe(msg);
    expect(h.sent('Login/sms_send')).toHaveLength(0);
  });

  it('with number and passwords valid it asks for a code and counts down', async () => {
    await start({ 'Login/sms_send': { error: 0 } });
    await fill({ ...ok, code: '' });
    await h.tap('发送验证码');
    expect(h.sent('Login/sms_send')[0].values).toEqual({ mobile: '13900000002' });
    expect(h.sees('60秒')).toBe(true);
  });
});

describe('the user agreement', () => {
  it('the text opens the agreement article; the tick box only ticks', async () => {
    await start();
    await tick();
    expect(h.windows()).toEqual(['root', 'login_win', 'register_win']);
    await h.tap('同意《青禾阿岚用户协议》');
    const top = h.platform.windows.list().at(-1)!;
    expect([top.name, top.pageParam]).toEqual(['article_win', { article_id: '5' }]);
  });

  it.each([
    ['no reply', noReply, ''],
    ['a refusal', { error: 1, msg: '协议暂不可用' }, '协议暂不可用'],
  ])('after %s the text opens article_win without an article id', async (_, xieyi, msg) => {
    await start({ 'Login/xieyi': xieyi });
    expect(h.lastToast() ?? '').toBe(msg);
    await h.tap('同意《青禾阿岚用户协议》');
    const top = h.platform.windows.list().at(-1)!;
    expect([top.name, top.pageParam]).toEqual(['article_win', {}]);
  });

  it('"立即登录" closes registration onto the login window', async () => {
    await start();
    await h.tap('立即登录');
    expect(h.windows()).toEqual(['root', 'login_win']);
  });
});
