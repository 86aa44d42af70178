import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { CartLine } from '../../contract/Cart.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const ok = { error: 0, logincode: echo };
const member = { user_id: '1', logincode: 'test-logincode' };

function line(id: number, price: string, num: number, over: Partial<CartLine> = {}): CartLine {
  return {
    cart_id: id,
    goods_id: 100 + id,
    goods_img: `Uploads/g${id}.jpg`,
    goods_name: `商品${id}`,
    activity_label: '',
    sitem_ids: '',
    sitem_names: '',
    cart_price: price,
    buy_num: num,
    ...over,
  };
}

const two = [line(1, '12.50', 2), line(2, '3', 1)];

async function openCart(cartList: CartLine[] | (() => unknown), shop: ScriptedShop = {}, win = 'cart_win') {
  h = await createHarness({ shop: { 'Cart/cart_list': typeof cartList === 'function' ? cartList : { ...ok, cartList }, ...shop } });
  await h.signIn();
  await h.open(win);
}

const layer = () => h.layer('cart_win');
const lines = () => [...layer().querySelectorAll<HTMLElement>('.cart__line')];
const lineOf = (id: number) => layer().querySelector<HTMLElement>(`[data-cart="${id}"]`)!;
const field = (id: number) => lineOf(id).querySelector<HTMLInputElement>('.van-stepper__input')!;
const tickLine = (id: number) => h.click(`[data-cart="${id}"] .cart__tick`);
const total = () => layer().querySelector('.cart__total')!.textContent;
const button = () => layer().querySelector('.cart__btn--go')?.textContent;
const allTicked = () => layer().querySelector('.cart__all .cart__tick')!.getAttribute('aria-checked');

describe('cart total and button', () => {
  it('two ticked lines at ￥12.50 × 2 and ￥3 × 1 make ¥28.00 and 结算(2); unticking recomputes', async () => {
    await openCart(two);
    expect(h.sent('Cart/cart_list').map((r) => r.values)).toEqual([member]);
    expect(lines().map((l) => l.querySelector('.cart__price')!.textContent)).toEqual(['￥12.50', '￥3']);
    expect([total(), button()]).toEqual(['合计:¥28.00', '结算(2)']);
    await tickLine(1);
    expect([total(), button()]).toEqual(['合计:¥3.00', '结算(1)']);
    await tickLine(2);
    expect([total(), button()]).toEqual(['合计:¥0.00', '结算']);
  });

  it('shows the picture, the activity chip and the name; the picture opens the goods', async () => {
    await openCart([line(7, '9.90', 1, { activity_label: '限时抢购', goods_name: '阳山水蜜桃' })]);
    expect(lineOf(7).querySelector('img')!.getAttribute('src')).toBe('http://localhost:3000/Uploads/g7.jpg');
    expect(lineOf(7).querySelector('.goods-line__name')!.textContent).toBe('限时抢购阳山水蜜桃');
    await h.click('[data-cart="7"] .goods-line__pic');
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'goods_win', pageParam: { goods_id: '107' } });
  });

  it.each([
    ['17 characters', 'box', '颜色:红色;尺码:XXL;重量:5'],
    ['16 characters', 'tag', '颜色:红色;尺码:XXL;重量:'],
  ])('a spec text of %s goes into the %s', async (_, kind, names) => {
    expect([...names]).toHaveLength(kind === 'box' ? 17 : 16);
    await openCart([line(1, '1', 1, { sitem_ids: '3_8', sitem_names: names }), line(2, '1', 1, { sitem_names: '无规格不显示' })]);
    const spec = lineOf(1).querySelector('.cart__spec')!;
    expect([spec.classList.contains('cart__spec--box'), spec.classList.contains('cart__spec--tag'), spec.textContent]).toEqual([
      kind === 'box',
      kind === 'tag',
      names,
    ]);
    expect(lineOf(2).querySelector('.cart__spec')).toBeNull();
  });
});

