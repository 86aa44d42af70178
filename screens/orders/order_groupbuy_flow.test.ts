// "我的拼团" and joining a group against the shop server in this process, over
// the demo member's group-buy orders.
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import { seedDemoOrders } from '../../server/demo/seed.ts';
import { ORANGE_GROUP } from '../../server/demo/group_buys.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

describe('against the shop server', () => {
  it("shows the member's groups in every state, and opening an order clears its news", async () => {
    h = await createHarness({ shop: 'real' });
    await seedDemoOrders(h.server!.db);
    await h.signIn();
    await h.tap('我的');
    await h.tap('我的拼团', 'root');
    expect(h.windows()).toEqual(['root', 'order_groupbuy_win']);
    // six orders: a page of five and one more
    await h.scrollToBottom('order_groupbuy_win');
    await h.scrollToBottom('order_groupbuy_win');
    expect(h.sent('Order/order_groupbuy')).toHaveLength(2);
    const cards = [...h.layer('order_groupbuy_win').querySelectorAll<HTMLElement>('.ocard')];
    expect(cards).toHaveLength(6);
    const labels = cards.map((c) => c.querySelector('.ocard__state')!.textContent);
    expect(new Set(labels)).toEqual(new Set(['待成团', '拼团成功,待发货', '待收货', '已退款', '拼团失败']));
    expect(cards.every((c) => c.querySelector('.ocard__btn')!.textContent === '拼团详情')).toBe(true);

    const marked = cards.find((c) => c.querySelector('[data-news]'))!;
    const orderId = marked.dataset.order!;
    marked.querySelector<HTMLElement>('.ocard__goods')!.click();
    await h.flush();
    expect(h.windows().at(-1)).toBe('order_detail_win');
    expect(marked.querySelector('[data-news]')).toBeNull();
    const row = await h
      .server!.db.selectFrom('orders')
      .select('groupbuy_isprompt')
      .where('order_id', '=', Number(orderId))
      .executeTakeFirstOrThrow();
    expect(row.groupbuy_isprompt).toBe(0);
  });

  it("joins another member's group from the goods page up to the confirmation", async () => {
    h = await createHarness({ shop: 'real' });
    await seedDemoOrders(h.server!.db);
    await h.signIn();
    const goods = await h
      .server!.db.selectFrom('goods')
      .select('goods_id')
      .where('goods_name', '=', ORANGE_GROUP.goods)
      .executeTakeFirstOrThrow();
    await h.open('goods_win', { goods_id: String(goods.goods_id) });
    expect(h.sees('我要开团')).toBe(true);
    // the group ending first is 果园小李's, with two places free
    await h.tap('去参团');
    expect(h.windows().at(-1)).toBe('groupbuy_join_win');
    const join = h.layer('groupbuy_join_win');
    expect(join.querySelector('.gjoin__state')!.textContent!.trim()).toBe('仅剩2个名额，后结束！');
    expect(join.querySelectorAll('.group-places__place')).toHaveLength(ORANGE_GROUP.size);
    await h.tap('参与 · 果园小李 · 的拼团');
    await h.tap('确定', 'groupbuy_join_win');
    expect(h.windows().at(-1)).toBe('confirm_win');
    const line = await h.server!.db.selectFrom('cart').select(['goods_id', 'gorder_id', 'cart_isbuy']).executeTakeFirstOrThrow();
    const group = await h
      .server!.db.selectFrom('group_order as g')
      .innerJoin('member as m', 'm.user_id', 'g.user_id')
      .select('g.gorder_id')
      .where('m.user_nickname', '=', '果园小李')
      .where('g.goods_id', '=', goods.goods_id)
      .where('g.gorder_status', '=', 1)
      .executeTakeFirstOrThrow();
    expect(line).toEqual({ goods_id: goods.goods_id, gorder_id: group.gorder_id, cart_isbuy: 1 });
  });
});
