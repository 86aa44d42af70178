// What a newcomer sees first: the home feed of the demo shop with its blocks,
// and the category tab paged to its end.
import { describe, expect, it } from 'vitest';
import { pictureProportions, shot, useBrowser } from './browser.ts';

const shop = useBrowser();

describe('storefront', () => {
  it('shows the home feed with its blocks', async () => {
    const page = await shop.open();
    const feed = page.locator('[data-frame="index_frm"]');
    await feed.getByText('推荐商品').waitFor();
    for (const text of ['找找，更多好物等你发现', '青禾鉴', '巨省钱', '积分换', '每周新品', '超值拼团', '阿岚直播', '限时购', '更多']) {
      await expect(feed.getByText(text, { exact: true }).first().isVisible(), text).resolves.toBe(true);
    }
    // the city settled by the server, the categories strip and the flash-sale sessions around now
    await expect(feed.getByText('杭州市').first().isVisible()).resolves.toBe(true);
    await expect(feed.getByText('新鲜水果').first().isVisible()).resolves.toBe(true);
    const states = await feed.getByText(/^(已结束|正在抢购|即将开抢)$/).allInnerTexts();
    expect(states).toContain('正在抢购');
    const prices = await feed.getByText(/^￥\d+\.\d{2}$/).count();
    expect(prices).toBeGreaterThan(4);
    await shot(page, 'home');
    // the group-buy goods picture shows whole
    const { drawn, own } = await pictureProportions(feed.locator('.home__groupbuy .home__card-img'));
    expect(drawn).toBeCloseTo(own, 1);
    await page.context().close();
  });

  it('pages the category tab to its end', async () => {
    const page = await shop.open();
    await page.getByText('推荐商品').waitFor();
    await page.locator('.root-tabbar .root-tab').nth(1).click();
    const frame = page.locator('[data-frame="category_frm"]');
    await frame.locator('.category__item--on').waitFor();
    const cards = frame.locator('.category__grid > *');
    await expect.poll(() => cards.count()).toBe(10);
    await shot(page, 'category');

    const box = (await frame.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2);
    const end = frame.getByText('没有更多了');
    for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
      await page.mouse.wheel(0, -200);
      await page.mouse.wheel(0, 5000);
      await page.waitForTimeout(300);
    }
    await expect(end.isVisible()).resolves.toBe(true);
    expect(await cards.count()).toBeGreaterThanOrEqual(25);
    await shot(page, 'category-end');
    await page.context().close();
  });

  it('draws the app in a phone-sized column on a wide window, with sizes measured on the column', async () => {
    const page = await shop.open('', true);
    await page.getByText('推荐商品').waitFor();
    await page.locator('.root-tabbar .root-tab').nth(1).click();
    const column = (await page.locator('.qh-column').boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(480);
    // the frame header is 13.5% of the screen width high: of the column, not of the window
    const header = (await page.locator('[data-frame="category_frm"] .frame-header').boundingBox())!;
    expect(Math.abs(header.height - column.width * 0.135)).toBeLessThan(1.5);
    await shot(page, 'wide-window');
    await page.context().close();
  });
});
