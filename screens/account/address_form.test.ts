import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { AddressArea, AddressRecord } from '../../contract/User.ts';
import { addressProblem } from './my_address.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const ok = { error: 0, logincode: echo };

// a small region tree: area id -> its children
const tree: Record<string, AddressArea[]> = {
  '': [{ area_id: 33, area_name: '浙江省', area_deep: 1 }],
  '33': [{ area_id: 3301, area_name: '杭州市', area_deep: 2 }],
  '3301': [
    { area_id: 330106, area_name: '西湖区', area_deep: 3 },
    { area_id: 330108, area_name: '滨江区', area_deep: 3 },
  ],
  '330106': [{ area_id: 330106004, area_name: '西溪街道', area_deep: 4 }],
  '330108': [],
};

async function start(shop: ScriptedShop = {}) {
  h = await createHarness({
    shop: {
      'Index/index': { error: 0 },
      'User/address': { ...ok, list: [] },
      'User/address_area': (v: Record<string, string>) => ({ ...ok, areaList: tree[v.area_id] ?? [] }),
      'User/address_addsave': { ...ok, address_id: 7 },
      ...shop,
    },
  });
  await h.signIn();
  await h.open('my_address_win');
  await h.tap('添加新地址');
}

const value = (cls: string) => h.layer('my_address_add_win').querySelector(`.${cls} .van-cell__value`)!.textContent;

/** Taps the region row, then each name in its picker window. */
async function pick(row: '所在地区' | '所在街道', ...names: string[]) {
  await h.tap(row, 'my_address_add_win');
  await h.advance(500);
  for (const name of names) await h.tap(name);
  await h.advance(500);
}

async function fill(v: { consignee?: string; mobile?: string; detail?: string }) {
  if (v.consignee) await h.type('收货人', v.consignee);
  if (v.mobile) await h.type('联系电话', v.mobile);
  if (v.detail) await h.type('详细地址', v.detail);
}

describe('the form checks, in their order', () => {
  const full = { consignee: '林小满', mobile: '13812345678', districtId: 330106, detail: '文三路90号' };
  it.each([
    ['nothing filled', { consignee: '', mobile: '', districtId: 0, detail: '' }, '收货人不能为空！'],
    ['a blank receiver', { ...full, consignee: '  ' }, '收货人不能为空！'],
    ['no telephone, no district', { ...full, mobile: '', districtId: 0 }, '联系电话不能为空！'],
    ['a mobile number beginning with 166', { ...full, mobile: '16612345678' }, '联系电话格式错误！'],
    ['twelve digits', { ...full, mobile: '138123456789' }, '联系电话格式错误！'],
    ['a fixed line with a short number', { ...full, mobile: '0571-888866' }, '联系电话格式错误！'],
    ['no district, no detail', { ...full, districtId: 0, detail: '' }, '请选择所在地区！'],
    ['no detail', { ...full, detail: '' }, '详细地址不能为空！'],
    ['a mobile number beginning with 138', full, undefined],
    ['a fixed line with a hyphen', { ...full, mobile: '0571-88886666' }, undefined],
    ['a fixed line without a hyphen', { ...full, mobile: '057188886666' }, undefined],
  ])('%s', (_case, values, problem) => {
    expect(addressProblem(values)).toBe(problem);
  });
});

