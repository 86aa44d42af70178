// Buying in a real browser against the shop in sandbox mode: from the home
// feed through the goods page, the spec chooser, the confirmation and the
// payment to the sandbox cashier and the result, once with Alipay and once
// with WeChat Pay; and through the cart with one of two lines ticked.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { BASE_URL, chooseSpecs, openWindows, shot, signInThroughGate, useBrowser } from './browser.ts';

const shop = useBrowser();

const frame = (page: Page, win: string, frm = win.replace(/_win$/, '_frm')) => page.locator(`[data-win="${win}"] [data-frame="${frm}"]`);
const selectedTab = (page: Page) => page.locator('.root-tab--on').getAttribute('data-tab');

/** The order as the shop answers it to the signed-in member. */
async function orderOnShop(page: Page, orderId: string): Promise<{ pay_status?: unknown }> {
  const rec = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { user_id: string; logincode: string });
  const res = await fetch(BASE_URL + 'api.php/Order/order_detail', {
    method: 'POST',
    body: new URLSearchParams({ user_id: String(rec.user_id), logincode: rec.logincode, order_id: orderId }),
  });
  return (await res.json()) as { pay_status?: unknown };
}

/** Opens the n-th flash-sale goods of the home feed. */
async function openGoods(page: Page, n: number): Promise<Locator> {
  const cell = page.locator('[data-frame="index_frm"] .flash__cell').nth(n);
  await cell.scrollIntoViewIfNeeded();
  await cell.click();
  const goods = frame(page, 'goods_win');
  await goods.getByText('立即购买', { exact: true }).waitFor();
  return goods;
}

/** Chooses the first item of every spec in the open chooser and taps "确定". */
async function chooseAndConfirm(page: Page): Promise<void> {
  const chooser = page.locator('[data-win="goods_win"] .chooser');
  await chooser.getByText('确定', { exact: true }).waitFor();
  await chooseSpecs(chooser);
  await chooser.getByText('确定', { exact: true }).click();
}

/** On the confirmation: "提交订单"; answers the new order's id as the shop sent it. */
async function submitOrder(page: Page, name: string): Promise<string> {
  const confirm = frame(page, 'confirm_win');
  await confirm
    .locator('.confirm__total em')
    .filter({ hasText: /^¥\d+\.\d\d$/ })
    .waitFor();
  await expect(confirm.locator('.confirm__person').innerText()).resolves.toMatch(/\S+ 1\d{10}/);
  await shot(page, `${name}-confirm`);
  const placed = page.waitForResponse((r) => r.url().endsWith('api.php/Cart/add_order'));
  await confirm.getByText('提交订单', { exact: true }).click();
  const reply = (await (await placed).json()) as { order_status?: unknown; order_id?: unknown };
  expect(Number(reply.order_status)).toBe(0);
  const pay = frame(page, 'pay_order_win');
  await pay.getByText(/^确认支付 \d+\.\d\d元$/).waitFor();
  await expect.poll(() => openWindows(page)).not.toContain('confirm_win');
  await expect(pay.locator('.payo__no').innerText()).resolves.toMatch(/^订单号：\S+/);
  expect(Number((await orderOnShop(page, String(reply.order_id))).pay_status)).not.toBe(1);
  return String(reply.order_id);
}

/** Pays on the payment screen through the sandbox cashier of the chosen way. */
async function payWith(page: Page, way: '支付宝' | '微信支付', name: string): Promise<void> {
  const pay = frame(page, 'pay_order_win');
  const amount = (await pay.locator('.payo__money').innerText()).replace('¥', '').trim();
  await pay.getByText(way, { exact: true }).click();
  await expect(pay.locator(`[data-way="${way === '支付宝' ? 'alipay' : 'wxpay'}"] .payo__mark`).getAttribute('data-on')).resolves.toBe(
    'true',
  );
  await shot(page, `${name}-pay`);
  await pay.getByText('确认支付 ' + amount + '元', { exact: true }).click();
  const cashier = page.locator('.qh-cashier');
  await cashier.getByText(way === '支付宝' ? '支付宝收银台（沙箱）' : '微信支付（沙箱）').waitFor();
  if (way === '支付宝') await expect(cashier.locator('.qh-cashier__amount').innerText()).resolves.toBe('¥' + amount);
  await shot(page, `${name}-cashier`);
  await cashier.getByText('确认付款', { exact: true }).click();
  await page.getByText('支付成功', { exact: true }).waitFor();
  const result = frame(page, 'paymsg_win');
  await result.getByText('订单支付成功！').waitFor();
  // the confirmation and payment behind the result have closed
  await expect.poll(async () => (await openWindows(page)).filter((w) => w !== 'goods_win')).toEqual(['root', 'paymsg_win']);
  await shot(page, `${name}-paid`);
}

