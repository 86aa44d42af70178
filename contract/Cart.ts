// Cart controller: adding a goods to the cart (or to the confirmation).
import type { MemberFields, NoFields, WithMemberEnvelope } from './common.ts';

export const ADD_CART = 'Cart/add_cart';

export interface AddCartRequest extends MemberFields {
  goods_id: string;
  /** the quantity field's text */
  buy_num: string;
  /** combination key; "" for a goods without specs */
  sitem_ids: string;
  /** 1: this line is the one to confirm (buy now); 0: add to the cart */
  cart_isbuy: string;
  /** the group joined; the points mall sends no group fields */
  gorder_id?: string;
  groupbuy_issingle?: string;
}

export interface AddCartBody {
  /** `error` 1 with `msg` on refusal (beside the envelope's); `result` the member's new cart count */
  result: { error?: number | string; msg?: string; result?: number | string };
}

export type AddCartReply = WithMemberEnvelope<AddCartBody>;

// ------------------------------------------------ cart, confirmation, payment

export const CART_LIST = 'Cart/cart_list';
export const UPDATE_NUM = 'Cart/update_num';
export const DEL_CART = 'Cart/del_cart';
export const SELECT_CART = 'Cart/select_cart';
export const CONFIRM_AJAX = 'Cart/confirm_ajax';
export const ADDRESS_AJAX = 'Cart/address_ajax';
export const GET_GIFT = 'Cart/get_gift';
export const ADD_ORDER = 'Cart/add_order';
export const ALIPAY_PAY = 'Cart/pay';
export const WXPAY = 'Cart/wxpay';

type Num = string | number;

/** A line of the member's cart. */
export interface CartLine {
  cart_id: Num;
  goods_id: Num;
  goods_img: string;
  goods_name: string;
  activity_label: string;
  sitem_ids: string;
  sitem_names: string;
  cart_price: Num;
  buy_num: Num;
}

export interface CartListBody {
  cartList: CartLine[];
}

export type CartListReply = WithMemberEnvelope<CartListBody>;

/** Cart/update_num, Cart/del_cart, Cart/select_cart: nothing beyond the envelope. */
export type CartChangeBody = NoFields;

export interface UpdateNumRequest extends MemberFields {
  cart_id: string;
  buy_num: string;
}

/** `cart_ids`: ids joined with "," in list order. */
export interface CartIdsRequest extends MemberFields {
  cart_ids: string;
}

/** A delivery address as the confirmation and the chooser show it. */
export interface Address {
  address_id: Num;
  address_consignee: string;
  address_mobile: string;
  address_province_name: string;
  address_city_name: string;
  address_district_name: string;
  address_twon_name: string;
  address_detail: string;
  /** in the address list only */
  isdefault?: Num;
}

export interface ConfirmLine extends CartLine {
  activity_id: Num;
}

export interface ConfirmRequest extends MemberFields {
  address_id: string;
  /** -1: no coupon */
  ugift_id: string;
}

/** Amounts are points for a points exchange. */
export interface ConfirmBody {
  /** 1: a points exchange */
  is_mall: Num;
  /** "" when the member has none */
  address: Address | '';
  cartList: ConfirmLine[];
  /** the coupon applied, when one applies */
  ugift_one?: { ugift_id: Num; ugift_name: string } | '';
  total_main_price: Num;
  total_activity_price: Num;
  total_shipping_price: Num;
  total_gift_price: Num;
}

export type ConfirmReply = WithMemberEnvelope<ConfirmBody>;

export interface AddressListBody {
  addressList: (Address & { isdefault: Num })[];
}

export type AddressListReply = WithMemberEnvelope<AddressListBody>;

export interface UserGift {
  ugift_id: Num;
  ugift_catmname: string;
  ugift_statrtdate: string;
  ugift_enddate: string;
  ugift_money: Num;
  ugift_moneyfull: Num;
}

export interface GetGiftBody {
  user_gift: UserGift[];
}

export type GetGiftReply = WithMemberEnvelope<GetGiftBody>;

export interface AddOrderRequest extends MemberFields {
  address_id: string;
  /** 0: no coupon */
  ugift_id: string;
  user_remark: string;
}

export interface AddOrderBody {
  /** 0 to be paid, 1 nothing left to pay */
  order_status: Num;
  order_id: Num;
}

export type AddOrderReply = WithMemberEnvelope<AddOrderBody>;

export interface PayRequest extends MemberFields {
  order_id: string;
}

export interface AlipayBody {
  /** the signed order text for the Alipay module */
  response: string;
}

export type AlipayReply = WithMemberEnvelope<AlipayBody>;

export interface WxpayBody {
  order: { appid: string; prepayid: string; mch_id: string; noncestr: string; timestamp: Num; sign: string };
}

export type WxpayReply = WithMemberEnvelope<WxpayBody>;
