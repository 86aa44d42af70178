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
  info?: OrderDetailInfo;
  address?: OrderAddress;
  order_shipping?: { shipping_name?: string; shipping_no?: string; shipping?: { context?: string; time?: string } | null } | null;
  order_goods?: OrderDetailGoods[];
  groupbuy_orders?: { gorder_id: Num; gorder_status: Num; gorder_time: Num; gorder_neednum: Num } | null;
  groupbuy_orders_order?: { user_id: Num; groupbuy_isleader: Num; user_avatar: string }[];
  user_code?: string;
}

// ------------------------------------------------ order list and its actions

export const ORDER_LIST = 'Order/order';
export const ORDER_CANCEL = 'Order/order_cancel';
export const ORDER_RECEIVE = 'Order/order_receive';
export const ORDER_EXTEND = 'Order/order_extend';
export const ORDER_DELETE = 'Order/order_delete';

/** Fields of an order that decide its state label and buttons. */
export interface OrderStateFields {
  /** 0 unpaid, 1 paid, 2 shipped, 3 received, 4 cancelled, 5 void, 6 refunded */
  order_status?: Num;
  groupbuy_isgroup?: Num;
  /** 2 group complete, 3 group failed */
  groupbuy_status?: Num;
  /** 1: every goods line reviewed */
  comment_status?: Num;
  /** 0: no refund in progress */
  refund_status?: Num;
  is_shipping?: Num;
}

export interface OrderGoods {
  goods_id: Num;
  goods_img: string;
  goods_name: string;
  sitem_names?: string;
  activity_label?: string;
  buy_num: Num;
  is_comment?: Num;
}

export interface OrderRecord extends OrderStateFields {
  order_id: Num;
  add_time: string;
  is_mall?: Num;
  order_points?: Num;
  order_money?: Num;
  order_goods?: OrderGoods[];
}

export interface OrderListRequest extends MemberFields {
  /** "all" or a state code 0 to 3 */
  status: string;
  p: string;
  maxid: string;
}

export interface OrderListReply extends MemberEnvelope {
  list?: OrderRecord[];
  maxid?: Num;
}

export interface OrderDetailInfo extends OrderStateFields {
  order_no: string;
  order_money: Num;
  gorder_id?: Num;
  order_status_detail?: string;
  is_mall?: Num;
  order_points?: Num;
  goods_total?: Num;
  goods_price?: Num;
  shipping_price?: Num;
  order_ugiftmoney?: Num;
  add_time?: string;
  pay_status?: Num;
  pay_time?: string;
  pay_name?: string;
  shipping_status?: Num;
  shipping_time?: string;
  receive_time?: string;
  /** 1: the receipt period was extended */
  is_extend?: Num;
  /** 1: a refund may be asked for */
  is_refund?: Num;
  address_consignee?: string;
  address_mobile?: string;
  address_detail?: string;
  [field: string]: unknown;
}

export interface OrderAddress {
  address_consignee?: string;
  address_mobile?: string;
  address_province_name?: string;
  address_city_name?: string;
  address_district_name?: string;
  address_twon_name?: string;
  address_detail?: string;
}

export interface OrderDetailGoods extends OrderGoods {
  sitem_ids?: string;
  cart_price: Num;
}

/** The order actions all send the order's id. */
export interface OrderActionRequest extends MemberFields {
  order_id: string;
}

export interface OrderCancelReply extends MemberEnvelope {
  order_status_detail?: string;
}

export interface OrderReceiveReply extends MemberEnvelope {
  order_status_detail?: string;
  receive_time?: string;
}

export type OrderExtendReply = MemberEnvelope;
export type OrderDeleteReply = MemberEnvelope;
