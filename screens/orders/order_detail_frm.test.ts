import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { OrderDetailInfo, OrderDetailReply } from '../../contract/Order.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const ok = { error: 0, logincode: echo };

const info = (more: Partial<OrderDetailInfo> = {}): OrderDetailInfo => ({
  order_status: 2,
  refund_status: 0,
  groupbuy_isgroup: 0,
  groupbuy_status: 0,
  comment_status: 0,
  order_status_detail: '商家已发货，请耐心等待',
  is_shipping: 1,
  is_mall: 0,
  order_points: 0,
  goods_total: '60.00',
  goods_price: '52.50',
  shipping_price: '10.00',
  order_ugiftmoney: '5.00',
  order_money: '57.50',
  order_no: 'QH202612200001',
  add_time: '2026-12-20 10:05:33',
  pay_status: 1,
  pay_time: '2026-12-20 10:06:10',
  pay_name: '微信支付',
  shipping_status: 1,
  shipping_time: '2026-12-21 09:00:00',
  receive_time: '',
  is_extend: 0,
  is_refund: 0,
  gorder_id: 0,
  address_consignee: '备用人',
  address_mobile: '13900000000',
  address_detail: '备用地址',
  ...more,
});

function detail(i: Partial<OrderDetailInfo> = {}, more: Partial<OrderDetailReply> = {}): OrderDetailReply {
  return {
    error: 0,
    logincode: echo,
    info: info(i),
    address: {
      address_consignee: '林青',
      address_mobile: '13800138000',
      address_province_name: '浙江省',
      address_city_name: '杭州市',
      address_district_name: '西湖区',
      address_twon_name: '',
      address_detail: '文三路1号',
    },
    order_shipping: {
      shipping_name: '顺丰速运',
      shipping_no: 'SF1001',
      shipping: { context: '快件已到达杭州转运中心', time: '2026-12-21 18:00' },
    },
    order_goods: [
      {
        goods_id: 11,
        goods_img: 'Uploads/peach.jpg',
        goods_name: '阳山水蜜桃',
        sitem_ids: '3_5',
        sitem_names: '5斤装',
        activity_label: '限时抢购',
        cart_price: '26.25',
        buy_num: 2,
        is_comment: 0,
      },
    ],
    groupbuy_orders: null,
    groupbuy_orders_order: [],
    user_code: 'QH88',
    ...more,
  };
}

async function open(reply: unknown, more: ScriptedShop = {}) {
  h = await createHarness({
    shop: {
      'Order/order_detail': reply,
      'Order/order_cancel': ok,
      'Order/order_receive': ok,
      'Order/order_extend': ok,
      'Order/order_delete': ok,
      ...more,
    },
  });
  await h.signIn();
  await h.open('order_detail_win', { order_id: '42' });
}
const layer = () => h.layer('order_detail_win');
const q = (sel: string) => layer().querySelector<HTMLElement>(sel);
const title = () => q('.odetail__label')?.textContent;
const bar = () => [...layer().querySelectorAll('.odetail__btn')].map((b) => b.textContent);
const rows = () => [...layer().querySelectorAll('.odetail__amounts .odetail__row')].map((r) => r.textContent);
const facts = () => [...layer().querySelectorAll('.odetail__fact')].map((r) => r.textContent);
const topParams = () => h.platform.windows.list().at(-1)!.pageParam;

