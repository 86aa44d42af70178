// Every endpoint of the shop server with its request fields and the body of
// its reply (the fields of a success, without the envelope): the client's
// typed request call and the server's action definitions both read this
// table, so a field the client reads and the server does not send fails the
// typecheck.
import type * as Cart from './Cart.ts';
import type * as Cat from './Cat.ts';
import type { Envelope, MemberEnvelope, MemberFields } from './common.ts';
import type * as Goods from './Goods.ts';
import type * as Index from './Index.ts';
import type * as Live from './Live.ts';
import type * as Login from './Login.ts';
import type * as Mall from './Mall.ts';
import type * as Order from './Order.ts';
import type * as Say from './Say.ts';
import type * as User from './User.ts';
import type * as Video from './Video.ts';
import type * as Article from './Article.ts';
import type * as Logistics from './Logistics.ts';
import type * as Comment from './Comment.ts';

/** Login/sms_send and Login/sms_send1: a code to the number; `is_forget` 1 for a reset. */
export interface SmsSendRequest {
  mobile: string;
  is_forget?: string;
}

export interface Endpoints {
  'Cart/add_cart': { request: Cart.AddCartRequest; body: Cart.AddCartBody };
  'Cart/cart_list': { request: MemberFields; body: Cart.CartListBody };
  'Cart/update_num': { request: Cart.UpdateNumRequest; body: Cart.CartChangeBody };
  'Cart/del_cart': { request: Cart.CartIdsRequest; body: Cart.CartChangeBody };
  'Cart/select_cart': { request: Cart.CartIdsRequest; body: Cart.CartChangeBody };
  'Cart/confirm_ajax': { request: Cart.ConfirmRequest; body: Cart.ConfirmBody };
  'Cart/address_ajax': { request: MemberFields; body: Cart.AddressListBody };
  'Cart/get_gift': { request: MemberFields; body: Cart.GetGiftBody };
  'Cart/add_order': { request: Cart.AddOrderRequest; body: Cart.AddOrderBody };
  'Cart/pay': { request: Cart.PayRequest; body: Cart.AlipayBody };
  'Cart/wxpay': { request: Cart.PayRequest; body: Cart.WxpayBody };

  'Cat/cat': { request: Record<string, never>; body: Cat.CatBody };
  'Cat/cat2': { request: Cat.Cat2Request; body: Cat.Cat2Body };
  'Cat/search': { request: Cat.SearchRequest; body: Cat.SearchBody };
  'Cat/sch': { request: Cat.SchRequest; body: Cat.SchBody };
  'Cat/sch_del': { request: Cat.SchDelRequest; body: Cat.SchDelBody };

  'Goods/info_ajax': { request: Goods.InfoAjaxRequest; body: Goods.InfoAjaxBody };
  'Goods/collect_goods': { request: Goods.CollectGoodsRequest; body: Goods.CollectGoodsBody };
  'Goods/take_gift': { request: Goods.TakeGiftRequest; body: Goods.TakeGiftBody };
  'Goods/share_goods': { request: Goods.ShareGoodsRequest; body: Goods.ShareGoodsBody };
  'Goods/groupbuy_join': { request: Goods.GroupbuyJoinRequest; body: Goods.GroupbuyJoinBody };
  'Goods/mall_info': { request: Goods.InfoAjaxRequest; body: Goods.MallInfoBody };

  'Index/index': { request: Index.IndexRequest; body: Index.IndexBody };
  'Index/getflashsale': { request: Index.GetflashsaleRequest; body: Index.GetflashsaleBody };
  'Index/groupbuy': { request: Index.GroupbuyRequest; body: Index.GroupbuyBody };
  'Index/activity': { request: Index.CityRequest; body: Index.ActivityBody };
  'Index/activityFlashsale': { request: Index.CityRequest; body: Index.ActivityFlashsaleBody };
  'Index/activityFlashsaleGoods': { request: Index.ActivityFlashsaleGoodsRequest; body: Index.ActivityFlashsaleGoodsBody };

  'Login/login': { request: Login.LoginRequest; body: Login.LoginBody };
  'Login/login_wx': { request: Login.LoginWxRequest; body: Login.SigninBody };
  'Login/applelogin': { request: Login.AppleLoginRequest; body: Login.SigninBody };
  'Login/sms_send': { request: SmsSendRequest; body: Login.SmsSendBody };
  'Login/sms_send1': { request: SmsSendRequest; body: Login.SmsSendBody };
  'Login/bindmobile_save': { request: Login.BindWxRequest; body: Login.SigninBody };
  'Login/bindmobile_save_apple': { request: Login.BindAppleRequest; body: Login.SigninBody };
  'Login/register_save': { request: Login.RegisterRequest; body: Login.AccountBody };
  'Login/forget_submit': { request: Login.AccountRequest; body: Login.AccountBody };
  'Login/xieyi': { request: Record<string, never>; body: Login.XieyiBody };
  'Login/logout': { request: Login.LogoutRequest; body: Login.LogoutBody };

