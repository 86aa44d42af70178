// Table types for Kysely. Conventions shared by every table:
// - ids are integers (`Generated` when the database assigns them);
// - times are unix seconds (see `nowSeconds` in ./index.ts);
// - money is integer fen, flags are 0/1 integers;
// - member fields keep the names the client reads (`user_mobile`, `user_code`, ...).
// A new table: add its interface here, add it to `Database`, and create it in a
// new file under ./migrations (listed in ./migrations/index.ts).
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface MemberTable {
  user_id: Generated<number>;
  user_mobile: string;
  /** scrypt hash from ../auth.ts, never the password */
  user_password: string;
  user_nickname: string;
  user_avatar: string;
  /** share code put into share paths */
  user_code: string;
  /** 0 unknown, 1 male, 2 female */
  user_sex: number;
  /** YYYY-MM-DD or "" */
  user_birthday: string;
  user_cityid: number;
  user_cityname: string;
  user_openid: string | null;
  user_unionid: string | null;
  user_openapple: string | null;
  user_level: number;
  user_points: number;
  created_at: number;
  /** commission balance (fen): the sum of the member's commission_log lines */
  user_commission: Generated<number>;
  /** withdrawal account: 0 none, 1 Alipay, 2 WeChat; its number and holder's name */
  user_extracttype: Generated<number>;
  user_extractavatar: Generated<string>;
  user_extractname: Generated<string>;
}

export interface MemberSessionTable {
  session_id: Generated<number>;
  user_id: number;
  /** sha-256 (hex) of the logincode handed to the member */
  code_hash: string;
  expires_at: number;
  created_at: number;
}

export interface RegionTable {
  /** the administrative code as a number (11, 1101, 110101, 110101001) */
  region_id: number;
  /** 0 for provinces */
  parent_id: number;
  name: string;
  /** 1 province, 2 city, 3 district, 4 street */
  level: number;
  code: string;
}

// ---- catalogue ----

export interface CategoryTable {
  cat_id: Generated<number>;
  cat_name: string;
  /** banner picture above the category's goods, "" for none */
  cat_img: Generated<string>;
  sort: Generated<number>;
  is_show: Generated<number>;
  created_at: number;
}

export interface GoodsTable {
  goods_id: Generated<number>;
  cat_id: number;
  goods_name: string;
  goods_remark: Generated<string>;
  goods_img: Generated<string>;
  /** rich description (HTML with relative picture sources) */
  goods_content: Generated<string>;
  /** main video path, "" for none */
  video_url: Generated<string>;
  goods_price: number;
  market_price: number;
  store_count: Generated<number>;
  /** most pieces per purchase, 0 for no limit */
  buy_limit: Generated<number>;
  /** number of coupons offered with the goods */
  gift: Generated<number>;
  /** sale badge: 0, 1, 2 (second piece at half price, `sale_val` = which piece); null for none */
  sale_type: number | null;
  sale_val: Generated<number>;
  is_onsale: Generated<number>;
  is_recommend: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  /** postage template, 0 for the default one */
  shipping_id: Generated<number>;
  /** points per piece of a points-mall goods, 0 for goods sold for money */
  mall_points: Generated<number>;
  /** 1: listed among the weekly new goods */
  is_new: Generated<number>;
}

/** The cities a goods is sold in; a goods without rows is sold everywhere. */
export interface GoodsCityTable {
  goods_id: number;
  /** city id of the region tree */
  area_id: number;
}

