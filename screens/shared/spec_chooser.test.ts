import { describe, expect, it } from 'vitest';
import {
  GOODS_DETAIL,
  GROUPBUY_JOIN,
  POINTS_MALL,
  baseChosen,
  chipKey,
  comboKey,
  confirmChoice,
  createChooser,
  findItem,
  minus,
  openChooser,
  plus,
  quantityBlur,
  setGoods,
  tapChip,
  type Chooser,
  type ChooserOptions,
} from './spec_chooser.ts';
import { priceRow as row, twoSpecPrices, twoSpecPricesFrom, twoSpecs } from './spec_fixture.ts';

const specs = twoSpecs;
const prices = twoSpecPrices();
const pricesFrom = twoSpecPricesFrom();
const base = { price: '¥25', singlePrice: '¥39.9', stock: '库存20件', chosen: '选择 重量 包装' };

function chooser(opts: ChooserOptions = GOODS_DETAIL, over: Partial<Parameters<typeof setGoods>[1]> = {}): Chooser {
  const c = createChooser(opts);
  setGoods(c, { goods_spec: specs(), goods_spec_price: prices, goods_spec_price_from: pricesFrom, base, buy_limit: 5, ...over });
  return c;
}
const spec = (c: Chooser, i: number) => c.goods_spec[i];
const item = (c: Chooser, i: number, j: number) => c.goods_spec[i].item[j];
const tap = (c: Chooser, i: number, j: number) => tapChip(c, spec(c, i), item(c, i, j));
const off = (c: Chooser, i: number, j: number) => !!c.disabled[chipKey(spec(c, i), item(c, i, j))];
const panel = (c: Chooser) => [c.priceText, c.stockText, c.chosenText];

describe('combination key and findItem', () => {
  it.each([
    [[10, 9], '9,10'],
    [['9', '10'], '9,10'],
    [[12, 9], '9,12'],
    [[3], '3'],
    [[], ''],
  ])('%j gives the key "%s" (numeric order)', (ids, key) => {
    expect(comboKey(ids)).toBe(key);
  });

  it.each([
    [[1], 1],
    [[2], 0],
    [[3], 0],
    [['4'], 1],
    [[1, 4], 1],
    [[4, 1], 1],
    [[1, 3], 0],
    [[5], 0],
  ])('findItem %j -> %i (a matching row without stock does not end the walk)', (ids, want) => {
    expect(findItem(prices, ids)).toBe(want);
  });

  it('reads a price list keyed by the rows themselves', () => {
    const c = chooser(GOODS_DETAIL, { goods_spec_price: Object.values(prices) });
    tap(c, 0, 0);
    tap(c, 1, 1);
    expect(c.priceText).toBe('¥35.00');
  });
});