  'Order/groupbuy_detail': { request: Order.GroupbuyDetailRequest; body: Order.GroupbuyDetailBody };
  'Order/groupbuy_detail_explain': { request: Order.GroupbuyDetailExplainRequest; body: Order.GroupbuyDetailExplainBody };
  'Order/order_detail': { request: Order.OrderDetailRequest; body: Order.OrderDetailBody };
  'Order/order': { request: Order.OrderListRequest; body: Order.OrderListBody };
  'Order/order_cancel': { request: Order.OrderActionRequest; body: Order.OrderCancelBody };
  'Order/order_receive': { request: Order.OrderActionRequest; body: Order.OrderReceiveBody };
  'Order/order_extend': { request: Order.OrderActionRequest; body: Order.OrderExtendBody };
  'Order/order_delete': { request: Order.OrderActionRequest; body: Order.OrderDeleteBody };
  'Order/order_groupbuy': { request: Order.OrderGroupbuyRequest; body: Order.OrderGroupbuyBody };
  // after-sales
  'Order/refund_show': { request: Order.RefundShowRequest; body: Order.RefundShowBody };
  'Order/upload_refund_imgs': { request: Order.UploadRefundImgsRequest; body: Order.UploadRefundImgsBody };
  'Order/refund_save': { request: Order.RefundSaveRequest; body: Order.RefundSaveBody };
  'Order/order_refund': { request: Order.RefundListRequest; body: Order.RefundListBody };
  'Order/refund_minute': { request: Order.RefundIdRequest; body: Order.RefundMinuteBody };
  'Order/refund_shippingno': { request: Order.RefundShippingnoRequest; body: Order.RefundShippingnoBody };
  'Order/refund_cancel': { request: Order.RefundIdRequest; body: Order.RefundCancelBody };

  'User/userinfo': { request: User.UserinfoRequest; body: User.UserinfoBody };
  'User/sign': { request: User.SignRequest; body: User.SignBody };
  'User/touxiang': { request: User.TouxiangRequest; body: User.TouxiangBody };
  'User/nicknameSave': { request: User.NicknameSaveRequest; body: User.NicknameSaveBody };
  'User/sexSave': { request: User.SexSaveRequest; body: User.SexSaveBody };
  'User/birthdaySave': { request: User.BirthdaySaveRequest; body: User.BirthdaySaveBody };
  'User/upload_avatar': { request: User.UploadAvatarRequest; body: User.UploadAvatarBody };
  'User/area': { request: User.AreaRequest; body: User.AreaBody };
  'User/nowarea': { request: User.NowareaRequest; body: User.NowareaBody };
  'User/area_save': { request: User.AreaSaveRequest; body: User.AreaSaveBody };
  // the address book
  'User/address': { request: MemberFields; body: User.AddressListBody };
  'User/address_addsave': { request: User.AddressSaveRequest; body: User.AddressSaveBody };
  'User/address_update': { request: User.AddressIdRequest; body: User.AddressUpdateBody };
  'User/address_updatesave': { request: User.AddressUpdatesaveRequest; body: User.AddressSaveBody };
  'User/address_default': { request: User.AddressIdRequest; body: User.AddressChangeBody };
  'User/address_del': { request: User.AddressIdRequest; body: User.AddressChangeBody };
  'User/address_area': { request: User.AddressAreaRequest; body: User.AddressAreaBody };
  // the member's lists
  'User/user_history': { request: User.PagedRequest; body: User.UserHistoryBody };
  'User/user_history_del': { request: User.UserHistoryDelRequest; body: User.UserHistoryDelBody };
  'User/user_like': { request: User.UserLikeRequest; body: User.UserLikeBody };
  'User/collect': { request: User.PagedRequest; body: User.CollectBody };
  'User/collect_del': { request: User.CollectDelRequest; body: User.CollectDelBody };
  'User/user_gift': { request: MemberFields; body: User.UserGiftBody };

  'Video/video': { request: Video.VideoRequest; body: Video.VideoBody };
  'Video/videoagain': { request: Video.VideoagainRequest; body: Video.VideoagainBody };
  'Video/video_stow': { request: Video.VideoStowRequest; body: Video.VideoStowBody };
  'Video/video_two': { request: Video.VideoTwoRequest; body: Video.VideoTwoBody };
  'Video/video_one': { request: Video.VideoOneRequest; body: Video.VideoOneBody };
  'Video/video_good': { request: Video.VideoGoodRequest; body: Video.VideoGoodBody };
  'Video/video_code': { request: Video.VideoCodeRequest; body: Video.VideoCodeBody };
  'Video/video_list': { request: Video.VideoListRequest; body: Video.VideoListBody };

