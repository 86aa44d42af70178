// The shell around the screens in a real browser: the connection notice with
// the server out of reach, the address that follows the top window (a reload
// returns to it), and the back button closing a sheet before its window.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWindows, shot, signInThroughGate, useBrowser, win } from './browser.ts';

const shop = useBrowser();

const NOTICE = '网络连接失败，请检查网络';
const notice = (page: Page) => page.locator('.qh-notice').getByText(NOTICE, { exact: true });
const tab = (page: Page, n: number) => page.locator('.root-tabbar .root-tab').nth(n);
/** Every request from now on finds no server, as when it is stopped. */
const stopServer = (page: Page) => page.route('**/*', (r) => r.abort('connectionrefused'));
const startServer = (page: Page) => page.unroute('**/*');

describe('the connection notice', () => {
  it('shows on every tab while the server is stopped, lets taps through, and goes once a reply arrives', async () => {
    const page = await shop.open();
    await page.getByText('推荐商品').waitFor();
    await stopServer(page);
    // the home tab last: it loads afresh when selected again
    for (const n of [1, 2, 3, 4, 0]) {
      await tab(page, n).click();
      await notice(page).waitFor({ timeout: 10_000 });
      if (n === 4) await shot(page, 'connection-notice');
      // the tab bar still answers taps under the notice
      await notice(page).waitFor({ state: 'hidden', timeout: 10_000 });
    }
    await tab(page, 2).click();
    await notice(page).waitFor({ timeout: 10_000 });
    await startServer(page);
    await page.evaluate(() => window.qhShop?.platform.http.post({ url: '/api.php/Index/index', values: {} }));
    await notice(page).waitFor({ state: 'hidden', timeout: 2000 });
    await page.context().close();
  });

  it('a screen not loaded yet opens with its header and the notice, and appears when the server is back', async () => {
    const page = await shop.open();
    await page.getByText('推荐商品').waitFor();
    await stopServer(page);
    await page.evaluate(() => window.qhShop?.platform.windows.openWin({ name: 'goods_win', pageParam: { goods_id: '1' } }));
    const goods = win(page, 'goods_win');
    await goods.locator('.frame-header__back').waitFor();
    await notice(page).waitFor();
    await shot(page, 'connection-unloaded-screen');
    await startServer(page);
    await goods.getByText('加入购物车', { exact: true }).waitFor({ timeout: 15_000 });
    await page.context().close();
  });

  it('我的 keeps its coloured header when its picture does not arrive', async () => {
    const page = await shop.open();
    await signInThroughGate(page);
    await page.route('**/my_bg*', (r) => r.abort('connectionrefused'));
    await tab(page, 4).click();
    const head = page.locator('[data-frame="my_frm"] .my__head');
    await head.waitFor();
    expect(await head.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(90, 175, 0)');
    await page.context().close();
  });

  it('shows while the browser is offline and goes when it is online again; the header under it still takes taps', async () => {
    const page = await shop.open('#/goods_win?goods_id=1');
    const goods = win(page, 'goods_win');
    await goods.getByText('加入购物车', { exact: true }).waitFor();
    await page.context().setOffline(true);
    await notice(page).waitFor();
    // offline it stays
    await page.waitForTimeout(4000);
    expect(await notice(page).isVisible()).toBe(true);
    // a tap on the arrow's upper part, under the notice
    await goods.locator('.frame-header__back').click({ position: { x: 20, y: 6 }, timeout: 3000 });
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    await page.context().setOffline(false);
    await notice(page).waitFor({ state: 'hidden', timeout: 2000 });
    await page.context().close();
  });
});

describe('the address follows the top window', () => {
  it('a reload on a goods page returns to it', async () => {
    const page = await shop.open();
    const cell = page.locator('[data-frame="index_frm"] .flash__cell').first();
    await cell.scrollIntoViewIfNeeded();
    await cell.click();
    const goods = win(page, 'goods_win');
    await goods.getByText('加入购物车', { exact: true }).waitFor();
    expect(new URL(page.url()).hash).toMatch(/^#\/goods_win\?goods_id=\d+$/);
    const title = await goods.locator('.goods__name').innerText();

    await page.reload();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'goods_win']);
    await expect.poll(() => goods.locator('.goods__name').innerText()).toBe(title);
    // back returns to the home feed at the app's own address
    await page.goBack();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    expect(new URL(page.url()).hash).toBe('');
    await page.context().close();
  });

  it('back with the spec chooser open closes it and stays on the goods page', async () => {
    const page = await shop.open('#/goods_win?goods_id=1');
    const goods = win(page, 'goods_win');
    await goods.getByText('加入购物车', { exact: true }).click();
    const chooser = goods.locator('.chooser');
    await chooser.getByText('确定', { exact: true }).waitFor();
    await page.goBack();
    await chooser.waitFor({ state: 'hidden' });
    expect(await openWindows(page)).toEqual(['root', 'goods_win']);
    expect(new URL(page.url()).hash).toBe('#/goods_win?goods_id=1');
    // opened again, the chooser closes by its own button, and back then closes the page
    await goods.getByText('加入购物车', { exact: true }).click();
    await chooser.getByText('确定', { exact: true }).waitFor();
    await chooser.getByLabel('关闭').click();
    await chooser.waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    await page.goBack();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    await page.context().close();
  });
});