export interface GoodsVideoTable {
  gvideo_id: Generated<number>;
  goods_id: number;
  gvideo_title: Generated<string>;
  gvideo_url: string;
  gvideo_img: Generated<string>;
  /** 1 product video, 2 cooking video */
  gvideo_kind: Generated<number>;
  gvideo_likenum: Generated<number>;
  gvideo_playnum: Generated<number>;
  gvideo_sharenum: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface ActivityTable {
  activity_id: Generated<number>;
  /** 1 sale, 2 flash-sale session, 3 group buy */
  activity_type: number;
  activity_name: Generated<string>;
  activity_label: Generated<string>;
  activity_starttime: number;
  activity_endtime: number;
  /** group buys: members in a full group */
  groupbuy_num: Generated<number>;
  /** group buys: seconds a group stays open */
  groupbuy_time: Generated<number>;
  /** 0 for every city */
  city_id: Generated<number>;
  is_show: Generated<number>;
  created_at: number;
}

export interface ActivityGoodsTable {
  ag_id: Generated<number>;
  activity_id: number;
  goods_id: number;
  activity_price: number;
  /** pieces offered in the activity */
  activity_num: Generated<number>;
  activity_sold: Generated<number>;
  sort: Generated<number>;
  /** flash sales: pieces one member may buy, 0 for no limit */
  activity_limit: Generated<number>;
}

/** Pieces a member has bought of a goods in a flash-sale session (see services/stock.ts). */
export interface ActivityBuyerTable {
  activity_id: number;
  goods_id: number;
  user_id: number;
  bought: Generated<number>;
}

export interface AdvertTable {
  ad_id: Generated<number>;
  /** header_banner, zhibo_ad, flashsale_ad, groupbuy_ad, activity_img, ... */
  ad_position: string;
  /** 1 category, 2 goods, 4 article, other: no target */
  ad_type: number;
  ad_keyid: Generated<number>;
  ad_img: string;
  ad_title: Generated<string>;
  /** 0 for every city */
  city_id: Generated<number>;
  sort: Generated<number>;
  is_show: Generated<number>;
  created_at: number;
}

export interface ArticleTable {
  article_id: Generated<number>;
  article_title: string;
  article_label: Generated<string>;
  /** 1 news, 2 video */
  article_type: Generated<number>;
  article_img: Generated<string>;
  /** HTML; pictures under /Uploads/ */
  article_content: Generated<string>;
  /** video path, "" for none */
  article_gvideourl: Generated<string>;
  is_show: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface RadioTable {
  radio_id: Generated<number>;
  /** the host */
  user_id: number;
  radio_title: string;
  radio_content: Generated<string>;
  radio_imgurl: Generated<string>;
  /** 0 not started, 1 live, 2 ended */
  radio_state: Generated<number>;
  radio_starttime: Generated<number>;
  created_at: number;
}

/** Shop settings by key (entry pictures, default city, ...). */
export interface SettingTable {
  setting_key: string;
  setting_value: string;
}

// ---- sign-in ----

export type SmsPurpose = 'register' | 'forget' | 'bind' | 'withdraw';

/** SMS verification codes; only a hash of the code is kept. */
export interface SmsCodeTable {
  code_id: Generated<number>;
  mobile: string;
  purpose: SmsPurpose;
  /** sha-256 (hex) of mobile, purpose and code */
  code_hash: string;
  /** client address that asked for it */
  ip: string;
  /** codes tried against it (the right one counts too) */
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** One wrong password, by the number typed and the client address. */
/** How often something happened in its current window (see services/limits.ts). */
export interface LimitCounterTable {
  /** what is counted, e.g. "sms-day:13800138000" */
  counter_key: string;
  /** places taken in the window */
  hits: number;
  /** unix time the window ends; a place taken later starts a new one */
  window_end: number;
}

/** An external sign-in (WeChat or Apple) verified by the server, waiting for a mobile number. */
export interface PendingBindTable {
  bind_id: Generated<number>;
  /** sha-256 (hex) of the bind_token handed to the phone */
  token_hash: string;
  bind_type: 'wechat' | 'apple';
  openid: string | null;
  unionid: string | null;
  /** Apple's user id (`sub`) */
  openapple: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  sex: Generated<number>;
  city_id: Generated<number>;
  city_name: Generated<string>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** One-time authorisation codes of the sandbox WeChat login. */
export interface SandboxGrantTable {
  grant_id: Generated<number>;
  code_hash: string;
  kind: string;
  identity: string;
  expires_at: number;
  used_at: number | null;
}

/** A value of the sandbox by name, the same for every server process (key pairs, last SMS codes). */
export interface SandboxValueTable {
  name: string;
  value: string;
  updated_at: number;
}

// ---- goods page, cart and group buys ----

export interface GoodsSpecTable {
  spec_id: Generated<number>;
  goods_id: number;
  spec_name: string;
  sort: Generated<number>;
}

export interface GoodsSpecItemTable {
  sitem_id: Generated<number>;
  spec_id: number;
  goods_id: number;
  sitem_name: string;
  sort: Generated<number>;
}

/** One price row per complete combination of spec items. */
export interface GoodsSpecPriceTable {
  sprice_id: Generated<number>;
  goods_id: number;
  /** item ids in ascending numeric order joined with "," ("9,12") */
  sitem_ids: string;
  sprice_price: number;
  sprice_storecount: Generated<number>;
  /** price while the goods' flash sale or group buy runs, 0 for the activity's goods price */
  sprice_activityprice: Generated<number>;
  /** price of a group-buy goods bought alone, 0 for `sprice_price` */
  sprice_singleprice: Generated<number>;
  sort: Generated<number>;
}

export interface GoodsImageTable {
  gimg_id: Generated<number>;
  goods_id: number;
  gimg_url: string;
  sort: Generated<number>;
}

export interface GoodsParamTable {
  gpara_id: Generated<number>;
  goods_id: number;
  gpara_name: string;
  gpara_value: string;
  sort: Generated<number>;
}

/** Postage: a goods uses its `shipping_id`, or the default template for 0. */
export interface ShippingTable {
  shipping_id: Generated<number>;
  shipping_name: string;
  shipping_price: Generated<number>;
  /** order amount from which postage is free, 0 for none */
  shipping_priceexempt: Generated<number>;
  is_default: Generated<number>;
}

/** Postage of a template for one province. */
export interface ShippingAreaTable {
  sarea_id: Generated<number>;
  shipping_id: number;
  province_id: number;
  area_name: string;
  shipping_money: number;
}

/** Member levels; 3 is the ordinary member who sees activities, below 3 a level with its own prices. */
export interface MemberLevelTable {
  level_num: number;
  level_name: string;
  /** percent of the list price (90 = 10% off) */
  level_discount: Generated<number>;
}

/** A goods' own price for a level, instead of the level's discount. */
export interface GoodsLevelPriceTable {
  goods_id: number;
  level_num: number;
  level_price: number;
}

/** A coupon members can take. */
export interface GiftTable {
  gift_id: Generated<number>;
  gift_catmname: string;
  gift_money: number;
  /** least order amount it applies to */
  gift_moneyfull: Generated<number>;
  gift_starttime: number;
  gift_endtime: number;
  /** 0 every goods, 1 the categories of gift_target, 2 the goods of gift_target */
  gift_scope: Generated<number>;
  /** copies that can be taken */
  gift_count: Generated<number>;
  gift_taken: Generated<number>;
  /** copies one member may hold */
  gift_perlimit: Generated<number>;
  is_show: Generated<number>;
  created_at: number;
}

export interface GiftTargetTable {
  gift_id: number;
  /** a cat_id or goods_id by the coupon's scope */
  target_id: number;
}

/** A member's copy of a coupon. */
export interface MemberGiftTable {
  ugift_id: Generated<number>;
  user_id: number;
  gift_id: number;
  ugift_isuse: Generated<number>;
  order_id: Generated<number>;
  created_at: number;
  used_at: number | null;
}

export interface GoodsCollectTable {
  collect_id: Generated<number>;
  user_id: number;
  goods_id: number;
  created_at: number;
}

/** A cart line; prices are worked out at confirmation. */
export interface CartTable {
  cart_id: Generated<number>;
  user_id: number;
  goods_id: number;
  /** combination key, "" for a goods without specs */
  sitem_ids: Generated<string>;
  buy_num: number;
  /** ticked in the cart */
  cart_select: Generated<number>;
  /** 1: a line of the member's current confirmation (buy now) */
  cart_isbuy: Generated<number>;
  /** the group joined, 0 for none */
  gorder_id: Generated<number>;
  /** 1: a group-buy goods bought alone */
  groupbuy_issingle: Generated<number>;
  created_at: number;
}

/** A group of a group buy. */
export interface GroupOrderTable {
  gorder_id: Generated<number>;
  goods_id: number;
  activity_id: number;
  /** the leader */
  user_id: number;
  /** members in a full group */
  gorder_num: number;
  /** members in the group now */
  gorder_joinnum: Generated<number>;
  /** 1 collecting, 2 succeeded, 3 failed */
  gorder_status: Generated<number>;
  gorder_starttime: number;
  gorder_endtime: number;
  created_at: number;
}

export interface GroupOrderMemberTable {
  gomember_id: Generated<number>;
  gorder_id: number;
  user_id: number;
  groupbuy_isleader: Generated<number>;
  /** the member's order in the group, 0 until it exists */
  order_id: Generated<number>;
  created_at: number;
}

// ---- addresses, orders and payments ----

/** A member's delivery address; region ids are those of the region tree. */
export interface AddressTable {
  address_id: Generated<number>;
  user_id: number;
  address_consignee: string;
  address_mobile: string;
  address_province: Generated<number>;
  address_city: Generated<number>;
  address_district: Generated<number>;
  /** street or town, 0 for none */
  address_twon: Generated<number>;
  address_province_name: Generated<string>;
  address_city_name: Generated<string>;
  address_district_name: Generated<string>;
  address_twon_name: Generated<string>;
  address_detail: string;
  isdefault: Generated<number>;
  created_at: number;
}

/**
 * An order. `order_status`: 0 to pay, 1 paid (to ship), 2 shipped, 3 received,
 * 4 cancelled or expired, 5 void, 6 refunded. Money in fen; a points exchange
 * (`is_mall` 1) keeps its price in `order_points`.
 */
export interface OrdersTable {
  order_id: Generated<number>;
  order_no: string;
  user_id: number;
  is_mall: Generated<number>;
  /** goods at list price */
  goods_total: number;
  /** goods after activity prices */
  goods_price: number;
  shipping_price: Generated<number>;
  /** coupon discount */
  order_ugiftmoney: Generated<number>;
  /** to pay: goods_price + shipping_price - order_ugiftmoney */
  order_money: number;
  order_points: Generated<number>;
  order_status: Generated<number>;
  pay_status: Generated<number>;
  shipping_status: Generated<number>;
  refund_status: Generated<number>;
  comment_status: Generated<number>;
  address_id: Generated<number>;
  address_consignee: Generated<string>;
  address_mobile: Generated<string>;
  /** province id, for postage */
  address_province: Generated<number>;
  address_province_name: Generated<string>;
  address_city_name: Generated<string>;
  address_district_name: Generated<string>;
  address_twon_name: Generated<string>;
  address_detail: Generated<string>;
  user_remark: Generated<string>;
  /** the member's coupon used, 0 for none */
  ugift_id: Generated<number>;
  groupbuy_isgroup: Generated<number>;
  gorder_id: Generated<number>;
  /** alipay, wxpay, points, free; "" until paid */
  pay_way: Generated<string>;
  pay_time: number | null;
  /** 1: paid after it had expired and its stock was gone: the payment is to be refunded */
  pay_refund: Generated<number>;
  shipping_time: number | null;
  receive_time: number | null;
  cancel_time: number | null;
  is_extend: Generated<number>;
  is_delete: Generated<number>;
  /** carrier name ("自提" for self pickup) and waybill number, "" until shipped */
  shipping_name: Generated<string>;
  shipping_no: Generated<string>;
  refund_time: number | null;
  /** above 0: news about the order's group the member has not seen */
  groupbuy_isprompt: Generated<number>;
  /** an unpaid order is cancelled from then on and gives back its stock and coupon */
  expires_at: number;
  created_at: number;
}

/** A goods line of an order, with the prices and names of the moment it was ordered. */
export interface OrderGoodsTable {
  ogoods_id: Generated<number>;
  order_id: number;
  goods_id: number;
  goods_name: string;
  goods_img: Generated<string>;
  sitem_ids: Generated<string>;
  sitem_names: Generated<string>;
  buy_num: number;
  /** unit list price */
  list_price: number;
  /** unit price paid */
  cart_price: number;
  /** unit points of a points exchange */
  mall_points: Generated<number>;
  activity_id: Generated<number>;
  activity_type: Generated<number>;
  activity_label: Generated<string>;
  /** 1: the line holds pieces of its flash sale's quantity */
  activity_taken: Generated<number>;
  is_comment: Generated<number>;
}

/** A payment a provider reported in a verified notification. */
export interface PaymentTable {
  payment_id: Generated<number>;
  order_id: number;
  /** alipay or wxpay */
  provider: string;
  /** the provider's trade id */
  trade_no: string;
  amount: number;
  /** 1: money received for an order that cannot take it (expired and sold out, paid twice) */
  refund_due: Generated<number>;
  notified_at: number;
  /** the notification as received (JSON), for audit */
  raw: string;
}

// ---- member centre ----

/** One daily sign-in, by shop day (China time). */
export interface MemberSignTable {
  sign_id: Generated<number>;
  user_id: number;
  /** YYYY-MM-DD */
  sign_day: string;
  /** consecutive days up to this one */
  sign_days: number;
  sign_points: Generated<number>;
  created_at: number;
}

/** A points movement; `pointslog_class` 1 used, 2 purchase, 3 share, 4 review, 5 featured post, 6 daily sign-in, 7 taken back on a return. */
export interface PointsLogTable {
  pointslog_id: Generated<number>;
  user_id: number;
  pointslog_class: number;
  /** points moved (positive) */
  pointslog_value: number;
  /** the record it comes from (sign-in, order, ...), 0 for none */
  pointslog_keyid: Generated<number>;
  created_at: number;
}

// ---- goods videos and search ----

/** A member's like of a goods video. */
export interface VideoLikeTable {
  like_id: Generated<number>;
  user_id: number;
  gvideo_id: number;
  created_at: number;
}

/** Search index: one row per one- or two-character gram of a goods' name or remark (see services/search.ts). */
export interface GoodsGramTable {
  gram: string;
  goods_id: number;
  /** 1: a gram of the name (else of the remark only) */
  in_name: Generated<number>;
}

/** A goods' name and remark as search compares them: normalised, a line apart. */
export interface GoodsSearchTable {
  goods_id: number;
  search_text: string;
}

/** A member's past search; one row per keyword, `sch_seq` raised on each search. */
export interface SearchHistoryTable {
  sch_id: Generated<number>;
  user_id: number;
  sch_keyword: string;
  /** orders the member's searches, newest highest */
  sch_seq: number;
  updated_at: number;
}

/** Searches that found goods, per keyword and shop day, for the hot keywords. */
export interface SearchKeywordDayTable {
  /** days since 1970-01-01 on the shop clock */
  sch_day: number;
  sch_keyword: string;
  sch_count: Generated<number>;
}

/** A goods the member looked at on a shop day (one line per goods and day). */
export interface UserHistoryTable {
  history_id: Generated<number>;
  user_id: number;
  goods_id: number;
  /** days since 1970-01-01 on the shop clock */
  history_day: number;
  updated_at: number;
}

/** The last tracking reply of a waybill (see services/logistics/). */
export interface LogisticsTrackTable {
  /** carrier code and waybill number, "shunfeng:SF123" */
  track_key: string;
  /** the reply as JSON */
  track_reply: string;
  fetched_at: number;
}

// ---- commission ----

/** A member who registered or bound through another member's share code; set once. */
export interface MemberRecommendTable {
  user_id: number;
  /** the sharer */
  recommender_id: number;
  created_at: number;
}

/**
 * A commission movement (see services/commission.ts for the types); money in
 * fen, positive. `log_keyid`: the order (earned, taken back) or withdrawal.
 */
export interface CommissionLogTable {
  log_id: Generated<number>;
  user_id: number;
  log_type: number;
  log_money: number;
  log_keyid: number;
  /** the member the movement comes from (the buyer), 0 for none */
  about_user_id: Generated<number>;
  log_desc: Generated<string>;
  created_at: number;
}

/** A withdrawal of commission; `extract_state` by WITHDRAWAL of contract/states.ts. */
export interface ExtractTable {
  extract_id: Generated<number>;
  /** the request number sent to the provider: a retry transfers once */
  extract_no: string;
  user_id: number;
  /** 1 Alipay, 2 WeChat */
  extract_type: number;
  extract_account: string;
  extract_name: Generated<string>;
  /** WeChat: the member's open id the money goes to */
  extract_openid: Generated<string>;
  extract_money: number;
  /** fee (fen) kept from the amount */
  extract_poundage: Generated<number>;
  extract_state: Generated<number>;
  /** why it was refused, shown to the member */
  extract_resultmsg: Generated<string>;
  /** 1: an outcome the member has not opened yet */
  extract_isread: Generated<number>;
  /** the provider's id of the transfer */
  transfer_no: Generated<string>;
  /** the last failed transfer's reason, for the operator */
  transfer_error: Generated<string>;
  transfer_tries: Generated<number>;
  created_at: number;
  decided_at: number | null;
}

// ---- reviews ----

/** A member's review of one received order line; `is_hidden` 1 takes it out of every list (moderation). */
export interface GoodsCommentTable {
  comment_id: Generated<number>;
  user_id: number;
  goods_id: number;
  order_id: number;
  /** the order line reviewed: one review per line */
  ogoods_id: number;
  /** 1 to 5 */
  comment_score: number;
  /** as typed, shown as text only */
  comment_content: Generated<string>;
  /** the video path, "" for none (a review has pictures or a video) */
  comment_video: Generated<string>;
  is_hidden: Generated<number>;
  created_at: number;
}

/** A picture of a review, in the order added; `imagesize` 1 taller than wide (fit the height), 2 wider (fit the width). */
export interface CommentImageTable {
  cimage_id: Generated<number>;
  comment_id: number;
  cimage_url: string;
  imagesize: number;
  sort: number;
}

/** A file a member uploaded for a review: a review names only its author's own uploads. */
export interface CommentUploadTable {
  upload_id: Generated<number>;
  user_id: number;
  /** image or video */
  upload_kind: string;
  upload_path: string;
  /** a picture's fit (as `CommentImageTable.imagesize`), 0 for a video */
  imagesize: Generated<number>;
  created_at: number;
}

/** A member's like of a review (once per member and review). */
export interface CommentLikeTable {
  clike_id: Generated<number>;
  comment_id: number;
  user_id: number;
  created_at: number;
}

/** A reply to a review, as typed. */
export interface CommentMsgTable {
  cmsg_id: Generated<number>;
  comment_id: number;
  user_id: number;
  cmsg_content: string;
  created_at: number;
}

// ---- reports of feed posts ----

/** A member's report of a feed post (once per member and post); `report_state` as REPORT in contract/states.ts. */
export interface CommentReportTable {
  report_id: Generated<number>;
  comment_id: number;
  user_id: number;
  /** 1 不符, 2 不当言论, 3 其他 */
  report_type: number;
  /** as typed, shown as text only */
  report_content: Generated<string>;
  report_state: Generated<number>;
  created_at: number;
  /** when the shop decided, null while pending */
  decided_at: number | null;
}

/** A proof picture a member uploaded for a report; `report_id` null until a report names it. */
export interface ReportImageTable {
  rimage_id: Generated<number>;
  user_id: number;
  rimage_url: string;
  /** 1 taller than wide (fit the height), 2 wider (fit the width) */
  rimage_url_ratio: number;
  report_id: number | null;
  sort: Generated<number>;
  created_at: number;
}

/** A comment written in a live room. */
export interface RadioCommentTable {
  rcomment_id: Generated<number>;
  radio_id: number;
  user_id: number;
  /** the writer's name when the comment was written */
  username: string;
  rcomment_content: string;
  created_at: number;
}

/** A member or guest who polled a live room, at their latest poll. */
export interface RadioViewerTable {
  radio_id: number;
  /** "u<user_id>" for a member, "g<token>" for a guest */
  viewer_key: string;
  seen_at: number;
}

export interface Database {
  member: MemberTable;
  member_session: MemberSessionTable;
  region: RegionTable;
  category: CategoryTable;
  goods: GoodsTable;
  goods_city: GoodsCityTable;
  goods_video: GoodsVideoTable;
  activity: ActivityTable;
  activity_goods: ActivityGoodsTable;
  advert: AdvertTable;
  article: ArticleTable;
  radio: RadioTable;
  setting: SettingTable;
  sms_code: SmsCodeTable;
  limit_counter: LimitCounterTable;
  pending_bind: PendingBindTable;
  sandbox_grant: SandboxGrantTable;
  goods_spec: GoodsSpecTable;
  goods_spec_item: GoodsSpecItemTable;
  goods_spec_price: GoodsSpecPriceTable;
  goods_image: GoodsImageTable;
  goods_param: GoodsParamTable;
  shipping: ShippingTable;
  shipping_area: ShippingAreaTable;
  member_level: MemberLevelTable;
  goods_level_price: GoodsLevelPriceTable;
  gift: GiftTable;
  gift_target: GiftTargetTable;
  member_gift: MemberGiftTable;
  goods_collect: GoodsCollectTable;
  cart: CartTable;
  group_order: GroupOrderTable;
  group_order_member: GroupOrderMemberTable;
  address: AddressTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
  payment: PaymentTable;
  member_sign: MemberSignTable;
  points_log: PointsLogTable;
  video_like: VideoLikeTable;
  goods_gram: GoodsGramTable;
  goods_search: GoodsSearchTable;
  search_history: SearchHistoryTable;
  search_keyword_day: SearchKeywordDayTable;
  user_history: UserHistoryTable;
  logistics_track: LogisticsTrackTable;
  member_recommend: MemberRecommendTable;
  commission_log: CommissionLogTable;
  extract: ExtractTable;
  refund: RefundTable;
  provider_refund: ProviderRefundTable;
  activity_buyer: ActivityBuyerTable;
  goods_comment: GoodsCommentTable;
  comment_image: CommentImageTable;
  comment_upload: CommentUploadTable;
  comment_like: CommentLikeTable;
  comment_msg: CommentMsgTable;
  comment_report: CommentReportTable;
  report_image: ReportImageTable;
  radio_comment: RadioCommentTable;
  radio_viewer: RadioViewerTable;
  sandbox_value: SandboxValueTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;
export type Region = Selectable<RegionTable>;
export type Category = Selectable<CategoryTable>;
export type Goods = Selectable<GoodsTable>;
export type Activity = Selectable<ActivityTable>;
export type Order = Selectable<OrdersTable>;
export type Address = Selectable<AddressTable>;
export type Withdrawal = Selectable<ExtractTable>;

// ---- after-sales ----

/**
 * A member's refund request for one order. `refund_status`: 0 asked, 1
 * approved (a return waits for the goods, then the money goes back), 2
 * settled (`refund_agree` 1 refunded, 2 refused), 3 withdrawn by the member.
 * `refund_type` 1: the goods are sent back. Money in fen.
 */
export interface RefundTable {
  refund_id: Generated<number>;
  order_id: number;
  user_id: number;
  refund_type: Generated<number>;
  /** 1 not received, 2 received */
  refund_goodsstatus: number;
  reason_id: number;
  reason_info: string;
  reason_money: number;
  refund_message: Generated<string>;
  /** proof picture paths joined by "," */
  refund_imgs: Generated<string>;
  refund_status: Generated<number>;
  refund_agree: Generated<number>;
  refund_refusereason: Generated<string>;
  /** the waybill of the goods sent back */
  refund_shippingno: Generated<string>;
  /** when the shop received the goods sent back */
  received_at: number | null;
  /** when the shop last decided on it */
  refund_handletime: number | null;
  refund_addtime: number;
}

/**
 * Money sent back through the provider that took it, under a request number
 * (`refund_no`: Alipay's out_request_no, WeChat Pay's out_refund_no) that
 * makes a retry safe. `state`: pending (to send, or sent and failed), sent
 * (accepted, the provider's confirmation awaited), done (confirmed).
 */
export interface ProviderRefundTable {
  prefund_id: Generated<number>;
  refund_no: string;
  order_id: number;
  /** the member's request, 0 for a refund the shop made */
  refund_id: Generated<number>;
  /** alipay or wxpay */
  provider: string;
  amount: number;
  reason: Generated<string>;
  state: Generated<string>;
  tries: Generated<number>;
  last_error: Generated<string>;
  /** the provider's own refund id */
  provider_refund_no: Generated<string>;
  next_try_at: number;
  created_at: number;
  done_at: number | null;
}

export type Refund = Selectable<RefundTable>;
export type ProviderRefund = Selectable<ProviderRefundTable>;