describe('order detail', () => {
  it('shows status, tracking, address, goods, amounts and facts of a shipped order', async () => {
    const events: unknown[] = [];
    h = await createHarness({ shop: { 'Order/order_detail': detail() } });
    h.platform.events.on('groupbuy_prompt', (p) => events.push(p));
    await h.signIn();
    await h.open('order_detail_win', { order_id: '42' });
    expect(h.sent('Order/order_detail').map((r) => r.values)).toEqual([{ user_id: '1', logincode: 'test-logincode', order_id: '42' }]);
    expect(events).toEqual([{ order_id: '42' }]);
    expect([title(), q('.odetail__sentence')?.textContent]).toEqual(['待收货', '商家已发货，请耐心等待']);
    expect(q('.odetail__state-pic')!.getAttribute('src')).toContain('order_state_2');
    expect(q('.odetail__track')!.textContent).toBe('顺丰速运 SF1001快件已到达杭州转运中心2026-12-21 18:00');
    expect(q('.odetail__address')!.textContent).toBe('林青13800138000浙江省杭州市西湖区文三路1号');
    expect(q('.odetail__goods')!.textContent).toBe('商品信息阳山水蜜桃5斤装限时抢购￥26.25x2');
    expect(q('.odetail__goods .goods-line__pic')!.getAttribute('src')).toBe('http://localhost:3000/Uploads/peach.jpg');
    expect(rows()).toEqual(['商品原价￥60.00', '运费￥10', '活动优惠-￥7.50', '优惠券-￥5', '应付金额￥57.50']);
    expect(facts()).toEqual([
      '订单编号QH202612200001',
      '下单时间2026-12-20 10:05',
      '付款时间2026-12-20 10:06',
      '发货时间2026-12-21 09:00',
      '成交时间 未成交',
      '支付方式微信支付',
    ]);
    // the bar reads left to right; "确认收货" stands rightmost
    expect(bar()).toEqual(['物流追踪', '延长收货', '确认收货']);
  });

  it('an unpaid order without address fields falls back to the order, and shows the blanks of its facts', async () => {
    await open(
      detail(
        { order_status: 0, pay_status: 0, shipping_status: 0, is_shipping: 0, order_ugiftmoney: '0.00', goods_price: '60.00' },
        {
          address: {
            address_province_name: '浙江省',
            address_city_name: '杭州市',
            address_district_name: '西湖区',
            address_twon_name: '转塘街道',
          },
        },
      ),
    );
    expect(q('.odetail__track')).toBeNull();
    expect(q('.odetail__address')!.textContent).toBe('备用人13900000000浙江省杭州市西湖区转塘街道备用地址');
    expect(rows()).toEqual(['商品原价￥60.00', '运费￥10', '应付金额￥57.50']);
    expect(facts().slice(2)).toEqual(['付款时间 未付款', '发货时间 未发货', '成交时间 未成交', '支付方式 未支付']);
    expect(bar()).toEqual(['取消订单', '立即支付']);
  });

  it('a points order shows points, "运费" 0 and no discount rows, and opens the points goods', async () => {
    await open(
      detail({ order_status: 3, comment_status: 1, is_mall: 1, order_points: 300, is_shipping: 0, receive_time: '2026-12-22 08:30:00' }),
    );
    expect(rows()).toEqual(['商品原价300', '运费0', '应付金额300']);
    expect(q('.odetail__goods .odetail__price')!.textContent).toBe('26x2');
    expect(q('.odetail__goods img.odetail__points')).not.toBeNull();
    expect(facts()[4]).toBe('成交时间2026-12-22 08:30');
    expect([title(), q('.odetail__bar')]).toEqual(['交易成功', null]);
    await h.tap('阳山水蜜桃');
    expect([h.windows().at(-1), topParams()]).toEqual(['goodsmall_win', { goods_id: '11' }]);
  });

  it.each([
    ['a refund in progress', { refund_status: 3, is_refund: 1 }, '顺丰速运', '正在退货', ['退款/退货', '物流追踪']],
    ['self pickup', {}, '自提', '待收货', ['延长收货', '确认收货']],
    ['an extended receipt', { is_extend: 1 }, '顺丰速运', '待收货', ['物流追踪', '确认收货']],
  ])('%s: titled "%s" with its bar', async (_, more, carrier, label, buttons) => {
    await open(
      detail(more, { order_shipping: { shipping_name: carrier, shipping_no: 'ZT1', shipping: { context: '已到自提点', time: '' } } }),
    );
    expect([title(), bar()]).toEqual([label, buttons]);
    if (carrier === '自提') expect(q('.odetail__track-head')!.textContent).toBe('自提');
  });

  it('a refused detail shows its message and stays empty', async () => {
    await open({ error: 1, msg: '订单不存在', logincode: echo });
    expect([h.lastToast(), q('.odetail__status')]).toEqual(['订单不存在', null]);
  });
});

