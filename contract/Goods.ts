// Goods controller: the goods page, favourites, coupons and sharing.
import type { MemberFields, NoFields, WithMemberEnvelope } from './common.ts';

export const INFO_AJAX = 'Goods/info_ajax';
export const COLLECT_GOODS = 'Goods/collect_goods';
export const TAKE_GIFT = 'Goods/take_gift';
export const SHARE_GOODS = 'Goods/share_goods';
/** The share poster, a picture addressed with path-style parameters (GET). */
export const SHARE_POSTER = 'Goods/shareGoods';

type Num = string | number;

/** Goods/info_ajax: `user_id` 0 and `logincode` "" for a guest. */
export interface InfoAjaxRequest extends MemberFields {
  goods_id: string;
}

/** The goods record of the goods page; prices are decimal numbers that may arrive as texts. */
export interface GoodsInfo {
  goods_id?: Num;
  goods_name: string;
  goods_remark: string;
  goods_img: string;
  video_url: string;
  is_allsale: Num;
  saleaddress: string;
  goods_price: Num;
  market_price: Num;
  goods_specpricelow: Num;
  goods_specpricehigh: Num;
  /** 0: no activity */
  activity_id: Num;
  /** 2 flash sale, 3 group buy */
  activity_type: Num;
  activity_price: Num;
  activity_pricehigh: Num;
  activity_label: string;
  activity_name: string;
  /** seconds until the flash sale ends */
  flashTime: Num;
  /** below 3: a level with its own price */
  level_num: Num;
  level_name: string;
  level_price: Num;
  buy_limit: Num;
  store_count: Num;
  is_collect: Num;
  cart_count: Num;
  comment_count: Num;
  groupbuy_count: Num;
  shipping_price: Num;
  shipping_priceexempt: Num;
}

export interface GoodsImage {
  gimg_url: string;
}

export interface GoodsGift {
  gift_id: Num;
  gift_catmname: string;
  gift_statrtdate: string;
  gift_enddate: string;
  gift_money: Num;
  gift_moneyfull: Num;
  /** the member's copy, above 0 when held */
  ugift_id: Num;
  /** 0: not used */
  ugift_isuse: Num;
}

export interface OpenGroup {
  gorder_id: Num;
  user_avatar: string;
  user_nickname: string;
  gorder_neednum: Num;
}

export interface CommentPreview {
  comment_id?: Num;
  user_avatar: string;
  username: string;
  comment_content: string;
  comment_addtime: string;
}

export interface GoodsVideo {
  gvideo_id: Num;
  gvideo_img: string;
  gvideo_title: string;
  gvideo_likenum: Num;
  gvideo_playnum: Num;
}

export interface GoodsParameter {
  gpara_name: string;
  gpara_value: string;
}

export interface ShippingArea {
  area_name: string;
  shipping_money: Num;
}

export interface SpecItem {
  sitem_id: Num;
  sitem_name: string;
}

export interface GoodsSpec {
  spec_id: Num;
  spec_name: string;
  item: SpecItem[];
  curr: Num;
}

export interface SpecPriceRow {
  sitem_ids: string;
  sitem_names: string;
  sprice_price: Num;
  sprice_storecount: Num;
}

/** The customer-service identity of the member. */
export interface Kefu {
  id: Num;
  name: string;
  tel: string;
  avatar: string;
}

/** `error` 2: the goods is gone. Guests get no favourite, cart, coupons held or chat identity. */
export interface InfoAjaxBody {
  info: GoodsInfo;
  image: GoodsImage[];
  gift: GoodsGift[];
  groupbuy: OpenGroup[];
  /** [] when there is no review */
  comment: CommentPreview | [];
  goods_video1: GoodsVideo[];
  goods_video2: GoodsVideo[];
  parameter: GoodsParameter[];
  goods_content: string;
  shipping: ShippingArea[];
  goods_spec: GoodsSpec[];
  /** combination key -> price row */
  goods_spec_price: Record<string, SpecPriceRow> | SpecPriceRow[];
  /** the same keys: prices for buying a group-buy goods alone */
  goods_spec_price_from: Record<string, SpecPriceRow> | SpecPriceRow[];
  /** "" for a guest */
  kefu: Kefu | '';
}

