// User controller: the member centre's figures, the daily sign-in, the
// avatar notice, the profile fields and the avatar, the city picker, the
// address book and the member's lists.
import type { MemberFields, NoFields, PageBody, PageFields, WithMemberEnvelope } from './common.ts';

export const USERINFO = 'User/userinfo';
export const SIGN = 'User/sign';
export const TOUXIANG = 'User/touxiang';

type Num = string | number;

export type UserinfoRequest = MemberFields;

export interface UserinfoBody {
  /** the member's record (capital I, unlike the stored `userinfo`); `user_level` 3 for an ordinary member */
  userInfo: {
    user_id?: Num;
    user_avatar?: string;
    user_nickname?: string;
    /** yyyy-mm-dd; "" or "0000-00-00" when not set */
    user_birthday?: string;
    /** 0 not told, 1 male, 2 female */
    user_sex?: Num;
    user_level?: Num;
  };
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

export const NICKNAME_SAVE = 'User/nicknameSave';
export const SEX_SAVE = 'User/sexSave';
export const BIRTHDAY_SAVE = 'User/birthdaySave';
export const UPLOAD_AVATAR = 'User/upload_avatar';

export interface NicknameSaveRequest extends MemberFields {
  nickname: string;
}

export interface NicknameSaveBody {
  user_nickname: string;
}

export type NicknameSaveReply = WithMemberEnvelope<NicknameSaveBody>;

export interface SexSaveRequest extends MemberFields {
  /** 0 not told, 1 male, 2 female */
  user_sex: string;
}

export interface SexSaveBody {
  user_sex: Num;
}

export type SexSaveReply = WithMemberEnvelope<SexSaveBody>;

export interface BirthdaySaveRequest extends MemberFields {
  /** yyyy-mm-dd */
  birthday: string;
}

export interface BirthdaySaveBody {
  user_birthday: string;
}

export type BirthdaySaveReply = WithMemberEnvelope<BirthdaySaveBody>;

/** A multipart form: the member fields, then the picture as the file part `avatar_file`. */
export interface UploadAvatarRequest extends MemberFields {
  avatar_file: Blob;
}

export interface UploadAvatarBody {
  /** the new avatar's path, relative to the shop's address */
  user_avatar: string;
}

export type UploadAvatarReply = WithMemberEnvelope<UploadAvatarBody>;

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

// ---- the address book ----

export const ADDRESS = 'User/address';
export const ADDRESS_ADDSAVE = 'User/address_addsave';
export const ADDRESS_UPDATE = 'User/address_update';
export const ADDRESS_UPDATESAVE = 'User/address_updatesave';
export const ADDRESS_DEFAULT = 'User/address_default';
export const ADDRESS_DEL = 'User/address_del';
export const ADDRESS_AREA = 'User/address_area';

/** A contact telephone: a mobile number (1, then 3/4/5/7/8, nine more digits) or a fixed line (0 and 2–3 digits, optional "-", 7–8 digits). */
export const ADDRESS_PHONE = /^(?:1[34578]\d{9}|0\d{2,3}-?\d{7,8})$/;

/** A delivery address of the member's book. */
export interface AddressRecord {
  address_id: Num;
  address_consignee: string;
  address_mobile: string;
  address_province_name: string;
  address_city_name: string;
  address_district_name: string;
  /** the district: the third level of the region tree */
  address_district_id: Num;
  /** the street, 0 for none */
  address_twon_id: Num;
  /** "" for none */
  address_twon_name: string;
  address_detail: string;
  /** 1 the default address, else 0 */
  isdefault: Num;
}

export interface AddressListBody {
  list: AddressRecord[];
}

export type AddressListReply = WithMemberEnvelope<AddressListBody>;

/** User/address_update, address_default, address_del. */
export interface AddressIdRequest extends MemberFields {
  address_id: string;
}

export interface AddressUpdateBody {
  info: AddressRecord;
}

export type AddressUpdateReply = WithMemberEnvelope<AddressUpdateBody>;

/** The six values of the address forms. */
export interface AddressSaveRequest extends MemberFields {
  address_consignee: string;
  address_mobile: string;
  address_district_id: string;
  /** "0" for no street */
  address_twon_id: string;
  address_detail: string;
  /** "1" or "0" */
  isdefault: string;
}

export interface AddressUpdatesaveRequest extends AddressSaveRequest {
  address_id: string;
}

export interface AddressSaveBody {
  address_id: Num;
}

export type AddressSaveReply = WithMemberEnvelope<AddressSaveBody>;

/** User/address_default, address_del: nothing beyond the envelope. */
export type AddressChangeBody = NoFields;

export type AddressChangeReply = WithMemberEnvelope<AddressChangeBody>;

export interface AddressAreaRequest extends MemberFields {
  /** "" for the provinces */
  area_id: string;
}

export interface AddressArea {
  area_id: Num;
  area_name: string;
  /** 1 province, 2 city, 3 district, 4 street */
  area_deep: Num;
}

export interface AddressAreaBody {
  areaList: AddressArea[];
}

export type AddressAreaReply = WithMemberEnvelope<AddressAreaBody>;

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

export const ABOUT = 'User/about';

export type AboutRequest = MemberFields;

/** The three fixed articles of the about screen (0 when not set) and the current year. */
export interface AboutBody {
  article1: Num;
  article2: Num;
  article3: Num;
  year: number;
}

export type AboutReply = WithMemberEnvelope<AboutBody>;
