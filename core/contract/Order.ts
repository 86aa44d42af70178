// Order controller: the group-buy detail and its rules.
import type { MemberEnvelope, MemberFields } from './common.ts';

export const GROUPBUY_DETAIL = 'Order/groupbuy_detail';
export const GROUPBUY_DETAIL_EXPLAIN = 'Order/groupbuy_detail_explain';

type Num = string | number;

export interface GroupbuyDetailRequest extends MemberFields {
  gorder_id: string;
}

export interface GroupbuyDetailReply extends MemberEnvelope {
  groupbuy_orders?: {
    /** 1 collecting, 2 succeeded, 3 failed */
    gorder_status: Num;
    gorder_neednum: Num;
    /** seconds until the group closes */
    gorder_time: Num;
  };
  /** the places in order; `user_id` 0 for a free place */
  groupbuy_orders_order?: { user_id: Num; groupbuy_isleader: Num; user_avatar: string }[];
  orders?: { order_id: Num; goods_name: string; goods_img: string };
  article_id?: Num;
  user_code?: string;
}

/** `user_id` and `logincode` are "" for a guest; `status` is "all". */
export interface GroupbuyDetailExplainRequest extends MemberFields {
  status: 'all';
}

export interface GroupbuyDetailExplainReply {
  article_content?: string;
}

export const ORDER_DETAIL = 'Order/order_detail';

export interface OrderDetailRequest extends MemberFields {
  order_id: string;
}

export interface OrderDetailReply extends MemberEnvelope {
  /** 1: already paid */
  pay_status?: Num;
  info?: { order_no: string; order_money: Num; groupbuy_isgroup?: Num; gorder_id?: Num; [field: string]: unknown };
}
