// Signing in in a real browser against the shop in sandbox mode: the demo
// member by password through a gated control, a new member registered with
// the sandbox SMS code, and the sandbox WeChat and Apple sheets.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { BASE_URL, openWindows, shot, useBrowser, win } from './browser.ts';

const shop = useBrowser();

const userinfo = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('userinfo');
    return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
  });
const selectedTab = (page: Page) => page.locator('.root-tab--on').getAttribute('data-tab');

/** A number no earlier run has used. */
const freshMobile = (prefix: string) => prefix + String(Date.now()).slice(-8);

async function lastCode(mobile: string): Promise<string> {
  const res = await fetch(BASE_URL + 'sandbox/sms/last?mobile=' + mobile);
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

/** Fills number, password twice and the code the sandbox sent after "发送验证码". */
async function fillAccount(form: Locator, mobile: string, password: string) {
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByPlaceholder('请输入密码').fill(password);
  await form.getByPlaceholder('确认密码').fill(password);
  await form.getByText('发送验证码', { exact: true }).click();
  await form.getByText(/^\d+秒$/).waitFor();
  await form.page().locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await form.getByPlaceholder('请输入验证码').fill(await lastCode(mobile));
}

describe('signing in', () => {
  it('the demo member signs in through the gate of "积分换" and lands on the home tab', async () => {
    const page = await shop.open();
    await page.getByText('推荐商品').waitFor();
    await page.locator('[data-frame="index_frm"]').getByText('积分换', { exact: true }).click();
    const login = win(page, 'login_win');
    await login.getByPlaceholder('请输入手机号').waitFor();
    await expect(login.getByText('使用第三方账号登录').isVisible()).resolves.toBe(true);
    await shot(page, 'login');

    await login.getByPlaceholder('请输入手机号').fill('13800138000');
    await login.getByPlaceholder('请输入密码').fill('qinghe123');
    await login.getByText('登录', { exact: true }).click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    expect(await userinfo(page)).toMatchObject({ user_mobile: '13800138000' });
    expect(await selectedTab(page)).toBe('index');
    await shot(page, 'login-done');
    await page.context().close();
  });

  it('registers a new number with the sandbox code', async () => {
    const page = await shop.open('#/login_win');
    await win(page, 'login_win').getByText('注册', { exact: true }).click();
    const form = win(page, 'register_win');
    const mobile = freshMobile('137');
    await fillAccount(form, mobile, 'fresh_pw1');
    await shot(page, 'register');
    await form.getByText('注册', { exact: true }).click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    expect(await userinfo(page)).toMatchObject({ user_mobile: mobile });
    await page.context().close();
  });

  it('a new WeChat identity from the sandbox sheet binds a number', async () => {
    const page = await shop.open('#/login_win');
    await win(page, 'login_win').locator('.login__wx').click();
    const sheet = page.locator('.qh-sandbox-sheet');
    await sheet.getByText('微信授权（沙箱）').waitFor();
    await shot(page, 'wechat-sheet');
    await sheet.getByText('wx-new-1', { exact: true }).click();

    const form = win(page, 'bangding_win');
    await form.getByPlaceholder('确认密码').waitFor();
    expect(await userinfo(page)).toBeNull();
    const mobile = freshMobile('136');
    await fillAccount(form, mobile, 'bind_pw1');
    await shot(page, 'bangding');
    await form.getByText('绑定手机号', { exact: true }).click();
    await page.getByText('恭喜您，绑定手机成功！').waitFor();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    expect(await userinfo(page)).toMatchObject({ user_mobile: mobile });
    await page.context().close();
  });

  it('on iOS 13.4 the Apple sheet signs in the bound demo Apple account', async () => {
    const page = await shop.open('?system=ios&version=13.4#/login_win');
    await win(page, 'login_win').locator('.login__apple').click();
    const sheet = page.locator('.qh-sandbox-sheet');
    await sheet.getByText('通过 Apple 登录（沙箱）').waitFor();
    await sheet.getByText('apple-demo', { exact: true }).click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    expect(await userinfo(page)).toMatchObject({ user_mobile: '13800138001' });
    await page.context().close();
  });
});
