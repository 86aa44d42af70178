import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { Address, ConfirmReply } from '../../contract/Cart.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const ok = { error: 0, logincode: echo };
const member = { user_id: '1', logincode: 'test-logincode' };

const home: Address = {
  address_id: 12,
  address_consignee: '王小禾',
  address_mobile: '13800000000',
  address_province_name: '江苏省',
  address_city_name: '无锡市',
  address_district_name: '惠山区',
  address_twon_name: '阳山镇',
  address_detail: '桃园路8号',
};

function reply(over: Partial<ConfirmReply> = {}): ConfirmReply {
  return {
    ...ok,
    is_mall: 0,
    address: home,
    cartList: [
      {
        cart_id: 1,
        goods_id: 5,
        goods_img: 'Uploads/peach.jpg',
        goods_name: '阳山水蜜桃',
        activity_id: 3,
        activity_label: '限时抢购',
        sitem_ids: '2_7',
        sitem_names: '规格:6只装',
        cart_price: '50.00',
        buy_num: 2,
      },
    ],
    ugift_one: { ugift_id: 9, ugift_name: '满100减5' },
    total_main_price: '100.00',
    total_activity_price: '10.00',
    total_shipping_price: '8.00',
    total_gift_price: '5.00',
    ...over,
  };
}

async function open(confirm: unknown, shop: ScriptedShop = {}) {
  h = await createHarness({ shop: { 'Cart/confirm_ajax': confirm, ...shop } });
  await h.signIn();
  await h.open('confirm_win');
}

const layer = () => h.layer('confirm_win');
const row = (name: string) => layer().querySelector<HTMLElement>(`[data-row="${name}"]`)!;
const rowShown = (name: string) => row(name).style.display !== 'none';
const val = (name: string) => row(name).querySelector('.confirm__val, em')?.textContent;

