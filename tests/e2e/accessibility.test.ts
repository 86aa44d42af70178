// What a screen reader, a zooming reader and a keyboard find on the main
// screens at phone size: named tabs and buttons in the tab order, pictures
// with their texts (goods pictures named by the goods), no text under 12 px,
// and a page that can be zoomed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseSpecs, openWindows, shot, signInThroughGate, useBrowser, win } from './browser.ts';

const shop = useBrowser();

interface Screen {
  name: string;
  /** brings the screen up from the one before it in the table */
  open(page: Page): Promise<void>;
  /** the window or frame audited */
  scope: string;
  /** the goods pictures, which must carry the goods name */
  goodsPictures: string;
  /** buttons the member must find by name */
  buttons: (string | RegExp)[];
  /** what else the screen must offer */
  more?(page: Page): Promise<void>;
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true }).click();

/** The alt texts of the pictures matched by the selector. */
const alts = (page: Page, scope: string, selector: string) =>
  page
    .locator(scope)
    .locator(selector)
    .evaluateAll((els) => els.map((e) => e.getAttribute('alt')));

const SCREENS: Screen[] = [
  {
    name: 'the home feed',
    open: async (page) => {
      await signInThroughGate(page);
      await page.locator('[data-frame="index_frm"] .goods-card__img').first().waitFor();
    },
    scope: '[data-win="root"] [data-frame="index_frm"]',
    goodsPictures: '.goods-card__img, .flash__img',
    buttons: ['客服', '积分换', '更多'],
  },
  {
    name: 'the category',
    open: async (page) => {
      await tab(page, '商品分类');
      await page.locator('[data-frame="category_frm"] .goods-card__img').first().waitFor();
    },
    scope: '[data-win="root"] [data-frame="category_frm"]',
    goodsPictures: '.goods-card__img',
    buttons: [],
  },
  {
    name: 'a goods page',
    open: async (page) => {
      await tab(page, '首页');
      const cell = page.locator('[data-frame="index_frm"] .flash__cell').first();
      await cell.scrollIntoViewIfNeeded();
      await cell.click();
      await win(page, 'goods_win').getByText('立即购买', { exact: true }).waitFor();
    },
    scope: '[data-win="goods_win"]',
    goodsPictures: '.goods__img',
    // the cart's name starts with its count once the member has goods in it
    buttons: ['返回', '分享', '客服', '收藏', /^[\d+\s]*购物车$/, '加入购物车', '立即购买'],
    more: async (page) => {
      const goods = win(page, 'goods_win');
      const name = (await goods.locator('.goods__name').textContent())!.trim();
      expect(name).not.toBe('');
      expect(new Set(await alts(page, '[data-win="goods_win"]', '.goods__img'))).toEqual(new Set([name]));
      expect(await goods.getByRole('tab').allTextContents()).toEqual(['产品视频', '美味佳肴', '图文详情', '规格参数']);
      await goods.getByRole('tab', { name: '规格参数' }).click();
      await expect.poll(() => goods.getByRole('tab', { name: '规格参数' }).getAttribute('aria-selected')).toBe('true');
    },
  },
  {
    name: 'the cart',
    open: async (page) => {
      const goods = win(page, 'goods_win');
      await goods.getByText('加入购物车', { exact: true }).click();
      const chooser = goods.locator('.chooser');
      await chooser.getByText('确定', { exact: true }).waitFor();
      await chooseSpecs(chooser);
      await chooser.getByText('确定', { exact: true }).click();
      await page.getByText('成功加入购物车！').last().waitFor();
      // the header's back arrow closes the goods page
      await goods.getByRole('button', { name: '返回', exact: true }).click();
      await expect.poll(() => openWindows(page)).toEqual(['root']);
      await tab(page, '购物车');
      await page.locator('[data-frame="cart_frm"] .goods-line__pic').first().waitFor();
    },
    scope: '[data-win="root"] [data-frame="cart_frm"]',
    goodsPictures: '.goods-line__pic',
    buttons: ['编辑'],
  },
  {
    name: '我的',
    open: async (page) => {
      await tab(page, '我的');
      await page.locator('[data-frame="my_frm"]').getByText('我的订单').waitFor();
    },
    scope: '[data-win="root"] [data-frame="my_frm"]',
    goodsPictures: '',
    buttons: ['头像', '我的地址', '分享'],
  },
];

