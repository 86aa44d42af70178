// The community feed "大家说" in a real browser against the demo shop: a
// guest reads the demo reviews and is sent to sign in by a like; signed in
// as 13800138001 the member likes a review, takes the like back, replies to
// it and reports it.
import { describe, expect, it } from 'vitest';
import { openWindows, shot, useBrowser } from './browser.ts';

const shop = useBrowser();

describe('community feed', () => {
  it('13800138001 sees a demo review in "大家说", likes it, replies and reports it', async () => {
    const page = await shop.open();
    await page.getByText('推荐商品').waitFor();
    await page.locator('.root-tab[data-tab="say"]').click();
    const say = page.locator('[data-frame="say_frm"]');
    await say.locator('.post').first().waitFor();
    expect(await say.locator('.post').count()).toBeGreaterThanOrEqual(5);
    await say.locator('.post__pics img').first().waitFor();
    await shot(page, 'community-feed');

    // a video post's tile is square and its video covers it, without a strip below
    const tile = say.locator('.post__video').first();
    const [box, video] = await Promise.all([tile.boundingBox(), tile.locator('video').boundingBox()]);
    expect(box!.height).toBeCloseTo(box!.width, 0);
    expect(video).toEqual(box);

    // the review of the tea, by another member, with likes
    const post = say.locator('.post', { hasText: '豆香明显' });
    const item = (text: string) => post.locator('.post__item', { hasText: text });
    await post.locator('.post__toggle').click();
    await item('赞').click();
    const login = page.locator('[data-win="login_win"]');
    await login.getByPlaceholder('请输入手机号').fill('13800138001');
    await login.getByPlaceholder('请输入密码').fill('qinghe123');
    await login.getByText('登录', { exact: true }).click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);

    // the feed kept its state behind the home tab, the post's menu still open
    await page.locator('.root-tab[data-tab="say"]').click();
    await item('赞').click();
    await item('取消').waitFor();
    await expect(post.locator('.post__likes').textContent()).resolves.toContain('阿岚');
    await item('取消').click();
    await item('赞').waitFor();
    await expect.poll(() => post.locator('.post__likes').textContent()).not.toContain('阿岚');

    await item('评论').click();
    const bar = say.locator('.say__replybar');
    await bar.getByPlaceholder('评论').fill('<b>茶香浓</b>');
    await shot(page, 'community-reply-bar');
    await bar.getByText('发送', { exact: true }).click();
    await post.locator('.post__reply', { hasText: '阿岚:<b>茶香浓</b>' }).waitFor();
    expect(await post.locator('.post__reply b').count()).toBe(0);
    await expect(bar.isVisible()).resolves.toBe(false);
    await shot(page, 'community-replied');

    await post.locator('.post__toggle').click();
    await item('举报').click();
    const report = page.locator('[data-win="say_complaints_win"]');
    await report.getByText('具有不当言论', { exact: true }).click();
    await report.getByLabel('具体描述').fill('回复里有广告');
    await shot(page, 'community-report');
    await report.getByText('提交', { exact: true }).click();
    await page.getByText('提交成功！').waitFor();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    await page.context().close();
  });
});