  'Mall/user_pointslog': { request: Mall.UserPointslogRequest; body: Mall.UserPointslogBody };

  // articles, weekly new goods, about, tracking
  'Article/article_list': { request: Article.ArticleListRequest; body: Article.ArticleListBody };
  'Article/info': { request: Article.ArticleInfoRequest; body: Article.ArticleInfoBody };
  'Index/help': { request: Index.HelpRequest; body: Index.HelpBody };
  'User/about': { request: User.AboutRequest; body: User.AboutBody };
  'Logistics/detaildata': { request: Logistics.DetaildataRequest; body: Logistics.DetaildataBody };
  'Mall/user_accountlog': { request: Mall.UserAccountlogRequest; body: Mall.UserAccountlogBody };
  'Mall/accountlog_detailed': { request: Mall.AccountlogDetailedRequest; body: Mall.AccountlogDetailedBody };
  'Mall/extract_minute': { request: Mall.ExtractMinuteRequest; body: Mall.ExtractMinuteBody };
  'Mall/sale_postal': { request: Mall.SalePostalRequest; body: Mall.SalePostalBody };
  'Mall/sale_postalsave': { request: Mall.SalePostalsaveRequest; body: Mall.SalePostalsaveBody };
  'Mall/sms_send': { request: Mall.MallSmsSendRequest; body: Mall.MallSmsSendBody };
  'Mall/user_extractsave': { request: Mall.UserExtractsaveRequest; body: Mall.UserExtractsaveBody };
  'Mall/mall': { request: MemberFields; body: Mall.MallBody };
  'Comment/comment_detailed': { request: Comment.CommentLineRequest; body: Comment.CommentDetailedBody };
  'Comment/upload_comment_image': { request: Comment.UploadCommentImageRequest; body: Comment.UploadCommentImageBody };
  'Comment/upload_comment_video': { request: Comment.UploadCommentVideoRequest; body: Comment.UploadCommentVideoBody };
  'Comment/comment_add': { request: Comment.CommentAddRequest; body: Comment.CommentAddBody };
  'Comment/comment_list': { request: Comment.CommentListRequest; body: Comment.CommentListBody };
  'Comment/goods_comment': { request: Comment.GoodsCommentRequest; body: Comment.GoodsCommentBody };
  // the community feed and reports
  'Say/say_index': { request: Say.SayIndexRequest; body: Say.SayIndexBody };
  'Say/say_good': { request: Say.SayGoodRequest; body: Say.SayGoodBody };
  'Say/say_review': { request: Say.SayReviewRequest; body: Say.SayReviewBody };
  'Say/reportsave': { request: Say.ReportsaveRequest; body: Say.ReportsaveBody };
  'Say/upload_rimage_image': { request: Say.UploadRimageImageRequest; body: Say.UploadRimageImageBody };
  'Live/index': { request: MemberFields; body: Live.LiveIndexBody };
  'Live/start_live': { request: Live.RadioIdRequest; body: Live.StartLiveBody };
  'Live/stop_live': { request: Live.RadioIdRequest; body: Live.StopLiveBody };
  'Live/radio_comment_list': { request: Live.RadioCommentListRequest; body: Live.RadioCommentListBody };
  'Live/radioInfo': { request: Live.RadioInfoRequest; body: Live.RadioInfoBody };
  'Live/radioComment': { request: Live.RadioCommentRequest; body: Live.RadioCommentBody };
}

export type Endpoint = keyof Endpoints;
export type RequestOf<E extends Endpoint> = Endpoints[E]['request'];
/** What a successful reply carries besides the envelope. */
export type BodyOf<E extends Endpoint> = Endpoints[E]['body'];
/**
 * A reply as the client receives it: the envelope (with the session echo on
 * endpoints with member fields) and the body, which a refusal does not carry.
 */
export type ReplyOf<E extends Endpoint> = (RequestOf<E> extends MemberFields ? MemberEnvelope : Envelope) & Partial<BodyOf<E>>;

/** The endpoints whose request carries the member fields. */
export type MemberEndpoint = { [E in Endpoint]: RequestOf<E> extends MemberFields ? E : never }[Endpoint];

/** A member endpoint's own fields, without `user_id` and `logincode` (added from the session record). */
export type MemberRequestOf<E extends MemberEndpoint> = Omit<RequestOf<E>, keyof MemberFields>;