/**
 * What the screen under `scope` offers a screen reader, and where it falls short;
 * pictures and text sizes are checked over the whole page.
 */
function audit({ scope, goodsPictures }: { scope: string; goodsPictures: string }) {
  const root = document.querySelector(scope)!;
  const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const brief = (el: Element) => el.outerHTML.slice(0, 140);
  const nameOf = (el: Element) =>
    (
      el.getAttribute('aria-label') ??
      el.getAttribute('alt') ??
      ((el as HTMLElement).innerText || [...el.querySelectorAll('img[alt]')].map((i) => i.getAttribute('alt')).join(''))
    ).trim();
  const own = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
  return {
    withoutAlt: [...document.querySelectorAll('img:not([alt])')].map(brief),
    goodsWithoutName: goodsPictures
      ? [...root.querySelectorAll(goodsPictures)].filter((i) => !i.getAttribute('alt')?.trim()).map(brief)
      : [],
    goodsPictures: goodsPictures ? root.querySelectorAll(goodsPictures).length : 0,
    unnamed: [...root.querySelectorAll('[role=button], [role=tab], button')]
      .filter(shown)
      .filter((el) => !nameOf(el))
      .map(brief),
    outOfTabOrder: [...root.querySelectorAll('[role=button]:not(button)')]
      .filter(shown)
      .filter((el) => !el.hasAttribute('tabindex'))
      .map(brief),
    small: [...document.querySelectorAll('body *')]
      .filter((el) => own(el) && shown(el) && parseFloat(getComputedStyle(el).fontSize) < 12)
      .map((el) => `${getComputedStyle(el).fontSize} ${brief(el)}`),
    viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content') ?? '',
  };
}

describe('accessibility at phone size', () => {
  let page: Page;
  beforeAll(async () => {
    page = await shop.open();
  });
  afterAll(async () => {
    await page.context().close();
  });

  it('the tab bar is a list of named tabs that Enter selects', async () => {
    await page.locator('[data-frame="index_frm"]').getByText('推荐商品').waitFor();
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
    await bar.getByRole('tab', { name: '首页' }).click();
  });

  // one walk through the table: each screen opens from the one before it
  it.each(SCREENS)('$name', async (screen) => {
    await screen.open(page);
    const found = await page.evaluate(audit, { scope: screen.scope, goodsPictures: screen.goodsPictures });
    await shot(page, 'a11y-' + screen.name);
    expect(found.withoutAlt).toEqual([]);
    expect(found.goodsWithoutName).toEqual([]);
    if (screen.goodsPictures) expect(found.goodsPictures).toBeGreaterThan(0);
    expect(found.unnamed).toEqual([]);
    expect(found.outOfTabOrder).toEqual([]);
    expect(found.small).toEqual([]);
    expect(found.viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
    for (const name of screen.buttons) {
      await expect(page.locator(screen.scope).getByRole('button', { name, exact: true }).first().isVisible(), String(name)).resolves.toBe(
        true,
      );
    }
    await screen.more?.(page);
  });

  it('opens what a drawn button opens with Enter and with Space', async () => {
    await tab(page, '首页');
    const feed = page.locator('[data-frame="index_frm"]');
    for (const key of ['Enter', ' ']) {
      await feed.getByRole('button', { name: '积分换', exact: true }).focus();
      await page.keyboard.press(key);
      await expect.poll(() => openWindows(page)).toEqual(['root', 'mall_win']);
      await page.goBack();
      await expect.poll(() => openWindows(page)).toEqual(['root']);
    }
  });
});