describe('the add form', () => {
  it('shows its fields, "请选择" on both region rows and the switch off', async () => {
    await start();
    expect(h.sees('添加收货地址')).toBe(true);
    for (const text of ['收货人', '联系电话', '所在地区', '所在街道', '是否默认', '默认', '保存']) expect(h.sees(text)).toBe(true);
    expect([value('aform__region'), value('aform__street')]).toEqual(['请选择', '请选择']);
    expect(h.layer().querySelector('.van-switch')!.getAttribute('aria-checked')).toBe('false');
  });

  it('refuses the street row before a district, and saves nothing while a check fails', async () => {
    await start();
    await h.tap('所在街道');
    expect(h.lastToast()).toBe('请先选择地区');
    await h.advance(500);
    expect(h.windows()).toEqual(['root', 'my_address_win', 'my_address_add_win']);
    await fill({ consignee: '林小满', mobile: '13812345678', detail: '文三路90号' });
    await h.tap('保存');
    expect(h.lastToast()).toBe('请选择所在地区！');
    expect(h.sent('User/address_addsave')).toHaveLength(0);
  });

  it('walks the picker, one window per level, and closes back to the form with the chosen names', async () => {
    await start();
    await h.tap('所在地区');
    expect(h.windows()).toEqual(['root', 'my_address_win', 'my_address_add_win']);
    await h.advance(500);
    expect(h.sent('User/address_area')[0].values).toMatchObject({ area_id: '' });
    await h.tap('浙江省');
    await h.tap('杭州市');
    expect(h.windows()).toEqual([
      'root',
      'my_address_win',
      'my_address_add_win',
      'my_address_area_win',
      'my_address_area_win1',
      'my_address_area_win2',
    ]);
    expect(h.sent('User/address_area').map((r) => r.values.area_id)).toEqual(['', '33', '3301']);
    await h.tap('西湖区');
    await h.advance(499);
    expect(h.windows()).toHaveLength(6);
    await h.advance(1);
    expect(h.windows()).toEqual(['root', 'my_address_win', 'my_address_add_win']);
    expect(value('aform__region')).toBe(' 浙江省 杭州市 西湖区');

    await pick('所在街道', '西溪街道');
    expect(h.sent('User/address_area').at(-1)!.values).toMatchObject({ area_id: '330106' });
    expect(h.windows()).toEqual(['root', 'my_address_win', 'my_address_add_win']);
    expect(value('aform__street')).toBe('西溪街道');
  });

  it('saves the six values, sends refreshAddressEvent, toasts and closes 1000 ms later', async () => {
    await start();
    const events: unknown[] = [];
    h.platform.events.on('refreshAddressEvent', (p) => events.push(p));
    await fill({ consignee: '林小满', mobile: '0571-88886666', detail: '文三路90号' });
    await pick('所在地区', '浙江省', '杭州市', '西湖区');
    await pick('所在街道', '西溪街道');
    await h.click('.van-switch');
    await h.tap('保存');
    expect(h.sent('User/address_addsave')[0].values).toMatchObject({
      address_consignee: '林小满',
      address_mobile: '0571-88886666',
      address_district_id: '330106',
      address_twon_id: '330106004',
      address_detail: '文三路90号',
      isdefault: '1',
    });
    expect(events).toHaveLength(1);
    expect(h.toasts.at(-1)).toMatchObject({ msg: '成功保存！', duration: 1000 });
    // the book under the form reloads on the event
    expect(h.sent('User/address')).toHaveLength(2);
    await h.advance(999);
    expect(h.windows()).toContain('my_address_add_win');
    await h.advance(1);
    expect(h.windows()).toEqual(['root', 'my_address_win']);
  });

  it('a new district empties the street, which is sent as 0; a district without streets shows an empty picker', async () => {
    await start();
    await fill({ consignee: '林小满', mobile: '13812345678', detail: '江南大道1号' });
    await pick('所在地区', '浙江省', '杭州市', '西湖区');
    await pick('所在街道', '西溪街道');
    await pick('所在地区', '浙江省', '杭州市', '滨江区');
    expect([value('aform__region'), value('aform__street')]).toEqual([' 浙江省 杭州市 滨江区', '请选择']);
    await h.tap('所在街道');
    await h.advance(500);
    expect(h.layer().querySelectorAll('.van-cell')).toHaveLength(0);
    await h.back();
    await h.tap('保存');
    expect(h.sent('User/address_addsave')[0].values).toMatchObject({ address_district_id: '330108', address_twon_id: '0', isdefault: '0' });
  });

  it('a refusal keeps the form open and sends no event', async () => {
    await start({ 'User/address_addsave': { ...ok, error: 1, msg: '最多保存20个收货地址' } });
    const events: unknown[] = [];
    h.platform.events.on('refreshAddressEvent', (p) => events.push(p));
    await fill({ consignee: '林小满', mobile: '13812345678', detail: '文三路90号' });
    await pick('所在地区', '浙江省', '杭州市', '西湖区');
    await h.tap('保存');
    expect(h.lastToast()).toBe('最多保存20个收货地址');
    await h.advance(2000);
    expect(events).toHaveLength(0);
    expect(h.windows()).toContain('my_address_add_win');
  });
});

describe('the change form', () => {
  const saved: AddressRecord = {
    address_id: 5,
    address_consignee: '林大满',
    address_mobile: '13900139000',
    address_province_name: '浙江省',
    address_city_name: '杭州市',
    address_district_name: '西湖区',
    address_district_id: 330106,
    address_twon_id: 330106004,
    address_twon_name: '西溪街道',
    address_detail: '漕溪北路398号',
    isdefault: 1,
  };

  it('fills the fields from the address and saves the change with its id', async () => {
    await start({ 'User/address_update': { ...ok, info: saved }, 'User/address_updatesave': { ...ok, address_id: 5 } });
    await h.back();
    await h.open('my_address_add_win', { address_id: '5' }, 'my_address_update_win');
    expect(h.sees('修改收货地址')).toBe(true);
    expect(h.sent('User/address_update')[0].values).toMatchObject({ address_id: '5' });
    const input = (name: string) => h.layer().querySelector<HTMLInputElement>(`[name="${name}"]`)!.value;
    expect([input('收货人'), input('联系电话')]).toEqual(['林大满', '13900139000']);
    expect(h.layer().querySelector('textarea')!.value).toBe('漕溪北路398号');
    expect([value('aform__region'), value('aform__street')]).toEqual(['浙江省 杭州市 西湖区', '西溪街道']);
    expect(h.layer().querySelector('.van-switch')!.getAttribute('aria-checked')).toBe('true');

    await h.type('联系电话', '13700137000');
    await h.tap('保存');
    expect(h.sent('User/address_updatesave')[0].values).toMatchObject({
      address_id: '5',
      address_consignee: '林大满',
      address_mobile: '13700137000',
      address_district_id: '330106',
      address_twon_id: '330106004',
      address_detail: '漕溪北路398号',
      isdefault: '1',
    });
    expect(h.lastToast()).toBe('成功保存！');
    await h.advance(1000);
    expect(h.windows()).toEqual(['root', 'my_address_win']);
  });
});
