/*
 * Drives the login window through the test harness, with scripted replies for the shop's
 * endpoints, and checks what a sign-in attempt leaves behind: requests, storage, page events, the
 * selected tab and the open windows. `start` builds the harness, prepares the WeChat and Apple
 * controls and stores a city; it fills the shared `h` that the helpers and the closing hook read,
 * so it runs first in a test. The groups cover the password form, external sign-in with its detour
 * to binding, which third-party buttons appear, and the ways out of the window. Delayed closing is
 * observed by moving time with `h.advance`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h as el } from 'vue';
import { createHarness, type Harness, type HarnessOptions } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import { resolvePage } from '../../app/pages.ts';
import { useFrameFunctions } from '../../core/events.ts';

let h: Harness;
// The optional chaining matters when the harness could not be created: the hook then does nothing
// and the original failure stays the one reported.
afterEach(async () => {
  await h?.close();
});

/**
 * The non-zero `user_id` is what makes this a known member; the same kind of record with an empty
 * or zero id goes to binding instead.
 */
const member = { user_id: '7', logincode: 'lc-7', user_nickname: '阿禾', user_mobile: '13800138000', user_avatar: '', user_code: 'QH7' };
/**
 * An external account not yet tied to a member. The binding tests look for `bind_token` and
 * `bind_type` again in the stored `login_userinfo`.
 */
const pending = { user_id: '0', bind_token: 'bt-1', bind_type: 'wechat', user_nickname: '微信用户', user_openid: '' };

/**
 * Replies for the tabs behind the login window. `start` spreads a test's own entries after these,
 * so a repeated endpoint replaces the whole reply and is not merged with it.
 */
const baseShop: ScriptedShop = {
  'Index/index': { error: 0, city: { area_name: '杭州', area_id: 3301 } },
  'Cat/cat': { error: 0, catList: [] },
  'Cat/cat2': { error: 0, maxid: 0, goodsList: [] },
};

/** Calls of getInfo in the member centre frame (a stand-in page that registers it). */
let getInfoCalls = 0;
const MyFrm = defineComponent({
  setup() {
    // `void` drops the old count that the postfix increment would otherwise return to the caller
    // of `getInfo`.
    useFrameFunctions({ getInfo: () => void getInfoCalls++ });
    return () => el('div', 'member centre');
  },
});

/**
 * Without options there is no WeChat app, no authorisation code and no Apple login, so a test
 * names just what it needs. The counter is reset here because it lives at module level and would
 * carry over from the test before.
 */
async function start(shop: ScriptedShop = {}, opts: Partial<HarnessOptions> & { wechat?: boolean; code?: string; apple?: boolean } = {}) {
  getInfoCalls = 0;
  h = await createHarness({
    shop: { ...baseShop, ...shop },
    device: opts.device,
    // Only the member centre is swapped; `login_win`, `bangding_win` and the rest still come from
    // the application's own resolver.
    resolvePage: (page) => (page === 'my_frm' ? MyFrm : resolvePage(page)),
  });
  // Has to be set before a test opens the login window, whose WeChat button depends on it.
  h.control.wechat.installed = opts.wechat ?? false;
  h.control.wechat.authCode = opts.code;
  if (opts.apple) h.control.apple.login = { identityToken: 'id-token', user: 'apple-user' };
  // External sign-ins send this stored pair with their request, which is why 杭州 and 3301 turn up
  // again in the expected values.
  h.platform.storage.set('city', '杭州');
  h.platform.storage.set('city_id', '3301');
}

/** The events sent while the test runs. */
function listen(...names: string[]): string[] {
  // The returned array keeps filling after the call, in order of arrival. Call this before the
  // action under test and read the array afterwards.
  const got: string[] = [];
  for (const n of names) h.platform.events.on(n, () => got.push(n));
  return got;
}

const selectedTab = () => h.layer('root').querySelector('.root-tab--on')?.getAttribute('data-tab');

