// Index controller: the home feed and its flash-sale sessions.
import type { PageBody, PageFields, WithEnvelope } from './common.ts';
import type { Category, GoodsCardItem } from './Cat.ts';

export const INDEX = 'Index/index';
export const GETFLASHSALE = 'Index/getflashsale';

export interface IndexRequest {
  latitude: string;
  longitude: string;
  city: string;
  city_id: string;
}

/** An advert: `ad_type` 1 category, 2 goods, 4 article, others nothing; `ad_keyid` the key. */
export interface Advert {
  ad_id?: string | number;
  ad_type: string | number;
  ad_keyid: string | number;
  ad_img: string;
  ad_title?: string;
}

export interface ArticleLine {
  article_id: string | number;
  article_title: string;
  article_label?: string;
  article_gvideourl?: string;
}

export interface FlashSession {
  activity_id: string | number;
  activity_starttime: string | number;
  activity_endtime: string | number;
  /** display text of the start */
  starttime: string;
}

export interface FlashGoods {
  goods_id: string | number;
  goods_img: string;
  goods_name?: string;
  goods_remark?: string;
  activity_price: string;
  market_price: string;
  /** share sold, percent */
  progress?: string | number;
}

/** The sessions around now and the goods of the one shown. */
export interface FlashsaleGoods {
  nowTime?: string | number;
  /** the session shown, 0 when there is none */
  activity_id?: string | number;
  activity_flashsale?: FlashSession[];
  goods_flashsale?: FlashGoods[];
}

export interface RadioInfo {
  radio_id: string | number;
  radio_imgurl: string;
  radio_title: string;
  radio_content: string;
  /** 0 not started, 1 live */
  radio_state?: string | number;
}

export interface GroupbuyGoods {
  goods_id?: string | number;
  goods_img: string;
  goods_name?: string;
  goods_remark?: string;
  activity_id?: string | number;
  activity_label: string;
  activity_price: string;
  goods_price?: string;
  market_price?: string;
  groupbuy_num?: string | number;
}

export interface Kefu {
  id: string | number;
  name: string;
  tel: string;
  avatar: string;
}

export interface IndexBody {
  category: Category[];
  article: ArticleLine[];
  adList: {
    header_banner?: Advert[];
    zhibo_ad?: Advert[];
    flashsale_ad?: Advert[];
    groupbuy_ad?: Advert[];
  };
  index_icon: { index_icon1: string; index_icon2: string; index_icon3: string; index_icon4: string };
  /** `radioInfo` the room shown, none without one */
  radio: { nowRadio: string | number; radioInfo?: RadioInfo | null | '' };
  flashsaleGoods: FlashsaleGoods;
  /** at most one goods */
  groupbuyGoods: { list: GroupbuyGoods | GroupbuyGoods[] | null | '' };
  video: GoodsCardItem[];
  /** the city the feed is for */
  city: { area_name: string; area_id: string | number };
  /** not sent by the shop server */
  kefu?: Kefu | null | '';
}

export type IndexReply = WithEnvelope<IndexBody>;

export interface GetflashsaleRequest {
  activity_id: string;
  city_id: string;
}

export interface GetflashsaleBody {
  flashsaleGoods: FlashsaleGoods;
}

export type GetflashsaleReply = WithEnvelope<GetflashsaleBody>;

export const HELP = 'Index/help';

/** Index/help: one page of the weekly new goods. */
export interface HelpRequest extends PageFields {
  city_id: string;
}

export interface HelpBody extends PageBody {
  helpGoods: GoodsCardItem[];
  adList: { help_img: Advert[] };
}

export type HelpReply = WithEnvelope<HelpBody>;
// ------------------------------------------------ the group-buy list

export const GROUPBUY = 'Index/groupbuy';

export interface GroupbuyRequest {
  /** "" when none is stored */
  city_id: string;
}

/** A goods on group buy. */
export interface GroupbuyEntry {
  goods_id: string | number;
  goods_img: string;
  goods_name: string;
  goods_remark: string;
  /** the group's label (its size) */
  activity_label: string;
  activity_price: string;
  /** pieces sold in groups */
  groupbuy_buynum: string | number;
  /** avatars of members in its groups, "" for a member without one */
  groupbuy_user_avatar: string[];
}

export interface GroupbuyBody {
  list: GroupbuyEntry[];
}

export type GroupbuyReply = WithEnvelope<GroupbuyBody>;
// ---- the activity page and the flash-sale screen ----

export const ACTIVITY = 'Index/activity';
export const ACTIVITY_FLASHSALE = 'Index/activityFlashsale';
export const ACTIVITY_FLASHSALE_GOODS = 'Index/activityFlashsaleGoods';

export interface CityRequest {
  city_id: string;
}

/** The activity page ("巨省钱"): banners, group-buy goods and the flash sale around now. */
export interface ActivityBody {
  adList: { activity_img: Advert[] };
  groupbuyGoods: GroupbuyGoods[];
  flashsaleGoods: FlashsaleGoods;
}

export type ActivityReply = WithEnvelope<ActivityBody>;

/** A session box of the flash-sale screen. */
export interface FlashsaleSession {
  activity_id: string | number;
  /** start as shown in the box, "08:00" */
  textstar: string;
  /** 1 ended, 2 running, 3 upcoming, by the server's clock */
  time_type: string | number;
  /** 1 for the session to select on opening */
  curr: string | number;
  /** "YYYY-MM-DD HH:MM:SS", with the zone's offset when the server sends one */
  activity_starttime: string;
  activity_endtime: string;
}

export interface ActivityFlashsaleBody {
  /** the server's Unix time, seconds */
  now: string | number;
  activity: FlashsaleSession[];
}

export type ActivityFlashsaleReply = WithEnvelope<ActivityFlashsaleBody>;

export interface ActivityFlashsaleGoodsRequest {
  activity_id: string;
  city_id: string;
}

export interface ActivityFlashsaleGoodsBody {
  activity_flashsale: FlashGoods[];
  /** the banner above the goods, absent without one */
  mb_ad?: Advert;
}

export type ActivityFlashsaleGoodsReply = WithEnvelope<ActivityFlashsaleGoodsBody>;
