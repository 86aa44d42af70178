// The cart: adding a goods to the cart or to the member's confirmation, the
// cart's lines, quantities, deleting and ticking, the confirmation with its
// addresses and coupons, placing the order and preparing its payment.
import { nowSeconds } from '../db/index.ts';
import type { Address } from '../db/schema.ts';
import { defineAction, Refusal, type FieldName, type Fields } from '../envelope.ts';
import { addToCart, cartCount, deleteLines, setQuantity, tickLines, type AddRequest } from '../services/cart.ts';
import {
  chosenAddress,
  confirmTotals,
  linesToConfirm,
  memberAddresses,
  memberLines,
  usableCoupons,
  type CheckoutLine,
} from '../services/checkout.ts';
import { normaliseSpecKey } from '../services/goods.ts';
import { placeOrder } from '../services/order_placing.ts';
import { alipayPayment, wechatPayment } from '../services/order_payment.ts';
import { amountText, dateText, fenText } from '../services/texts.ts';

export const ADDED = '成功加入购物车';

/** The quantity field's text as typed: whole numbers from 1 only. */
function buyNum(fields: Fields<'buy_num'>): number {
  const typed = fields.text('buy_num', { label: '购买数量', max: 10, empty: '请输入购买数量' });
  if (!/^\d+$/.test(typed) || Number(typed) < 1) throw new Refusal('购买数量须为大于0的整数');
  return Number(typed);
}

function readAddRequest(fields: Fields<FieldName<'Cart/add_cart'>>): AddRequest {
  const goodsId = fields.id('goods_id', '商品');
  const quantity = buyNum(fields);
  const sent = fields.text('sitem_ids', { label: '商品规格', optional: true, max: 200 });
  const key = sent === '' ? '' : normaliseSpecKey(sent);
  if (key === undefined) throw new Refusal('所选规格不存在');
  return {
    goodsId,
    buyNum: quantity,
    key,
    isBuy: fields.int('cart_isbuy', { label: '购买方式', min: 0, max: 1, default: 0 }),
    gorderId: fields.int('gorder_id', { label: '拼团', min: 0, max: 2147483647, default: 0 }),
    single: fields.int('groupbuy_issingle', { label: '购买方式', min: 0, max: 1, default: 0 }),
  };
}

// Reply: `{ error, msg, logincode, result: { error, msg, result } }` — the
// outcome sits in the `result` record beside the session echo, with the
// member's new cart count in `result.result`; a refusal is `result.error` 1
// with `result.msg` (and the same `error`/`msg` outside, for the log).
//
// `cart_isbuy` 1 (buy now, joining a group) adds a line of its own, outside the
// cart, and makes it the member's only line to confirm; 0 adds to the cart, merging with a line of
// the same goods, combination and group.
export const add_cart = defineAction<'Cart/add_cart'>({ member: true }, async ({ fields, member, db }) => {
  try {
    await addToCart(db, member, readAddRequest(fields), nowSeconds());
  } catch (err) {
    if (err instanceof Refusal) throw new Refusal(err.message, { result: { error: 1, msg: err.message } });
    throw err;
  }
  return { result: { error: 0, msg: ADDED, result: await cartCount(db, member.user_id) } };
});

// a points line shows its points, a money line its price
const linePrice = (line: CheckoutLine, fen: number) => (line.mall_points > 0 ? String(line.mall_points) : fenText(fen));

function lineReply(l: CheckoutLine) {
  return {
    cart_id: l.cart_id,
    goods_id: l.goods_id,
    goods_img: l.goods_img,
    goods_name: l.goods_name,
    activity_label: l.activity_label,
    sitem_ids: l.sitem_ids,
    sitem_names: l.sitem_names,
    cart_price: linePrice(l, l.unit_price),
    buy_num: l.buy_num,
  };
}

/** "1,2,3" as ids (at most 200). */
function cartIds(fields: Fields<'cart_ids'>): number[] {
  const ids = fields.ids('cart_ids', { label: '购物车商品', max: 2400, empty: '请选择商品' });
  if (ids.length > 200) throw new Refusal('一次最多选择200件商品');
  return ids;
}

export const cart_list = defineAction<'Cart/cart_list'>({ member: true }, async ({ member, db }) => {
  const lines = await memberLines(db, member, 'cart', nowSeconds());
  return { cartList: lines.map(lineReply) };
});

/** Sets a cart line's quantity within its stock and the goods' purchase limit. */
export const update_num = defineAction<'Cart/update_num'>({ member: true }, async ({ fields, member, db }) => {
  const cartId = fields.id('cart_id', '购物车商品');
  await setQuantity(db, member.user_id, cartId, buyNum(fields));
  return {};
});

