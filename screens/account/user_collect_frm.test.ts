import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { CollectedGoods } from '../../contract/User.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const goods = (collect_id: number, more: Partial<CollectedGoods> = {}): CollectedGoods => ({
  collect_id,
  goods_id: collect_id * 10,
  is_sale: 1,
  is_mall: 0,
  goods_img: `Uploads/g${collect_id}.jpg`,
  goods_name: `好物${collect_id}`,
  goods_price: '9.90',
  ...more,
});

async function open(collect: ScriptedShop['x'], more: ScriptedShop = {}) {
  h = await createHarness({ shop: { 'User/collect': collect, 'User/collect_del': { error: 0, logincode: echo }, ...more } });
  await h.signIn();
  await h.open('user_collect_win');
}
const layer = () => h.layer('user_collect_win');
const line = (id: number) => layer().querySelector<HTMLElement>(`[data-collect="${id}"]`);
const list = (items: CollectedGoods[]) => ({ error: 0, logincode: echo, maxid: 9, user_collect: items });

describe('collected goods', () => {
  it('draws each goods with "已失效" when withdrawn, its price and "删除收藏"', async () => {
    await open(list([goods(1), goods(2, { is_sale: 0 })]));
    expect(line(1)!.textContent!.replace(/\s+/g, '')).toBe('好物1￥9.90删除收藏');
    expect(line(2)!.textContent!.replace(/\s+/g, '')).toBe('已失效好物2￥9.90删除收藏');
    expect(h.sees('暂无收藏记录')).toBe(false);
  });

  it.each([
    ['on sale', goods(1), 'goods_win', ''],
    ['of the points mall', goods(1, { is_mall: 1 }), 'mall_win', ''],
    ['withdrawn', goods(1, { is_sale: 0 }), 'user_collect_win', '该商品已下架!'],
  ])('a tap on a goods %s', async (_name, g, win, toast) => {
    await open(list([g]));
    line(1)!.querySelector<HTMLElement>('.goods-line__name')!.click();
    await h.flush();
    expect([h.windows().at(-1), h.lastToast() ?? '']).toEqual([win, toast]);
    if (win !== 'user_collect_win') expect(h.platform.windows.list().at(-1)!.pageParam).toEqual({ goods_id: '10' });
  });

  it('deletes after "确定" on "您确定要删除吗？", and keeps the goods on "取消"', async () => {
    await open(list([goods(1), goods(2)]));
    line(1)!.querySelector<HTMLElement>('.grow__del')!.click();
    await h.flush();
    expect(h.dialog()).toMatchObject({ title: '消息', text: '您确定要删除吗？', buttons: ['确定', '取消'] });
    await h.answer('取消');
    expect([line(1) !== null, h.sent('User/collect_del')]).toEqual([true, []]);
    line(1)!.querySelector<HTMLElement>('.grow__del')!.click();
    await h.flush();
    await h.answer('确定');
    expect(h.sent('User/collect_del')[0].values).toMatchObject({ collect_id: '1' });
    expect([line(1), line(2) !== null]).toEqual([null, true]);
  });

  it('shows "暂无收藏记录" for an empty first page', async () => {
    await open(list([]));
    expect(h.sees('暂无收藏记录')).toBe(true);
  });

  it('on a lost session clears the file cache and opens the login window', async () => {
    await open({ error: 1, msg: '请先登录', logincode: '' });
    expect([h.windows().at(-1), h.control.storage.has('userinfo')]).toEqual(['login_win', false]);
  });
});
