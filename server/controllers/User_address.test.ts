import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { createMember } from '../services/members.ts';
import { ADDRESS_GONE, AREA_GONE, REGION_GONE, STREET_GONE } from '../services/addresses.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer({ regions: true });
}, 60_000);
afterAll(() => t.close());

let mobiles = 0;
async function newMember(): Promise<Session> {
  const mobile = `1360000${String(++mobiles).padStart(4, '0')}`;
  await createMember(t.db, { mobile, password: 'secret123', nickname: '地址会员' });
  return t.login(mobile, 'secret123');
}

// 浙江省 杭州市 西湖区 西溪街道
const XIHU = '330106';
const XIXI = '330106004';

function form(fields: Record<string, string> = {}): Record<string, string> {
  return {
    address_consignee: '林小满',
    address_mobile: '13812345678',
    address_district_id: XIHU,
    address_twon_id: '0',
    address_detail: '文三路 90 号',
    isdefault: '0',
    ...fields,
  };
}

async function add(session: Session, fields: Record<string, string> = {}): Promise<number> {
  const reply = await t.post('User/address_addsave', { ...session, ...form(fields) });
  expect(reply).toMatchObject({ error: 0 });
  return Number(reply.address_id);
}

/** address id -> isdefault, in the order of the list. */
async function defaults(session: Session): Promise<[number, number][]> {
  const reply = await t.post('User/address', { ...session });
  return (reply.list as { address_id: number; isdefault: number }[]).map((a) => [a.address_id, a.isdefault]);
}

describe('the address book', () => {
  it('answers a saved address with its region names and ids', async () => {
    const s = await newMember();
    const id = await add(s, { address_twon_id: XIXI, address_mobile: '0571-88886666' });
    const info = { address_id: id, address_consignee: '林小满', address_mobile: '0571-88886666' };
    const place = {
      address_province_name: '浙江省',
      address_city_name: '杭州市',
      address_district_name: '西湖区',
      address_district_id: Number(XIHU),
      address_twon_id: Number(XIXI),
      address_twon_name: '西溪街道',
      address_detail: '文三路 90 号',
      isdefault: 1,
    };
    expect((await t.post('User/address', { ...s })).list).toEqual([{ ...info, ...place }]);
    expect((await t.post('User/address_update', { ...s, address_id: String(id) })).info).toEqual({ ...info, ...place });
  });

  it('names a municipality by its province, not its city level', async () => {
    const s = await newMember();
    const id = await add(s, { address_district_id: '310104' });
    expect((await t.post('User/address_update', { ...s, address_id: String(id) })).info).toMatchObject({
      address_province_name: '上海市',
      address_city_name: '上海市',
      address_district_name: '徐汇区',
    });
  });

  it('keeps exactly one default through adds, changes, choices and deletes', async () => {
    const s = await newMember();
    // the first address is the default although the form said no
    const a = await add(s);
    expect(await defaults(s)).toEqual([[a, 1]]);
    const b = await add(s);
    expect(await defaults(s)).toEqual([
      [a, 1],
      [b, 0],
    ]);
    // a new default clears the old one
    const c = await add(s, { isdefault: '1' });
    expect(await defaults(s)).toEqual([
      [c, 1],
      [b, 0],
      [a, 0],
    ]);
    await t.post('User/address_default', { ...s, address_id: String(a) });
    expect(await defaults(s)).toEqual([
      [a, 1],
      [c, 0],
      [b, 0],
    ]);
    // switching the default off in the form keeps it: the book always has one
    await t.post('User/address_updatesave', { ...s, ...form({ isdefault: '0' }), address_id: String(a) });
    expect((await defaults(s))[0]).toEqual([a, 1]);
    await t.post('User/address_updatesave', { ...s, ...form({ isdefault: '1' }), address_id: String(b) });
    expect(await defaults(s)).toEqual([
      [b, 1],
      [c, 0],
      [a, 0],
    ]);
    // deleting the default passes it to the newest of the rest
    expect(await t.post('User/address_del', { ...s, address_id: String(b) })).toMatchObject({ error: 0 });
    expect(await defaults(s)).toEqual([
      [c, 1],
      [a, 0],
    ]);
    await t.post('User/address_del', { ...s, address_id: String(a) });
    await t.post('User/address_del', { ...s, address_id: String(c) });
    expect(await defaults(s)).toEqual([]);
  });

  it('keeps one default when writes to the book arrive at once', async () => {
    const s = await newMember();
    await Promise.all([add(s), add(s), add(s)]);
    expect((await defaults(s)).filter(([, d]) => d === 1)).toHaveLength(1);
    const ids = (await defaults(s)).map(([id]) => id);
    await Promise.all(ids.map((id) => t.post('User/address_default', { ...s, address_id: String(id) })));
    expect((await defaults(s)).filter(([, d]) => d === 1)).toHaveLength(1);
  });

  describe("another member's address is missing on every endpoint", () => {
    let owner: Session;
    let other: Session;
    let id: number;
    beforeAll(async () => {
      owner = await newMember();
      other = await newMember();
      id = await add(owner, { address_consignee: '原主人' });
      await add(other);
    });

    it.each([
      ['User/address_update', {}],
      ['User/address_updatesave', form({ address_consignee: '别人', isdefault: '1' })],
      ['User/address_default', {}],
      ['User/address_del', {}],
    ])('%s', async (endpoint, extra) => {
      const reply = await t.post(endpoint, { ...other, ...extra, address_id: String(id) });
      expect(reply).toMatchObject({ error: 1, msg: ADDRESS_GONE });
      const [own] = (await t.post('User/address', { ...owner })).list;
      expect(own).toMatchObject({ address_id: id, address_consignee: '原主人', isdefault: 1 });
      expect((await t.post('User/address', { ...other })).list.map((a: { address_id: number }) => a.address_id)).not.toContain(id);
    });
  });

  it.each([
    ['an empty receiver', { address_consignee: ' ' }, '收货人不能为空！'],
    ['an empty telephone', { address_mobile: '' }, '联系电话不能为空！'],
    ['a mobile number beginning with 166', { address_mobile: '16612345678' }, '联系电话格式错误！'],
    ['a mobile number of ten digits', { address_mobile: '1381234567' }, '联系电话格式错误！'],
    ['a fixed line without its leading 0', { address_mobile: '571-88886666' }, '联系电话格式错误！'],
    ['no district', { address_district_id: '0' }, '请选择所在地区！'],
    ['a district that does not exist', { address_district_id: '339999' }, REGION_GONE],
    ['a city given as the district', { address_district_id: '3301' }, REGION_GONE],
    ['a province given as the district', { address_district_id: '33' }, REGION_GONE],
    ['a street given as the district', { address_district_id: XIXI }, REGION_GONE],
    ['a street of another district', { address_twon_id: '310104001' }, STREET_GONE],
    ['a street that does not exist', { address_twon_id: '330106999' }, STREET_GONE],
    ['a district given as the street', { address_twon_id: XIHU }, STREET_GONE],
    ['an empty detail', { address_detail: '' }, '详细地址不能为空！'],
    ['a detail over 100 characters', { address_detail: '号'.repeat(101) }, '详细地址不能超过100个字'],
  ])('refuses %s', async (_case, fields, msg) => {
    const s = await newMember();
    expect(await t.post('User/address_addsave', { ...s, ...form(fields) })).toMatchObject({ error: 1, msg });
    expect(await defaults(s)).toEqual([]);
  });

  it.each([['13812345678'], ['14700000000'], ['057188886666'], ['0571-88886666'], ['010-1234567']])(
    'accepts the telephone %s',
    async (mobile) => {
      const s = await newMember();
      await add(s, { address_mobile: mobile });
      expect((await t.post('User/address', { ...s })).list[0].address_mobile).toBe(mobile);
    },
  );

  it('a refused change leaves the address as it was', async () => {
    const s = await newMember();
    const id = await add(s);
    const reply = await t.post('User/address_updatesave', { ...s, ...form({ address_mobile: '123' }), address_id: String(id) });
    expect(reply).toMatchObject({ error: 1, msg: '联系电话格式错误！' });
    expect((await t.post('User/address', { ...s })).list[0]).toMatchObject({ address_mobile: '13812345678' });
  });
});

