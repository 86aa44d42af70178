// Cat controller: categories and the goods of a category.
import type { PageBody, PageFields, WithEnvelope } from './common.ts';

export const CAT = 'Cat/cat';
export const CAT2 = 'Cat/cat2';

export interface Category {
  cat_id: string | number;
  cat_name: string;
}

/** A goods card of the lists (category grid, recommended goods, search, videos). */
export interface GoodsCardItem {
  goods_id: string | number;
  gvideo_id: string | number;
  goods_img: string;
  goods_remark: string;
  goods_name: string;
  activity_id: string | number;
  activity_price: string;
  goods_price: string;
  market_price: string;
  gift: string | number;
  sale_type: string | number | null;
  sale_val: string | number;
  activity_type: string | number;
}

/** Cat/cat: no values. Failures carry their text in `errorMsg`. */
export interface CatBody {
  catList: Category[];
}

export type CatReply = WithEnvelope<CatBody>;

/** Cat/cat2: one page of a category's goods; `has` is the more-to-come flag. */
export interface Cat2Request extends PageFields {
  cat_id: string;
  has: string;
}

export interface Cat2Body extends PageBody {
  cat_img: string;
  goodsList: GoodsCardItem[];
}

export type Cat2Reply = WithEnvelope<Cat2Body>;
