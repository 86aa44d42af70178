// Buying against the shop server in this process, in sandbox mode: lines in
// the cart, the confirmation, the order, and the payment through the
// sandbox provider, which notifies the shop before the module answers.
import { afterEach, describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import { createHarness, type Harness } from '../../tests/harness/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

type Session = { user_id: string; logincode: string };

async function start(): Promise<Session> {
  h = await createHarness({ shop: 'real', server: { env: { SANDBOX: '1' } } });
  const rec = await h.signIn();
  return { user_id: String(rec.user_id), logincode: String(rec.logincode) };
}

/** A form POST to a sandbox route, as the browser's cashier sends it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sandbox(path: string, values: Record<string, string>): Promise<any> {
  const res = await h.server!.app.inject({
    method: 'POST',
    url: path,
    payload: Readable.from([Buffer.from(new URLSearchParams(values).toString())]),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** The payment modules pass the member's "确认付款" to the sandbox and answer its code. */
function payInSandbox(): void {
  h.platform.alipay.pay = async (orderInfo) => ({
    code: String((await sandbox('/sandbox/pay/alipay', { orderInfo, outcome: 'paid' })).code),
  });
  h.platform.wechat.pay = async (fields) => {
    const code = Number((await sandbox('/sandbox/pay/wechat', { prepayid: fields.orderId, outcome: 'paid' })).code);
    return { status: code === 0, code };
  };
}

/** Adds the first `count` goods that take one more line, with their first combination that has stock. */
async function addGoods(s: Session, count: number, cart_isbuy: '0' | '1'): Promise<string[]> {
  const rows = await h
    .server!.db.selectFrom('goods_spec_price')
    .select(['goods_id', 'sitem_ids'])
    .where('sprice_storecount', '>', 2)
    .orderBy('goods_id')
    .execute();
  const added: string[] = [];
  for (const r of rows) {
    if (added.length === count || added.includes(String(r.goods_id))) continue;
    const reply = await h.server!.post('Cart/add_cart', {
      ...s,
      goods_id: String(r.goods_id),
      buy_num: '1',
      sitem_ids: r.sitem_ids,
      cart_isbuy,
      gorder_id: '0',
      groupbuy_issingle: '1',
    });
    if (reply.error === 0 && Number(reply.result?.error ?? 0) !== 1) added.push(String(r.goods_id));
  }
  expect(added).toHaveLength(count);
  return added;
}

const payStatus = async (s: Session, order_id: string) =>
  Number((await h.server!.post('Order/order_detail', { ...s, order_id })).pay_status);

describe('buying against the shop server', () => {
  it('ticks one of two cart lines, orders it and pays with Alipay; the order is paid', async () => {
    const s = await start();
    payInSandbox();
    await addGoods(s, 2, '0');
    await h.click('[data-tab="cart"]');
    const lines = () => [...h.layer('root').querySelectorAll<HTMLElement>('.cart__line')];
    expect(lines()).toHaveLength(2);
    await h.click(`[data-cart="${lines()[1].dataset.cart}"] .cart__tick`);
    await h.tap('结算(1)');
    expect(h.windows()).toEqual(['root', 'confirm_win']);
    expect(h.layer().querySelectorAll('.confirm__line')).toHaveLength(1);
    expect(h.layer().querySelector('.confirm__total em')!.textContent).toMatch(/^¥\d+\.\d\d$/);
    expect(h.layer().querySelector('.confirm__person')!.textContent).toMatch(/ 1\d{10}$/);

    await h.tap('提交订单');
    const order_id = h.platform.windows.list().at(-1)!.pageParam.order_id;
    expect(h.windows()).toEqual(['root', 'pay_order_win']);
    // the ordered line left the cart tab, which reloaded behind
    expect(lines()).toHaveLength(1);
    expect(await payStatus(s, order_id)).toBe(0);

    await h.tap(h.layer().querySelector('.payo__btn')!.textContent!);
    expect(h.lastToast()).toBe('支付成功');
    expect(await payStatus(s, order_id)).toBe(1);
    await h.advance(1000);
    await h.advance(500);
    expect(h.windows()).toEqual(['root', 'paymsg_win']);
    expect(h.sees('订单支付成功！')).toBe(true);
  });

  it('buys a goods at once and pays with WeChat Pay; the paid order shows "订单已支付" on the payment screen', async () => {
    const s = await start();
    h.control.wechat.installed = true;
    payInSandbox();
    await addGoods(s, 1, '1');
    await h.open('confirm_win');
    await h.tap('提交订单');
    const order_id = h.platform.windows.list().at(-1)!.pageParam.order_id;
    await h.tap(h.layer().querySelector('.payo__btn')!.textContent!);
    expect([h.lastToast(), await payStatus(s, order_id)]).toEqual(['支付成功', 1]);

    await h.advance(1500);
    expect(h.windows()).toEqual(['root', 'paymsg_win']);
    // the order lists' "立即支付" on a paid order
    await h.open('pay_order_win', { order_id });
    expect(h.lastToast()).toBe('订单已支付');
    await h.advance(1000);
    expect(h.windows()).toEqual(['root', 'paymsg_win']);
  });
});
