import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { OrderDetailReply } from '../../contract/Order.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const ok = { error: 0, logincode: echo };
const member = { user_id: '1', logincode: 'test-logincode' };

const wxOrder = {
  appid: 'wxapp1',
  prepayid: 'wx2026prepay',
  mch_id: '1900000109',
  noncestr: 'n0nce',
  timestamp: 1766480000,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

function detail(over: Partial<OrderDetailReply> = {}, info: Record<string, unknown> = {}): OrderDetailReply {
  return {
    ...ok,
    pay_status: 0,
    info: { order_no: 'QH20261223001', order_money: '58.00', groupbuy_isgroup: 0, gorder_id: 0, ...info },
    ...over,
  };
}

async function open(opts: { wechat?: boolean; order?: OrderDetailReply; shop?: ScriptedShop; below?: string[] } = {}) {
  h = await createHarness({
    shop: {
      'Order/order_detail': opts.order ?? detail(),
      'Cart/pay': { ...ok, response: 'app_id=2021&biz_content=x&sign=abc' },
      'Cart/wxpay': { ...ok, order: wxOrder },
      ...opts.shop,
    },
  });
  h.control.wechat.installed = opts.wechat ?? true;
  await h.signIn();
  for (const w of opts.below ?? []) h.platform.windows.openWin({ name: w, page: 'blank_win' });
  await h.open('pay_order_win', { order_id: '77' });
}

const layer = () => h.layer('pay_order_win');
const chosen = () =>
  [...layer().querySelectorAll<HTMLElement>('.payo__way')]
    .filter((r) => r.style.display !== 'none' && r.querySelector('[data-on="true"]'))
    .map((r) => r.dataset.way);
const top = () => h.platform.windows.list().at(-1);

describe('payment screen', () => {
  it('shows the order number, the amount as received and the pay button; closes the confirmation at once and after 500 ms', async () => {
    await open({ below: ['confirm_win'] });
    expect(h.windows()).toEqual(['root', 'pay_order_win']);
    expect(h.sent('Order/order_detail').map((r) => r.values)).toEqual([{ ...member, order_id: '77' }]);
    expect(h.text()).toContain('支付订单\n订单号：QH20261223001\n¥58.00');
    expect(h.sees('确认支付 58.00元')).toBe(true);
    expect(chosen()).toEqual(['wxpay']);
    // a confirmation that comes back late is closed too
    h.platform.windows.openWin({ name: 'confirm_win', page: 'blank_win' });
    await h.advance(500);
    expect(h.windows()).toEqual(['root', 'pay_order_win']);
  });

  it('a tap on a row chooses it and clears the other', async () => {
    await open();
    await h.tap('支付宝');
    expect(chosen()).toEqual(['alipay']);
    expect(layer().querySelector('[data-way="alipay"] .payo__mark')!.getAttribute('src')).toContain('pay_on');
    expect(layer().querySelector('[data-way="wxpay"] .payo__mark')!.getAttribute('src')).toContain('pay_off');
    await h.tap('微信支付');
    expect(chosen()).toEqual(['wxpay']);
  });

  it('without WeChat the WeChat Pay row is hidden and Alipay is chosen', async () => {
    await open({ wechat: false });
    expect([h.sees('微信支付'), chosen()]).toEqual([false, ['alipay']]);
  });

  it('an already paid order shows "订单已支付" and the screen closes after 1000 ms', async () => {
    await open({ order: detail({ pay_status: 1 }) });
    expect(h.lastToast()).toBe('订单已支付');
    expect(h.sees('确认支付 58.00元')).toBe(true);
    await h.advance(999);
    expect(h.windows()).toContain('pay_order_win');
    await h.advance(1);
    expect(h.windows()).toEqual(['root']);
  });

  it('signed out it opens the login window, asks nothing and leaves the confirmation open', async () => {
    h = await createHarness({ shop: { 'Order/order_detail': detail() } });
    h.platform.windows.openWin({ name: 'confirm_win', page: 'blank_win' });
    await h.open('pay_order_win', { order_id: '77' });
    await h.advance(500);
    expect([h.windows(), h.sent('Order/order_detail')]).toEqual([['root', 'confirm_win', 'pay_order_win', 'login_win'], []]);
  });

  it('an error reply shows its message and hands nothing to a payment module', async () => {
    await open({ shop: { 'Cart/wxpay': { error: 1, msg: '订单已关闭', logincode: echo } } });
    await h.tap('确认支付 58.00元');
    expect([h.lastToast(), h.control.wechat.pays]).toEqual(['订单已关闭', []]);
  });
});

describe('payment results', () => {
  it.each([
    ['alipay', '9000', '支付成功', true],
    ['alipay', '4000', '支付失败', false],
    ['alipay', '6001', '取消支付', false],
    ['alipay', '6002', '网络连接出错', false],
    ['alipay', '8000', undefined, false],
    ['wxpay', 0, '支付成功', true],
    ['wxpay', -1, '支付失败', false],
    ['wxpay', -2, undefined, false],
  ] as const)('%s answering %s shows %s', async (way, code, toastText, success) => {
    await open();
    const heard: unknown[] = [];
    h.platform.events.on('orderpayEvent', (p) => heard.push(p));
    if (way === 'alipay') {
      await h.tap('支付宝');
      h.control.alipay.code = code as string;
    } else h.control.wechat.payCode = code as number;
    await h.tap('确认支付 58.00元');
    expect(h.lastToast()).toBe(toastText);
    expect(heard).toEqual(success ? [{ order_id: '77' }] : []);
    await h.advance(1000);
    expect(top()).toMatchObject(success ? { name: 'paymsg_win', pageParam: { order_id: '77' } } : { name: 'pay_order_win' });
  });

  it('hands the signed fields to the modules as they came', async () => {
    await open();
    await h.tap('确认支付 58.00元');
    expect(h.sent('Cart/wxpay').map((r) => r.values)).toEqual([{ ...member, order_id: '77' }]);
    expect(h.control.wechat.pays).toEqual([
      {
        apiKey: 'wxapp1',
        orderId: 'wx2026prepay',
        mchId: '1900000109',
        nonceStr: 'n0nce',
        timeStamp: '1766480000',
        package: 'Sign=WXPay',
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      },
    ]);
    await h.tap('支付宝');
    await h.tap('确认支付 58.00元');
    expect(h.control.alipay.orders).toEqual(['app_id=2021&biz_content=x&sign=abc']);
  });

  it('a cancelled Alipay payment leaves the screen open; paying again sends a new Cart/pay', async () => {
    await open({ wechat: false });
    await h.tap('确认支付 58.00元');
    expect(h.lastToast()).toBe('取消支付');
    h.control.alipay.code = '9000';
    await h.tap('确认支付 58.00元');
    expect([h.sent('Cart/pay').length, h.lastToast()]).toEqual([2, '支付成功']);
  });

  it('a paid group-buy order leads to the group, not to the result', async () => {
    await open({ order: detail({}, { groupbuy_isgroup: 1, gorder_id: 31 }) });
    h.control.wechat.payCode = 0;
    await h.tap('确认支付 58.00元');
    await h.advance(1000);
    expect(top()).toMatchObject({ name: 'groupbuy_join_win', pageParam: { gorder_id: '31' } });
    expect(h.windows()).not.toContain('paymsg_win');
  });

  it('a joining screen the member joined from gives way to a fresh one', async () => {
    await open({ order: detail({}, { groupbuy_isgroup: 1, gorder_id: 31 }), below: ['groupbuy_join_win'] });
    h.control.wechat.payCode = 0;
    await h.tap('确认支付 58.00元');
    await h.advance(1000);
    // the one below was a blank page without parameters
    expect(top()).toMatchObject({ name: 'groupbuy_join_win', page: 'groupbuy_join_win', pageParam: { gorder_id: '31' } });
    expect(h.platform.windows.list().filter((w) => w.name === 'groupbuy_join_win')).toHaveLength(1);
  });
});

describe('payment result screen', () => {
  async function openResult() {
    h = await createHarness({ shop: { 'Index/index': ok } });
    await h.signIn();
    for (const w of ['confirm_win', 'pay_order_win']) h.platform.windows.openWin({ name: w, page: 'blank_win' });
    await h.open('paymsg_win', { order_id: '77' });
  }

  it('shows "订单支付成功！" and closes the confirmation and payment behind it after 500 ms', async () => {
    await openResult();
    expect(h.text()).toContain('支付订单\n订单支付成功！\n查看订单详情继续购物');
    await h.advance(499);
    expect(h.windows()).toEqual(['root', 'confirm_win', 'pay_order_win', 'paymsg_win']);
    await h.advance(1);
    expect(h.windows()).toEqual(['root', 'paymsg_win']);
  });

  it('"查看订单详情" opens the order detail', async () => {
    await openResult();
    await h.tap('查看订单详情');
    expect(top()).toMatchObject({ name: 'order_detail_win', pageParam: { order_id: '77' } });
  });

  it('"继续购物" sends openmainEvent and returns to the home tab', async () => {
    await openResult();
    await h.click('[data-tab="cart"]', 'root');
    const heard: unknown[] = [];
    h.platform.events.on('openmainEvent', (p) => heard.push(p));
    await h.tap('继续购物');
    expect([heard, h.windows(), h.layer('root').querySelector('.root-tab--on')?.getAttribute('data-tab')]).toEqual([
      [{}],
      ['root'],
      'index',
    ]);
  });
});