describe('quantities', () => {
  it('− at 1 sends nothing; − and + send the quantity and the field and total follow the reply', async () => {
    await openCart([line(1, '12.50', 1), line(2, '3', 3)], { 'Cart/update_num': ok });
    await h.click('[data-cart="1"] .van-stepper__minus');
    expect(h.sent('Cart/update_num')).toEqual([]);
    await h.click('[data-cart="1"] .van-stepper__plus');
    await h.click('[data-cart="2"] .van-stepper__minus');
    expect(h.sent('Cart/update_num').map((r) => r.values)).toEqual([
      { ...member, cart_id: '1', buy_num: '2' },
      { ...member, cart_id: '2', buy_num: '2' },
    ]);
    expect([field(1).value, field(2).value, total()]).toEqual(['2', '2', '合计:¥31.00']);
  });

  it('the stepper names its parts; − is disabled at 1 and enabled above it', async () => {
    await openCart([line(1, '12.50', 1), line(2, '3', 3)]);
    const parts = (id: number) =>
      [...lineOf(id).querySelectorAll('.van-stepper > *')].map((el) => [el.getAttribute('aria-label'), el.getAttribute('aria-disabled')]);
    expect([parts(1), parts(2)]).toEqual([
      [
        ['减少', 'true'],
        ['数量', null],
        ['增加', null],
      ],
      [
        ['减少', null],
        ['数量', null],
        ['增加', null],
      ],
    ]);
  });

  it('a typed quantity is sent when the field loses focus, read as a whole number', async () => {
    await openCart(two, { 'Cart/update_num': ok });
    await h.type('数量', '4.7');
    expect(h.sent('Cart/update_num').map((r) => r.values.buy_num)).toEqual(['4']);
    expect([field(1).value, total()]).toEqual(['4', '合计:¥53.00']);
  });

  it('a refused change toasts the message and leaves the field as it was', async () => {
    await openCart(two, { 'Cart/update_num': { error: 1, msg: '库存不足', logincode: echo } });
    await h.click('[data-cart="1"] .van-stepper__plus');
    expect([h.lastToast(), field(1).value]).toEqual(['库存不足', '2']);
    await h.type('数量', '9');
    expect([h.lastToast(), field(1).value, total()]).toEqual(['库存不足', '9', '合计:¥28.00']);
  });
});

describe('"全选"', () => {
  it('unticking every line leaves "全选" ticked; tapping it then unticks it and every line, and again ticks all', async () => {
    await openCart(two);
    await tickLine(1);
    await tickLine(2);
    expect([allTicked(), button()]).toEqual(['true', '结算']);
    await h.tap('全选');
    expect([allTicked(), button(), lines().map((l) => l.querySelector('.cart__tick')!.getAttribute('aria-checked'))]).toEqual([
      'false',
      '结算',
      ['false', 'false'],
    ]);
    await h.tap('全选');
    expect([allTicked(), button(), total()]).toEqual(['true', '结算(2)', '合计:¥28.00']);
  });

  it('a rebuild ticks every line again and keeps the look of "全选"', async () => {
    await openCart(two);
    await h.tap('全选');
    h.platform.frames.run({ win: 'cart_win', frame: 'cart_frm' }, 'getCart');
    await h.flush();
    expect([allTicked(), button(), h.sent('Cart/cart_list')]).toEqual(['false', '结算(2)', [expect.anything(), expect.anything()]]);
  });
});

