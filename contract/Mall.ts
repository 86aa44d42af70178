// Mall controller: the member's points log, the commission account and withdrawals.
import type { MemberFields, NoFields, PageBody, PageFields, WithMemberEnvelope } from './common.ts';

export const USER_POINTSLOG = 'Mall/user_pointslog';

type Num = string | number;

export type UserPointslogRequest = MemberFields & PageFields;

export interface PointsLogLine {
  /** 1 spent, 2 bought goods, 3 shared, 4 reviewed, 5 featured review, 6 daily sign-in, 7 returned by a refund */
  pointslog_class: Num;
  pointslog_time: string;
  pointslog_value: Num;
}

export interface UserPointslogBody extends PageBody {
  user: { user_avatar: string; user_nickname: string; level_name: string; user_points: Num };
  /** the points rules, plain text, may be empty */
  setup: string;
  /** 10 a page, newest first */
  pointslog: PointsLogLine[];
}

export type UserPointslogReply = WithMemberEnvelope<UserPointslogBody>;

// ---- commission account and withdrawals ----

export const USER_ACCOUNTLOG = 'Mall/user_accountlog';
export const ACCOUNTLOG_DETAILED = 'Mall/accountlog_detailed';
export const EXTRACT_MINUTE = 'Mall/extract_minute';
export const SALE_POSTAL = 'Mall/sale_postal';
export const SALE_POSTALSAVE = 'Mall/sale_postalsave';
export const MALL_SMS_SEND = 'Mall/sms_send';
export const USER_EXTRACTSAVE = 'Mall/user_extractsave';

export type UserAccountlogRequest = MemberFields;

/** A commission record: `log_type` 2 earned, 3 withdrawn, 4 a refused withdrawal given back, 5 taken back on a return. */
export interface AccountLogLine {
  log_id: Num;
  log_type: Num;
  log_time: string;
  /** yuan, positive */
  log_money: string;
}

export interface ExtractLine {
  extract_id: Num;
  /** 1 支付宝, 2 微信 */
  extract_extracttype: Num;
  /** 0 待处理, 1 成功, 2 失败 */
  extract_result: Num;
  /** 1: an outcome the member has not opened yet */
  extract_isread: Num;
  extract_addtime: string;
  extract_money: string;
}

export interface BonusLine {
  user_avatar: string;
  user_level: Num;
  user_nickname: string;
  user_mobile: string;
  bonus_date: string;
}

export interface UserAccountlogBody {
  user: { user_avatar: string; user_nickname: string; level_name: string; account_income: string; user_totalcommision: string };
  /** newest first, all in one reply */
  user_accountlog: AccountLogLine[];
  extract: ExtractLine[];
  bonus: BonusLine[];
  /** level number -> level name */
  level: Record<string, string>;
  /** the commission rules, plain text */
  setup: string;
}

export type UserAccountlogReply = WithMemberEnvelope<UserAccountlogBody>;

export interface AccountlogDetailedRequest extends MemberFields {
  log_id: string;
}

export interface AccountlogDetailedBody {
  user_accountlog: { log_type: Num; log_money: string; log_time: string; log_desc: string };
  /** where the commission came from (the buyer), may be empty */
  about_name: string;
}

export type AccountlogDetailedReply = WithMemberEnvelope<AccountlogDetailedBody>;

export interface ExtractMinuteRequest extends MemberFields {
  extract_id: string;
}

export interface ExtractMinuteBody {
  extract: {
    extract_id: Num;
    extract_extracttype: Num;
    extract_extractavatar: string;
    extract_result: Num;
    /** the reason of a failure */
    extract_resultmsg: string;
    extract_money: string;
    /** the fee as an amount */
    extract_poundage: string;
  };
}

export type ExtractMinuteReply = WithMemberEnvelope<ExtractMinuteBody>;

export type SalePostalRequest = MemberFields;

export interface SalePostalBody {
  /** 1: no withdrawal account yet */
  isnull: Num;
  user_extracttype: Num;
  user_extractavatar: string;
  /** available balance, yuan */
  account_income: string;
  /** least amount, yuan */
  extract_less: string;
  /** fee in percent, 0 for none */
  extract_poundage: string;
  setup: string;
}

export type SalePostalReply = WithMemberEnvelope<SalePostalBody>;

export interface SalePostalsaveRequest extends MemberFields {
  /** the amount typed, yuan */
  account_income: string;
  /** the minimum as the form received it (the server keeps to its own) */
  extract_less: string;
}

export interface SalePostalsaveBody {
  extract_id: Num;
}

export type SalePostalsaveReply = WithMemberEnvelope<SalePostalsaveBody>;

/** Mall/sms_send: a code to the member's own number; the refusal text in `errorMsg`. */
export type MallSmsSendRequest = MemberFields;
export type MallSmsSendBody = NoFields;
export type MallSmsSendReply = WithMemberEnvelope<MallSmsSendBody>;

export interface UserExtractsaveRequest extends MemberFields {
  /** 1 支付宝, 2 微信 */
  user_extracttype: string;
  user_extractavatar: string;
  user_extractname: string;
  sms_code: string;
}

export type UserExtractsaveBody = NoFields;
export type UserExtractsaveReply = WithMemberEnvelope<UserExtractsaveBody>;
// ---- the points mall ----

export const MALL = 'Mall/mall';

/** A goods of the points mall, presented by its product video. */
export interface MallGoods {
  goods_id: Num;
  /** the goods' product video, 0 for none */
  gvideo_id: Num;
  goods_img: string;
  goods_remark: string;
  goods_name: string;
  /** points a piece */
  mall_points: Num;
}

export interface MallBody {
  user: { user_avatar: string; user_nickname: string; level_name: string; user_points: Num };
  goods: MallGoods[];
}

export type MallReply = WithMemberEnvelope<MallBody>;
