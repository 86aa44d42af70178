// Reviews in a real browser: the demo member reviews the goods of a received
// order, one with five stars, a text and a picture (the goods page and the
// comments viewer show it, and a second member likes and answers it in
// "大家说", where its author then reads the reply), the other with a video
// recorded from Chromium's fake camera, which plays in the review video player.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BASE_URL, openWindows, shot, signInThroughGate, useBrowser, win } from './browser.ts';

const shop = useBrowser({ camera: true });

/** A 300 × 400 picture (taller than wide). */
function picture(page: Page): Promise<Buffer> {
  return page
    .evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 300;
      c.height = 400;
      const g = c.getContext('2d')!;
      g.fillStyle = 'orange';
      g.fillRect(0, 0, 300, 400);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.8));
      return [...new Uint8Array(await blob.arrayBuffer())];
    })
    .then((bytes) => Buffer.from(bytes));
}

/** Signs in and opens the composer for the named goods of the received order waiting for its review. */
async function openComposer(page: Page, goodsName: string): Promise<void> {
  await signInThroughGate(page);
  await page.locator('.root-tab[data-tab="my"]').click();
  await page.locator('[data-frame="my_frm"] [data-icon="comment_status"]').click();
  const orders = win(page, 'order_win');
  const card = orders.locator('.ocard', { hasText: goodsName });
  await card.getByText('立即评价', { exact: true }).click();
  const list = win(page, 'evaluation_list_win');
  await list.locator('.rlist__row').first().waitFor();
  await list.locator('.rlist__row', { hasText: goodsName }).getByText('待评价').click();
  await win(page, 'evaluation_win').locator('.review__goods').waitFor();
}

/** From the order list, the goods page of a goods of the order, then its comments viewer. */
async function openComments(page: Page, goodsName: string): Promise<void> {
  await win(page, 'evaluation_list_win').locator('.frame-header__back').click();
  await win(page, 'order_win').locator('.ocard', { hasText: goodsName }).locator('.ocard__goods').click();
  await win(page, 'order_detail_win').locator('.odetail__line', { hasText: goodsName }).click();
  const goods = win(page, 'goods_win');
  await goods.locator('.goods__review').waitFor();
}

