import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import { noReply } from '../../platform/memory/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const ok = { error: 0, logincode: { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } } };

const screens: { win: string; params: Record<string, string>; endpoint: string; reply: object; drawn: string }[] = [
  {
    win: 'goods_win',
    params: { goods_id: '8' },
    endpoint: 'Goods/info_ajax',
    reply: { error: 0, info: { goods_id: 8, goods_name: '阳山水蜜桃', goods_price: '38.00', market_price: '45.00', activity_id: 0 } },
    drawn: '阳山水蜜桃',
  },
  {
    win: 'goodsmall_win',
    params: { goods_id: '8' },
    endpoint: 'Goods/mall_info',
    reply: { error: 0, info: { goods_id: 8, goods_name: '积分水蜜桃', mall_points: 300 } },
    drawn: '积分水蜜桃',
  },
  {
    win: 'confirm_win',
    params: {},
    endpoint: 'Cart/confirm_ajax',
    reply: { ...ok, is_mall: 0, address: [], cartList: [], total_main_price: '0.00', total_shipping_price: '0.00' },
    drawn: '无收货地址，请添加',
  },
  {
    win: 'pay_order_win',
    params: { order_id: '77' },
    endpoint: 'Order/order_detail',
    reply: { ...ok, pay_status: 0, info: { order_no: 'QH20261223001', order_money: '58.00' } },
    drawn: '订单号：QH20261223001',
  },
];

describe('first load', () => {
  it.each(screens)('$win shows its skeleton until the first reply, then the screen', async (s) => {
    h = await createHarness({ shop: { [s.endpoint]: noReply } });
    await h.signIn();
    await h.open(s.win, s.params);
    expect(h.layer(s.win).querySelector('.van-skeleton, .van-skeleton-image')).not.toBeNull();
    expect(h.sees(s.drawn, s.win)).toBe(false);

    await h.close();
    h = await createHarness({ shop: { [s.endpoint]: s.reply } });
    await h.signIn();
    await h.open(s.win, s.params);
    expect(h.layer(s.win).querySelector('.skel')).toBeNull();
    expect(h.sees(s.drawn, s.win)).toBe(true);
  });
});
