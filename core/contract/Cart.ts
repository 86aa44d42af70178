// Cart controller: adding a goods to the cart (or to the confirmation).
import type { MemberEnvelope, MemberFields } from './common.ts';

export const ADD_CART = 'Cart/add_cart';

export interface AddCartRequest extends MemberFields {
  goods_id: string;
  /** the quantity field's text */
  buy_num: string;
  /** combination key; "" for a goods without specs */
  sitem_ids: string;
  /** 1: this line is the one to confirm (buy now); 0: add to the cart */
  cart_isbuy: string;
  gorder_id: string;
  groupbuy_issingle: string;
}

export interface AddCartReply extends MemberEnvelope {
  /** `error` 1 with `msg` on refusal; `result` the member's new cart count */
  result?: { error?: number | string; msg?: string; result?: number | string };
}
