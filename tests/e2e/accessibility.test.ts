// What a screen reader, a zooming reader and a keyboard find on the main
// screens: named tabs and buttons, goods pictures with their names, a page
// that zooms, and no text below 12 px.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openWindows, shot, useBrowser, win } from './browser.ts';

const shop = useBrowser();

/** Visible elements with their own text drawn below 12 px, as "size text". */
function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''))
      .filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')
      .filter((e) => parseFloat(getComputedStyle(e).fontSize) < 12)
      .map((e) => `${getComputedStyle(e).fontSize} ${e.textContent!.trim().slice(0, 20)}`),
  );
}

/** Pictures of a part of the page without a text attribute at all. */
const withoutAlt = (part: Locator) => part.locator('img:not([alt])').count();

/** The alt texts of the pictures matched by the selector. */
const alts = (part: Locator, selector: string) => part.locator(selector).evaluateAll((els) => els.map((e) => e.getAttribute('alt')));

describe('accessibility', () => {
  it('the page zooms; the tab bar is a list of named tabs that Enter selects', async () => {
    const page = await shop.open();
    await page.locator('[data-frame="index_frm"]').getByText('推荐商品').waitFor();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);

    const bar = page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '大家说' }) });
    const names = await bar
      .getByRole('tab')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('aria-selected')]));
    expect(names).toEqual([
      ['首页', 'true'],
      ['商品分类', 'false'],
      ['大家说', 'false'],
      ['购物车', 'false'],
      ['我的', 'false'],
    ]);
    await bar.getByRole('tab', { name: '商品分类' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => bar.getByRole('tab', { name: '商品分类' }).getAttribute('aria-selected')).toBe('true');
  });

  it('home feed and category: every picture has a text, goods pictures their names; no text below 12 px', async () => {
    const page = await shop.open();
    const feed = page.locator('[data-frame="index_frm"]');
    await feed.getByText('推荐商品').waitFor();
    await feed.locator('.goods-card__img').first().waitFor();
    expect(await withoutAlt(page.locator('body'))).toBe(0);
    const goodsAlts = await alts(feed, '.goods-card__img, .flash__img');
    expect(goodsAlts.length).toBeGreaterThan(0);
    expect(goodsAlts.filter((a) => !a)).toEqual([]);
    expect(await smallTexts(page)).toEqual([]);
    await expect(feed.getByRole('button', { name: '客服' }).isVisible()).resolves.toBe(true);

    await page.getByRole('tab', { name: '商品分类' }).click();
    const category = page.locator('[data-frame="category_frm"]');
    await category.locator('.goods-card__img').first().waitFor();
    expect((await alts(category, '.goods-card__img')).filter((a) => !a)).toEqual([]);
    expect(await smallTexts(page)).toEqual([]);
  });

  it('goods page: the back arrow is the button "返回", the four tabs are named, the pictures carry the goods name', async () => {
    const page = await shop.open();
    const cell = page.locator('[data-frame="index_frm"] .flash__cell').first();
    await cell.scrollIntoViewIfNeeded();
    await cell.click();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'goods_win']);
    const goods = win(page, 'goods_win');
    const name = (await goods.locator('.goods__name').textContent())!.trim();
    expect(name).not.toBe('');
    expect(new Set(await alts(goods, '.goods__img'))).toEqual(new Set([name]));
    expect(await withoutAlt(goods)).toBe(0);
    const tabs = goods.getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['产品视频', '美味佳肴', '图文详情', '规格参数']);
    await goods.getByRole('tab', { name: '规格参数' }).click();
    await expect.poll(() => goods.getByRole('tab', { name: '规格参数' }).getAttribute('aria-selected')).toBe('true');
    expect(await smallTexts(page)).toEqual([]);
    // the drawn controls are buttons, the icon-only share button named
    for (const button of ['分享', '客服', '收藏', '购物车', '加入购物车', '立即购买']) {
      await expect(goods.getByRole('button', { name: button, exact: true }).isVisible(), button).resolves.toBe(true);
    }
    await shot(page, 'accessibility-goods');

    await goods.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
  });
});
