// Cart lines with their prices, and the totals of a confirmation: goods at
// list price, the activity discount (activity, group-buy and level prices),
// postage by the address's province with the templates' free-postage amount,
// and the coupon; the member's addresses. Every function takes a Db or a
// transaction.
import type { Db } from '../db/index.ts';
import { prepared, type Slot } from '../db/prepared.ts';
import type { Address, Member } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import type { GoodsActivity } from './catalogue.ts';
import { specNames, specsOfGoods } from './goods.ts';
import { piecePoints } from './points_mall.ts';
import { memberLevel, piecePrice, visibleActivities } from './pricing.ts';

export const NOTHING_TO_ORDER = '没有要结算的商品';

export interface CheckoutLine {
  cart_id: number;
  goods_id: number;
  goods_name: string;
  goods_img: string;
  cat_id: number;
  shipping_id: number;
  sitem_ids: string;
  sitem_names: string;
  buy_num: number;
  /** unit list price, fen */
  list_price: number;
  /** unit price to pay, fen */
  unit_price: number;
  /** unit points of a points-mall goods, 0 otherwise */
  mall_points: number;
  activity_id: number;
  activity_type: number;
  activity_label: string;
  /** pieces left of a flash sale's quantity, undefined when it has none */
  activity_left?: number;
  /** pieces one member may buy in the line's flash sale, 0 for no limit */
  activity_limit: number;
  gorder_id: number;
  /** priced as a group buy: the order opens or joins a group */
  is_group: boolean;
  /** pieces in stock (price row or goods) */
  stock: number;
  buy_limit: number;
  /** why the line cannot be ordered, "" when it can */
  problem: string;
}

export type LineSet = 'cart' | 'confirm';

// what a line shows and checks of its goods (not the description, the largest column)
const LINE_GOODS = [
  'goods_id',
  'goods_name',
  'goods_img',
  'cat_id',
  'shipping_id',
  'is_onsale',
  'goods_price',
  'mall_points',
  'store_count',
  'buy_limit',
] as const;

// the member's rows of the cart table: the cart's own (not a buy-now line), or all of them
const memberRows = prepared((db, userId: Slot<number>) =>
  db.selectFrom('cart').selectAll().where('user_id', '=', userId).orderBy('cart_id'),
);
const cartRows = prepared((db, userId: Slot<number>) =>
  db.selectFrom('cart').selectAll().where('user_id', '=', userId).where('cart_isbuy', '=', 0).orderBy('cart_id'),
);

/**
 * The member's lines, priced now. 'cart': the cart's lines; 'confirm': the
 * lines to confirm, the buy-now line when there is one, else the ticked cart lines.
 */
export async function memberLines(db: Db, member: Member, set: LineSet, now: number): Promise<CheckoutLine[]> {
  let rows = set === 'cart' ? await cartRows(db, member.user_id) : await memberRows(db, member.user_id);
  if (set === 'confirm') {
    const buyNow = rows.filter((r) => r.cart_isbuy === 1);
    rows = buyNow.length ? buyNow.slice(-1) : rows.filter((r) => r.cart_select === 1);
  }
  if (rows.length === 0) return [];

  const goodsIds = [...new Set(rows.map((r) => r.goods_id))];
  const level = await memberLevel(db, member);
  const [goods, priceRows, activities, specsOf] = await Promise.all([
    db.selectFrom('goods').select(LINE_GOODS).where('goods_id', 'in', goodsIds).execute(),
    db
      .selectFrom('goods_spec_price')
      .select(['goods_id', 'sitem_ids', 'sprice_price', 'sprice_storecount', 'sprice_activityprice', 'sprice_singleprice'])
      .where('goods_id', 'in', goodsIds)
      .execute(),
    visibleActivities(db, goodsIds, member, level, now),
    specsOfGoods(db, goodsIds),
  ]);

  const lines: CheckoutLine[] = [];
  for (const cart of rows) {
    const g = goods.find((x) => x.goods_id === cart.goods_id)!;
    const specs = specsOf.get(g.goods_id) ?? [];
    const row = specs.length ? priceRows.find((p) => p.goods_id === g.goods_id && p.sitem_ids === cart.sitem_ids) : undefined;
    let problem = '';
    if (g.is_onsale !== 1) problem = '商品已下架';
    else if (specs.length && !row) problem = '所选规格不存在';
    else if (!specs.length && cart.sitem_ids !== '') problem = '所选规格不存在';
    const listPrice = row ? row.sprice_price : g.goods_price;
    const activity = g.mall_points > 0 ? undefined : activities.get(g.goods_id);
    // a group-buy goods bought alone shows no activity and opens no group
    const alone = activity?.activity_type === 3 && cart.groupbuy_issingle === 1;
    const shown: GoodsActivity | undefined = alone ? undefined : activity;
    const isGroup = shown?.activity_type === 3;
    const unit = await piecePrice(db, g, row, level, shown, alone);
    if (cart.gorder_id > 0 && !isGroup && !problem) problem = '该拼团已结束';
    // (the activity's row of this goods carries its quota)
    const quota = shown?.activity_type === 2 ? shown : undefined;
    lines.push({
      cart_id: cart.cart_id,
      goods_id: g.goods_id,
      goods_name: g.goods_name,
      goods_img: g.goods_img,
      cat_id: g.cat_id,
      shipping_id: g.shipping_id,
      sitem_ids: cart.sitem_ids,
      sitem_names: row ? specNames(specs, cart.sitem_ids) : '',
      buy_num: cart.buy_num,
      list_price: listPrice,
      unit_price: unit,
      mall_points: piecePoints(g, row),
      activity_id: shown?.activity_id ?? 0,
      activity_type: shown?.activity_type ?? 0,
      activity_label: shown?.activity_label ?? '',
      activity_left: quota && quota.activity_num > 0 ? Math.max(0, quota.activity_num - quota.activity_sold) : undefined,
      activity_limit: quota?.activity_limit ?? 0,
      gorder_id: cart.gorder_id,
      is_group: isGroup,
      stock: row ? row.sprice_storecount : g.store_count,
      buy_limit: g.buy_limit,
      problem,
    });
  }
  return lines;
}

