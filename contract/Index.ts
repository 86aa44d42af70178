// Index controller: the home feed and its flash-sale sessions.
import type { Envelope } from './common.ts';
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
  ad_type: string | number;
  ad_keyid: string | number;
  ad_img: string;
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
  activity_price: string;
  market_price: string;
}

export interface FlashsaleGoods {
  nowTime?: string | number;
  activity_id?: string | number;
  activity_flashsale?: FlashSession[];
  goods_flashsale?: FlashGoods[];
}

export interface RadioInfo {
  radio_id: string | number;
  radio_imgurl: string;
  radio_title: string;
  radio_content: string;
}

export interface GroupbuyGoods {
  activity_label: string;
  activity_price: string;
  goods_img: string;
}

export interface Kefu {
  id: string | number;
  name: string;
  tel: string;
  avatar: string;
}

export interface IndexReply extends Envelope {
  category?: Category[];
  article?: ArticleLine[];
  adList?: {
    header_banner?: Advert[];
    zhibo_ad?: Advert[];
    flashsale_ad?: Advert[];
    groupbuy_ad?: Advert[];
  };
  index_icon?: { index_icon1?: string; index_icon2?: string; index_icon3?: string; index_icon4?: string };
  radio?: { nowRadio?: string | number; radioInfo?: RadioInfo | null | '' };
  flashsaleGoods?: FlashsaleGoods;
  /** one goods or empty */
  groupbuyGoods?: { list?: GroupbuyGoods | GroupbuyGoods[] | null | '' };
  video?: GoodsCardItem[];
  city?: { area_name?: string; area_id?: string | number };
  kefu?: Kefu | null | '';
}

export interface GetflashsaleRequest {
  activity_id: string;
  city_id: string;
}

export interface GetflashsaleReply extends Envelope {
  flashsaleGoods?: FlashsaleGoods;
}
