import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { OrderGoods, OrderRecord } from '../../contract/Order.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const ok = { error: 0, logincode: echo };
const line = (goods_id: number): OrderGoods => ({
  goods_id,
  goods_img: `Uploads/g${goods_id}.jpg`,
  goods_name: `好物${goods_id}`,
  sitem_names: '2串装',
  activity_label: '2人团',
  buy_num: 1,
  is_comment: 0,
});
const order = (order_id: number, order_status: number, more: Partial<OrderRecord> = {}): OrderRecord => ({
  order_id,
  add_time: '2026-12-20 10:00:00',
  order_status,
  groupbuy_isgroup: 1,
  groupbuy_status: 1,
  gorder_id: 300 + order_id,
  groupbuy_isprompt: 0,
  comment_status: 0,
  refund_status: 0,
  is_mall: 0,
  order_points: 0,
  order_money: '35.90',
  is_shipping: 0,
  order_goods: [line(order_id * 10)],
  ...more,
});

async function open(list: ScriptedShop['x'], more: ScriptedShop = {}) {
  h = await createHarness({ shop: { 'Order/order_groupbuy': list, 'Order/order_receive': ok, 'Order/order_delete': ok, ...more } });
  await h.signIn();
  await h.open('order_groupbuy_win');
}
const layer = () => h.layer('order_groupbuy_win');
const card = (id: number) => layer().querySelector<HTMLElement>(`[data-order="${id}"]`);
const label = (id: number) => card(id)?.querySelector('.ocard__state')?.textContent;
const buttons = (id: number) => [...(card(id)?.querySelectorAll('.ocard__btn') ?? [])].map((b) => b.textContent);
const marks = (id: number) => card(id)?.querySelectorAll('[data-news]').length;
const tapIn = async (id: number, text: string) => {
  [...card(id)!.querySelectorAll<HTMLElement>('.ocard__btn')].find((b) => b.textContent === text)!.click();
  await h.flush();
};

describe('我的拼团', () => {
  it('pages the group-buy orders without a filter, with the group states and their buttons', async () => {
    await open({
      error: 0,
      maxid: 90,
      list: [
        order(1, 0),
        order(2, 1),
        order(3, 1, { groupbuy_status: 2 }),
        order(4, 2, { refund_status: 1, is_shipping: 1 }),
        order(5, 4, { groupbuy_status: 3 }),
      ],
    });
    expect(h.sent('Order/order_groupbuy').map((r) => r.values)).toEqual([
      { user_id: '1', logincode: 'test-logincode', p: '1', maxid: '0' },
    ]);
    expect(h.text()).toContain('我的拼团');
    expect([1, 2, 3, 4, 5].map((id) => [label(id), buttons(id)])).toEqual([
      ['待付款', ['拼团详情', '立即支付']],
      ['待成团', ['拼团详情']],
      ['拼团成功,待发货', ['拼团详情']],
      // a refund in progress does not hide the receipt here
      ['待收货', ['拼团详情', '物流追踪', '确认收货']],
      ['拼团失败', ['拼团详情', '删除订单']],
    ]);
    expect(card(1)!.textContent).toContain('合计：￥35.90');
    expect(card(1)!.textContent).not.toContain('2人团');
    await h.scrollToBottom('order_groupbuy_win');
    expect(h.sent('Order/order_groupbuy').map((r) => [r.values.p, r.values.maxid])).toEqual([
      ['1', '0'],
      ['2', '90'],
    ]);
  });

  it('shows the refunded orders of a failed group as refunded', async () => {
    await open({ error: 0, maxid: 9, list: [order(6, 6, { groupbuy_status: 3 })] });
    expect([label(6), buttons(6)]).toEqual(['已退款', ['拼团详情']]);
  });

  it('an empty list reads "暂无拼团"', async () => {
    await open({ error: 0, maxid: 0, list: [] });
    expect(h.sees('暂无拼团')).toBe(true);
  });

  it('marks every goods line of an order with news, until the order detail has read it', async () => {
    await open({
      error: 0,
      maxid: 9,
      list: [order(7, 1, { groupbuy_isprompt: 1, order_goods: [line(70), line(71)] }), order(8, 1)],
    });
    expect([marks(7), marks(8)]).toEqual([2, 0]);
    await h.send('groupbuy_prompt', { order_id: 7 });
    expect([marks(7), marks(8)]).toEqual([0, 0]);
  });

  it('"拼团详情" opens the group, the goods lines the order', async () => {
    await open({ error: 0, maxid: 9, list: [order(2, 1)] });
    await tapIn(2, '拼团详情');
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'groupbuy_detail_win', pageParam: { gorder_id: '302' } });
    h.platform.windows.closeWin('groupbuy_detail_win');
    (card(2)!.querySelector('.ocard__line') as HTMLElement).click();
    await h.flush();
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'order_detail_win', pageParam: { order_id: '2' } });
  });

  it('confirming receipt relabels the card and opens no review screen; "立即评价" does', async () => {
    await open({ error: 0, maxid: 9, list: [order(4, 2, { refund_status: 1 })] });
    await tapIn(4, '确认收货');
    expect(h.dialog()?.text).toBe('确定要确认收货吗？');
    await h.answer('确定');
    expect(h.sent('Order/order_receive').map((r) => r.values.order_id)).toEqual(['4']);
    expect([label(4), buttons(4)]).toEqual(['待评价', ['拼团详情']]);
    expect(h.windows().at(-1)).toBe('order_groupbuy_win');

    h.platform.windows.closeWin('order_groupbuy_win');
    await open({ error: 0, maxid: 9, list: [order(9, 3, { refund_status: 1 })] });
    await tapIn(9, '立即评价');
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'evaluation_win', pageParam: { order_id: '9', goods_id: '90' } });
  });

  it('deletes a failed order after the question; a deletion in the detail leaves the card', async () => {
    await open({ error: 0, maxid: 9, list: [order(5, 4, { groupbuy_status: 3 }), order(3, 4)] });
    await h.send('orderDeleteEvent', { order_id: 3 });
    expect(card(3)).not.toBeNull();
    await tapIn(5, '删除订单');
    expect(h.dialog()?.text).toBe('确定要删除订单吗？');
    await h.answer('确定');
    expect(card(5)).toBeNull();
  });

  it('the payment relabels its card and drops the pay button', async () => {
    await open({ error: 0, maxid: 9, list: [order(1, 0)] });
    await h.send('orderpayEvent', { order_id: 1 });
    expect([label(1), buttons(1)]).toEqual(['待发货', ['拼团详情']]);
  });
});
