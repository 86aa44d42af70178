// After-sales in a real browser against the shop in sandbox mode: a goods is
// bought and paid with Alipay, the member asks for a refund with a proof
// picture, the operator approves it from the command line, the sandbox Alipay
// returns the money, and the refund detail and the order show it refunded.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseSpecs, openWindows, shot, signInThroughGate, useBrowser } from './browser.ts';

const shop = useBrowser();

const root = new URL('../..', import.meta.url).pathname;
const frame = (page: Page, win: string, frm = win.replace(/_win$/, '_frm')) => page.locator(`[data-win="${win}"] [data-frame="${frm}"]`);

/** The operator's command on the shop's database (the settings of the server under test). */
function shopCommand(...args: string[]): string {
  return execFileSync(root + 'node_modules/.bin/tsx', ['server/cli.ts', ...args], { cwd: root, env: process.env, encoding: 'utf8' });
}

/** A 640 × 480 JPEG drawn in the page: a green field with a darker square. */
function jpeg(page: Page): Promise<Buffer> {
  return page
    .evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 480;
      const g = c.getContext('2d')!;
      g.fillStyle = '#5aaf00';
      g.fillRect(0, 0, 640, 480);
      g.fillStyle = '#2f5f00';
      g.fillRect(200, 120, 240, 240);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      return [...new Uint8Array(await blob.arrayBuffer())];
    })
    .then((bytes) => Buffer.from(bytes));
}

/** Buys the first flash-sale goods of the home feed at once and pays with Alipay in the sandbox; ends on the result screen. */
async function buyAndPay(page: Page): Promise<void> {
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
  await confirm
    .locator('.confirm__total em')
    .filter({ hasText: /^¥\d+\.\d\d$/ })
    .waitFor();
  await confirm.getByText('提交订单', { exact: true }).click();
  const pay = frame(page, 'pay_order_win');
  await pay.getByText(/^确认支付 \d+\.\d\d元$/).waitFor();
  await pay.getByText('支付宝', { exact: true }).click();
  await pay.getByText(/^确认支付 \d+\.\d\d元$/).click();
  await page.locator('.qh-cashier').getByText('确认付款', { exact: true }).click();
  await frame(page, 'paymsg_win').getByText('订单支付成功！').waitFor();
}

describe('after-sales', () => {
  it('asks for a refund with a proof picture; the operator approves it and the sandbox returns the money', async () => {
    const page = await shop.open();
    await signInThroughGate(page);
    await buyAndPay(page);
    await frame(page, 'paymsg_win').getByText('查看订单详情', { exact: true }).click();
    const detail = frame(page, 'order_detail_win');
    await detail.getByText('待发货').first().waitFor();
    const orderNo = (await detail.getByText(/^订单编号/).innerText()).replace(/^订单编号\s*/, '').trim();

    await detail.getByText('退款/退货', { exact: true }).click();
    const form = frame(page, 'refund_win');
    await form.getByText(`订单编号:${orderNo}`).waitFor();
    const most = (await form.locator('.refund__money').first().innerText()).trim().replace(/^￥/, '');
    expect(most).toMatch(/^\d+\.\d\d$/);
    await form.getByText('货物状态', { exact: true }).click();
    await page.locator('.bottom-panel').getByText('未收货', { exact: true }).click();
    await form.getByText('退款原因', { exact: true }).click();
    await page.locator('.bottom-panel').getByText('不想要了', { exact: true }).click();
    await form.getByPlaceholder('请输入退款金额').fill(most);
    await form.getByPlaceholder('选填').fill('买重复了');

    const picture = await jpeg(page);
    await form.locator('.refund__add').click();
    const files = page.waitForEvent('filechooser');
    await page.getByText('浏览相册', { exact: true }).click();
    await (await files).setFiles({ name: 'proof.jpg', mimeType: 'image/jpeg', buffer: picture });
    const tile = form.locator('.refund__tile[data-proof]');
    await tile.waitFor();
    await expect(tile.getAttribute('data-proof')).resolves.toMatch(/^Uploads\/image\/\d{8}\/[0-9a-f]{24}\.jpg$/);
    await expect.poll(() => tile.locator('.refund__pic').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(page, 'aftersales-refund-form');

    await form.getByText('确定', { exact: true }).click();
    await page.getByText('已提交,等待处理！').waitFor();
    await expect.poll(() => openWindows(page)).not.toContain('refund_win');
    // the detail no longer offers a refund
    await expect(detail.getByText('退款/退货', { exact: true }).count()).resolves.toBe(0);

    await detail.locator('.frame-header__back').click();
    await frame(page, 'paymsg_win').getByText('继续购物', { exact: true }).click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    await page.locator('.root-tab[data-tab="my"]').click();
    await page.locator('[data-frame="my_frm"]').getByText('退货/售后', { exact: true }).click();
    const list = frame(page, 'order_refund_win');
    const card = list.locator('.rcard').first();
    await card.locator('.rcard__state', { hasText: '待商家处理' }).waitFor();
    const refundId = (await card.getAttribute('data-refund'))!;
    await shot(page, 'aftersales-refund-list');

    const approved = shopCommand('refund-approve', refundId);
    expect(approved).toContain(`退款申请 ${refundId} 已同意：退款成功`);
    expect(shopCommand('refunds')).toMatch(new RegExp(`${orderNo}.*仅退款·退款成功`));

    await card.getByText('退款详情', { exact: true }).click();
    const refund = frame(page, 'refunddetailed_win');
    await refund.locator('.rdetail__state', { hasText: '退款成功' }).waitFor();
    await expect(refund.locator('.rdetail__amount').innerText()).resolves.toBe('￥' + most);
    await expect(refund.getByText(`订单编号：${orderNo}`).isVisible()).resolves.toBe(true);
    await expect(refund.getByText('取消申请').count()).resolves.toBe(0);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(page, 'aftersales-refund-detail');

    await refund.locator('.frame-header__back').click();
    await card.locator('.ocard__goods').click();
    const order = frame(page, 'order_detail_win');
    await order.locator('.odetail__label', { hasText: '已退款' }).waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(page, 'aftersales-order-refunded');
    await page.context().close();
  });
});