describe('order confirmation', () => {
  it('goods 100.00, postage 8.00, activity 10.00 and coupon 5.00 show ¥100.00, ¥8.00, -¥10.00, -¥5.00 and ¥93.00', async () => {
    await open(reply());
    expect(h.sent('Cart/confirm_ajax').map((r) => r.values)).toEqual([{ ...member, address_id: '0', ugift_id: '0' }]);
    expect(['main', 'shipping', 'activity', 'gift', 'total'].map(val)).toEqual(['¥100.00', '¥8.00', '-¥10.00', '-¥5.00', '¥93.00']);
    expect([rowShown('activity'), rowShown('gift')]).toEqual([true, true]);
    expect(h.text()).toContain('王小禾 13800000000\n江苏省 无锡市 惠山区 阳山镇 桃园路8号');
    expect(h.text()).toContain('限时抢购阳山水蜜桃\n规格:6只装\n¥50.00×2');
    expect(row('coupon').textContent).toBe('优惠券满100减5');
  });

  it('no discounts hide their rows; amounts that came as numbers get two decimals', async () => {
    await open(reply({ total_main_price: 58, total_shipping_price: 0, total_activity_price: '0', total_gift_price: 0, ugift_one: '' }));
    expect(['main', 'shipping', 'activity', 'gift', 'total'].map(val)).toEqual(['¥58.00', '¥0.00', '¥0.00', '¥0.00', '¥58.00']);
    expect([rowShown('activity'), rowShown('gift')]).toEqual([false, false]);
  });

  it('a points exchange hides the coupon and postage rows and shows whole points after the points icon', async () => {
    await open(
      reply({
        is_mall: 1,
        total_main_price: '1200.00',
        total_shipping_price: '0',
        total_activity_price: '0',
        total_gift_price: '0',
        cartList: [{ ...reply().cartList![0], cart_price: '600', activity_id: 0 }],
      }),
    );
    expect(layer().querySelector('[data-row="coupon"]')).toBeNull();
    expect(rowShown('shipping')).toBe(false);
    for (const r of ['main', 'total']) {
      expect(row(r).querySelector('img')!.getAttribute('src')).toContain('points');
      expect(val(r)).toBe('1200');
    }
    expect(layer().querySelector('.confirm__price')!.textContent).toBe('600');
    expect(layer().querySelector('.confirm__price img')).not.toBeNull();
    expect(layer().querySelector('.confirm__line .goods-line__name')!.textContent).toBe('阳山水蜜桃');
  });

  it('"不使用优惠券" reloads with coupon -1 and the order is placed with 0 and the remark', async () => {
    await open((v: Record<string, string>) => reply(v.ugift_id === '-1' ? { ugift_one: undefined, total_gift_price: '0' } : {}), {
      'Cart/get_gift': { ...ok, user_gift: [] },
      'Cart/add_order': { ...ok, order_status: 0, order_id: 77 },
      'Order/order_detail': ok,
    });
    await h.tap('满100减5');
    expect(h.windows()).toEqual(['root', 'confirm_win', 'confirm_gift_win']);
    await h.tap('不使用优惠券');
    expect(h.windows()).toEqual(['root', 'confirm_win']);
    expect(h.sent('Cart/confirm_ajax').map((r) => r.values.ugift_id)).toEqual(['0', '-1']);
    expect(rowShown('gift')).toBe(false);
    expect(h.sees('满100减5')).toBe(false);
    await h.type('填写内容需与商家协商并确认，40字以内', '请放门口');
    await h.tap('提交订单');
    expect(h.sent('Cart/add_order').map((r) => r.values)).toEqual([
      { ...member, address_id: '12', ugift_id: '0', user_remark: '请放门口' },
    ]);
  });

  it('a chosen coupon is sent on reload and submit; the remark keeps to 40 characters', async () => {
    await open(reply(), { 'Cart/add_order': { ...ok, order_status: 1, order_id: 78 } });
    await h.send('choseGift', { ugift_id: '4' });
    expect(h.sent('Cart/confirm_ajax').at(-1)!.values.ugift_id).toBe('4');
    await h.type('订单留言', '好'.repeat(45));
    await h.tap('提交订单');
    expect(h.sent('Cart/add_order')[0].values).toMatchObject({ ugift_id: '9', user_remark: '好'.repeat(40) });
  });

  it('without an address it shows "无收货地址，请添加" and refuses to submit', async () => {
    await open(reply({ address: '' }), { 'Cart/add_order': ok });
    expect(h.sees('无收货地址，请添加')).toBe(true);
    await h.tap('提交订单');
    expect([h.lastToast(), h.sent('Cart/add_order')]).toEqual(['请选择收货地址!', []]);
  });

  it('order_status 0 reloads the cart tab and opens the payment; the confirmation stays below it', async () => {
    h = await createHarness({
      shop: {
        'Cart/cart_list': { ...ok, cartList: [] },
        'Cart/confirm_ajax': reply(),
        'Cart/add_order': { ...ok, order_status: 0, order_id: 77 },
        'Order/order_detail': { ...ok, pay_status: 0, info: { order_no: 'QH1', order_money: '93.00' } },
      },
    });
    await h.signIn();
    await h.click('[data-tab="cart"]');
    await h.open('confirm_win');
    await h.tap('提交订单');
    expect(h.sent('Cart/cart_list')).toHaveLength(2);
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'pay_order_win', pageParam: { order_id: '77' } });
  });

  it('order_status 1 opens the result screen', async () => {
    await open(reply(), { 'Cart/add_order': { ...ok, order_status: 1, order_id: 78 } });
    await h.tap('提交订单');
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'paymsg_win', pageParam: { order_id: '78' } });
    expect(h.sent('Cart/cart_list')).toEqual([]);
  });

  it('orderpayEvent closes the confirmation', async () => {
    await open(reply());
    await h.send('orderpayEvent', { order_id: '77' });
    expect(h.windows()).toEqual(['root']);
  });

  it('signed out it opens the login window and asks nothing', async () => {
    h = await createHarness({ shop: { 'Cart/confirm_ajax': reply() } });
    await h.open('confirm_win');
    expect([h.windows(), h.sent('Cart/confirm_ajax')]).toEqual([['root', 'confirm_win', 'login_win'], []]);
  });

  it('an error shows its message and keeps the screen', async () => {
    await open(reply());
    h.control.http.script({ 'Cart/confirm_ajax': { error: 1, msg: '商品已下架', logincode: echo } });
    await h.send('choseAddress', { address_id: '3' });
    expect([h.lastToast(), val('total')]).toEqual(['商品已下架', '¥93.00']);
  });
});