describe('User/address_area', () => {
  it('walks the region tree one level at a time', async () => {
    const s = await newMember();
    const provinces = (await t.post('User/address_area', { ...s, area_id: '' })).areaList;
    expect(provinces).toContainEqual({ area_id: 33, area_name: '浙江省', area_deep: 1 });
    expect(provinces.every((r: { area_deep: number }) => r.area_deep === 1)).toBe(true);
    expect((await t.post('User/address_area', { ...s, area_id: '33' })).areaList).toContainEqual({
      area_id: 3301,
      area_name: '杭州市',
      area_deep: 2,
    });
    expect((await t.post('User/address_area', { ...s, area_id: '31' })).areaList[0]).toMatchObject({ area_name: '上海市', area_deep: 2 });
    expect((await t.post('User/address_area', { ...s, area_id: '3301' })).areaList).toContainEqual({
      area_id: Number(XIHU),
      area_name: '西湖区',
      area_deep: 3,
    });
    expect((await t.post('User/address_area', { ...s, area_id: XIHU })).areaList).toContainEqual({
      area_id: Number(XIXI),
      area_name: '西溪街道',
      area_deep: 4,
    });
    expect((await t.post('User/address_area', { ...s, area_id: XIXI })).areaList).toEqual([]);
  });

  it.each([
    ['an unknown region', { area_id: '999' }, AREA_GONE],
    ['a guest', { user_id: '', logincode: '' }, undefined],
  ])('refuses %s', async (_case, fields, msg) => {
    const s = await newMember();
    const reply = await t.post('User/address_area', { ...s, area_id: '33', ...fields });
    expect(reply.error).toBe(1);
    expect(reply.areaList).toBeUndefined();
    if (msg) expect(reply.msg).toBe(msg);
  });
});
