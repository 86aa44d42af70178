import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { DEMO_NEW_GOODS } from '../demo/content.ts';
import { HELP_PAGE_SIZE } from '../services/articles.ts';

let t: TestServer;

beforeAll(async () => {
  t = await createTestServer();
  // the cities of the demo goods sold in one city only
  await t.db
    .insertInto('region')
    .values([
      { region_id: 11, parent_id: 0, name: '北京市', level: 1, code: '11' },
      { region_id: 1101, parent_id: 11, name: '市辖区', level: 2, code: '1101' },
      { region_id: 31, parent_id: 0, name: '上海市', level: 1, code: '31' },
      { region_id: 3101, parent_id: 31, name: '市辖区', level: 2, code: '3101' },
    ])
    .onConflict((oc) => oc.column('region_id').doNothing())
    .execute();
});
afterAll(() => t.close());

const help = (p: number, maxid: string | number, city_id = '') => t.post('Index/help', { city_id, p: String(p), maxid: String(maxid) });

describe('Index/help', () => {
  it('pages through the weekly new goods, newest first, to a short last page', async () => {
    const first = await help(1, 0);
    expect(first.error).toBe(0);
    expect(first.helpGoods).toHaveLength(HELP_PAGE_SIZE);
    // a goods marked new after the first page does not shift the second
    const extra = await t.db
      .updateTable('goods')
      .set({ is_new: 1 })
      .where('goods_name', 'not in', DEMO_NEW_GOODS)
      .where('goods_id', '>', Number(first.maxid))
      .returning('goods_id')
      .execute();
    const second = await help(2, first.maxid);
    const third = await help(3, second.maxid);
    const names = [...first.helpGoods, ...second.helpGoods].map((g: { goods_name: string }) => g.goods_name);
    expect(second.helpGoods).toHaveLength(DEMO_NEW_GOODS.length - HELP_PAGE_SIZE);
    expect(third.helpGoods).toEqual([]);
    expect([...names].sort()).toEqual([...DEMO_NEW_GOODS].sort());
    const ids = [...first.helpGoods, ...second.helpGoods].map((g: { goods_id: number }) => g.goods_id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    await t.db
      .updateTable('goods')
      .set({ is_new: 0 })
      .where(
        'goods_id',
        'in',
        extra.map((e) => e.goods_id),
      )
      .execute();
    expect(extra.length).toBeGreaterThan(0);
  });

  it('answers the goods cards and the banners of every page', async () => {
    const reply = await help(1, 0);
    expect(reply.helpGoods[0]).toEqual(
      expect.objectContaining({
        goods_id: expect.any(Number),
        gvideo_id: expect.any(Number),
        goods_img: expect.any(String),
        goods_price: expect.stringMatching(/^\d+\.\d{2}$/),
        activity_type: expect.any(Number),
      }),
    );
    expect(reply.adList.help_img.length).toBe(2);
    expect(reply.adList.help_img[0]).toEqual(expect.objectContaining({ ad_type: 1, ad_img: expect.any(String) }));
    expect((await help(2, reply.maxid)).adList.help_img).toEqual(reply.adList.help_img);
  });

  it('keeps to the goods sold in the city', async () => {
    const only = await t.db.selectFrom('goods_city').select(['goods_id', 'area_id']).executeTakeFirstOrThrow();
    await t.db.updateTable('goods').set({ is_new: 1 }).where('goods_id', '=', only.goods_id).execute();
    const ids = async (city: string) =>
      (await help(1, 0, city)).helpGoods
        .concat((await help(2, (await help(1, 0, city)).maxid, city)).helpGoods)
        .map((g: { goods_id: number }) => g.goods_id);
    const elsewhere = only.area_id === 3101 ? '1101' : '3101';
    expect(await ids(String(only.area_id))).toContain(only.goods_id);
    expect(await ids(elsewhere)).not.toContain(only.goods_id);
    await t.db.updateTable('goods').set({ is_new: 0 }).where('goods_id', '=', only.goods_id).execute();
  });

  it('answers an empty first page when no goods is new', async () => {
    await t.db.updateTable('goods').set({ is_new: 0 }).where('goods_name', 'in', DEMO_NEW_GOODS).execute();
    const reply = await help(1, 0);
    await t.db.updateTable('goods').set({ is_new: 1 }).where('goods_name', 'in', DEMO_NEW_GOODS).execute();
    expect(reply).toMatchObject({ error: 0, helpGoods: [], maxid: 0 });
  });
});
