// The member's own lists in a real browser against the demo shop: the
// browsing history by day, the liked videos, the collected goods, the
// coupons and the points log, each opened from "我的" and closed again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWindows, shot, signInThroughGate, useBrowser, win } from './browser.ts';

const shop = useBrowser();

async function closeTo(page: Page, name: string): Promise<void> {
  await win(page, name).locator('.frame-header__back').click();
  await expect.poll(() => openWindows(page)).toEqual(['root']);
}

describe('member lists', () => {
  it('opens the history, likes, collections, coupons and points log of the demo member', async () => {
    const page = await shop.open();
    await signInThroughGate(page);
    await page.locator('.root-tab[data-tab="my"]').click();
    const my = page.locator('[data-frame="my_frm"]');
    await my.locator('.my__nickname', { hasText: '青禾小满' }).waitFor();

    await my.locator('.my__counter', { hasText: '足迹' }).click();
    const history = win(page, 'user_history_win');
    await history.locator('.hday').first().waitFor();
    expect(await history.locator('.hday').count()).toBeGreaterThanOrEqual(4);
    await expect(history.locator('.hday__date').first().textContent()).resolves.toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(page, 'lists-history');
    await closeTo(page, 'user_history_win');

    await my.locator('.my__counter', { hasText: '点赞' }).click();
    const likes = win(page, 'user_like_win');
    await likes.locator('.lcard').first().waitFor();
    await expect(likes.locator('.lcard__counts').first().textContent()).resolves.toMatch(/^赞 \d+播放量 \d+$/);
    await shot(page, 'lists-likes');
    await closeTo(page, 'user_like_win');

    await my.locator('.my__counter', { hasText: '收藏夹' }).click();
    const collect = win(page, 'user_collect_win');
    await collect.locator('.cline').first().waitFor();
    await expect(collect.getByText('删除收藏').first().isVisible()).resolves.toBe(true);
    await closeTo(page, 'user_collect_win');

    await my.getByText('我的优惠券').click();
    const gifts = win(page, 'user_gift_win');
    await gifts.locator('.coupon').first().waitFor();
    expect(await gifts.locator('.coupon').count()).toBeGreaterThanOrEqual(2);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(page, 'lists-coupons');
    await closeTo(page, 'user_gift_win');

    await my.getByText('我的积分').click();
    const points = win(page, 'user_pointslog_win');
    await points.locator('.pline').first().waitFor();
    await expect(points.locator('.upoints__balance').textContent()).resolves.toMatch(/^\d+积分$/);
    await expect(points.getByText('每日签到').first().isVisible()).resolves.toBe(true);
    await shot(page, 'lists-points');
    await closeTo(page, 'user_pointslog_win');
    await page.context().close();
  });
});