// ---- postage ----

/** Postage of the lines to a province: per template, the province's price or the template's, free from its exemption amount. */
export async function postage(db: Db, lines: CheckoutLine[], provinceId: number): Promise<number> {
  const byTemplate = new Map<number, number>();
  for (const line of lines) byTemplate.set(line.shipping_id, (byTemplate.get(line.shipping_id) ?? 0) + line.unit_price * line.buy_num);
  let total = 0;
  for (const [shippingId, amount] of byTemplate) {
    const template = await db
      .selectFrom('shipping')
      .select(['shipping_id', 'shipping_price', 'shipping_priceexempt'])
      .where((eb) => (shippingId > 0 ? eb('shipping_id', '=', shippingId) : eb('is_default', '=', 1)))
      .orderBy('shipping_id')
      .executeTakeFirst();
    if (!template) continue;
    if (template.shipping_priceexempt > 0 && amount >= template.shipping_priceexempt) continue;
    const area = provinceId
      ? await db
          .selectFrom('shipping_area')
          .select('shipping_money')
          .where('shipping_id', '=', template.shipping_id)
          .where('province_id', '=', provinceId)
          .executeTakeFirst()
      : undefined;
    total += area ? area.shipping_money : template.shipping_price;
  }
  return total;
}

// ---- coupons ----

export interface UsableCoupon {
  ugift_id: number;
  gift_catmname: string;
  gift_money: number;
  gift_moneyfull: number;
  gift_starttime: number;
  gift_endtime: number;
  /** what it takes off this order */
  discount: number;
}

/** The member's unused coupons that apply to the lines now, the largest discount first. */
export async function usableCoupons(db: Db, member: Member, lines: CheckoutLine[], now: number): Promise<UsableCoupon[]> {
  if (lines.length === 0 || lines.some((l) => l.mall_points > 0)) return [];
  const copies = await db
    .selectFrom('member_gift as u')
    .innerJoin('gift as g', 'g.gift_id', 'u.gift_id')
    .select([
      'u.ugift_id',
      'g.gift_id',
      'g.gift_catmname',
      'g.gift_money',
      'g.gift_moneyfull',
      'g.gift_starttime',
      'g.gift_endtime',
      'g.gift_scope',
    ])
    .where('u.user_id', '=', member.user_id)
    .where('u.ugift_isuse', '=', 0)
    .where('g.gift_starttime', '<=', now)
    .where('g.gift_endtime', '>', now)
    .orderBy('u.ugift_id')
    .execute();
  if (copies.length === 0) return [];
  const targets = await db
    .selectFrom('gift_target')
    .select(['gift_id', 'target_id'])
    .where('gift_id', 'in', [...new Set(copies.map((c) => c.gift_id))])
    .execute();
  const usable: UsableCoupon[] = [];
  for (const c of copies) {
    const ids = new Set(targets.filter((t) => t.gift_id === c.gift_id).map((t) => t.target_id));
    const applies = (l: CheckoutLine) =>
      c.gift_scope === 0 || (c.gift_scope === 1 && ids.has(l.cat_id)) || (c.gift_scope === 2 && ids.has(l.goods_id));
    const amount = lines.filter(applies).reduce((sum, l) => sum + l.unit_price * l.buy_num, 0);
    if (amount <= 0 || amount < c.gift_moneyfull) continue;
    usable.push({
      ugift_id: c.ugift_id,
      gift_catmname: c.gift_catmname,
      gift_money: c.gift_money,
      gift_moneyfull: c.gift_moneyfull,
      gift_starttime: c.gift_starttime,
      gift_endtime: c.gift_endtime,
      discount: Math.min(c.gift_money, amount),
    });
  }
  return usable.sort((a, b) => b.discount - a.discount || a.gift_endtime - b.gift_endtime || a.ugift_id - b.ugift_id);
}