describe('chips and texts on the goods page', () => {
  it('greys out items without stock as soon as it opens, before any tap', () => {
    const c = chooser();
    expect(panel(c)).toEqual(['¥25', '库存20件', '选择 重量 包装']);
    expect([off(c, 0, 0), off(c, 0, 1), off(c, 1, 0), off(c, 1, 1)]).toEqual([false, false, false, false]);
    openChooser(c);
    expect([off(c, 0, 0), off(c, 0, 1), off(c, 1, 0), off(c, 1, 1)]).toEqual([false, true, true, false]);
  });

  it('a1 keeps b1 grey; b2 then shows the row price, stock and names on the panel and the host lines', () => {
    const c = chooser();
    openChooser(c);
    tap(c, 0, 0);
    expect(off(c, 1, 0)).toBe(true);
    expect([c.spec_ischose, c.sitem_ids, c.summary]).toEqual([0, '', '请选择']);
    tap(c, 1, 1);
    expect(panel(c)).toEqual(['¥35.00', '库存6件', '已选 1斤 礼盒']);
    expect([c.spec_ischose, c.sitem_ids, c.summary, c.buyPrice]).toEqual([1, '1,4', '已选 1斤 礼盒 × 1', '¥35.00']);
  });

  it('a disabled chip ignores the tap', () => {
    const c = chooser();
    openChooser(c);
    tap(c, 0, 1);
    expect(spec(c, 0).curr).toBe(0);
  });

  it('tapping the chosen chip clears that spec: base texts and "请选择" again', () => {
    const c = chooser();
    openChooser(c);
    tap(c, 0, 0);
    tap(c, 1, 1);
    tap(c, 1, 1);
    expect(spec(c, 1).curr).toBe(0);
    expect(panel(c)).toEqual(['¥25', '库存20件', '选择 重量 包装']);
    expect([c.sitem_ids, c.spec_ischose, c.summary, c.buyPrice]).toEqual(['', 0, '请选择', '¥25']);
  });

  it('item ids 9 and 10 chosen in either order look up 9,10', () => {
    const two = [
      { spec_id: 1, spec_name: '口味', curr: 0, item: [{ sitem_id: 10, sitem_name: '原味' }] },
      { spec_id: 2, spec_name: '规格', curr: 0, item: [{ sitem_id: 9, sitem_name: '大份' }] },
    ];
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const c = chooser(GOODS_DETAIL, {
        goods_spec: two,
        goods_spec_price: { '9,10': row('9,10', '原味 大份', '19.90', 3), '10,9': row('10,9', '错', '0', 3) },
      });
      for (const i of order) tap(c, i, 0);
      expect([c.sitem_ids, c.priceText, c.chosenText]).toEqual(['9,10', '¥19.90', '已选 原味 大份']);
    }
  });

  it('"确定" with one spec still open does nothing; with every spec chosen it proceeds', () => {
    const c = chooser();
    openChooser(c);
    tap(c, 0, 0);
    expect(confirmChoice(c)).toBe(false);
    tap(c, 1, 1);
    expect(confirmChoice(c)).toBe(true);
  });

  it('a goods without specs shows the base texts with "选择" alone and proceeds at once with an empty key', () => {
    const c = chooser(GOODS_DETAIL, { goods_spec: [], goods_spec_price: [], base: { ...base, chosen: baseChosen([]) } });
    openChooser(c);
    expect(panel(c)).toEqual(['¥25', '库存20件', '选择']);
    expect(confirmChoice(c)).toBe(true);
    expect(c.sitem_ids).toBe('');
  });

  it('a group-buy goods bought alone shows the single price of the same key with the group row stock', () => {
    const c = chooser();
    c.groupbuy_issingle = 1;
    openChooser(c);
    expect([c.priceText, c.singlePrice]).toEqual(['¥39.9', '¥39.9']);
    tap(c, 0, 0);
    tap(c, 1, 1);
    expect(panel(c)).toEqual(['¥45.00', '库存6件', '已选 1斤 礼盒']);
    expect([c.singlePrice, c.buyPrice]).toEqual(['¥45.00', '']);
  });
});

describe('the other hosts', () => {
  it('points mall: no grey-out on opening, points without sign, only the summary row is written', () => {
    const c = chooser(POINTS_MALL, { base: { ...base, price: '300' } });
    openChooser(c);
    expect(off(c, 0, 1)).toBe(false);
    tap(c, 0, 0);
    expect([off(c, 0, 1), off(c, 1, 0)]).toEqual([true, true]);
    tap(c, 1, 1);
    expect([c.priceText, c.summary, c.buyPrice]).toEqual(['35.00', '已选 1斤 礼盒 × 1', '']);
  });

  it('group-buy joining: grey-out on opening, no host lines', () => {
    const c = chooser(GROUPBUY_JOIN);
    openChooser(c);
    expect(off(c, 0, 1)).toBe(true);
    tap(c, 0, 0);
    tap(c, 1, 1);
    expect([c.priceText, c.summary, c.buyPrice]).toEqual(['¥35.00', '请选择', '']);
  });
});

describe('quantity', () => {
  it.each([
    ['−', '1', '1'],
    ['−', '3', '2'],
    ['+', '4', '5'],
    ['+', '5', '5'],
    ['+', '9', '9'],
    ['−', 'abc', 'abc'],
  ])('%s on %s gives %s (bounds 1 and buy_limit 5)', (btn, from, to) => {
    const c = chooser();
    c.quantity = from;
    if (btn === '+') plus(c);
    else minus(c);
    expect(c.quantity).toBe(to);
  });

  it.each([
    [GOODS_DETAIL, '0', '1'],
    [GOODS_DETAIL, '8', '5'],
    [GOODS_DETAIL, '3', '3'],
    [GOODS_DETAIL, '两', '两'],
    [POINTS_MALL, '8', '8'],
    [GROUPBUY_JOIN, '0', '0'],
  ])('typed and left: %#', (opts, typed, kept) => {
    const c = chooser(opts);
    c.quantity = typed;
    quantityBlur(c);
    expect(c.quantity).toBe(kept);
  });

  it('the buttons rewrite the summary row of a full choice; leaving the field does not', () => {
    const c = chooser();
    openChooser(c);
    plus(c);
    expect(c.summary).toBe('请选择');
    tap(c, 0, 0);
    tap(c, 1, 1);
    expect(c.summary).toBe('已选 1斤 礼盒 × 2');
    plus(c);
    expect(c.summary).toBe('已选 1斤 礼盒 × 3');
    c.quantity = '9';
    quantityBlur(c);
    expect([c.quantity, c.summary]).toEqual(['5', '已选 1斤 礼盒 × 3']);
  });
});