export const del_cart = defineAction<'Cart/del_cart'>({ member: true }, async ({ fields, member, db }) => {
  await deleteLines(db, member.user_id, cartIds(fields));
  return { msg: '删除成功' };
});

// The ticked lines become the lines to confirm; a buy-now line left from before
// is dropped.
export const select_cart = defineAction<'Cart/select_cart'>({ member: true }, async ({ fields, member, db }) => {
  await tickLines(db, member.user_id, cartIds(fields));
  return {};
});

function addressReply(a: Address) {
  return {
    address_id: a.address_id,
    address_consignee: a.address_consignee,
    address_mobile: a.address_mobile,
    address_province_name: a.address_province_name,
    address_city_name: a.address_city_name,
    address_district_name: a.address_district_name,
    address_twon_name: a.address_twon_name,
    address_detail: a.address_detail,
  };
}

// `ugift_id`: -1 no coupon, 0 the best coupon usable (its id comes back in
// `ugift_one`), else that coupon while it applies.
export const confirm_ajax = defineAction<'Cart/confirm_ajax'>({ member: true }, async ({ fields, member, db }) => {
  const addressId = fields.int('address_id', { label: '收货地址', min: 0, max: 2147483647, default: 0 });
  const ugiftId = fields.int('ugift_id', { label: '优惠券', min: -1, max: 2147483647, default: 0 });
  const now = nowSeconds();
  const lines = await linesToConfirm(db, member, now);
  const address = await chosenAddress(db, member.user_id, addressId);
  const totals = await confirmTotals(db, member, lines, address, ugiftId, now);
  const amount = (fen: number) => amountText(fen, totals.is_mall);
  return {
    is_mall: totals.is_mall ? 1 : 0,
    address: address ? addressReply(address) : '',
    cartList: lines.map((l) => ({ ...lineReply(l), activity_id: l.activity_id })),
    ...(totals.coupon ? { ugift_one: { ugift_id: totals.coupon.ugift_id, ugift_name: totals.coupon.gift_catmname } } : {}),
    total_main_price: amount(totals.goods_total),
    total_activity_price: amount(totals.activity_discount),
    // postage is money, a points exchange's too
    total_shipping_price: fenText(totals.shipping),
    total_gift_price: amount(totals.coupon_discount),
  };
});

export const address_ajax = defineAction<'Cart/address_ajax'>({ member: true }, async ({ member, db }) => {
  const rows = await memberAddresses(db, member.user_id);
  return { addressList: rows.map((a) => ({ ...addressReply(a), isdefault: a.isdefault })) };
});

/** The member's coupons that apply to the lines to confirm. */
export const get_gift = defineAction<'Cart/get_gift'>({ member: true }, async ({ member, db }) => {
  const now = nowSeconds();
  const lines = await memberLines(db, member, 'confirm', now);
  const coupons = await usableCoupons(db, member, lines, now);
  return {
    user_gift: coupons.map((c) => ({
      ugift_id: c.ugift_id,
      ugift_catmname: c.gift_catmname,
      ugift_statrtdate: dateText(c.gift_starttime),
      ugift_enddate: dateText(c.gift_endtime),
      ugift_money: fenText(c.gift_money),
      ugift_moneyfull: fenText(c.gift_moneyfull),
    })),
  };
});

// `order_status` 0: to be paid; 1: nothing left to pay (a points exchange, a
// zero amount). The ordered lines leave the cart.
export const add_order = defineAction<'Cart/add_order'>({ member: true }, async ({ fields, member, db, config }) => {
  const addressId = fields.int('address_id', { label: '收货地址', min: 0, max: 2147483647, default: 0 });
  const ugiftId = Math.max(0, fields.int('ugift_id', { label: '优惠券', min: -1, max: 2147483647, default: 0 }));
  const remark = fields.text('user_remark', { label: '订单留言', max: 40, optional: true });
  const placed = await placeOrder(db, member, { addressId, ugiftId, remark }, config.orderExpireMinutes, nowSeconds());
  return { msg: '下单成功', order_id: placed.order_id, order_status: placed.order_status };
});

/** Alipay: the signed order text for the Alipay SDK. */
export const pay = defineAction<'Cart/pay'>({ member: true }, async ({ fields, member, db, config }) => {
  return { response: await alipayPayment(db, config, member, fields.id('order_id', '订单'), nowSeconds()) };
});

/** WeChat Pay: the order placed with WeChat Pay and the signed parameters for the SDK. */
export const wxpay = defineAction<'Cart/wxpay'>({ member: true }, async ({ fields, member, db, config, ip, log }) => {
  return { order: await wechatPayment(db, config, member, fields.id('order_id', '订单'), { ip, log }, nowSeconds()) };
});
