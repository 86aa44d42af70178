import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { OrderGoods, OrderRecord } from '../../contract/Order.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const line = (goods_id: number, more: Partial<OrderGoods> = {}): OrderGoods => ({
  goods_id,
  goods_img: `Uploads/g${goods_id}.jpg`,
  goods_name: `好物${goods_id}`,
  sitem_names: '',
  activity_label: '',
  buy_num: 1,
  is_comment: 0,
  ...more,
});
const order = (order_id: number, order_status: number, more: Partial<OrderRecord> = {}): OrderRecord => ({
  order_id,
  add_time: '2026-12-20 10:00:00',
  order_status,
  groupbuy_isgroup: 0,
  groupbuy_status: 0,
  comment_status: 0,
  refund_status: 0,
  is_mall: 0,
  order_points: 0,
  order_money: '25.00',
  is_shipping: 0,
  order_goods: [line(order_id * 10)],
  ...more,
});

const ok = { error: 0, logincode: echo };

async function open(list: ScriptedShop['x'], params: Record<string, string> = { status: 'all' }, more: ScriptedShop = {}) {
  h = await createHarness({ shop: { 'Order/order': list, 'Order/order_receive': ok, 'Order/order_delete': ok, ...more } });
  await h.signIn();
  await h.open('order_win', params);
}
const layer = () => h.layer('order_win');
const card = (id: number) => layer().querySelector<HTMLElement>(`[data-order="${id}"]`);
const cardText = (id: number) => (card(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
const label = (id: number) => card(id)?.querySelector<HTMLElement>('.ocard__state');
const buttons = (id: number) => [...(card(id)?.querySelectorAll('.ocard__btn') ?? [])].map((b) => b.textContent);
const selectedTab = () => layer().querySelector('.orders__tab--on')?.textContent;
const tapIn = async (id: number, text: string) => {
  [...card(id)!.querySelectorAll<HTMLElement>('.ocard__btn')].find((b) => b.textContent === text)!.click();
  await h.flush();
};

describe('order list', () => {
  it.each([
    [{ status: '0' }, '待付款', '0'],
    [{ status: '3' }, '待评价', '3'],
    [{ status: '5' }, '全部', 'all'],
    [{}, '全部', 'all'],
  ])('opened with %o selects "%s" and sends status %s', async (params, tab, sent) => {
    await open({ error: 0, list: [], maxid: 0 }, params);
    expect(selectedTab()).toBe(tab);
    expect(h.sent('Order/order').map((r) => r.values)).toEqual([
      { user_id: '1', logincode: 'test-logincode', status: sent, p: '1', maxid: '0' },
    ]);
    expect(h.sees('暂无订单')).toBe(true);
  });

  it('draws a card: time, label in its colour, goods with tags and quantity, total and buttons', async () => {
    const rec = order(7, 2, {
      is_shipping: 1,
      order_goods: [line(70, { sitem_names: '5斤装', activity_label: '限时抢购', buy_num: 2 }), line(71)],
    });
    await open({ error: 0, list: [rec], maxid: 7 });
    expect(cardText(7)).toBe('2026-12-20 10:00:00待收货好物705斤装限时抢购数量：2好物71数量：1合计：￥25.00物流追踪确认收货');
    expect(label(7)!.style.color).toBe('var(--qh-accent)');
    expect(card(7)!.querySelector('img')!.getAttribute('src')).toBe('http://localhost:3000/Uploads/g70.jpg');
    expect(h.sees('暂无订单')).toBe(false);
  });

  it('a points order shows the points icon and its points', async () => {
    await open({ error: 0, list: [order(8, 3, { is_mall: 1, order_points: 300, comment_status: 1 })] });
    expect(cardText(8)).toContain('合计：300');
    expect(card(8)!.querySelector('.ocard__total img')!.getAttribute('src')).toContain('points');
    expect(label(8)!.style.color).toBe('var(--qh-success)');
  });

  it('a refund in progress keeps only tracking and deletion', async () => {
    await open({
      error: 0,
      list: [
        order(1, 0, { refund_status: 1 }),
        order(2, 2, { refund_status: 3, is_shipping: 1 }),
        order(3, 3, { refund_status: 2 }),
        order(4, 4, { refund_status: 1 }),
        order(5, 5, { refund_status: 1, is_shipping: 1 }),
      ],
    });
    expect([1, 2, 3, 4, 5].map(buttons)).toEqual([[], ['物流追踪'], [], ['删除订单'], ['物流追踪', '删除订单']]);
  });

  it('pages by 5: a full page asks once more, a short one stops; tabs start afresh', async () => {
    const pages: Record<string, OrderRecord[]> = { '1': [1, 2, 3, 4, 5].map((i) => order(i, 0)), '2': [] };
    await open((v: Record<string, string>) => ({
      error: 0,
      list: v.status === 'all' ? pages[v.p] : [order(9, 1)],
      maxid: v.p === '1' ? 5 : 0,
    }));
    await h.scrollToBottom();
    await h.scrollToBottom();
    expect(h.sent('Order/order').map((r) => [r.values.p, r.values.maxid])).toEqual([
      ['1', '0'],
      ['2', '5'],
    ]);
    expect(h.sees('暂无订单')).toBe(false);
    await h.tap('待发货');
    expect(h.sent('Order/order').at(-1)!.values).toMatchObject({ status: '1', p: '1', maxid: '0' });
    expect([card(1), cardText(9)]).toEqual([null, expect.stringContaining('待发货')]);
    await h.scrollToBottom();
    expect(h.sent('Order/order')).toHaveLength(3);
  });

  it('a refused list shows its message; a reply without list is an empty page', async () => {
    await open({ error: 1, msg: '系统繁忙' });
    expect(h.lastToast()).toBe('系统繁忙');
    h.control.http.script({ 'Order/order': { error: 0 } });
    await h.tap('待付款');
    expect(h.sees('暂无订单')).toBe(true);
  });

  it('signed out: the login window opens and nothing is asked for', async () => {
    h = await createHarness({ shop: {} });
    await h.open('order_win', { status: 'all' });
    expect(h.windows()).toEqual(['root', 'order_win', 'login_win']);
    expect(h.sent('Order/order')).toEqual([]);
  });
});

describe('receipt and deletion', () => {
  it('receipt of a one-line order in "全部" relabels the card and opens that line\'s review', async () => {
    await open({ error: 0, list: [order(7, 2, { is_shipping: 1 })] });
    await tapIn(7, '确认收货');
    expect(h.dialog()).toEqual({ kind: 'confirm', title: '消息', text: '确定要确认收货吗？', buttons: ['确定', '取消'] });
    await h.answer('确定');
    expect(h.sent('Order/order_receive').map((r) => r.values.order_id)).toEqual(['7']);
    expect([label(7)!.textContent, buttons(7)]).toEqual(['待评价', ['物流追踪']]);
    expect(h.windows().at(-1)).toBe('evaluation_win');
    expect(h.platform.windows.list().at(-1)!.pageParam).toEqual({ order_id: '7', goods_id: '70' });
    expect(h.control.progress.visible).toBe(false);
  });

  it('receipt of a two-line order in "待收货" removes the card and opens the review list', async () => {
    await open({ error: 0, list: [order(7, 2, { order_goods: [line(70), line(71)] })] }, { status: '2' });
    await tapIn(7, '确认收货');
    await h.answer('确定');
    expect(card(7)).toBeNull();
    expect(h.windows().at(-1)).toBe('evaluation_list_win');
  });

  it('"取消" sends nothing; a refusal is shown and changes nothing', async () => {
    await open(
      { error: 0, list: [order(7, 2)] },
      { status: 'all' },
      { 'Order/order_receive': { error: 1, msg: '订单状态已变化', logincode: echo } },
    );
    await tapIn(7, '确认收货');
    await h.answer('取消');
    expect(h.sent('Order/order_receive')).toEqual([]);
    await tapIn(7, '确认收货');
    await h.answer('确定');
    expect([h.lastToast(), label(7)!.textContent, h.windows().at(-1)]).toEqual(['订单状态已变化', '待收货', 'order_win']);
  });

  it('deletion asks, then removes the card without a toast', async () => {
    await open({ error: 0, list: [order(4, 4), order(5, 0)] });
    await tapIn(4, '删除订单');
    expect(h.dialog()?.text).toBe('确定要删除订单吗？');
    await h.answer('确定');
    expect([card(4), card(5) !== null, h.toasts]).toEqual([null, true, []]);
  });

  it('a lost session on deletion opens the login window and keeps the card', async () => {
    await open({ error: 0, list: [order(4, 4)] }, { status: 'all' }, { 'Order/order_delete': { error: 0, logincode: '' } });
    await tapIn(4, '删除订单');
    await h.answer('确定');
    expect([card(4) !== null, h.windows().at(-1), h.control.storage.has('userinfo')]).toEqual([true, 'login_win', false]);
  });

  it.each([
    ['立即支付', order(1, 0), 'pay_order_win', { order_id: '1' }],
    ['物流追踪', order(1, 2, { is_shipping: 1 }), 'logistics_detail_win', { order_id: '1' }],
    ['立即评价', order(1, 3, { order_goods: [line(10), line(11)] }), 'evaluation_list_win', { order_id: '1' }],
  ])('"%s" opens its window', async (button, rec, win, params) => {
    await open({ error: 0, list: [rec] });
    await tapIn(1, button);
    expect([h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual([win, params]);
  });

  it('the goods area opens the detail', async () => {
    await open({ error: 0, list: [order(3, 1)] });
    await h.tap('好物30');
    expect([h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual(['order_detail_win', { order_id: '3' }]);
  });
});

describe('page events update cards in place', () => {
  const list = () => ({
    error: 0,
    list: [order(1, 0), order(2, 2, { is_shipping: 1 }), order(3, 3, { order_goods: [line(30), line(31)] }), order(4, 4)],
  });

  it.each([
    ['orderpayEvent', 1, '待发货', 'var(--qh-accent)', []],
    ['orderCancelEvent', 1, '已取消', 'var(--qh-ended)', []],
    ['orderReceiveEvent', 2, '待评价', 'var(--qh-accent)', ['物流追踪']],
  ])('%s relabels order %i "%s" and removes its pay and receive buttons', async (event, id, text, colour, left) => {
    await open(list(), { status: '0' });
    await h.send(event, { order_id: String(id) });
    expect([label(id)!.textContent, label(id)!.style.color, buttons(id)]).toEqual([text, colour, left]);
    expect(card(id)).not.toBeNull();
  });

  it('commentEvent waits for every line; orderDeleteEvent removes the card; unknown orders change nothing', async () => {
    await open(list());
    await h.send('commentEvent', { order_id: '3', goods_id: '30' });
    expect([label(3)!.textContent, buttons(3)]).toEqual(['待评价', ['立即评价']]);
    await h.send('commentEvent', { order_id: '3', goods_id: '31' });
    expect([label(3)!.textContent, label(3)!.style.color, buttons(3)]).toEqual(['交易成功', 'var(--qh-success)', []]);
    await h.send('orderDeleteEvent', { order_id: '4' });
    expect(card(4)).toBeNull();
    const before = layer().querySelectorAll('.ocard').length;
    await h.send('orderpayEvent', { order_id: '99' });
    await h.send('orderDeleteEvent', {});
    expect(layer().querySelectorAll('.ocard').length).toBe(before);
  });
});