describe('delete and checkout', () => {
  it.each(['删除', '结算'])('"%s" with no ticked line does nothing', async (action) => {
    await openCart(two, { 'Cart/del_cart': ok, 'Cart/select_cart': ok });
    await h.tap('全选');
    if (action === '删除') await h.tap('编辑');
    await h.tap(action);
    expect([h.dialog(), h.toasts, h.sent('Cart/del_cart'), h.sent('Cart/select_cart'), h.windows()]).toEqual([
      undefined,
      [],
      [],
      [],
      ['root', 'cart_win'],
    ]);
  });

  it('edit mode swaps the bar; "删除" asks, then removes the ticked lines', async () => {
    await openCart([line(1, '12.50', 2), line(2, '3', 1), line(3, '1', 1)], { 'Cart/del_cart': ok });
    await h.tap('编辑');
    const bar = () => layer().querySelector('.cart__bar')!.textContent;
    expect(bar()).toBe('全选完成删除');
    await tickLine(2);
    await h.tap('删除');
    expect(h.dialog()).toEqual({ kind: 'confirm', title: '消息', text: '确认删除选择商品吗？', buttons: ['确定', '取消'] });
    await h.answer('取消');
    expect(h.sent('Cart/del_cart')).toEqual([]);
    await h.tap('删除');
    await h.answer('确定');
    expect(h.sent('Cart/del_cart').map((r) => r.values)).toEqual([{ ...member, cart_ids: '1,3' }]);
    expect(lines().map((l) => l.dataset.cart)).toEqual(['2']);
    await h.tap('完成');
    expect([bar(), button()]).toEqual(['全选合计:¥0.00结算编辑', '结算']);
  });

  it('deleting the last lines shows no empty state until the next rebuild', async () => {
    let list = two;
    await openCart(() => ({ ...ok, cartList: list }), { 'Cart/del_cart': ok });
    await h.tap('编辑');
    await h.tap('删除');
    await h.answer('确定');
    expect([lines(), h.sees('购物车是空的')]).toEqual([[], false]);
    list = [];
    h.platform.frames.run({ win: 'cart_win', frame: 'cart_frm' }, 'getCart');
    await h.flush();
    expect(h.sees('购物车是空的')).toBe(true);
  });

  it('"结算" hands the ticked lines to the shop and opens the confirmation', async () => {
    await openCart([line(1, '12.50', 2), line(2, '3', 1), line(3, '1', 1)], { 'Cart/select_cart': ok, 'Cart/confirm_ajax': ok });
    await tickLine(2);
    await h.tap('结算(2)');
    expect(h.sent('Cart/select_cart').map((r) => r.values)).toEqual([{ ...member, cart_ids: '1,3' }]);
    expect(h.windows()).toEqual(['root', 'cart_win', 'confirm_win']);
  });
});

describe('the cart tab and cart_win', () => {
  it('signed out, the tab opens the login window; loginEvent loads the lines and hides the empty state', async () => {
    let list: CartLine[] = [];
    h = await createHarness({ shop: { 'Cart/cart_list': () => ({ ...ok, cartList: list }), 'Index/index': ok } });
    await h.click('[data-tab="cart"]');
    expect([h.windows(), h.sent('Cart/cart_list')]).toEqual([['root', 'login_win'], []]);
    h.platform.windows.closeWin('login_win');
    await h.signIn();
    await h.send('loginEvent', {});
    // the shell goes home on loginEvent; the cart tab loads when selected again
    await h.click('[data-tab="cart"]');
    expect(h.sees('购物车是空的', 'root')).toBe(true);
    list = two;
    h.platform.frames.run({ win: 'root', frame: 'cart_frm' }, 'getCart');
    await h.flush();
    expect([h.sees('购物车是空的', 'root'), h.sees('结算(2)', 'root')]).toEqual([false, true]);
  });

  it('loginEvent reloads an open cart', async () => {
    await openCart(two);
    await h.send('loginEvent', {});
    expect(h.sent('Cart/cart_list')).toHaveLength(2);
  });

  it('in the tab there is no back arrow; cart_win has one that closes it', async () => {
    await openCart(two, {}, 'cart_win');
    expect(layer().querySelector('.frame-header__back')).not.toBeNull();
    await h.click('.frame-header__back');
    expect(h.windows()).toEqual(['root']);
    await h.click('[data-tab="cart"]');
    expect(h.layer('root').querySelector('[data-frame="cart_frm"] .frame-header')?.textContent).toBe('购物车');
    expect(h.layer('root').querySelector('[data-frame="cart_frm"] .frame-header__back')).toBeNull();
  });

  it('a lost session opens the login window and shows no lines', async () => {
    await openCart(() => ({ error: 0, logincode: '' }));
    expect([h.windows(), lines()]).toEqual([['root', 'cart_win', 'login_win'], []]);
  });
});
