// Mall controller: the member's points log.
import type { MemberFields, PageBody, PageFields, WithMemberEnvelope } from './common.ts';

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