describe('password login', () => {
  // The first row fixes the order of the checks: with both fields empty, the message is the one
  // about the phone number, not the password.
  it.each([
    ['', '', '请输入手机号！'],
    ['', 'secret', '请输入手机号！'],
    ['13800138000', '', '请输入密码！'],
  ])('mobile "%s", password "%s": %s and no request', async (mobile, password, msg) => {
    await start();
    await h.open('login_win');
    if (mobile) await h.type('请输入手机号', mobile);
    if (password) await h.type('请输入密码', password);
    await h.tap('登录');
    expect(h.lastToast()).toBe(msg);
    expect(h.sent('Login/login')).toHaveLength(0);
  });

  it('signs in: cache cleared, record and city stored, loginEvent, home tab, sign-in windows closed 500 ms later', async () => {
    // (a home feed without a city of its own, so the sign-in's city stays)
    await start({ 'Login/login': { error: 0, userinfo: member, city: '宁波', city_id: '3302' }, 'Index/index': { error: 0 } });
    // Leaves the home tab first, so that finding `index` selected after the sign-in proves a
    // switch took place.
    await h.tap('商品分类');
    expect(selectedTab()).toBe('all');
    // Planted by hand below the cache directory; the sign-in has to remove it, as the later `stat`
    // shows.
    const cached = h.platform.files.cacheDir() + '/cache/index/1.json';
    await h.platform.files.writeText(cached, '{}');
    // Lies beneath the login window to show that both sign-in windows close, not just the top one.
    await h.open('register_win');
    await h.open('login_win');
    // Both names are watched so that the exact list further down also rules out a `registerEvent`.
    const events = listen('loginEvent', 'registerEvent');

    await h.type('请输入手机号', '13800138000');
    await h.type('请输入密码', 'qinghe123');
    await h.tap('登录');

    expect(h.sent('Login/login')[0].values).toEqual({ username: '13800138000', password: 'qinghe123' });
    expect((await h.platform.files.stat(cached)).exists).toBe(false);
    expect(h.platform.storage.get('userinfo')).toEqual(member);
    expect([h.platform.storage.get('city'), h.platform.storage.get('city_id')]).toEqual(['宁波', '3302']);
    expect(events).toEqual(['loginEvent']);
    expect(selectedTab()).toBe('index');
    expect(h.toasts).toHaveLength(0);

    // Pins the delay from both sides: at 499 ms both windows are still open, and one more
    // millisecond closes them.
    await h.advance(499);
    expect(h.windows()).toEqual(['root', 'register_win', 'login_win']);
    await h.advance(1);
    expect(h.windows()).toEqual(['root']);
  });

  it('a refusal shows its text and keeps the window and the signed-out state', async () => {
    await start({ 'Login/login': { error: 1, msg: '手机号或密码错误' } });
    await h.open('login_win');
    await h.type('请输入手机号', '13800138000');
    await h.type('请输入密码', 'wrong');
    await h.tap('登录');
    expect(h.lastToast()).toBe('手机号或密码错误');
    // Twice the 500 ms closing delay, so a close scheduled despite the refusal would show here.
    await h.advance(1000);
    expect(h.windows()).toEqual(['root', 'login_win']);
    expect(h.platform.storage.get('userinfo')).toBeUndefined();
  });
});

describe('external sign-in', () => {
  it('WeChat sends only the authorisation code with the stored city', async () => {
    await start({ 'Login/login_wx': { error: 0, userinfo: member, city: '杭州', city_id: '3301' } }, { wechat: true, code: 'wx-code-1' });
    await h.open('login_win');
    await h.click('.login__wx');
    expect(h.sent('Login/login_wx')[0].values).toEqual({ code: 'wx-code-1', city: '杭州', city_id: '3301' });
  });

  // One setup serves both rows: WeChat is installed with a code, and the iOS 13.4 device has an
  // Apple login ready. Only the button and the endpoint that answers differ.
  it.each([
    ['WeChat', '.login__wx', 'Login/login_wx'],
    ['Apple', '.login__apple', 'Login/applelogin'],
  ])('%s: a known member is signed in without a page event and the member centre reloads', async (_, button, endpoint) => {
    await start(
      { [endpoint]: { error: 0, userinfo: member, city: '宁波', city_id: '3302' } },
      { wechat: true, code: 'c', apple: true, device: { systemType: 'ios', systemVersion: '13.4' } },
    );
    // Mounts `MyFrm`, which registers `getInfo`; if the tab had not been visited, there would be
    // no function in that frame to count.
    await h.tap('我的');
    await h.open('login_win');
    const events = listen('loginEvent', 'registerEvent', 'nologinback');
    await h.click(button);
    expect(h.platform.storage.get('userinfo')).toEqual(member);
    expect(h.platform.storage.get('city')).toBe('宁波');
    // Unlike the password form, which sends `loginEvent`, this path reaches the member centre by
    // calling `getInfo` directly, hence no events and a count of one.
    expect(events).toEqual([]);
    expect(getInfoCalls).toBe(1);
    await h.advance(500);
    expect(h.windows()).toEqual(['root']);
  });

  it('Apple sends the identity token and user with the stored city', async () => {
    await start(
      { 'Login/applelogin': { error: 0, userinfo: member } },
      { apple: true, device: { systemType: 'ios', systemVersion: '14' } },
    );
    await h.open('login_win');
    await h.click('.login__apple');
    expect(h.sent('Login/applelogin')[0].values).toEqual({
      identityToken: 'id-token',
      clientUser: 'apple-user',
      city: '杭州',
      city_id: '3301',
    });
  });

  // Four shapes of "no member": number, string, empty and absent. `%j` prints them as JSON, so 0
  // and "0" stay apart in the test names.
  it.each([0, '0', '', undefined])(
    'user_id %j: binding opens over the login window, the pending record kept, no session',
    async (user_id) => {
      // `user_id` comes after the spread and therefore wins over the '0' in `pending`, even when
      // it is undefined.
      await start({ 'Login/login_wx': { error: 0, userinfo: { ...pending, user_id } } }, { wechat: true, code: 'c' });
      await h.open('login_win');
      await h.click('.login__wx');
      expect(h.windows()).toEqual(['root', 'login_win', 'bangding_win']);
      expect(h.platform.storage.get('login_userinfo')).toMatchObject({ bind_token: 'bt-1', bind_type: 'wechat' });
      expect(h.platform.storage.get('userinfo')).toBeUndefined();
      // Waits past the 500 ms after which a known member's windows close; here the login window
      // must stay beneath the binding window.
      await h.advance(1000);
      expect(h.windows()).toEqual(['root', 'login_win', 'bangding_win']);
    },
  );

  it('a refused WeChat authorisation says so and sends nothing', async () => {
    // The app is installed, so the button exists to be clicked; the missing code is what plays the
    // refusal.
    await start({}, { wechat: true, code: undefined });
    await h.open('login_win');
    await h.click('.login__wx');
    expect(h.lastToast()).toBe('微信登录错误！');
    expect(h.sent('Login/login_wx')).toHaveLength(0);
  });

  it('a cancelled Apple sign-in says so and sends nothing', async () => {
    // No `apple` option, so no login result is prepared and the attempt counts as cancelled.
    // Version 13 is still high enough for the button to be there.
    await start({}, { device: { systemType: 'ios', systemVersion: '13' } });
    await h.open('login_win');
    await h.click('.login__apple');
    expect(h.lastToast()).toBe('授权失败或用户取消授权');
    expect(h.sent('Login/applelogin')).toHaveLength(0);
  });

  it('a refusal of the server is shown and stores nothing', async () => {
    await start({ 'Login/login_wx': { error: 1, msg: '授权码已失效' } }, { wechat: true, code: 'c' });
    await h.open('login_win');
    await h.click('.login__wx');
    expect(h.lastToast()).toBe('授权码已失效');
    expect(h.platform.storage.get('login_userinfo')).toBeUndefined();
    expect(h.windows()).toEqual(['root', 'login_win']);
  });
});