// ---- the confirmation ----

export interface Totals {
  is_mall: boolean;
  /** list price (points for a points exchange) */
  goods_total: number;
  /** after activity prices */
  goods_price: number;
  activity_discount: number;
  shipping: number;
  coupon?: UsableCoupon;
  coupon_discount: number;
  /** money to pay, fen (a points exchange: its postage) */
  order_money: number;
  order_points: number;
}

/**
 * The totals of lines to an address. `ugiftId`: -1 no coupon, 0 the best
 * usable one, else that coupon when it applies (none when it does not).
 */
export async function confirmTotals(
  db: Db,
  member: Member,
  lines: CheckoutLine[],
  address: Address | undefined,
  ugiftId: number,
  now: number,
): Promise<Totals> {
  const isMall = lines.length > 0 && lines.every((l) => l.mall_points > 0);
  if (isMall) {
    const points = lines.reduce((sum, l) => sum + l.mall_points * l.buy_num, 0);
    // postage in money, only of goods with a postage template of their own
    const posted = lines.filter((l) => l.shipping_id > 0).map((l) => ({ ...l, unit_price: 0 }));
    const shipping = posted.length ? await postage(db, posted, address?.address_province ?? 0) : 0;
    return {
      is_mall: true,
      goods_total: points,
      goods_price: points,
      activity_discount: 0,
      shipping,
      coupon_discount: 0,
      order_money: shipping,
      order_points: points,
    };
  }
  const goodsTotal = lines.reduce((sum, l) => sum + l.list_price * l.buy_num, 0);
  const goodsPrice = lines.reduce((sum, l) => sum + l.unit_price * l.buy_num, 0);
  const shipping = lines.length ? await postage(db, lines, address?.address_province ?? 0) : 0;
  let coupon: UsableCoupon | undefined;
  if (ugiftId >= 0) {
    const usable = await usableCoupons(db, member, lines, now);
    coupon = ugiftId === 0 ? usable[0] : usable.find((c) => c.ugift_id === ugiftId);
  }
  const couponDiscount = coupon?.discount ?? 0;
  return {
    is_mall: false,
    goods_total: goodsTotal,
    goods_price: goodsPrice,
    activity_discount: goodsTotal - goodsPrice,
    shipping,
    coupon,
    coupon_discount: couponDiscount,
    order_money: Math.max(0, goodsPrice + shipping - couponDiscount),
    order_points: 0,
  };
}

/** The member's address by id, else the default one, else the newest. */
export async function chosenAddress(db: Db, userId: number, addressId: number): Promise<Address | undefined> {
  if (addressId > 0) {
    const own = await db
      .selectFrom('address')
      .selectAll()
      .where('address_id', '=', addressId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (own) return own;
  }
  return addressesOf(db, userId).executeTakeFirst();
}

// the member's addresses, the default first, then the newest
function addressesOf(db: Db, userId: number) {
  return db.selectFrom('address').selectAll().where('user_id', '=', userId).orderBy('isdefault', 'desc').orderBy('address_id', 'desc');
}

/** The member's addresses, the default first, then the newest. */
export function memberAddresses(db: Db, userId: number): Promise<Address[]> {
  return addressesOf(db, userId).execute();
}

/** The member's lines to confirm; refuses when there are none. */
export async function linesToConfirm(db: Db, member: Member, now: number): Promise<CheckoutLine[]> {
  const lines = await memberLines(db, member, 'confirm', now);
  if (lines.length === 0) throw new Refusal(NOTHING_TO_ORDER);
  return lines;
}
