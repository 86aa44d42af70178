// Goods videos, search and the city in a real browser: a goods card of the
// category tab plays its video, a swipe plays the next goods' video and its
// card leads to the goods; a search from the home feed with its history; the
// city picker changes the goods of the home feed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWindows, shot, signInThroughGate, useBrowser } from './browser.ts';

const shop = useBrowser();

const player = (page: Page) => page.locator('[data-win="video_win"] video');

/** The position of the playing video, in seconds. */
const time = (page: Page) => player(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** A finger (here the mouse) drawn up the middle of the touch surface. */
async function swipeUp(page: Page): Promise<void> {
  const box = (await page.locator('[data-frame="video_three_frm"]').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height * 0.7);
  await page.mouse.down();
  await page.mouse.move(x, box.y + box.height * 0.3, { steps: 8 });
  await page.mouse.up();
}

describe('goods videos', () => {
  it('plays the video of a goods card, seeks, swipes to the next goods and opens its goods page', async () => {
    const page = await shop.open();
    await page.getByText('推荐商品').waitFor();
    await page.locator('.root-tabbar .root-tab').nth(1).click();
    const grid = page.locator('[data-frame="category_frm"]');
    await grid.locator('.goods-card').first().click();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'video_win']);

    // the video plays from the shop's uploads and moves on
    const card = page.locator('[data-frame="video_two_frm"]');
    await card.locator('.video-card__name').waitFor();
    const firstGoods = await card.locator('.video-card__name').innerText();
    await expect.poll(() => time(page), { timeout: 10_000 }).toBeGreaterThan(0.5);
    const firstSrc = await player(page).getAttribute('src');
    expect(firstSrc).toMatch(/\/Uploads\/.+\.mp4$/);
    await shot(page, 'video-playing');

    // a seek to the middle lands there and plays on
    const duration = await player(page).evaluate((v: HTMLVideoElement) => v.duration);
    await player(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration / 2));
    await expect.poll(() => time(page)).toBeGreaterThan(duration / 2);

    // a swipe up: the next goods' video plays under its goods card
    await swipeUp(page);
    await expect.poll(() => player(page).getAttribute('src')).not.toBe(firstSrc);
    await expect.poll(() => card.locator('.video-card__name').innerText()).not.toBe(firstGoods);
    const nextGoods = await card.locator('.video-card__name').innerText();
    await expect.poll(() => time(page), { timeout: 10_000 }).toBeGreaterThan(0.5);
    await shot(page, 'video-next');

    // the goods card lies under the touch surface: a tap on it opens the goods
    const name = (await card.locator('.video-card__name').boundingBox())!;
    await page.mouse.click(name.x + 10, name.y + name.height / 2);
    await expect.poll(() => openWindows(page)).toEqual(['root', 'video_win', 'goods_win']);
    const goods = page.locator('[data-frame="goods_frm"]');
    await goods.getByText(nextGoods, { exact: true }).waitFor();
    await expect(page.locator('video.qh-video').count()).resolves.toBe(0);
    await shot(page, 'video-goods');

    // back on the video, the same video plays anew; leaving the window removes the player
    await page.goBack();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'video_win']);
    await expect.poll(() => time(page), { timeout: 10_000 }).toBeGreaterThan(0.3);
    await page.goBack();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    await expect(page.locator('video.qh-video').count()).resolves.toBe(0);
    await page.context().close();
  });
});

describe('search', () => {
  it('searches "橙" from the home feed, keeps it in the member\'s history and clears it', async () => {
    const page = await shop.open();
    await signInThroughGate(page);
    await page.locator('[data-frame="index_frm"]').getByText('找找，更多好物等你发现').click();
    const sch = page.locator('[data-frame="sch_frm"]');
    await sch.getByText('热门搜索').waitFor();
    await sch.getByPlaceholder('请输入关键字').fill('橙');
    await sch.getByText('搜索', { exact: true }).click();

    const results = page.locator('[data-frame="search_frm"]');
    await results.locator('.goods-card').first().waitFor();
    const names = await results.locator('.goods-card__name').allInnerTexts();
    expect(names.some((n) => n.includes('赣南脐橙'))).toBe(true);
    await expect(results.locator('[data-search-box]').innerText()).resolves.toBe('橙');
    await shot(page, 'search-results');

    // the search screen below already shows the new entry
    await page.goBack();
    const history = sch.locator('[data-block="history"]');
    await expect.poll(() => history.locator('.sch__word').allInnerTexts()).toContain('橙');
    await shot(page, 'search-history');
    await history.getByText('删除', { exact: true }).click();
    await page.getByText('确认删除历史搜索？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await history.waitFor({ state: 'detached' });
    await expect(sch.getByText('热门搜索').isVisible()).resolves.toBe(true);
    await page.context().close();
  });
});

describe('city picker', () => {
  it('choosing 上海市 shows the goods of 上海市 on the home feed', async () => {
    const page = await shop.open();
    const feed = page.locator('[data-frame="index_frm"]');
    await feed.getByText('推荐商品').waitFor();
    await expect(feed.getByText('南汇水蜜桃 6只礼盒').count()).resolves.toBe(0);
    await feed.locator('.home__city').click();
    const picker = page.locator('[data-frame="city_frm"]');
    await picker.locator('.city__province').first().waitFor();
    await picker.locator('.city__province', { hasText: '上海市' }).click();
    await shot(page, 'city-picker');
    await picker.locator('.city__city', { hasText: '上海市' }).click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    await expect.poll(() => feed.locator('.home__city-name').innerText()).toBe('上海市');
    await feed.getByText('南汇水蜜桃 6只礼盒').first().waitFor();
    const stored = await page.evaluate(() =>
      [localStorage.getItem('city'), localStorage.getItem('city_id')].map((v) => JSON.parse(v ?? '""')),
    );
    expect(stored.map(String)).toEqual(['上海市', '3101']);
    await shot(page, 'city-home');
    await page.context().close();
  });
});
