// A group buy of two in real browsers against the shop in sandbox mode:
// member A opens a group for the grapes from the group-buy list and pays in
// the sandbox cashier; member B, in a browser of their own, finds the group
// among the goods page's open groups ("去参团"), joins it and pays; both then
// see the group succeeded in "我的拼团".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BASE_URL, chooseSpecs, openWindows, shot, useBrowser, win } from './browser.ts';

const shop = useBrowser();

const GRAPES = '阳光玫瑰葡萄 2串';
const A = { mobile: '13800138000', nickname: '青禾小满' };
const B = { mobile: '13800138010' };

/** Signs a member in from the "我的" tab and stays on the home tab. */
async function signIn(page: Page, mobile: string): Promise<void> {
  await page.getByText('推荐商品').waitFor();
  await page.locator('.root-tab[data-tab="my"]').click();
  const login = win(page, 'login_win');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill('qinghe123');
  await login.getByText('登录', { exact: true }).click();
  await expect.poll(() => openWindows(page)).toEqual(['root']);
}

/** A member request from the test itself, with the page's session. */
async function asMember(page: Page, endpoint: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const rec = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { user_id: string; logincode: string });
  const res = await fetch(BASE_URL + 'api.php/' + endpoint, {
    method: 'POST',
    body: new URLSearchParams({ user_id: String(rec.user_id), logincode: rec.logincode, ...fields }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Chooses the first item in stock of every spec in the open chooser of a window and taps "确定". */
async function chooseAndConfirm(page: Page, winName: string): Promise<void> {
  const chooser = win(page, winName).locator('.chooser');
  await chooser.getByText('确定', { exact: true }).waitFor();
  await chooseSpecs(chooser);
  await chooser.getByText('确定', { exact: true }).click();
}

/** From the confirmation: places the order and pays it with Alipay in the sandbox; lands on the group. */
async function placeAndPay(page: Page, name: string): Promise<string> {
  const confirm = win(page, 'confirm_win');
  await confirm
    .locator('.confirm__total em')
    .filter({ hasText: /^¥\d+\.\d\d$/ })
    .waitFor();
  const placed = page.waitForResponse((r) => r.url().endsWith('api.php/Cart/add_order'));
  await confirm.getByText('提交订单', { exact: true }).click();
  const reply = (await (await placed).json()) as { order_id?: unknown; error?: unknown };
  expect(Number(reply.error)).toBe(0);
  const pay = win(page, 'pay_order_win');
  const button = pay.getByText(/^确认支付 \d+\.\d\d元$/);
  await button.waitFor();
  await pay.getByText('支付宝', { exact: true }).click();
  await button.click();
  const cashier = page.locator('.qh-cashier');
  await cashier.getByText('支付宝收银台（沙箱）').waitFor();
  await shot(page, `groupbuy-${name}-cashier`);
  await cashier.getByText('确认付款', { exact: true }).click();
  await page.getByText('支付成功', { exact: true }).waitFor();
  // a paid group order leads to its group, with the confirmation and payment closed behind it
  await expect
    .poll(async () => (await openWindows(page)).filter((w) => ['confirm_win', 'pay_order_win', 'groupbuy_join_win'].includes(w ?? '')), {
      timeout: 5000,
    })
    .toEqual(['groupbuy_join_win']);
  await win(page, 'groupbuy_join_win').locator('.gjoin__state').waitFor();
  return String(reply.order_id);
}

/** "我的拼团" from the member centre: the card of the order. */
async function groupOrders(page: Page, orderId: string) {
  await page.locator('.root-tab[data-tab="my"]').click();
  await page.locator('[data-frame="my_frm"]').getByText('我的拼团', { exact: true }).click();
  const card = win(page, 'order_groupbuy_win').locator(`.ocard[data-order="${orderId}"]`);
  await card.waitFor();
  return card;
}

describe('group buy', () => {
  it('member A opens a group and pays, member B joins it from the goods page and pays, and both see it succeed', async () => {
    // A: the group-buy list, the grapes, "我要开团"
    const a = await shop.open();
    await signIn(a, A.mobile);
    await a.locator('[data-frame="index_frm"] .home__groupbuy').click();
    const list = win(a, 'groupbuy_win');
    await list.locator('.gbuy__card').first().waitFor();
    await expect(list.locator('.gbuy__card .gbuy__label').allTextContents()).resolves.toEqual(expect.arrayContaining(['2人团', '3人团']));
    await shot(a, 'groupbuy-list');
    await list.locator('.gbuy__card', { hasText: GRAPES }).getByText('去开团', { exact: true }).click();
    const goodsA = win(a, 'goods_win');
    await goodsA.getByText('我要开团', { exact: true }).click();
    await chooseAndConfirm(a, 'goods_win');
    const orderA = await placeAndPay(a, 'leader');
    const joinA = win(a, 'groupbuy_join_win');
    await expect(joinA.locator('.gjoin__state').innerText()).resolves.toMatch(/^仅剩1个名额，(\d\d:\d\d:\d\d)?后结束！$/);
    await joinA.getByText('邀请好友拼团', { exact: true }).waitFor();
    await shot(a, 'groupbuy-leader-join');
    const gorderId = String(((await asMember(a, 'Order/order_detail', { order_id: orderA })).info as { gorder_id: unknown }).gorder_id);

    // B, in a browser context of its own, with an address to deliver to
    const b = await shop.open();
    await signIn(b, B.mobile);
    const saved = await asMember(b, 'User/address_addsave', {
      address_consignee: '李果园',
      address_mobile: B.mobile,
      address_district_id: '330106',
      address_twon_id: '0',
      address_detail: '文三路 90 号',
      isdefault: '1',
    });
    expect(saved.error).toBe(0);
    await b.locator('[data-frame="index_frm"] .home__groupbuy').click();
    await win(b, 'groupbuy_win').locator('.gbuy__card', { hasText: GRAPES }).click();
    const goodsB = win(b, 'goods_win');
    await goodsB.locator('.goods__group').first().waitFor();
    // A's group is the last of A's open groups (it ends last)
    await goodsB.locator('.goods__group', { hasText: A.nickname }).last().getByText('去参团', { exact: true }).click();
    const joinB = win(b, 'groupbuy_join_win');
    await joinB.getByText(`参与 · ${A.nickname} · 的拼团`, { exact: true }).waitFor();
    await shot(b, 'groupbuy-member-join');
    await joinB.getByText(`参与 · ${A.nickname} · 的拼团`, { exact: true }).click();
    await chooseAndConfirm(b, 'groupbuy_join_win');
    const orderB = await placeAndPay(b, 'member');
    expect(String(((await asMember(b, 'Order/order_detail', { order_id: orderB })).info as { gorder_id: unknown }).gorder_id)).toBe(
      gorderId,
    );
    await expect(win(b, 'groupbuy_join_win').locator('.gjoin__state').innerText()).resolves.toBe('团长人气太高，该团已满！');
    await win(b, 'groupbuy_join_win').getByText('我也要开团', { exact: true }).waitFor();

    // both see the group succeeded in "我的拼团"
    await win(b, 'groupbuy_join_win').locator('.frame-header__back').first().click();
    await win(b, 'goods_win').locator('.frame-header__back').first().click();
    await win(b, 'groupbuy_win').locator('.frame-header__back').first().click();
    await expect.poll(() => openWindows(b)).toEqual(['root']);
    const cardB = await groupOrders(b, orderB);
    await expect(cardB.locator('.ocard__state').innerText()).resolves.toBe('拼团成功,待发货');
    await shot(b, 'groupbuy-member-orders');

    for (const w of ['groupbuy_join_win', 'goods_win', 'groupbuy_win']) await win(a, w).locator('.frame-header__back').first().click();
    await expect.poll(() => openWindows(a)).toEqual(['root']);
    const cardA = await groupOrders(a, orderA);
    await expect(cardA.locator('.ocard__state').innerText()).resolves.toBe('拼团成功,待发货');
    // the leader has news of the group
    await expect(cardA.locator('[data-news]').count()).resolves.toBeGreaterThan(0);
    await shot(a, 'groupbuy-leader-orders');

    // the group's detail says so too
    await cardA.getByText('拼团详情', { exact: true }).click();
    await win(a, 'groupbuy_detail_win').getByText('拼团成功', { exact: true }).waitFor();
    await a.context().close();
    await b.context().close();
  });
});
