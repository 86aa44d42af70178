// The member centre, the order list and the order detail against the shop
// server in this process, over the demo member's orders.
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import { seedDemoOrders } from '../../server/demo/seed.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

describe('against the shop server', () => {
  it('signs in, opens the unpaid orders from the member centre, opens one and cancels it', async () => {
    h = await createHarness({ shop: 'real' });
    expect(await seedDemoOrders(h.server!.db)).toBe(true);
    const session = await h.signIn();

    await h.tap('我的');
    expect(h.sent('User/userinfo')).toHaveLength(1);
    const my = h.layer('root').querySelector<HTMLElement>('[data-frame="my_frm"]')!;
    expect(my.querySelector('.my__nickname')!.textContent).toBe(String(session.user_nickname));
    const unpaidBadge = () => my.querySelector('[data-icon="order_status0"] .my__badge')?.textContent;
    const unpaid = Number(unpaidBadge());
    expect(unpaid).toBeGreaterThan(0);

    await h.tap('待付款', 'root');
    expect(h.windows()).toEqual(['root', 'order_win']);
    const list = h.layer('order_win');
    const cards = [...list.querySelectorAll<HTMLElement>('.ocard')];
    expect(cards).toHaveLength(unpaid);
    const first = cards[0];
    const orderId = first.dataset.order!;
    expect(first.querySelector('.ocard__state')!.textContent).toBe('待付款');

    first.querySelector<HTMLElement>('.ocard__goods')!.click();
    await h.flush();
    expect(h.windows().at(-1)).toBe('order_detail_win');
    const detail = h.layer('order_detail_win');
    expect(detail.querySelector('.odetail__label')!.textContent).toBe('待付款');
    expect([...detail.querySelectorAll('.odetail__btn')].map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['取消订单', '立即支付']),
    );

    await h.tap('取消订单');
    expect(h.dialog()?.text).toBe('确认取消该订单吗？');
    await h.answer('确定');
    expect(h.toasts).toEqual([]);
    expect(detail.querySelector('.odetail__label')!.textContent).toBe('已取消');
    expect(detail.querySelector('.odetail__bar')).toBeNull();
    // the list heard of it and kept the card in its tab
    expect(list.querySelector(`[data-order="${orderId}"] .ocard__state`)!.textContent).toBe('已取消');

    // the shop agrees, and the member centre shows one unpaid order fewer on return
    const after = await h.server!.post('Order/order_detail', {
      user_id: String(session.user_id),
      logincode: String(session.logincode),
      order_id: orderId,
    });
    expect(Number(after.info.order_status)).toBe(4);
    await h.back();
    await h.back();
    expect(h.windows()).toEqual(['root']);
    expect(Number(unpaidBadge() ?? 0)).toBe(unpaid - 1);
  });
});