describe('address chooser', () => {
  const list = [
    { ...home, isdefault: 1 },
    { ...home, address_id: 13, isdefault: 0, address_consignee: '李青', address_twon_name: '', address_detail: '人民路1号' },
  ];

  it('lists the addresses with the default mark; a tap sends choseAddress and the confirmation reloads with it', async () => {
    await open(reply(), { 'Cart/address_ajax': { ...ok, addressList: list } });
    await h.tap('王小禾 13800000000');
    expect(h.sent('Cart/address_ajax').map((r) => r.values)).toEqual([member]);
    expect(h.text()).toContain(
      '选择收货地址\n地址管理\n[默认地址]\n王小禾 13800000000\n江苏省 无锡市 惠山区 阳山镇 桃园路8号\n李青 13800000000\n江苏省 无锡市 惠山区 人民路1号',
    );
    expect(h.sees('无收货地址')).toBe(false);
    await h.tap('李青 13800000000');
    expect(h.windows()).toEqual(['root', 'confirm_win']);
    expect(h.sent('Cart/confirm_ajax').at(-1)!.values.address_id).toBe('13');
  });

  it('shows the cached list first; an empty book shows "无收货地址" until an address is added', async () => {
    let book: unknown[] = [];
    h = await createHarness({ shop: { 'Cart/address_ajax': () => ({ ...ok, addressList: book }) } });
    await h.signIn();
    await h.open('confirm_address_win');
    expect(h.sees('无收货地址')).toBe(true);
    await h.tap('地址管理');
    expect(h.windows().at(-1)).toBe('my_address_win');
    h.platform.windows.closeWin('my_address_win');
    book = list.slice(1);
    await h.send('refreshAddressEvent', {});
    expect([h.sees('无收货地址'), h.sees('李青 13800000000')]).toEqual([false, true]);
    h.platform.windows.closeWin('confirm_address_win');

    // next time the cached book shows, whatever the fresh reply says
    h.control.http.script({ 'Cart/address_ajax': { error: 1, msg: '网络繁忙', logincode: echo } });
    await h.open('confirm_address_win');
    expect(h.lastToast()).toBe('网络繁忙');
    expect(h.sees('李青 13800000000')).toBe(true);
  });
});

describe('coupon chooser', () => {
  it('lists the coupons on the coupon picture; a tap sends choseGift with the coupon', async () => {
    await open(reply(), {
      'Cart/get_gift': {
        ...ok,
        user_gift: [
          {
            ugift_id: 4,
            ugift_catmname: '新人券',
            ugift_statrtdate: '2026.12.01',
            ugift_enddate: '2026.12.31',
            ugift_money: '10',
            ugift_moneyfull: '99',
          },
        ],
      },
    });
    await h.tap('优惠券');
    const item = h.layer().querySelector<HTMLElement>('.cgift__item')!;
    expect(item.style.backgroundImage).toContain('http://localhost:3000/Public/xcx/image/youhuijuan.png');
    expect(h.text()).toContain('¥10\n满99可用\n新人券\n2026.12.01 - 2026.12.31');
    await h.tap('新人券');
    expect(h.windows()).toEqual(['root', 'confirm_win']);
    expect(h.sent('Cart/confirm_ajax').at(-1)!.values.ugift_id).toBe('4');
  });

  it('with no coupon it shows "无优惠券"', async () => {
    h = await createHarness({ shop: { 'Cart/get_gift': { ...ok, user_gift: [] } } });
    await h.signIn();
    await h.open('confirm_gift_win');
    expect(h.sees('无优惠券')).toBe(true);
  });
});
