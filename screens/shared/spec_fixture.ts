// A goods with two specs for the tests of the chooser and the goods page:
// weight 1斤 (1) / 2斤 (2), packing 简装 (3) / 礼盒 (4); only 1斤 礼盒 has
// stock. Rows cost 28 to 35, alone 38 to 45.
import type { PriceRow } from './spec_chooser.ts';

export const priceRow = (sitem_ids: string, sitem_names: string, sprice_price: string, sprice_storecount: number): PriceRow => ({
  sitem_ids,
  sitem_names,
  sprice_price,
  sprice_storecount,
});

export const twoSpecs = () => [
  {
    spec_id: 1,
    spec_name: '重量',
    curr: 0,
    item: [
      { sitem_id: 1, sitem_name: '1斤' },
      { sitem_id: 2, sitem_name: '2斤' },
    ],
  },
  {
    spec_id: 2,
    spec_name: '包装',
    curr: 0,
    item: [
      { sitem_id: 3, sitem_name: '简装' },
      { sitem_id: 4, sitem_name: '礼盒' },
    ],
  },
];

export const twoSpecPrices = () => ({
  '1,3': priceRow('1,3', '1斤 简装', '28.00', 0),
  '1,4': priceRow('1,4', '1斤 礼盒', '35.00', 6),
  '2,3': priceRow('2,3', '2斤 简装', '30.00', 0),
  '2,4': priceRow('2,4', '2斤 礼盒', '33.00', 0),
});

export const twoSpecPricesFrom = () => ({
  '1,3': priceRow('1,3', '', '38.00', 0),
  '1,4': priceRow('1,4', '', '45.00', 0),
  '2,3': priceRow('2,3', '', '40.00', 0),
  '2,4': priceRow('2,4', '', '43.00', 0),
});