describe('the third-party buttons', () => {
  // WeChat is installed in every row, so only the device decides the outcome: Android gets no
  // Apple button, iOS 12.5 is too old, and 13.4 and 16 qualify.
  it.each([
    ['android 10', false, 'android', '10'],
    ['ios 12.5', false, 'ios', '12.5'],
    ['ios 13.4', true, 'ios', '13.4'],
    ['ios 16', true, 'ios', '16'],
  ] as const)('%s: Apple button shown %s', async (_, shown, systemType, systemVersion) => {
    await start({}, { wechat: true, device: { systemType, systemVersion } });
    await h.open('login_win');
    expect(h.layer().querySelector('.login__apple') !== null).toBe(shown);
    expect(h.layer().querySelector('.login__wx')).not.toBeNull();
  });

  it('no WeChat app: no WeChat button', async () => {
    await start({}, { wechat: false, device: { systemType: 'ios', systemVersion: '13.4' } });
    await h.open('login_win');
    expect(h.layer().querySelector('.login__wx')).toBeNull();
    expect(h.layer().querySelector('.login__apple')).not.toBeNull();
    expect(h.sees('使用第三方账号登录')).toBe(true);
  });

  it('an Android phone without WeChat shows neither button but still the caption', async () => {
    await start({}, { wechat: false, device: { systemType: 'android', systemVersion: '10' } });
    await h.open('login_win');
    // The caption does not depend on the buttons: both lookups give null while the text is still
    // on screen.
    expect([h.layer().querySelector('.login__wx'), h.layer().querySelector('.login__apple'), h.sees('使用第三方账号登录')]).toEqual([
      null,
      null,
      true,
    ]);
  });
});

describe('leaving the login window', () => {
  it('its back button sends nologinback and the shell shows home', async () => {
    await start();
    // Starts from another tab, because home would be selected anyway if the test began there.
    await h.tap('商品分类');
    await h.open('login_win');
    const events = listen('nologinback');
    await h.click('.acc__back');
    expect(events).toEqual(['nologinback']);
    expect(h.windows()).toEqual(['root']);
    expect(selectedTab()).toBe('index');
  });

  it('the back key makes the shell show home and closes the window', async () => {
    await start();
    await h.tap('商品分类');
    await h.open('login_win');
    await h.back();
    expect(h.windows()).toEqual(['root']);
    expect(selectedTab()).toBe('index');
  });

  it.each([
    ['注册', 'register_win'],
    ['忘记密码', 'forget_win'],
  ])('"%s" opens %s', async (text, win) => {
    await start();
    await h.open('login_win');
    await h.tap(text);
    // The new window opens on top and the login window stays beneath it.
    expect(h.windows()).toEqual(['root', 'login_win', win]);
  });
});
