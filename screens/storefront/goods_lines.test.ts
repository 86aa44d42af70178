import { describe, expect, it } from 'vitest';
import { badgeText, baseTexts, priceLine, rewriteSrc, shippingHead, shippingRow } from './goods_lines.ts';

const g = (o: Record<string, unknown>) => ({
  goods_price: '39.90',
  goods_specpricelow: 0,
  goods_specpricehigh: 0,
  activity_id: 0,
  activity_price: '0',
  activity_pricehigh: '0',
  ...o,
});

describe('price line', () => {
  it.each([
    ['rows all at 30', g({ goods_specpricelow: '30.00', goods_specpricehigh: '30.00' }), '¥30'],
    ['rows from 28 to 35', g({ goods_specpricelow: '28.00', goods_specpricehigh: '35.00' }), '¥28~35'],
    [
      'specs and an activity range',
      g({ goods_specpricelow: '28.00', goods_specpricehigh: '35.00', activity_id: 4, activity_price: '19.9', activity_pricehigh: '25.9' }),
      '¥19.9~25.9',
    ],
    [
      'specs and one activity price',
      g({ goods_specpricelow: '28.00', goods_specpricehigh: '35.00', activity_id: 4, activity_price: '19.9', activity_pricehigh: '19.9' }),
      '¥19.9',
    ],
    ['no specs, no activity: list price as a number', g({ goods_price: '12.50' }), '¥12.5'],
    ['no specs, activity price', g({ activity_id: '2', activity_price: '9.90' }), '¥9.90'],
  ])('%s', (_name, goods, line) => {
    expect(priceLine(goods as never)).toBe(line);
  });
});

describe('other lines', () => {
  it.each([
    [{ shipping_price: 0, shipping_priceexempt: 0 }, '包邮', '邮费0元'],
    [{ shipping_price: '8', shipping_priceexempt: '0' }, '8元', '邮费8元'],
    [{ shipping_price: '8', shipping_priceexempt: '99' }, '8元，满99元包邮', '邮费8元，满99元包邮'],
  ])('shipping %j', (goods, row, head) => {
    expect([shippingRow(goods), shippingHead(goods)]).toEqual([row, head]);
  });

  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [9, '9'],
    [12, '9'],
    ['3', '3'],
  ])('cart badge of %j is "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('puts the base address behind every src="', () => {
    const html = '<p><img src="/Uploads/a.jpg"><img class="x" src="Uploads/b.png"></p><a href="/x">src=</a>';
    expect(rewriteSrc(html, 'https://shop.example/')).toBe(
      '<p><img src="https://shop.example/Uploads/a.jpg"><img class="x" src="https://shop.example/Uploads/b.png"></p><a href="/x">src=</a>',
    );
  });

  it.each([
    ['below level 3: the level price', { level_num: 1, level_price: '29.9', activity_id: 5 }, '¥29.9'],
    ['level 3 with an activity', { level_num: 3, level_price: '29.9', activity_id: 5 }, '¥19.9'],
    ['level 3 without activity', { level_num: 3, level_price: '29.9', activity_id: 0 }, '¥39.90'],
  ])('chooser base price: %s', (_n, o, price) => {
    const b = baseTexts({ activity_price: '19.9', goods_price: '39.90', store_count: 20, ...o } as never, [
      { spec_name: '重量' },
      { spec_name: '包装' },
    ]);
    expect(b).toEqual({ price, singlePrice: '¥39.90', stock: '库存20件', chosen: '选择 重量 包装' });
  });
});
