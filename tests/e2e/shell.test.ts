// The window stack in a real browser: deep links open windows with their
// parameters, page events reach other frames, run-in-frame calls reach root,
// the browser's back button closes the top window, and a list is asked for
// its next page whenever it is at its end.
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
  it('a window whose screen is not built yet shows its header and "敬请期待", and closes by its back arrow or the back button', async () => {
    const page = await shop.open();
    await page.getByText('推荐商品').waitFor();
    const unbuilt = page.locator('[data-win="tea_garden_win"]');
    const open = () => page.evaluate(() => window.qhShop?.platform.windows.openWin({ name: 'tea_garden_win' }));

    await open();
    await unbuilt.getByText('敬请期待', { exact: true }).waitFor();
    // in the middle of the screen, under the header with its back arrow
    const text = (await unbuilt.getByText('敬请期待', { exact: true }).boundingBox())!;
    expect(Math.abs(text.y + text.height / 2 - 844 / 2)).toBeLessThan(40);
    await shot(page, 'shell-coming-soon');
    await unbuilt.locator('.frame-header__back').click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);

    await open();
    await unbuilt.getByText('敬请期待', { exact: true }).waitFor();
    await page.goBack();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    await page.context().close();
  });
});

describe('the end of a list in the browser', () => {
  /** The pages the category tab asks for, in order. */
  function pagesAsked(page: Page): string[] {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api.php/Cat/cat2')) asked.push(new URLSearchParams(r.postData() ?? '').get('p') ?? '');
    });
    return asked;
  }
  async function categoryTab(page: Page) {
    await page.getByText('推荐商品').waitFor();
    await tab(page, 1).click();
    const frame = page.locator('[data-frame="category_frm"]');
    await frame.locator('.category__item--on').waitFor();
    return frame;
  }

  it('pages the category tab by jumps to its end, without scrolling away in between', async () => {
    const page = await shop.open();
    const asked = pagesAsked(page);
    const frame = await categoryTab(page);
    const cards = frame.locator('.category__grid > *');
    await expect.poll(() => cards.count()).toBe(10);
    // straight to the end in one step, as a drag of the scroll bar to its bottom does
    const jump = () => frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    for (const upTo of [2, 3]) {
      const before = await cards.count();
      await jump();
      await expect.poll(() => asked).toEqual(['1', '2', '3'].slice(0, upTo));
      await expect.poll(() => cards.count()).toBeGreaterThan(before);
    }
    // the last page was short: one more jump shows the bottom line
    await jump();
    await frame.getByText('没有更多了').waitFor();
    expect(asked).toEqual(['1', '2', '3']);
    await page.context().close();
  });

  it('a first page shorter than the screen asks for the next one by itself', async () => {
    const page = await shop.open();
    await page.setViewportSize({ width: 390, height: 2400 });
    await page.reload();
    const asked = pagesAsked(page);
    const frame = await categoryTab(page);
    // nobody scrolls: the list fills the screen by itself
    await expect.poll(() => asked.slice(0, 2)).toEqual(['1', '2']);
    await expect.poll(() => frame.locator('.category__grid > *').count()).toBeGreaterThan(10);
    await page.context().close();
  });
});
