// Actions of the Cart controller (re-exported by ./Cart.ts): the cart's lines,
// quantities, deleting and ticking, the confirmation with its addresses and
// coupons, placing the order and preparing its payment.
import { nowSeconds, type Db } from '../db/index.ts';
import { defineAction, Refusal, type Fields } from '../envelope.ts';
import type { Address, Member } from '../db/schema.ts';
import { fenText } from '../services/catalogue.ts';
import { chosenAddress, confirmTotals, memberLines, usableCoupons, type CheckoutLine } from '../services/checkout.ts';
import { dateText, findPriceRow } from '../services/goods.ts';
import { NOTHING_TO_ORDER, payableOrder, paymentSubject, placeOrder } from '../services/orders.ts';
import { paymentServices } from '../services/payments/index.ts';
import { appPayOrderText } from '../services/payments/alipay.ts';
import { appPayRequest, unifiedOrder, WechatPayError } from '../services/payments/wechatpay.ts';
import { purchaseLimit } from './Goods.ts';

const money = (line: CheckoutLine, fen: number) => (line.mall_points > 0 ? String(line.mall_points) : fenText(fen));

function lineReply(l: CheckoutLine) {
  return {
    cart_id: l.cart_id,
    goods_id: l.goods_id,
    goods_img: l.goods_img,
    goods_name: l.goods_name,
    activity_label: l.activity_label,
    sitem_ids: l.sitem_ids,
    sitem_names: l.sitem_names,
    cart_price: money(l, l.unit_price),
    buy_num: l.buy_num,
  };
}

/** "1,2,3" as ids (at most 200). */
function cartIds(fields: Fields): number[] {
  const ids = fields.ids('cart_ids', { label: '购物车商品', max: 2400, empty: '请选择商品' });
  if (ids.length > 200) throw new Refusal('一次最多选择200件商品');
  return ids;
}

export const cart_list = defineAction({ member: true }, async ({ member, db }) => {
  const lines = await memberLines(db, member, 'cart', nowSeconds());
  return { cartList: lines.map(lineReply) };
});

/** Sets a cart line's quantity within its stock and the goods' purchase limit. */
export const update_num = defineAction({ member: true }, async ({ fields, member, db }) => {
  const cartId = fields.id('cart_id', '购物车商品');
  const typed = fields.text('buy_num', { label: '购买数量', max: 10, empty: '请输入购买数量' });
  if (!/^\d+$/.test(typed) || Number(typed) < 1) throw new Refusal('购买数量须为大于0的整数');
  const buyNum = Number(typed);
  const line = await db
    .selectFrom('cart')
    .selectAll()
    .where('cart_id', '=', cartId)
    .where('user_id', '=', member.user_id)
    .executeTakeFirst();
  if (!line) throw new Refusal('购物车商品不存在');
  const goods = await db.selectFrom('goods').selectAll().where('goods_id', '=', line.goods_id).executeTakeFirst();
  if (!goods || goods.is_onsale !== 1) throw new Refusal('商品已下架');
  const stock =
    line.sitem_ids !== '' ? ((await findPriceRow(db, goods.goods_id, line.sitem_ids))?.sprice_storecount ?? 0) : goods.store_count;
  const limit = purchaseLimit(goods, stock);
  if (buyNum > stock) throw new Refusal(stock > 0 ? `库存不足，仅剩${stock}件` : '该商品已售罄');
  if (buyNum > limit) throw new Refusal(`每次最多购买${limit}件`);
  await db.updateTable('cart').set({ buy_num: buyNum }).where('cart_id', '=', cartId).where('user_id', '=', member.user_id).execute();
  return {};
});

export const del_cart = defineAction({ member: true }, async ({ fields, member, db }) => {
  const ids = cartIds(fields);
  await db.deleteFrom('cart').where('user_id', '=', member.user_id).where('cart_id', 'in', ids).execute();
  return { msg: '删除成功' };
});

