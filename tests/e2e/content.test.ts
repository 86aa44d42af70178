// The content screens in a real browser against the demo shop: an article's
// video plays, the weekly new goods page to their end, and a shipped order's
// tracking shows its timeline.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWindows, shot, signInThroughGate, useBrowser, win } from './browser.ts';

const shop = useBrowser();

const settledShot = async (page: Page, name: string) => {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await shot(page, name);
};

describe('content', () => {
  it('plays the video of a video article from "青禾鉴"', async () => {
    const page = await shop.open();
    await page.getByText('推荐商品').waitFor();
    await page.locator('[data-frame="index_frm"] .home__entry', { hasText: '青禾鉴' }).click();
    const list = win(page, 'article_list_win');
    await list.locator('[data-article]').first().waitFor();
    await settledShot(page, 'content-article-list');
    // an article without a label has its time where the label would be
    const unlabelled = list.locator('[data-article]', { hasNot: page.locator('.alist__label') }).first();
    const [title, stamp] = await Promise.all([
      unlabelled.locator('.alist__title').boundingBox(),
      unlabelled.locator('.alist__time').boundingBox(),
    ]);
    expect(Math.abs(stamp!.x - title!.x)).toBeLessThan(2);
    await list.locator('.van-tab', { hasText: '视频' }).click();
    await list.locator('[data-article]', { hasText: '三分钟看懂阳光玫瑰怎么挑' }).click();

    const article = win(page, 'article_win');
    await article.getByText('三分钟看懂阳光玫瑰怎么挑').waitFor();
    const video = article.locator('video.qh-video');
    await video.waitFor();
    // the picture moves: the playing time advances
    const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(0.3);
    const first = await time();
    await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(first);
    await expect(video.evaluate((v: HTMLVideoElement) => v.controls && !v.paused)).resolves.toBe(true);
    // the player lies in the clear place between the title and the text
    const slot = await article.locator('[data-video]').boundingBox();
    const box = await video.boundingBox();
    expect(box && slot && Math.abs(box.y - slot.y) < 2 && Math.abs(box.height - slot.height) < 2).toBe(true);
    await settledShot(page, 'content-article-video');

    await article.locator('.frame-header__back').click();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'article_list_win']);
    expect(await page.locator('video.qh-video').count()).toBe(0);
    await page.context().close();
  });

  it('pages "每周新品" to its end', async () => {
    const page = await shop.open();
    await page.getByText('推荐商品').waitFor();
    await page.locator('[data-frame="index_frm"] .home__entry', { hasText: '每周新品' }).click();
    const help = win(page, 'help_win');
    const cards = help.locator('.goods-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(8);
    await help.locator('.van-swipe-item').first().waitFor();
    await settledShot(page, 'content-help');
    const frame = help.locator('[data-frame="help_frm"]');
    await frame.evaluate((f) => f.scrollTo(0, f.scrollHeight));
    await expect.poll(() => cards.count()).toBe(12);
    await frame.evaluate((f) => f.scrollTo(0, f.scrollHeight));
    await page.waitForTimeout(500);
    expect(await cards.count()).toBe(12);
    await settledShot(page, 'content-help-end');
    await page.context().close();
  });

  it('shows the timeline of a shipped order under "物流追踪"', async () => {
    const page = await shop.open();
    await signInThroughGate(page);
    await page.locator('.root-tab[data-tab="my"]').click();
    const my = page.locator('[data-frame="my_frm"]');
    await my.getByText('查看更多订单').click();
    const list = win(page, 'order_win');
    await list.locator('.ocard').first().waitFor();
    await list.getByText('待收货', { exact: true }).first().click();
    const shipped = list.locator('.ocard', { hasText: '待收货' }).first();
    await shipped.locator('.ocard__btn', { hasText: '物流追踪' }).click();

    const track = win(page, 'logistics_detail_win');
    await track.getByText('物流详情').waitFor();
    const entries = track.locator('[data-entry]');
    await entries.first().waitFor();
    expect(await entries.count()).toBeGreaterThan(2);
    await expect(entries.last().textContent()).resolves.toContain('已揽收');
    await expect(entries.first().getAttribute('class')).resolves.toContain('van-step--process');
    await expect(entries.first().textContent()).resolves.toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await track.getByText('暂无物流信息').isVisible()).toBe(false);
    await settledShot(page, 'content-tracking');
    await page.context().close();
  });
});
