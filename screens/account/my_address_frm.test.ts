/*
 * Checks the address book window against scripted replies: how cards are drawn, how the default
 * mark moves, how deletion is confirmed, and when the list is loaded again. `openBook` signs in,
 * opens the window on a book of three addresses and fills the shared `h`, which the card helpers
 * then read. Several tests count the `User/address` requests, because a default change or a
 * deletion must update the cards on screen without fetching the list again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { AddressRecord } from '../../contract/User.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
/**
 * Spread first wherever a refusal is scripted, so that the later `error: 1` overrides the 0 given
 * here.
 */
const ok = { error: 0, logincode: echo };

/**
 * By default an address has no street (id 0, empty name) and is not the default one. `more` is
 * spread last and wins over these values.
 */
function address(id: number, more: Partial<AddressRecord> = {}): AddressRecord {
  return {
    address_id: id,
    address_consignee: '林小满',
    address_mobile: '13800138000',
    address_province_name: '浙江省',
    address_city_name: '杭州市',
    address_district_name: '西湖区',
    address_district_id: 330106,
    address_twon_id: 0,
    address_twon_name: '',
    address_detail: '文三路90号',
    isdefault: 0,
    ...more,
  };
}

/**
 * The ids run one ahead of the card index: `card(2)` is the address with id 3. Only the first has
 * a street, so the two forms of the place line can be compared.
 */
const book = [
  address(1, { isdefault: 1, address_twon_id: 330106004, address_twon_name: '西溪街道' }),
  address(2, { address_consignee: '林大满', address_detail: '漕溪北路398号' }),
  address(3, { address_consignee: '周阿岚' }),
];

async function openBook(shop: ScriptedShop = {}) {
  h = await createHarness({ shop: { 'Index/index': { error: 0 }, 'User/address': { ...ok, list: book }, ...shop } });
  // Must come before the window is opened, since a guest is sent to the login window and no list
  // is requested.
  await h.signIn();
  await h.open('my_address_win');
}

/**
 * Queried anew on each call, because cards disappear or are redrawn during a test and a kept
 * element could be out of date.
 */
const cards = () => [...h.layer().querySelectorAll<HTMLElement>('.maddr__card')];
const card = (i: number) => cards()[i];
const marked = () => cards().map((c) => c.querySelector('.maddr__default')!.getAttribute('aria-checked'));
/**
 * Searches one card only, as the same labels repeat on every card. The flush lets the page react
 * before the test goes on.
 */
const tapIn = async (el: HTMLElement, text: string) => {
  const target = [...el.querySelectorAll<HTMLElement>('span')].find((s) => s.textContent?.trim() === text)!;
  target.click();
  await h.flush();
};

describe('the address book', () => {
  it('draws one card per address in reply order, the street before the detail', async () => {
    await openBook();
    expect(h.sees('收货地址')).toBe(true);
    expect(cards().map((c) => c.querySelector('.maddr__person')!.textContent)).toEqual([
      '林小满 13800138000',
      '林大满 13800138000',
      '周阿岚 13800138000',
    ]);
    expect(card(0).querySelector('.maddr__place')!.textContent).toBe('浙江省杭州市西湖区西溪街道文三路90号');
    expect(card(1).querySelector('.maddr__place')!.textContent).toBe('浙江省杭州市西湖区漕溪北路398号');
    expect(marked()).toEqual(['true', 'false', 'false']);
    expect(h.sees('添加新地址')).toBe(true);
  });

  it('"默认地址" moves the mark to that card alone, without a reload; a refusal moves nothing', async () => {
    await openBook({ 'User/address_default': ok });
    await tapIn(card(2), '默认地址');
    expect(h.sent('User/address_default')[0].values).toMatchObject({ address_id: '3' });
    expect(marked()).toEqual(['false', 'false', 'true']);
    // The single request is the one made on opening the window; moving the mark added none.
    expect(h.sent('User/address')).toHaveLength(1);
    expect(h.control.progress.visible).toBe(false);

    h.control.http.script({ 'User/address_default': { ...ok, error: 1, msg: '收货地址不存在' } });
    await tapIn(card(1), '默认地址');
    expect(h.lastToast()).toBe('收货地址不存在');
    expect(marked()).toEqual(['false', 'false', 'true']);
  });

  it('"删除" asks first; "确定" removes the card at once and keeps the order of the rest', async () => {
    await openBook({ 'User/address_del': ok });
    await tapIn(card(1), '删除');
    expect(h.dialog()).toEqual({ kind: 'confirm', title: '消息', text: '确认删除该地址吗？', buttons: ['确定', '取消'] });
    await h.answer('取消');
    // Cancelling must leave both the server and the list untouched; the same card is then deleted
    // for real.
    expect(h.sent('User/address_del')).toHaveLength(0);
    expect(cards()).toHaveLength(3);

    await tapIn(card(1), '删除');
    await h.answer('确定');
    expect(h.sent('User/address_del')[0].values).toMatchObject({ address_id: '2' });
    // The middle card is the one deleted, so the remaining 1 and 3 also show that the order is
    // kept.
    expect(cards().map((c) => c.dataset.address)).toEqual(['1', '3']);
    expect(h.sent('User/address')).toHaveLength(1);
    expect(h.control.progress.visible).toBe(false);
  });

  it('a refused delete keeps the card', async () => {
    await openBook({ 'User/address_del': { ...ok, error: 1, msg: '收货地址不存在' } });
    await tapIn(card(0), '删除');
    await h.answer('确定');
    expect(h.lastToast()).toBe('收货地址不存在');
    expect(cards()).toHaveLength(3);
  });

  it('"编辑" opens the change form under the add form\'s window name; "添加新地址" the add form', async () => {
    await openBook({ 'User/address_update': { ...ok, info: book[1] } });
    await tapIn(card(1), '编辑');
    expect(h.windows()).toEqual(['root', 'my_address_win', 'my_address_add_win']);
    expect(h.sees('修改收货地址')).toBe(true);
    expect(h.sent('User/address_update')[0].values).toMatchObject({ address_id: '2' });
    // Closes the change form first, because the add form uses the same window name. The titles are
    // what tell the two apart.
    await h.back();
    await h.tap('添加新地址');
    expect(h.windows()).toEqual(['root', 'my_address_win', 'my_address_add_win']);
    expect(h.sees('添加收货地址')).toBe(true);
  });

  it('reloads on refreshAddressEvent', async () => {
    await openBook();
    // A single address with an id not in `book`, so the result can only come from the second load.
    h.control.http.script({ 'User/address': { ...ok, list: [address(9, { address_consignee: '新地址' })] } });
    await h.send('refreshAddressEvent');
    expect(cards().map((c) => c.dataset.address)).toEqual(['9']);
  });

  it('sends a guest to the login window and loads nothing', async () => {
    // Does not go through `openBook`, which would sign in.
    h = await createHarness({ shop: { 'Index/index': { error: 0 } } });
    await h.open('my_address_win');
    expect(h.windows()).toContain('login_win');
    expect(h.sent('User/address')).toHaveLength(0);
  });
});