export type InfoAjaxReply = WithMemberEnvelope<InfoAjaxBody>;

export interface CollectGoodsRequest extends MemberFields {
  goods_id: string;
}

/** The server toggles the favourite; `result.msg` says which way. */
export interface CollectGoodsBody {
  result: { msg: string };
}

export type CollectGoodsReply = WithMemberEnvelope<CollectGoodsBody>;

export interface TakeGiftRequest extends MemberFields {
  gift_id: string;
}

export type TakeGiftBody = NoFields;
export type TakeGiftReply = WithMemberEnvelope<TakeGiftBody>;

export interface ShareGoodsRequest extends MemberFields {
  goods_id: string;
}

export interface ShareGoodsBody {
  user_code: string;
  goods_name: string;
  goods_img: string;
}

export type ShareGoodsReply = WithMemberEnvelope<ShareGoodsBody>;

// ------------------------------------------------ joining a group

export const GROUPBUY_JOIN = 'Goods/groupbuy_join';

/** `user_id` 0 and `logincode` "" for a guest. */
export interface GroupbuyJoinRequest extends MemberFields {
  gorder_id: string;
}

/** A place of the group; `user_id` 0 for a free place. */
export interface JoinPlace {
  user_id: Num;
  groupbuy_isleader: Num;
  user_avatar: string;
  user_nickname: string;
  /** masked in the middle */
  user_mobile: string;
}

export interface JoinGoods {
  goods_id: Num;
  goods_img: string;
  goods_name: string;
  goods_remark: string;
  activity_price: Num;
  market_price: Num;
  goods_price: Num;
  activity_id: Num;
  level_num: Num;
  level_price: Num;
  store_count: Num;
  buy_limit: Num;
}

/** `error` 2: the group is gone. */
export interface GroupbuyJoinBody {
  groupbuy_orders: {
    /** 1 collecting members, 2 full, 3 ended */
    gorder_status: Num;
    /** places still free */
    gorder_neednum: Num;
    /** seconds until the group closes */
    gorder_time: Num;
    /** pieces of the goods sold in groups */
    groupbuy_buynum: Num;
    /** 1: the signed-in member leads the group */
    groupbuy_isleader: Num;
  };
  /** the places in order, the leader first */
  groupbuy_orders_order: JoinPlace[];
  goods: JoinGoods;
  goods_spec: GoodsSpec[];
  goods_spec_price: Record<string, SpecPriceRow> | SpecPriceRow[];
  goods_spec_price_from: Record<string, SpecPriceRow> | SpecPriceRow[];
  article_id: Num;
  /** "" for a guest */
  user_code: string;
}

export type GroupbuyJoinReply = WithMemberEnvelope<GroupbuyJoinBody>;
// ---- points-mall goods ----

export const MALL_INFO = 'Goods/mall_info';

/** The goods record of a points-mall goods: prices in points. */
export interface MallGoodsInfo {
  goods_id?: Num;
  goods_name: string;
  goods_remark: string;
  goods_img: string;
  video_url: string;
  /** points a piece */
  mall_points: Num;
  /** lowest and highest points over the price rows, 0 without specs */
  goods_specpricelow: Num;
  goods_specpricehigh: Num;
  buy_limit: Num;
  store_count: Num;
  is_collect: Num;
  cart_count: Num;
  comment_count: Num;
}

/** Goods/mall_info: as the goods page, without coupons, shipping, groups or single-buy prices; `sprice_price` in points. */
export interface MallInfoBody {
  info: MallGoodsInfo;
  image: GoodsImage[];
  /** [] when there is no review */
  comment: CommentPreview | [];
  goods_video1: GoodsVideo[];
  goods_video2: GoodsVideo[];
  parameter: GoodsParameter[];
  goods_content: string;
  goods_spec: GoodsSpec[];
  goods_spec_price: Record<string, SpecPriceRow> | SpecPriceRow[];
  /** "" for a guest */
  kefu: Kefu | '';
}

export type MallInfoReply = WithMemberEnvelope<MallInfoBody>;
