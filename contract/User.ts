// User controller: the member centre's figures, the daily sign-in, the
// avatar notice, the profile fields and the avatar, and the city picker.
import type { MemberFields, WithMemberEnvelope } from './common.ts';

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