// The ticked lines become the lines to confirm; a buy-now line left from before
// is dropped.
export const select_cart = defineAction({ member: true }, async ({ fields, member, db }) => {
  const ids = cartIds(fields);
  await db.transaction().execute(async (trx) => {
    const ticked = await trx
      .updateTable('cart')
      .set({ cart_select: 1 })
      .where('user_id', '=', member.user_id)
      .where('cart_isbuy', '=', 0)
      .where('cart_id', 'in', ids)
      .executeTakeFirst();
    if (ticked.numUpdatedRows === 0n) throw new Refusal('请选择要结算的商品');
    await trx.updateTable('cart').set({ cart_select: 0 }).where('user_id', '=', member.user_id).where('cart_id', 'not in', ids).execute();
    await trx.deleteFrom('cart').where('user_id', '=', member.user_id).where('cart_isbuy', '=', 1).execute();
  });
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

async function linesToConfirm(db: Db, member: Member, now: number): Promise<CheckoutLine[]> {
  const lines = await memberLines(db, member, 'confirm', now);
  if (lines.length === 0) throw new Refusal(NOTHING_TO_ORDER);
  return lines;
}

// `ugift_id`: -1 no coupon, 0 the best coupon usable (its id comes back in
// `ugift_one`), else that coupon while it applies.
export const confirm_ajax = defineAction({ member: true }, async ({ fields, member, db }) => {
  const addressId = fields.int('address_id', { label: '收货地址', min: 0, max: 2147483647, default: 0 });
  const ugiftId = fields.int('ugift_id', { label: '优惠券', min: -1, max: 2147483647, default: 0 });
  const now = nowSeconds();
  const lines = await linesToConfirm(db, member, now);
  const address = await chosenAddress(db, member.user_id, addressId);
  const totals = await confirmTotals(db, member, lines, address, ugiftId, now);
  const amount = (fen: number) => (totals.is_mall ? String(fen) : fenText(fen));
  return {
    is_mall: totals.is_mall ? 1 : 0,
    address: address ? addressReply(address) : '',
    cartList: lines.map((l) => ({ ...lineReply(l), activity_id: l.activity_id })),
    ...(totals.coupon ? { ugift_one: { ugift_id: totals.coupon.ugift_id, ugift_name: totals.coupon.gift_catmname } } : {}),
    total_main_price: amount(totals.goods_total),
    total_activity_price: amount(totals.activity_discount),
    total_shipping_price: amount(totals.shipping),
    total_gift_price: amount(totals.coupon_discount),
  };
});

export const address_ajax = defineAction({ member: true }, async ({ member, db }) => {
  const rows = await db
    .selectFrom('address')
    .selectAll()
    .where('user_id', '=', member.user_id)
    .orderBy('isdefault', 'desc')
    .orderBy('address_id', 'desc')
    .execute();
  return { addressList: rows.map((a) => ({ ...addressReply(a), isdefault: a.isdefault })) };
});

/** The member's coupons that apply to the lines to confirm. */
export const get_gift = defineAction({ member: true }, async ({ member, db }) => {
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
export const add_order = defineAction({ member: true }, async ({ fields, member, db, config }) => {
  const addressId = fields.int('address_id', { label: '收货地址', min: 0, max: 2147483647, default: 0 });
  const ugiftId = Math.max(0, fields.int('ugift_id', { label: '优惠券', min: -1, max: 2147483647, default: 0 }));
  const remark = fields.text('user_remark', { label: '订单留言', max: 40, optional: true });
  const placed = await placeOrder(db, member, { addressId, ugiftId, remark }, config.orderExpireMinutes, nowSeconds());
  return { msg: '下单成功', order_id: placed.order_id, order_status: placed.order_status };
});

/** Alipay: the signed order text for the Alipay SDK. */
export const pay = defineAction({ member: true }, async ({ fields, member, db, config }) => {
  const now = nowSeconds();
  const order = await payableOrder(db, member, fields.id('order_id', '订单'), now);
  const merchant = paymentServices(config, db).alipay;
  if (!merchant) throw new Refusal('支付宝支付暂未开通');
  const subject = await paymentSubject(db, order.order_id);
  const response = appPayOrderText(merchant, {
    orderNo: order.order_no,
    amountFen: order.order_money,
    subject,
    timeoutMinutes: Math.ceil((order.expires_at - now) / 60),
  });
  return { response };
});

/** WeChat Pay: the order placed with WeChat Pay and the signed parameters for the SDK. */
export const wxpay = defineAction({ member: true }, async ({ fields, member, db, config, ip, log }) => {
  const now = nowSeconds();
  const order = await payableOrder(db, member, fields.id('order_id', '订单'), now);
  const services = paymentServices(config, db);
  const merchant = services.wechat;
  if (!merchant) throw new Refusal('微信支付暂未开通');
  let prepayId: string;
  try {
    const body = await paymentSubject(db, order.order_id);
    prepayId = await unifiedOrder(
      merchant,
      { orderNo: order.order_no, amountFen: order.order_money, body, clientIp: ip, expiresAt: order.expires_at },
      services.transport,
    );
  } catch (err) {
    // refused by WeChat Pay, or WeChat Pay not reached
    const reason = err instanceof WechatPayError ? err.message : err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    log.warn({ order_no: order.order_no, reason }, 'wechat pay order failed');
    throw new Refusal('微信支付下单失败，请稍后再试');
  }
  return { order: appPayRequest(merchant, prepayId, now) };
});
