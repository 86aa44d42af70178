// Taps in quick succession on a control whose request is out: a triple tap on
// "提交订单" while the shop is slow to answer places one order, leads to its
// payment and shows no refusal.
import { describe, expect, it } from 'vitest';
import { BASE_URL, chooseSpecs, openWindows, shot, signInThroughGate, useBrowser, win } from './browser.ts';

const shop = useBrowser();

const MEMBER = '13800138001';

async function post(endpoint: string, values: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(BASE_URL + 'api.php/' + endpoint, { method: 'POST', body: new URLSearchParams(values) });
  return (await res.json()) as Record<string, unknown>;
}

/** A goods without an activity and with stock: bought on its own, with no flash-sale or group rule in the way. */
async function plainGoods(): Promise<string> {
  for (let id = 1; id < 60; id++) {
    const info = (await post('Goods/info_ajax', { user_id: '0', logincode: '', goods_id: String(id) })).info as
      { activity_id?: unknown; store_count?: unknown } | undefined;
    if (info && Number(info.activity_id) === 0 && Number(info.store_count) > 5) return String(id);
  }
  throw new Error('no plain goods in the demo catalogue');
}

describe('a control whose request is out', () => {
  it('a triple tap on "提交订单" places one order and shows no refusal', async () => {
    const goodsId = await plainGoods();
    const page = await shop.open();
    await signInThroughGate(page, MEMBER);
    const session = await page.evaluate(
      () => JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { user_id: string; logincode: string },
    );
    /** The member's unpaid orders, every page of them. */
    const unpaid = async () => {
      let count = 0;
      let maxid = '0';
      for (let p = 1; ; p++) {
        const ret = await post('Order/order', {
          user_id: String(session.user_id),
          logincode: session.logincode,
          status: '0',
          p: String(p),
          maxid,
        });
        const list = Array.isArray(ret.list) ? ret.list : [];
        count += list.length;
        maxid = String(ret.maxid ?? '0');
        if (list.length < 5) return count;
      }
    };
    const before = await unpaid();

    await page.goto(BASE_URL + `#/goods_win?goods_id=${goodsId}`);
    const goods = win(page, 'goods_win');
    await goods.getByText('立即购买', { exact: true }).click();
    const chooser = goods.locator('.chooser');
    await chooser.getByText('确定', { exact: true }).waitFor();
    await chooseSpecs(chooser);
    await chooser.getByText('确定', { exact: true }).click();

    const confirm = win(page, 'confirm_win');
    await confirm.locator('.confirm__person').waitFor();
    // the shop answers the order slowly, so that every tap lands while it is out
    const sent: string[] = [];
    await page.route('**/api.php/Cart/add_order', async (route) => {
      sent.push(route.request().url());
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await confirm.getByText('提交订单', { exact: true }).click({ clickCount: 3, delay: 30 });

    const pay = win(page, 'pay_order_win');
    await pay.getByText(/^确认支付 \d+\.\d\d元$/).waitFor();
    await expect.poll(() => openWindows(page)).not.toContain('confirm_win');
    await shot(page, 'double-tap-pay');
    // a second order's refusal would show by now
    await page.waitForTimeout(1500);
    expect(sent).toHaveLength(1);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    expect(await unpaid()).toBe(before + 1);
    await page.context().close();
  });
});