describe('reviews', () => {
  it('reviews a received goods with five stars, a text and a picture; the goods page, the viewer and "大家说" show it', async () => {
    const page = await shop.open();
    await openComposer(page, '阳光玫瑰葡萄');
    const composer = win(page, 'evaluation_win');
    await composer.locator('.van-rate__item').nth(3).click();
    await expect(composer.locator('.review__word').textContent()).resolves.toBe('喜欢');
    await composer.locator('.van-rate__item').nth(4).click();
    await expect(composer.locator('.review__word').textContent()).resolves.toBe('超爱');
    const text = '葡萄颗颗饱满，<b>很甜</b>！';
    await composer.getByPlaceholder('写写你的感受分享给网友吧').fill(text);

    const jpeg = await picture(page);
    await composer.locator('.review__add-picture').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('浏览相册', { exact: true }).click();
    await (await chooser).setFiles({ name: 'grapes.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const tile = composer.locator('.review__pic');
    await tile.waitFor();
    expect(await tile.getAttribute('class')).toContain('review__pic--tall');
    await expect.poll(() => tile.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(300);
    await expect(composer.locator('.review__add-video').isVisible()).resolves.toBe(false);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(page, 'reviews-composer');

    await composer.getByText('提交', { exact: true }).click();
    await page.getByText('提交成功！').waitFor();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'order_win', 'evaluation_list_win']);
    const list = win(page, 'evaluation_list_win');
    await list.locator('.rlist__row', { hasText: '阳光玫瑰葡萄' }).getByText('已评价').waitFor();
    await expect(list.locator('.rlist__row', { hasText: '赣南脐橙' }).getByText('待评价').isVisible()).resolves.toBe(true);
    await page.getByText('提交成功！').waitFor({ state: 'hidden' });
    await shot(page, 'reviews-list');

    await openComments(page, '阳光玫瑰葡萄');
    const goods = win(page, 'goods_win');
    await goods.locator('.goods__review-text', { hasText: text }).waitFor();
    await expect(goods.locator('.goods__review .goods__title').textContent()).resolves.toMatch(/^用户评价\(\d+\)$/);
    await goods.locator('.goods__review').scrollIntoViewIfNeeded();
    await shot(page, 'reviews-goods');

    await goods.getByText('查看全部评价').click();
    const viewer = win(page, 'comment_good_win');
    const mine = viewer.locator('.creview').first();
    await mine.locator('.creview__text', { hasText: text }).waitFor();
    expect(await mine.locator('.creview__star--on').count()).toBe(5);
    expect(await mine.locator('.creview__text b').count()).toBe(0);
    await expect.poll(() => mine.locator('.creview__pic').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(300);
    await shot(page, 'reviews-comments');

    await mine.locator('.creview__thumb').click();
    await page.locator('.van-image-preview').waitFor();
    await page.locator('.van-image-preview__image img').first().tap();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'order_win', 'order_detail_win', 'goods_win', 'comment_good_win']);

    // 13800138001, in a browser of its own, finds the review at the top of "大家说", likes it and replies
    const other = await shop.open();
    await signInThroughGate(other, '13800138001');
    await other.locator('.root-tab[data-tab="say"]').click();
    const otherFeed = other.locator('[data-frame="say_frm"]');
    const post = otherFeed.locator('.post').first();
    await post.locator('.post__text', { hasText: text }).waitFor();
    await expect(post.locator('.post__name').textContent()).resolves.toBe('青禾小满');
    await expect.poll(() => post.locator('.post__tile img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(300);
    const item = (name: string) => post.locator('.post__item', { hasText: name });
    await post.locator('.post__toggle').click();
    await item('赞').click();
    await item('取消').waitFor();
    await item('评论').click();
    const bar = otherFeed.locator('.say__replybar');
    await bar.getByPlaceholder('评论').fill('看着就甜，下单了');
    await bar.getByText('发送', { exact: true }).click();
    await expect.poll(() => bar.isVisible()).toBe(false);
    await other.context().close();

    // the author opens "大家说" and reads the like and the reply
    await page.goto(BASE_URL);
    await page.getByText('推荐商品').waitFor();
    await page.locator('.root-tab[data-tab="say"]').click();
    const inFeed = page.locator('[data-frame="say_frm"] .post').first();
    await inFeed.locator('.post__text', { hasText: text }).waitFor();
    await inFeed.locator('.post__reply', { hasText: '阿岚:看着就甜，下单了' }).waitFor();
    await expect(inFeed.locator('.post__likes').textContent()).resolves.toBe('阿岚');
    await shot(page, 'reviews-feed-reply');
    await page.context().close();
  });

  it('records a review video with the camera, uploads it and plays it in the review video player', async () => {
    const page = await shop.open();
    await openComposer(page, '赣南脐橙');
    const composer = win(page, 'evaluation_win');
    await composer.locator('.review__add-video').click();
    await page.getByText('立即拍摄', { exact: true }).click();

    const capture = win(page, 'evaluation_video_win');
    await capture.locator('video.qh-recorder').waitFor();
    const start = capture.locator('.strip__start');
    await start.waitFor();
    await start.click();
    // the finish button shows after 3 seconds
    const finish = capture.locator('.strip__finish');
    await finish.waitFor({ state: 'visible', timeout: 6000 });
    await page.waitForTimeout(1000);
    await shot(page, 'reviews-recording');
    await finish.click();
    const confirm = capture.locator('.strip__confirm');
    await confirm.waitFor();
    // the recorder writes its file
    await page.waitForTimeout(1500);
    await confirm.click();
    await expect.poll(() => openWindows(page), { timeout: 5000 }).toEqual(['root', 'order_win', 'evaluation_list_win', 'evaluation_win']);

    const player = composer.locator('.review__player');
    await player.waitFor({ timeout: 30_000 });
    expect(await player.getAttribute('src')).toMatch(/\/Uploads\/video\/\d{8}\/[0-9a-f]+\.webm$/);
    await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).duration), { timeout: 10_000 }).toBeGreaterThan(3);
    await shot(page, 'reviews-video-composer');
    await composer.getByText('提交', { exact: true }).click();
    await page.getByText('提交成功！').waitFor();
    await win(page, 'evaluation_list_win').locator('.rlist__row', { hasText: '赣南脐橙' }).getByText('已评价').waitFor();

    await openComments(page, '赣南脐橙');
    await win(page, 'goods_win').getByText('查看全部评价').click();
    const viewer = win(page, 'comment_good_win');
    await viewer.locator('.creview__thumb--video').first().click();
    const video = win(page, 'comment_good_video_win').locator('video.qh-video');
    await video.waitFor();
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
    expect(await video.evaluate((v) => (v as HTMLVideoElement).error)).toBeNull();
    await shot(page, 'reviews-video-player');
    await win(page, 'comment_good_video_win').locator('.rvideo__tap').click();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'order_win', 'order_detail_win', 'goods_win', 'comment_good_win']);
    await page.context().close();
  });
});
