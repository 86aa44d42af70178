// User controller: the member centre's figures, the daily sign-in, the
// avatar notice and the city picker.
import type { MemberFields, NoFields, PageBody, PageFields, WithMemberEnvelope } from './common.ts';

export const USERINFO = 'User/userinfo';
export const SIGN = 'User/sign';
export const TOUXIANG = 'User/touxiang';

type Num = string | number;

export type UserinfoRequest = MemberFields;

export interface UserinfoBody {
  /** the member's record (capital I, unlike the stored `userinfo`); `user_level` 3 for an ordinary member */
  userInfo: { user_id?: Num; user_avatar?: string; user_nickname?: string; user_level?: Num };
  level_name: string;
  user_collect_num: Num;
  user_like_num: Num;
  user_history_num: Num;
  user_code: string;
  /** 0 not signed in today, 1 signed in today */
  task_sign: Num;
  sign_days: Num;
  /** orders waiting for payment, dispatch, receipt */
  order_status0: Num;
  order_status1: Num;
  order_status2: Num;
  /** orders waiting for a review */
  comment_status: Num;
  /** open after-sales cases */
  refund_status: Num;
  groupbuy_count: Num;
  group_prompt_count: Num;
  /** usable coupons */
  user_gift: Num;
  user_points: Num;
  /** the member's live rooms */
  radio_count: Num;
}

export type UserinfoReply = WithMemberEnvelope<UserinfoBody>;

export type SignRequest = MemberFields;

export interface SignBody {
  /** 2 signed in now, 1 already signed in today */
  isrefresh: Num;
  sign_days: Num;
  /** the points earned, when signed in now */
  points?: Num;
}

export type SignReply = WithMemberEnvelope<SignBody>;

export type TouxiangRequest = MemberFields;

export interface TouxiangBody {
  user_avatar: string;
}

export type TouxiangReply = WithMemberEnvelope<TouxiangBody>;

export const AREA = 'User/area';
export const NOWAREA = 'User/nowarea';
export const AREA_SAVE = 'User/area_save';

/** User/area, User/nowarea: empty member fields for a guest. */
export type AreaRequest = MemberFields;

export interface AreaCity {
  area_id: Num;
  area_name: string;
}

export interface AreaProvince {
  area_id: Num;
  area_name: string;
  city: AreaCity[];
}

export interface AreaBody {
  /** the provinces in display order */
  parent: AreaProvince[];
}

export type AreaReply = WithMemberEnvelope<AreaBody>;

export interface NowareaRequest extends MemberFields {
  latitude: string;
  longitude: string;
}

export interface NowareaBody {
  /** the city's name */
  nowarea: string;
  /** the city's id */
  area: Num;
}

export type NowareaReply = WithMemberEnvelope<NowareaBody>;

export interface AreaSaveRequest extends MemberFields {
  area_id: string;
  area_name: string;
}

export interface AreaSaveBody {
  area_id: Num;
  area_name: string;
}

export type AreaSaveReply = WithMemberEnvelope<AreaSaveBody>;

// ---- the member's lists: history, liked videos, collections, coupons ----

export const USER_HISTORY = 'User/user_history';
export const USER_HISTORY_DEL = 'User/user_history_del';
export const USER_LIKE = 'User/user_like';
export const COLLECT = 'User/collect';
export const COLLECT_DEL = 'User/collect_del';
export const USER_GIFT = 'User/user_gift';

/** User/user_history and User/collect. */
export type PagedRequest = MemberFields & PageFields;

export interface HistoryLine {
  history_id: Num;
  historydate_id: Num;
  goods_id: Num;
  /** 0 when the goods has no video */
  gvideo_id: Num;
  is_mall: Num;
  goods_img: string;
  goods_name: string;
  goods_price: string;
}

export interface HistoryDate {
  historydate_id: Num;
  historydate_date: string;
  user_history: HistoryLine[];
}

export interface UserHistoryBody extends PageBody {
  /** day groups, newest first; 10 a page */
  user_historydate: HistoryDate[];
}

export type UserHistoryReply = WithMemberEnvelope<UserHistoryBody>;

export interface UserHistoryDelRequest extends MemberFields {
  history_id: string;
  historydate_id: string;
}

export type UserHistoryDelBody = NoFields;

export interface UserLikeRequest extends MemberFields, PageFields {
  search?: string;
  city?: string;
}

export interface LikedVideo {
  gvideo_id: Num;
  goods_id: Num;
  gvideo_img: string;
  goods_name: string;
  gvideo_likenum: Num;
  gvideo_playnum: Num;
}

export interface UserLikeBody extends PageBody {
  /** 10 a page; empty for a guest */
  user_like: LikedVideo[];
}

export type UserLikeReply = WithMemberEnvelope<UserLikeBody>;

export interface CollectedGoods {
  collect_id: Num;
  goods_id: Num;
  /** 1 on sale, 0 withdrawn */
  is_sale: Num;
  is_mall: Num;
  goods_img: string;
  goods_name: string;
  goods_price: string;
}

export interface CollectBody extends PageBody {
  /** 12 a page */
  user_collect: CollectedGoods[];
}

export type CollectReply = WithMemberEnvelope<CollectBody>;

export interface CollectDelRequest extends MemberFields {
  collect_id: string;
}

export type CollectDelBody = NoFields;

export interface MemberCoupon {
  ugift_id: Num;
  /** the category it is valid for (with `goods_id` 0) */
  cat_id: Num;
  /** the goods it is valid for, 0 for a category */
  goods_id: Num;
  ugift_catmname: string;
  ugift_statrtdate: string;
  ugift_enddate: string;
  ugift_money: string;
  ugift_moneyfull: string;
  /** 1 when it has ended */
  ugift_isexpire: Num;
}

export interface UserGiftBody {
  /** the usable coupons, then the expired ones */
  user_gift: MemberCoupon[];
}

export type UserGiftReply = WithMemberEnvelope<UserGiftBody>;
