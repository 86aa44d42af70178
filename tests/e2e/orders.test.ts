// The member centre, the order list and an order's detail in a real browser
// against the shop with the demo member's orders.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWindows, shot, useBrowser, win } from './browser.ts';

const shop = useBrowser();

const selectedTab = (page: Page) => page.locator('.root-tab--on').getAttribute('data-tab');
const userinfo = (page: Page) => page.evaluate(() => localStorage.getItem('userinfo'));
/** Screenshots once the loading overlay is gone. */
const settledShot = async (page: Page, name: string) => {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await shot(page, name);
};

describe('member centre and orders', () => {
  it('signs in from "我的", sees the figures, opens the orders and one order, and logs out', async () => {
    const page = await shop.open();
    await page.getByText('推荐商品').waitFor();

    // the tab asks for a login first
    await page.locator('.root-tab[data-tab="my"]').click();
    const login = win(page, 'login_win');
    await login.getByPlaceholder('请输入手机号').fill('13800138000');
    await login.getByPlaceholder('请输入密码').fill('qinghe123');
    await login.getByText('登录', { exact: true }).click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    expect(await selectedTab(page)).toBe('index');

    await page.locator('.root-tab[data-tab="my"]').click();
    const my = page.locator('[data-frame="my_frm"]');
    await my.locator('.my__nickname', { hasText: '青禾小满' }).waitFor();
    await expect(my.locator('.my__sign').textContent()).resolves.toMatch(/^(点击签到|已签到\d+天)$/);
    const counters = await my.locator('.my__counter').allTextContents();
    expect(counters.map((c) => c.replace(/\d+/, ''))).toEqual(['收藏夹', '点赞', '足迹']);
    // the demo member has orders waiting for payment, dispatch and receipt
    for (const badge of ['order_status0', 'order_status1', 'order_status2']) {
      await expect(my.locator(`[data-icon="${badge}"] .my__badge`).textContent()).resolves.toMatch(/^[1-9]\d*$/);
    }
    await expect(my.getByText(/^\d+ 张可用$/).isVisible()).resolves.toBe(true);
    await settledShot(page, 'orders-member-centre');

    await my.getByText('查看更多订单').click();
    const list = win(page, 'order_win');
    await list.locator('.ocard').first().waitFor();
    await expect(list.locator('.orders__tab--on').textContent()).resolves.toBe('全部');
    expect(await list.locator('.ocard').count()).toBe(5);
    await settledShot(page, 'orders-list');

    await list.getByText('待收货', { exact: true }).first().click();
    const shipped = list.locator('.ocard').first();
    await shipped.locator('.ocard__state', { hasText: '待收货' }).waitFor();
    await shipped.locator('.ocard__goods').click();
    const detail = win(page, 'order_detail_win');
    await detail.locator('.odetail__label', { hasText: '待收货' }).waitFor();
    await expect(detail.locator('.odetail__btn', { hasText: '确认收货' }).isVisible()).resolves.toBe(true);
    await expect(detail.getByText('订单编号').isVisible()).resolves.toBe(true);
    await settledShot(page, 'orders-detail');

    await detail.locator('.frame-header__back').click();
    await list.locator('.frame-header__back').click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);

    await my.getByText('退出登录', { exact: true }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('确认退出当前账户吗？').waitFor();
    await dialog.getByText('确定', { exact: true }).click();
    await expect.poll(() => selectedTab(page)).toBe('index');
    expect(await userinfo(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('city'))).not.toBeNull();
    await page.getByText('推荐商品').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('.van-overlay').first().waitFor({ state: 'hidden' });
    await settledShot(page, 'orders-logged-out');
    await page.context().close();
  });
});
