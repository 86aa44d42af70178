// The address book in a real browser: a new address through the region
// picker, made the default, is the one the order confirmation uses.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseSpecs, openWindows, shot, signInThroughGate, useBrowser } from './browser.ts';

const shop = useBrowser();

const frame = (page: Page, win: string, frm = win.replace(/_win$/, '_frm')) => page.locator(`[data-win="${win}"] [data-frame="${frm}"]`);

/** Taps a region in the picker window of that name. */
async function pickRegion(page: Page, win: string, name: string): Promise<void> {
  await frame(page, win, 'my_address_area_frm').getByText(name, { exact: true }).click();
}

describe('the address book', () => {
  it('adds an address through the region picker, makes it the default, and the confirmation uses it', async () => {
    const page = await shop.open();
    await signInThroughGate(page);
    await page.locator('.root-tabbar').getByText('我的', { exact: true }).click();
    await frame(page, 'root', 'my_frm').getByText('我的地址', { exact: true }).click();
    const book = frame(page, 'my_address_win');
    await expect.poll(() => book.locator('.maddr__card').count()).toBe(2);
    await book.getByText('添加新地址', { exact: true }).click();

    const form = frame(page, 'my_address_add_win');
    await form.getByText('添加收货地址', { exact: true }).waitFor();
    await form.locator('input[name="收货人"]').fill('林新');
    await form.locator('input[name="联系电话"]').fill('13812345678');
    await form.getByPlaceholder('详细地址').fill('文一西路1号');
    await form.locator('.aform__region').click();
    await pickRegion(page, 'my_address_area_win', '浙江省');
    await pickRegion(page, 'my_address_area_win1', '杭州市');
    await pickRegion(page, 'my_address_area_win2', '余杭区');
    await expect.poll(() => openWindows(page)).toEqual(['root', 'my_address_win', 'my_address_add_win']);
    await expect(form.locator('.aform__region .van-cell__value').innerText()).resolves.toBe('浙江省 杭州市 余杭区');
    await form.locator('.aform__street').click();
    await pickRegion(page, 'my_address_area_win', '五常街道');
    await expect.poll(() => form.locator('.aform__street .van-cell__value').innerText()).toBe('五常街道');
    await expect.poll(() => openWindows(page)).toEqual(['root', 'my_address_win', 'my_address_add_win']);
    await shot(page, 'address-form');
    await form.getByText('保存', { exact: true }).click();
    // the form closes a second after its reply
    await expect.poll(() => openWindows(page), { timeout: 5000 }).toEqual(['root', 'my_address_win']);

    const added = book.locator('.maddr__card').filter({ hasText: '林新 13812345678' });
    await expect(added.locator('.maddr__place').innerText()).resolves.toBe('浙江省杭州市余杭区五常街道文一西路1号');
    await added.getByText('默认地址', { exact: true }).click();
    await expect.poll(() => added.locator('.maddr__default').getAttribute('aria-checked')).toBe('true');
    await expect(book.locator('.maddr__default[aria-checked="true"]').count()).resolves.toBe(1);
    await shot(page, 'address-book');
    await book.locator('.frame-header__back').click();

    // buy the first flash-sale goods at once
    await page.locator('.root-tabbar .root-tab').first().click();
    const cell = page.locator('[data-frame="index_frm"] .flash__cell').first();
    await cell.scrollIntoViewIfNeeded();
    await cell.click();
    const goods = frame(page, 'goods_win');
    await goods.getByText('立即购买', { exact: true }).click();
    const chooser = page.locator('[data-win="goods_win"] .chooser');
    await chooser.getByText('确定', { exact: true }).waitFor();
    await chooseSpecs(chooser);
    await chooser.getByText('确定', { exact: true }).click();
    const confirm = frame(page, 'confirm_win');
    await expect.poll(() => confirm.locator('.confirm__person').innerText()).toBe('林新 13812345678');
    await expect(confirm.innerText()).resolves.toContain('浙江省 杭州市 余杭区 五常街道 文一西路1号');
    await shot(page, 'address-confirm');
  });
});
