// User controller: the member centre's figures, the daily sign-in, the
// avatar notice and the city picker.
import type { Envelope, MemberEnvelope, MemberFields } from './common.ts';

export const USERINFO = 'User/userinfo';
export const SIGN = 'User/sign';
export const TOUXIANG = 'User/touxiang';

type Num = string | number;

export type UserinfoRequest = MemberFields;

export interface UserinfoReply extends MemberEnvelope {
  /** the member's record (capital I, unlike the stored `userinfo`) */
  userInfo?: { user_avatar?: string; user_nickname?: string; user_level?: Num; [field: string]: unknown };
  level_name?: string;
  user_collect_num?: Num;
  user_like_num?: Num;
  user_history_num?: Num;
  user_code?: string;
  /** 0 not signed in today, 1 signed in today */
  task_sign?: Num;
  sign_days?: Num;
  /** orders waiting for payment, dispatch, receipt */
  order_status0?: Num;
  order_status1?: Num;
  order_status2?: Num;
  /** orders waiting for a review */
  comment_status?: Num;
  /** open after-sales cases */
  refund_status?: Num;
  groupbuy_count?: Num;
  group_prompt_count?: Num;
  /** usable coupons */
  user_gift?: Num;
  user_points?: Num;
  /** the member's live rooms */
  radio_count?: Num;
}

export type SignRequest = MemberFields;

export interface SignReply extends MemberEnvelope {
  /** 2 signed in now, 1 already signed in today */
  isrefresh?: Num;
  sign_days?: Num;
}

export type TouxiangRequest = MemberFields;
export type TouxiangReply = MemberEnvelope;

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

export interface AreaReply extends Envelope {
  /** the provinces in display order */
  parent?: AreaProvince[];
}

export interface NowareaRequest extends MemberFields {
  latitude: string;
  longitude: string;
}

export interface NowareaReply extends Envelope {
  /** the city's name */
  nowarea?: string;
  /** the city's id */
  area?: Num;
}

export interface AreaSaveRequest extends MemberFields {
  area_id: string;
  area_name: string;
}

export interface AreaSaveReply extends MemberEnvelope {
  area_id?: Num;
  area_name?: string;
}
