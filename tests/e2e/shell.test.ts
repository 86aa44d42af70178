// The window stack in a real browser: deep links open windows with their
// parameters, page events reach other frames, run-in-frame calls reach root,
// and the browser's back button closes the top window.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BASE_URL, openWindows, shot, useBrowser } from './browser.ts';

const shop = useBrowser();

interface Feed {
  adList: { header_banner: { ad_type: unknown; ad_keyid: unknown }[] };
  category: { cat_id: unknown; cat_name: string }[];
}
async function homeFeed(): Promise<Feed> {
  const r = await fetch(BASE_URL + 'api.php/Index/index', {
    method: 'POST',
    body: new URLSearchParams({ latitude: '', longitude: '', city: '', city_id: '' }),
  });
  return (await r.json()) as Feed;
}
const tab = (page: Page, n: number) => page.locator('.root-tabbar .root-tab').nth(n);
const litCategory = (page: Page, frame: string) => page.locator(`[data-frame="${frame}"] .category__item--on`).innerText();

describe('windows and frames in the browser', () => {
  it('opens a deep-linked window with its parameters and closes it with the back button', async () => {
    const page = await shop.open('#/category_win?cat_id=2');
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
    const page = await shop.open();
    await page.getByText('推荐商品').waitFor();
    // the category tab keeps its state while hidden: choose another category first
    await tab(page, 1).click();
    await page.locator('[data-frame="category_frm"]').getByText('时令蔬菜', { exact: true }).click();
    expect(await litCategory(page, 'category_frm')).toBe('时令蔬菜');

    await tab(page, 0).click();
    await page.getByText('推荐商品').waitFor();
    // tap the type-1 banner when it turns up: root selects the category tab on its category
    const ads = (await homeFeed()).adList.header_banner;
    const at = ads.findIndex((a) => Number(a.ad_type) === 1);
    expect(at).toBeGreaterThanOrEqual(0);
    const banner = page.locator('[data-frame="index_frm"] .home__banner');
    const dot = banner.locator('.van-swipe__indicator').nth(at);
    await expect.poll(() => dot.getAttribute('class'), { timeout: 30_000 }).toContain('--active');
    await page.waitForTimeout(800); // let the slide come to rest
    await banner.click();
    const cats = (await homeFeed()).category;
    const name = cats.find((c) => String(c.cat_id) === String(ads[at].ad_keyid))!.cat_name;
    expect(name).not.toBe('时令蔬菜');
    await expect.poll(() => litCategory(page, 'category_frm')).toBe(name);
    await expect(page.locator('[data-frame="index_frm"]').count()).resolves.toBe(0);

    // a page event sent anywhere reaches root, which selects the home tab
    await page.evaluate(() => window.qhShop?.platform.events.send('logout_successEvent', {}));
    await page.locator('[data-frame="index_frm"]').getByText('推荐商品').waitFor();
    expect(await page.locator('[data-frame="category_frm"]').isHidden()).toBe(true);
    await page.context().close();
  });
});
