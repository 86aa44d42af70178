// Cat controller: categories and the goods of a category; goods search with
// the search history and the hot keywords.
import type { MemberFields, NoFields, PageBody, PageFields, WithEnvelope, WithMemberEnvelope } from './common.ts';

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

export const SEARCH = 'Cat/search';
export const SCH = 'Cat/sch';
export const SCH_DEL = 'Cat/sch_del';

/** Cat/search: `user_id` 0 and `logincode` "" for a guest; `keywords` may be "". */
export interface SearchRequest extends MemberFields {
  keywords: string;
  /** the city to search in; without it the member's saved city, else the shop's */
  city_id?: string;
}

export interface SearchBody {
  goodsList: GoodsCardItem[];
}

export type SearchReply = WithMemberEnvelope<SearchBody>;

export type SchRequest = MemberFields;

export interface SchBody {
  /** the member's past searches, newest first */
  schList: { sch_keyword: string }[];
  /** hot keywords */
  keyList: string[];
}

export type SchReply = WithMemberEnvelope<SchBody>;

export type SchDelRequest = MemberFields;
export type SchDelBody = NoFields;
export type SchDelReply = WithMemberEnvelope<SchDelBody>;
