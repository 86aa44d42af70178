// Order controller: the group-buy detail and its rules.
import type { MemberFields, NoFields, WithMemberEnvelope } from './common.ts';

export const GROUPBUY_DETAIL = 'Order/groupbuy_detail';
export const GROUPBUY_DETAIL_EXPLAIN = 'Order/groupbuy_detail_explain';

type Num = string | number;

export interface GroupbuyDetailRequest extends MemberFields {
  gorder_id: string;
}

/** A place of a group; `user_id` 0 for a free place. */
export interface GroupPlace {
  user_id: Num;
  groupbuy_isleader: Num;
  user_avatar: string;
}

/** `error` 2: the group is gone. */
export interface GroupbuyDetailBody {
  groupbuy_orders: {
    /** 1 collecting, 2 succeeded, 3 failed */
    gorder_status: Num;
    gorder_neednum: Num;
    /** seconds until the group closes */
    gorder_time: Num;
  };
  /** the places in order */
  groupbuy_orders_order: GroupPlace[];
  orders: { order_id: Num; goods_name: string; goods_img: string };
  article_id: Num;
  user_code: string;
}

export type GroupbuyDetailReply = WithMemberEnvelope<GroupbuyDetailBody>;

/** `user_id` and `logincode` are "" for a guest; `status` is "all". */
export interface GroupbuyDetailExplainRequest extends MemberFields {
  status: 'all';
}

export interface GroupbuyDetailExplainBody {
  article_content: string;
}

export type GroupbuyDetailExplainReply = WithMemberEnvelope<GroupbuyDetailExplainBody>;

export const ORDER_DETAIL = 'Order/order_detail';

export interface OrderDetailRequest extends MemberFields {
  order_id: string;
}

export interface OrderDetailBody {
  /** 1: already paid */
  pay_status: Num;
  info: OrderDetailInfo;
  address: OrderAddress;
  /** null until shipped */
  order_shipping: { shipping_name: string; shipping_no: string; shipping: { context: string; time: string } | null } | null;
  order_goods: OrderDetailGoods[];
  /** the group of a group-buy order, else null */
  groupbuy_orders: { gorder_id: Num; gorder_status: Num; gorder_time: Num; gorder_neednum: Num } | null;
  groupbuy_orders_order: GroupPlace[];
  user_code: string;
}

export type OrderDetailReply = WithMemberEnvelope<OrderDetailBody>;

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
  is_comment: Num;
}

export interface OrderRecord extends Required<OrderStateFields> {
  order_id: Num;
  order_no?: string;
  add_time: string;
  gorder_id?: Num;
  /** above 0: news of the order's group not yet seen */
  groupbuy_isprompt?: Num;
  is_mall: Num;
  order_points: Num;
  order_money: Num;
  order_goods: OrderGoods[];
}

export interface OrderListRequest extends MemberFields {
  /** "all" or a state code 0 to 3 */
  status: string;
  p: string;
  maxid: string;
}

export interface OrderListBody {
  list: OrderRecord[];
  maxid: Num;
}

export type OrderListReply = WithMemberEnvelope<OrderListBody>;

export interface OrderDetailInfo extends OrderStateFields {
  order_id?: Num;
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
  /** wxpay, alipay, points, free; "" unpaid */
  pay_way?: string;
  pay_name?: string;
  shipping_status?: Num;
  shipping_time?: string;
  receive_time?: string;
  /** unix time until which an unpaid order may be paid */
  expires_at?: Num;
  /** 1: the receipt period was extended */
  is_extend?: Num;
  /** 1: a refund may be asked for */
  is_refund?: Num;
  address_consignee?: string;
  address_mobile?: string;
  address_detail?: string;
  user_remark?: string;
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
  sitem_ids: string;
  /** points per piece on a points order */
  cart_price: Num;
}

/** The order actions all send the order's id. */
export interface OrderActionRequest extends MemberFields {
  order_id: string;
}

export interface OrderCancelBody {
  order_status: Num;
  order_status_detail: string;
}

export type OrderCancelReply = WithMemberEnvelope<OrderCancelBody>;

export interface OrderReceiveBody {
  order_status: Num;
  order_status_detail: string;
  receive_time: string;
}