describe('checkout', () => {
  it.each([
    ['支付宝', 'alipay'],
    ['微信支付', 'wechat'],
  ] as const)('buys a goods of the home feed at once and pays with %s in the sandbox', async (way, name) => {
    const page = await shop.open();
    await signInThroughGate(page);
    const goods = await openGoods(page, 0);
    await goods.getByText('立即购买', { exact: true }).click();
    await chooseAndConfirm(page);
    await expect.poll(() => openWindows(page)).toEqual(['root', 'goods_win', 'confirm_win']);
    const orderId = await submitOrder(page, name);
    await payWith(page, way, name);
    // the sandbox's verified notification has marked it paid
    expect(Number((await orderOnShop(page, orderId)).pay_status)).toBe(1);

    await frame(page, 'paymsg_win').getByText('查看订单详情', { exact: true }).click();
    const detail = page.locator('[data-win="order_detail_win"]');
    await detail.waitFor();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'goods_win', 'paymsg_win', 'order_detail_win']);
    await detail.getByText('待发货').first().waitFor();
    await shot(page, `${name}-order-detail`);

    await detail.locator('.frame-header__back').first().click();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'goods_win', 'paymsg_win']);
    await frame(page, 'paymsg_win').getByText('继续购物', { exact: true }).click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    expect(await selectedTab(page)).toBe('index');
    await page.getByText('推荐商品').waitFor();
    await shot(page, `${name}-home`);
    await page.context().close();
  });

  it('adds two goods to the cart, ticks one, settles it and pays', async () => {
    const page = await shop.open();
    await signInThroughGate(page);
    const names: string[] = [];
    for (const n of [0, 1]) {
      const goods = await openGoods(page, n);
      names.push((await goods.locator('.goods__name').first().innerText()).trim());
      await goods.getByText('加入购物车', { exact: true }).click();
      await chooseAndConfirm(page);
      await page.getByText('成功加入购物车！').last().waitFor();
      await goods.locator('.frame-header__back').first().click();
      await expect.poll(() => openWindows(page)).toEqual(['root']);
    }

    await page.locator('.root-tab[data-tab="cart"]').click();
    const cart = page.locator('[data-win="root"] [data-frame="cart_frm"]');
    await cart.locator('.cart__line').first().waitFor();
    await expect(cart.locator('.cart__btn--go').innerText()).resolves.toMatch(/^结算\(\d+\)$/);
    await cart.getByText('全选', { exact: true }).click();
    await expect(cart.locator('.cart__btn--go').innerText()).resolves.toBe('结算');
    const line = cart.locator('.cart__line').filter({ hasText: names[1] }).first();
    const price = (await line.locator('.cart__price').innerText()).replace('￥', '');
    const qty = await line.locator('.van-stepper__input').inputValue();
    await line.locator('.cart__tick').click();
    await expect(cart.locator('.cart__btn--go').innerText()).resolves.toBe('结算(1)');
    const want = ((Math.round(Number(price) * 100) * Number(qty)) / 100).toFixed(2);
    await expect(cart.locator('.cart__total em').innerText()).resolves.toBe('¥' + want);
    await shot(page, 'cart-ticked');
    const before = await cart.locator('.cart__line').count();

    await cart.getByText('结算(1)', { exact: true }).click();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'confirm_win']);
    await expect.poll(() => frame(page, 'confirm_win').locator('.confirm__line').count()).toBe(1);
    const orderId = await submitOrder(page, 'cart');
    // the order took its line out of the cart tab behind
    await expect.poll(() => cart.locator('.cart__line').count()).toBe(before - 1);
    await payWith(page, '支付宝', 'cart');
    expect(Number((await orderOnShop(page, orderId)).pay_status)).toBe(1);
    await frame(page, 'paymsg_win').getByText('继续购物', { exact: true }).click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);
    expect(await selectedTab(page)).toBe('index');
    await page.context().close();
  });
});
