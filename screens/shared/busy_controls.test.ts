// The tap guard on the screens: a control tapped three times at once, while
// its request is out, sends one request; once the request ended (reply,
// refusal or none), the control is free again unless the screen moved on.
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import { noReply, type ScriptedShop } from '../../platform/memory/index.ts';

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const ok = { error: 0, logincode: echo };

const confirmReply = {
  ...ok,
  is_mall: 0,
  address: {
    address_id: 12,
    address_consignee: '王小禾',
    address_mobile: '13800000000',
    address_province_name: '江苏省',
    address_city_name: '无锡市',
    address_district_name: '惠山区',
    address_twon_name: '',
    address_detail: '桃园路8号',
  },
  cartList: [
    { cart_id: 1, goods_id: 5, goods_img: '', goods_name: '阳山水蜜桃', activity_id: 0, sitem_ids: '', cart_price: '50.00', buy_num: 1 },
  ],
  ugift_one: null,
  total_main_price: '50.00',
  total_activity_price: '0.00',
  total_shipping_price: '0.00',
  total_gift_price: '0.00',
};
const cartLine = { cart_id: 1, goods_id: 5, goods_img: '', goods_name: '阳山水蜜桃', sitem_ids: '', cart_price: '50.00', buy_num: 1 };
const orderDetail = {
  ...ok,
  pay_status: 0,
  info: { order_id: 42, order_no: 'QH1', order_money: '50.00', order_status: 4, is_shipping: 0, groupbuy_isgroup: 0, gorder_id: 0 },
  address: {},
  order_goods: [],
  groupbuy_orders: null,
  groupbuy_orders_order: [],
};

interface Case {
  control: string;
  win: string;
  params?: Record<string, string>;
  shop: ScriptedShop;
  signedIn?: boolean;
  fields?: [string, string][];
  /** the tapped text, or a selector */
  tap: string;
  /** the question to answer "确定" to, when the control asks one */
  asks?: string;
  endpoint: string;
  /** requests sent after one more tap once the first ended (none: the screen moved on) */
  afterAnother?: number;
}

const cases: Case[] = [
  {
    control: 'sign-in refused',
    win: 'login_win',
    shop: { 'Login/login': { error: 1, msg: '密码错误' } },
    signedIn: false,
    fields: [
      ['请输入手机号', '13800000000'],
      ['请输入密码', 'secret'],
    ],
    tap: '登录',
    endpoint: 'Login/login',
    afterAnother: 2,
  },
  {
    control: 'code button without a reply',
    win: 'register_win',
    shop: { 'Login/xieyi': { error: 0, article_id: 1 }, 'Login/sms_send': noReply },
    signedIn: false,
    fields: [
      ['请输入手机号', '13800000000'],
      ['请输入密码', 'secret'],
      ['确认密码', 'secret'],
    ],
    tap: '发送验证码',
    endpoint: 'Login/sms_send',
    afterAnother: 2,
  },
  {
    control: '"提交订单" that placed the order',
    win: 'confirm_win',
    shop: { 'Cart/confirm_ajax': confirmReply, 'Cart/add_order': { ...ok, order_id: 7, order_status: 0 } },
    tap: '提交订单',
    endpoint: 'Cart/add_order',
  },
  {
    control: 'cart quantity',
    win: 'cart_win',
    shop: { 'Cart/cart_list': { ...ok, cartList: [cartLine] }, 'Cart/update_num': ok },
    tap: '[data-cart="1"] .van-stepper__plus',
    endpoint: 'Cart/update_num',
    afterAnother: 2,
  },
  {
    control: '"确认支付" refused',
    win: 'pay_order_win',
    params: { order_id: '42' },
    shop: { 'Order/order_detail': orderDetail, 'Cart/pay': { error: 1, msg: '订单已失效', logincode: echo } },
    tap: '确认支付 50.00元',
    endpoint: 'Cart/pay',
    afterAnother: 2,
  },
  {
    control: '"删除订单" on the order detail',
    win: 'order_detail_win',
    params: { order_id: '42' },
    shop: { 'Order/order_detail': orderDetail, 'Order/order_delete': ok },
    tap: '删除订单',
    asks: '确定要删除订单吗？',
    endpoint: 'Order/order_delete',
    afterAnother: 1,
  },
];

let h: Harness;
afterEach(async () => {
  await h?.close();
});

/** Three taps within one moment, before the screen could redraw. */
const tripleTap = (target: string, win: string) =>
  Promise.all([1, 2, 3].map(() => (/^[.[]/.test(target) ? h.click(target, win) : h.tap(target, win))));

describe('a control whose request is out ignores further taps', () => {
  it.each(cases)('$control', async (c) => {
    h = await createHarness({ shop: c.shop });
    if (c.signedIn !== false) await h.signIn();
    await h.open(c.win, c.params ?? {});
    for (const [field, value] of c.fields ?? []) await h.type(field, value, c.win);

    await tripleTap(c.tap, c.win);
    if (c.asks) {
      expect(h.control.dialogs.open.map((d) => d.msg)).toEqual([c.asks]);
      await h.answer('确定');
    }
    expect(h.sent(c.endpoint)).toHaveLength(1);
    if (c.afterAnother === undefined) return;

    await (/^[.[]/.test(c.tap) ? h.click(c.tap, c.win) : h.tap(c.tap, c.win));
    if (h.control.dialogs.open.length) await h.answer('确定');
    expect(h.sent(c.endpoint)).toHaveLength(c.afterAnother);
  });
});