export type OrderReceiveReply = WithMemberEnvelope<OrderReceiveBody>;

export interface OrderExtendBody {
  /** 1: extended */
  is_extend: Num;
  /** the sentence under the state label, with the later automatic-receipt date */
  order_status_detail?: string;
}

export type OrderExtendReply = WithMemberEnvelope<OrderExtendBody>;

export type OrderDeleteBody = NoFields;
export type OrderDeleteReply = WithMemberEnvelope<OrderDeleteBody>;

// ------------------------------------------------ the member's group-buy orders

export const ORDER_GROUPBUY = 'Order/order_groupbuy';

export interface OrderGroupbuyRequest extends MemberFields {
  p: string;
  maxid: string;
}

export type OrderGroupbuyBody = OrderListBody;
export type OrderGroupbuyReply = WithMemberEnvelope<OrderGroupbuyBody>;

// ---- after-sales: refund requests ----

export interface RefundShowRequest extends MemberFields {
  order_id: string;
}

export interface RefundReason {
  reason_id: Num;
  reason_info: string;
}

export interface RefundShowBody {
  /** `order_money`: the most that can be refunded; `shipping_price`: the shipping in it */
  info: { pay_name: string; add_time: string; order_no: string; order_money: Num; shipping_price: Num };
  refund_reason: RefundReason[];
}

export type RefundShowReply = WithMemberEnvelope<RefundShowBody>;

/** A multipart form: the member fields, then the picture as the file part `refund_imgs`. */
export interface UploadRefundImgsRequest extends MemberFields {
  refund_imgs: Blob;
}

export interface UploadRefundImgsBody {
  /** the stored picture's path; ratio 1: fit the tile's height, 2: its width */
  refund_imgs: { refund_imgs: string; refund_imgs_ratio: Num };
}

export type UploadRefundImgsReply = WithMemberEnvelope<UploadRefundImgsBody>;

export interface RefundSaveRequest extends MemberFields {
  order_id: string;
  /** 1 not received, 2 received */
  refund_goodsstatus: string;
  reason_id: string;
  reason_info: string;
  /** the amount as typed */
  reason_money: string;
  refund_message: string;
  /** proof paths joined by ","; left out without pictures */
  refund_imgs?: string;
}

export interface RefundSaveBody {
  refund_id: Num;
}

export type RefundSaveReply = WithMemberEnvelope<RefundSaveBody>;

export interface RefundListRequest extends MemberFields {
  p: string;
  maxid: string;
}

/** A request as the refund list shows it; `refund_status` is the request's (states.ts REFUND). */
export interface RefundRecord {
  refund_id: Num;
  order_id: Num;
  refund_addtime: string;
  refund_status: Num;
  /** 1: the goods are sent back */
  refund_type: Num;
  /** settled: 1 refunded, 2 refused */
  refund_agree: Num;
  order_goods: OrderGoods[];
}

export interface RefundListBody {
  list: RefundRecord[];
  maxid: Num;
}

export type RefundListReply = WithMemberEnvelope<RefundListBody>;

export interface RefundIdRequest extends MemberFields {
  refund_id: string;
}

export interface RefundMinuteBody {
  /** `refund_status` here is the state in words */
  refund: {
    refund_status: string;
    refund_handletime: string;
    reason_money: Num;
    refund_addressconsignee: string;
    refund_addressmobile: string;
    refund_addressdetail: string;
    order_no: string;
    reason_info: string;
    refund_addtime: string;
    refund_refusereason: string;
    refund_shippingno: string;
  };
  /** 1: the goods go back: the return address and the waybill */
  isshow: Num;
  /** 1: refused: the reason */
  refuse: Num;
  /** 1: the member may withdraw it */
  iscancel: Num;
}

export type RefundMinuteReply = WithMemberEnvelope<RefundMinuteBody>;

export interface RefundShippingnoRequest extends RefundIdRequest {
  refund_shippingno: string;
}

export interface RefundShippingnoBody {
  refund_shippingno: string;
}

export type RefundShippingnoReply = WithMemberEnvelope<RefundShippingnoBody>;

export type RefundCancelBody = NoFields;
export type RefundCancelReply = WithMemberEnvelope<RefundCancelBody>;
