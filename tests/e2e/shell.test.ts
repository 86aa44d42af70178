// The window stack in a real browser: deep links open windows with their
// parameters, page events reach other frames, run-in-frame calls reach root,
// and the browser's back button closes the top window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openShop, shot } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const openWindows = (page: Page) => page.$$eval('.qh-win', (els) => els.map((e) => (e as HTMLElement).dataset.win));
const tab = (page: Page, n: number) => page.locator('.root-tabbar .root-tab').nth(n);
const litCategory = (page: Page, frame: string) => page.locator(`[data-frame="${frame}"] .category__item--on`).innerText();

describe('windows and frames in the browser', () => {
  it('opens a deep-linked window with its parameters and closes it with the back button', async () => {
    const page = await openShop(browser, '#/category_win?cat_id=2');
    const frame = page.locator('[data-win="category_win"] [data-frame="category"]');
    await expect.poll(() => openWindows(page)).toEqual(['root', 'category_win']);
    await frame.getByText('商品分类').waitFor();
    expect(await litCategory(page, 'category')).toBe('时令蔬菜');
    await shot(page, 'shell-deeplink');

    await page.goBack();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    await page.getByText('推荐商品').waitFor();
    await page.context().close();
  });

  it('selects the category tab from a type-1 advert and returns home on a page event', async () => {
    const page = await openShop(browser);
    await page.getByText('推荐商品').waitFor();
    // the category tab keeps its state while hidden: choose another category first
    await tab(page, 1).click();
    await page.locator('[data-frame="category_frm"]').getByText('时令蔬菜', { exact: true }).click();
    expect(await litCategory(page, 'category_frm')).toBe('时令蔬菜');

    await tab(page, 0).click();
    await page.getByText('推荐商品').waitFor();
    // the first banner is a type-1 advert naming 新鲜水果: root selects the category tab with it
    const banner = page.locator('[data-frame="index_frm"] .home__banner');
    await expect.poll(() => banner.locator('.van-swipe__indicator').first().getAttribute('class')).toContain('--active');
    await banner.click();
    await expect.poll(() => litCategory(page, 'category_frm')).toBe('新鲜水果');
    await expect(page.locator('[data-frame="index_frm"]').count()).resolves.toBe(0);

    // a page event sent anywhere reaches root, which selects the home tab
    await page.evaluate(() => window.qhShop?.platform.events.send('logout_successEvent', {}));
    await page.locator('[data-frame="index_frm"]').getByText('推荐商品').waitFor();
    expect(await page.locator('[data-frame="category_frm"]').isHidden()).toBe(true);
    await page.context().close();
  });
});
