// Buying from the home feed in a real browser: sign in through the login
// window, open a flash-sale goods, choose its spec, add it to the cart and
// buy it now.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseSpecs, openWindows, pictureProportions, shot, signInThroughGate, useBrowser } from './browser.ts';

const shop = useBrowser();

/** Taps the first chip of every spec that is not greyed out. */
async function chooseAll(page: Page): Promise<void> {
  const chooser = page.locator('[data-win="goods_win"] .chooser');
  await chooseSpecs(chooser);
  await expect.poll(() => chooser.locator('.chooser__chosen').innerText()).toMatch(/^已选 /);
}

describe('goods page', () => {
  it('opens a goods of the home feed, adds a chosen spec to the cart and buys it now', async () => {
    const page = await shop.open();
    await signInThroughGate(page);
    await shot(page, 'goods-signed-in');

    const cell = page.locator('[data-frame="index_frm"] .flash__cell').first();
    await cell.scrollIntoViewIfNeeded();
    await cell.click();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'goods_win']);
    const goods = page.locator('[data-win="goods_win"] [data-frame="goods_frm"]');
    await goods.getByText('加入购物车', { exact: true }).waitFor();
    await expect(goods.getByText('商品详情').isVisible()).resolves.toBe(true);
    await shot(page, 'goods-page');

    await goods.getByText('加入购物车', { exact: true }).click();
    const chooser = page.locator('[data-win="goods_win"] .chooser');
    await chooser.getByText('确定', { exact: true }).waitFor();
    await chooseAll(page);
    await shot(page, 'goods-chooser');
    await chooser.getByText('确定', { exact: true }).click();
    await page.getByText('成功加入购物车！').waitFor();
    await chooser.waitFor({ state: 'hidden' });
    await expect.poll(() => goods.locator('.goods__badge').innerText()).toMatch(/^[1-9]$/);
    await shot(page, 'goods-added');

    await goods.getByText('立即购买', { exact: true }).click();
    await chooser.getByText('确定', { exact: true }).waitFor();
    // the choice survives closing and reopening
    await expect(chooser.locator('.chooser__chosen').innerText()).resolves.toMatch(/^已选 /);
    await chooser.getByText('确定', { exact: true }).click();
    await expect.poll(async () => (await openWindows(page)).slice(0, 3)).toEqual(['root', 'goods_win', 'confirm_win']);
    await shot(page, 'goods-confirm');
    await page.context().close();
  });

  it('shows the whole cover of a product video', async () => {
    const page = await shop.open();
    const cell = page.locator('[data-frame="index_frm"] .flash__cell').first();
    await cell.scrollIntoViewIfNeeded();
    await cell.click();
    const cover = page.locator('[data-win="goods_win"] .goods__vcover').first();
    await cover.scrollIntoViewIfNeeded();
    // the drawn box has the picture's own proportions, so nothing of it is cut
    const { drawn, own } = await pictureProportions(cover);
    expect(drawn).toBeCloseTo(own, 1);
    await page.context().close();
  });
});
