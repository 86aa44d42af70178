import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index.ts';
import { goodsShipping, normaliseSpecKey, specKey } from './goods.ts';

describe('the combination key', () => {
  it.each([
    [[12, 9], '9,12'],
    [[10, 9], '9,10'],
    [[3], '3'],
    [[100, 20, 3], '3,20,100'],
  ])('orders %j by value as %s', (ids, key) => {
    expect(specKey(ids)).toBe(key);
  });

  it.each([
    ['10,9', '9,10'],
    ['9,10', '9,10'],
    ['7', '7'],
    ['9,9', undefined],
    ['0,3', undefined],
    ['1,,2', undefined],
    [' 1,2', undefined],
    ['1;2', undefined],
    ['-1,2', undefined],
  ])('reads a sent key %j as %j', (sent, key) => {
    expect(normaliseSpecKey(sent)).toBe(key);
  });
});

describe('the postage template of a goods', () => {
  let db: Db;
  let own: number;
  let bare: number;
  beforeAll(async () => {
    db = await openDatabase('sqlite::memory:');
    const add = async (values: { shipping_name: string; shipping_price: number; shipping_priceexempt: number; is_default: number }) =>
      (await db.insertInto('shipping').values(values).returning('shipping_id').executeTakeFirstOrThrow()).shipping_id;
    own = await add({ shipping_name: '生鲜', shipping_price: 1000, shipping_priceexempt: 9900, is_default: 0 });
    bare = await add({ shipping_name: '统一运费', shipping_price: 500, shipping_priceexempt: 0, is_default: 0 });
    await db
      .insertInto('shipping_area')
      .values([
        { shipping_id: own, province_id: 65, area_name: '新疆', shipping_money: 2500 },
        { shipping_id: own, province_id: 15, area_name: '内蒙古', shipping_money: 1800 },
      ])
      .execute();
  });
  afterAll(() => db.destroy());

  it('answers its prices with its areas by province, a template without areas, and free without any template', async () => {
    expect(await goodsShipping(db, own)).toEqual({
      shipping_price: 1000,
      shipping_priceexempt: 9900,
      areas: [
        { area_name: '内蒙古', shipping_money: 1800 },
        { area_name: '新疆', shipping_money: 2500 },
      ],
    });
    expect(await goodsShipping(db, bare)).toEqual({ shipping_price: 500, shipping_priceexempt: 0, areas: [] });
    // no default template yet: free
    expect(await goodsShipping(db, 0)).toEqual({ shipping_price: 0, shipping_priceexempt: 0, areas: [] });
    await db.updateTable('shipping').set({ is_default: 1 }).where('shipping_id', '=', own).execute();
    expect((await goodsShipping(db, 0)).areas).toHaveLength(2);
  });
});