describe('actions', () => {
  it('"延长收货" asks, extends once, is gone and shows the later receipt date', async () => {
    const later = '商品已发货，2027-01-09 09:00将自动确认收货';
    await open(detail({ order_status_detail: '商品已发货，2026-12-31 09:00将自动确认收货' }), {
      'Order/order_extend': { ...ok, is_extend: 1, order_status_detail: later },
    });
    await h.tap('延长收货');
    expect(h.dialog()).toEqual({ kind: 'confirm', title: '消息', text: '确定要延长收货吗？', buttons: ['确定', '取消'] });
    await h.answer('确定');
    expect([h.lastToast(), bar()]).toEqual(['延长收货成功！', ['物流追踪', '确认收货']]);
    expect(q('.odetail__sentence')?.textContent).toBe(later);
    expect(h.sent('Order/order_extend').map((r) => r.values.order_id)).toEqual(['42']);
  });

  it('"确认收货" relabels, fills the deal time, shows the review, tells the lists and opens the review', async () => {
    const events: unknown[] = [];
    await open(detail(), {
      'Order/order_receive': { ...ok, order_status_detail: '交易完成，期待您的评价', receive_time: '2026-12-23 11:22:33' },
    });
    h.platform.events.on('orderReceiveEvent', (p) => events.push(p));
    await h.tap('确认收货');
    expect(h.dialog()?.text).toBe('确定要确认收货吗？');
    await h.answer('确定');
    expect(events).toEqual([{ order_id: '42' }]);
    expect([h.windows().at(-1), topParams()]).toEqual(['evaluation_win', { order_id: '42', goods_id: '11' }]);
    expect([title(), q('.odetail__sentence')?.textContent, facts()[4]]).toEqual([
      '交易成功',
      '交易完成，期待您的评价',
      '成交时间2026-12-23 11:22',
    ]);
    expect(bar()).toEqual(['物流追踪', '立即评价']);
  });

  it('"取消订单" hides the whole bar and sends orderCancelEvent; "取消" in the dialog sends nothing', async () => {
    const events: unknown[] = [];
    await open(detail({ order_status: 0, is_refund: 1, is_shipping: 0 }), {
      'Order/order_cancel': { ...ok, order_status_detail: '订单已取消' },
    });
    h.platform.events.on('orderCancelEvent', (p) => events.push(p));
    await h.tap('取消订单');
    expect(h.dialog()?.text).toBe('确认取消该订单吗？');
    await h.answer('取消');
    expect(h.sent('Order/order_cancel')).toEqual([]);
    await h.tap('取消订单');
    await h.answer('确定');
    expect([title(), q('.odetail__sentence')?.textContent, q('.odetail__bar'), events]).toEqual([
      '已取消',
      '订单已取消',
      null,
      [{ order_id: '42' }],
    ]);
  });

  it('a refused action is shown and changes nothing', async () => {
    await open(detail(), { 'Order/order_receive': { error: 1, msg: '订单尚未发货', logincode: echo } });
    await h.tap('确认收货');
    await h.answer('确定');
    expect([h.lastToast(), title(), bar(), h.control.progress.visible]).toEqual([
      '订单尚未发货',
      '待收货',
      ['物流追踪', '延长收货', '确认收货'],
      false,
    ]);
  });

  it('"删除订单" removes the card from an open order list and closes the detail half a second later', async () => {
    h = await createHarness({
      shop: {
        'Order/order': {
          error: 0,
          list: [
            {
              order_id: 42,
              add_time: '',
              order_status: 4,
              order_goods: [{ goods_id: 1, goods_img: '', goods_name: '旧订单', buy_num: 1 }],
            },
          ],
        },
        'Order/order_detail': detail({ order_status: 4, is_shipping: 0 }),
        'Order/order_delete': ok,
      },
    });
    await h.signIn();
    await h.open('order_win', { status: 'all' });
    await h.tap('旧订单');
    await h.tap('删除订单');
    await h.answer('确定');
    expect(h.layer('order_win').querySelector('[data-order="42"]')).toBeNull();
    expect(h.windows().at(-1)).toBe('order_detail_win');
    await h.advance(500);
    expect(h.windows()).toEqual(['root', 'order_win']);
  });

  it.each([
    ['立即支付', { order_status: 0, is_shipping: 0 }, 'pay_order_win', { order_id: '42' }],
    ['物流追踪', {}, 'logistics_detail_win', { order_id: '42' }],
    ['退款/退货', { is_refund: 1 }, 'refund_win', { order_id: '42' }],
  ])('"%s" opens its window', async (button, more, win, params) => {
    await open(detail(more));
    await h.tap(button);
    expect([h.windows().at(-1), topParams()]).toEqual([win, params]);
  });
});

