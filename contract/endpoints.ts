// Every endpoint of the shop server with its request fields and its reply:
// the client's typed request call and the server's action definitions both
// read this table.
import type * as Cart from './Cart.ts';
import type * as Cat from './Cat.ts';
import type { Envelope, MemberEnvelope, MemberFields } from './common.ts';
import type * as Goods from './Goods.ts';
import type * as Index from './Index.ts';
import type * as Login from './Login.ts';
import type * as Order from './Order.ts';
import type * as User from './User.ts';

/** Login/sms_send and Login/sms_send1: a code to the number; `is_forget` 1 for a reset. */
export interface SmsSendRequest {
  mobile: string;
  is_forget?: string;
}

export interface Endpoints {
  'Cart/add_cart': { request: Cart.AddCartRequest; reply: Cart.AddCartReply };
  'Cart/cart_list': { request: MemberFields; reply: Cart.CartListReply };
  'Cart/update_num': { request: Cart.UpdateNumRequest; reply: MemberEnvelope };
  'Cart/del_cart': { request: Cart.CartIdsRequest; reply: MemberEnvelope };
  'Cart/select_cart': { request: Cart.CartIdsRequest; reply: MemberEnvelope };
  'Cart/confirm_ajax': { request: Cart.ConfirmRequest; reply: Cart.ConfirmReply };
  'Cart/address_ajax': { request: MemberFields; reply: Cart.AddressListReply };
  'Cart/get_gift': { request: MemberFields; reply: Cart.GetGiftReply };
  'Cart/add_order': { request: Cart.AddOrderRequest; reply: Cart.AddOrderReply };
  'Cart/pay': { request: Cart.PayRequest; reply: Cart.AlipayReply };
  'Cart/wxpay': { request: Cart.PayRequest; reply: Cart.WxpayReply };

  'Cat/cat': { request: Record<string, never>; reply: Cat.CatReply };
  'Cat/cat2': { request: Cat.Cat2Request; reply: Cat.Cat2Reply };

  'Goods/info_ajax': { request: Goods.InfoAjaxRequest; reply: Goods.InfoAjaxReply };
  'Goods/collect_goods': { request: Goods.CollectGoodsRequest; reply: Goods.CollectGoodsReply };
  'Goods/take_gift': { request: Goods.TakeGiftRequest; reply: Goods.TakeGiftReply };
  'Goods/share_goods': { request: Goods.ShareGoodsRequest; reply: Goods.ShareGoodsReply };

  'Index/index': { request: Index.IndexRequest; reply: Index.IndexReply };
  'Index/getflashsale': { request: Index.GetflashsaleRequest; reply: Index.GetflashsaleReply };

  'Login/login': { request: Login.LoginRequest; reply: Login.LoginReply };
  'Login/login_wx': { request: Login.LoginWxRequest; reply: Login.SigninReply };
  'Login/applelogin': { request: Login.AppleLoginRequest; reply: Login.SigninReply };
  'Login/sms_send': { request: SmsSendRequest; reply: Envelope };
  'Login/sms_send1': { request: SmsSendRequest; reply: Envelope };
  'Login/bindmobile_save': { request: Login.BindWxRequest; reply: Login.SigninReply };
  'Login/bindmobile_save_apple': { request: Login.BindAppleRequest; reply: Login.SigninReply };
  'Login/register_save': { request: Login.RegisterRequest; reply: Login.AccountReply };
  'Login/forget_submit': { request: Login.AccountRequest; reply: Login.AccountReply };
  'Login/xieyi': { request: Record<string, never>; reply: Login.XieyiReply };
  'Login/logout': { request: Login.LogoutRequest; reply: Login.LogoutReply };

  'Order/groupbuy_detail': { request: Order.GroupbuyDetailRequest; reply: Order.GroupbuyDetailReply };
  'Order/groupbuy_detail_explain': { request: Order.GroupbuyDetailExplainRequest; reply: Order.GroupbuyDetailExplainReply };
  'Order/order_detail': { request: Order.OrderDetailRequest; reply: Order.OrderDetailReply };
  'Order/order': { request: Order.OrderListRequest; reply: Order.OrderListReply };
  'Order/order_cancel': { request: Order.OrderActionRequest; reply: Order.OrderCancelReply };
  'Order/order_receive': { request: Order.OrderActionRequest; reply: Order.OrderReceiveReply };
  'Order/order_extend': { request: Order.OrderActionRequest; reply: Order.OrderExtendReply };
  'Order/order_delete': { request: Order.OrderActionRequest; reply: Order.OrderDeleteReply };

  'User/userinfo': { request: User.UserinfoRequest; reply: User.UserinfoReply };
  'User/sign': { request: User.SignRequest; reply: User.SignReply };
  'User/touxiang': { request: User.TouxiangRequest; reply: User.TouxiangReply };
}

export type Endpoint = keyof Endpoints;
export type RequestOf<E extends Endpoint> = Endpoints[E]['request'];
export type ReplyOf<E extends Endpoint> = Endpoints[E]['reply'];

/** The endpoints whose request carries the member fields. */
export type MemberEndpoint = { [E in Endpoint]: RequestOf<E> extends MemberFields ? E : never }[Endpoint];

/** A member endpoint's own fields, without `user_id` and `logincode` (added from the session record). */
export type MemberRequestOf<E extends MemberEndpoint> = Omit<RequestOf<E>, keyof MemberFields>;