describe('page events', () => {
  it('orderpayEvent of this order relabels and removes the pay, cancel and receipt buttons; another order changes nothing', async () => {
    await open(detail({ order_status: 0, is_shipping: 0, is_refund: 1 }));
    await h.send('orderpayEvent', { order_id: '7' });
    expect(bar()).toEqual(['退款/退货', '取消订单', '立即支付']);
    await h.send('orderpayEvent', { order_id: '42' });
    expect([title(), bar()]).toEqual(['待发货', ['退款/退货']]);
  });

  it('hide_refund 1 hides the refund button, 0 leaves it', async () => {
    await open(detail({ order_status: 1, is_shipping: 0, is_refund: 1 }));
    await h.send('hide_refund', { hide_refund: 0 });
    expect(bar()).toEqual(['退款/退货']);
    await h.send('hide_refund', { hide_refund: 1 });
    expect(q('.odetail__bar')).toBeNull();
  });

  it('commentEvent for the only goods line titles "交易成功" and hides "立即评价"', async () => {
    await open(detail({ order_status: 3, is_shipping: 0 }));
    expect([title(), bar()]).toEqual(['待评价', ['立即评价']]);
    await h.send('commentEvent', { order_id: '42', goods_id: '11' });
    expect([title(), q('.odetail__bar')]).toEqual(['交易成功', null]);
  });
});

describe('the group of a group-buy order', () => {
  const places = [
    { user_id: 5, groupbuy_isleader: 1, user_avatar: 'Uploads/a5.png' },
    { user_id: 0, groupbuy_isleader: 0, user_avatar: '' },
    { user_id: 0, groupbuy_isleader: 0, user_avatar: '' },
  ];
  const grouped = (status: number, seconds = 3909) =>
    detail(
      { order_status: 1, groupbuy_isgroup: 1, groupbuy_status: status, gorder_id: 31, is_shipping: 0 },
      { groupbuy_orders: { gorder_id: 31, gorder_status: status, gorder_time: seconds, gorder_neednum: 2 }, groupbuy_orders_order: places },
    );
  const groupTitle = () => q('.odetail__group-title')?.textContent;

  it('a forming group counts down in 时分秒 and shares the group card from a free place', async () => {
    await open(grouped(1));
    expect([title(), groupTitle()]).toEqual(['待成团', '拼团还差2人，剩余01时05分09秒']);
    await h.advance(1000);
    expect(groupTitle()).toBe('拼团还差2人，剩余01时05分08秒');
    const slots = [...layer().querySelectorAll('.odetail__places .group-places__place')].map((p) => [
      p.querySelector('img')!.getAttribute('src'),
      p.textContent,
    ]);
    expect(slots).toEqual([
      ['http://localhost:3000/Uploads/a5.png', '拼主'],
      [expect.stringContaining('groupbuy_slot'), ''],
      [expect.stringContaining('groupbuy_slot'), ''],
    ]);
    h.control.wechat.installed = true;
    await h.click('[data-free]');
    expect(h.control.wechat.shares.map((s) => [s.title, s.path])).toEqual([
      ['青禾阿岚-阳山水蜜桃', '/pages/order/groupbuy_join?gorder_id=31&user_code=QH88'],
    ]);
    await h.tap('拼团详情');
    expect([h.windows().at(-1), topParams()]).toEqual(['groupbuy_detail_win', { gorder_id: '31' }]);
  });

  it('a member with a WeChat avatar shows it by its full address', async () => {
    const g = grouped(1);
    g.groupbuy_orders_order = [{ user_id: 7, groupbuy_isleader: 1, user_avatar: 'https://thirdwx.qlogo.cn/mmopen/x/132' }];
    await open(g);
    expect(q('.odetail__places .group-places__place img')!.getAttribute('src')).toBe('https://thirdwx.qlogo.cn/mmopen/x/132');
  });

  it('the countdown stops below zero and keeps its last text', async () => {
    await open(grouped(1, 1));
    await h.advance(5000);
    expect(groupTitle()).toBe('拼团还差2人，剩余00时00分00秒');
  });

  it.each([
    [2, '拼团成功', '此拼团已成功！', '拼团成功，待发货'],
    [3, '拼团失败', '此拼团已失败！', '待成团'],
  ])('a group in state %i is "%s" and a free place only says "%s"', async (status, text, toastText, label) => {
    await open(grouped(status));
    expect([groupTitle(), title()]).toEqual([text, label]);
    await h.click('[data-free]');
    expect([h.lastToast(), h.control.wechat.shares]).toEqual([toastText, []]);
  });

  it('no group block for an order outside a group', async () => {
    await open(detail());
    expect(q('.odetail__group')).toBeNull();
  });
});
