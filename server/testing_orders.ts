// Fixtures of the order tests: goods with a known price and stock, members
// with a session and an address, buy-now and cart lines.
import { createSession } from './auth.ts';
import type { Db } from './db/index.ts';
import { nowSeconds } from './db/index.ts';
import { createMember } from './services/members.ts';
import type { Session } from './testing.ts';

let counter = 0;

export interface GoodsFixture {
  /** fen */
  price: number;
  stock: number;
  /** postage template, 0 for the default one */
  shippingId?: number;
  mallPoints?: number;
  buyLimit?: number;
}

export async function makeGoods(db: Db, g: GoodsFixture): Promise<number> {
  const cat = await db.selectFrom('category').select('cat_id').orderBy('cat_id').executeTakeFirstOrThrow();
  const row = await db
    .insertInto('goods')
    .values({
      cat_id: cat.cat_id,
      goods_name: `测试商品${++counter}`,
      goods_price: g.price,
      market_price: g.price,
      store_count: g.stock,
      buy_limit: g.buyLimit ?? 0,
      shipping_id: g.shippingId ?? 0,
      mall_points: g.mallPoints ?? 0,
      created_at: nowSeconds(),
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  return row.goods_id;
}

/** A running sale (type 1) or flash sale (type 2) of a goods at a price. */
export async function makeActivity(db: Db, goodsId: number, price: number, type = 1, quantity = 0): Promise<number> {
  const now = nowSeconds();
  const a = await db
    .insertInto('activity')
    .values({
      activity_type: type,
      activity_label: type === 2 ? '秒杀' : '特价',
      activity_starttime: now - 3600,
      activity_endtime: now + 3600,
      created_at: now,
    })
    .returning('activity_id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('activity_goods')
    .values({ activity_id: a.activity_id, goods_id: goodsId, activity_price: price, activity_num: quantity })
    .execute();
  return a.activity_id;
}

export interface MemberFixture extends Session {
  id: number;
  addressId: number;
}

/** Members with a session and a default address in a province (33 浙江省 unless given). */
export async function makeMembers(db: Db, n: number, province = 33): Promise<MemberFixture[]> {
  const made: MemberFixture[] = [];
  for (let i = 0; i < n; i++) {
    const mobile = String(17000000000 + ++counter * 1000 + i);
    const m = await createMember(db, { mobile, password: '', passwordHash: 'x' });
    const logincode = await createSession(db, m.user_id, 30);
    const addressId = await makeAddress(db, m.user_id, province);
    made.push({ id: m.user_id, user_id: String(m.user_id), logincode, addressId });
  }
  return made;
}

export async function makeAddress(db: Db, userId: number, province: number, isdefault = 1): Promise<number> {
  const row = await db
    .insertInto('address')
    .values({
      user_id: userId,
      address_consignee: '测试',
      address_mobile: '13800000000',
      address_province: province,
      address_province_name: '省',
      address_city_name: '市',
      address_district_name: '区',
      address_detail: '路 1 号',
      isdefault,
      created_at: nowSeconds(),
    })
    .returning('address_id')
    .executeTakeFirstOrThrow();
  return row.address_id;
}

/** A line in the member's cart (`buyNow`: the member's line to confirm; `gorderId`: the group it joins). */
export async function putLine(
  db: Db,
  userId: number,
  goodsId: number,
  buyNum: number,
  options: { buyNow?: boolean; sitemIds?: string; selected?: boolean; gorderId?: number } = {},
): Promise<number> {
  const row = await db
    .insertInto('cart')
    .values({
      user_id: userId,
      goods_id: goodsId,
      sitem_ids: options.sitemIds ?? '',
      buy_num: buyNum,
      cart_isbuy: options.buyNow ? 1 : 0,
      cart_select: options.selected === false ? 0 : 1,
      gorder_id: options.gorderId ?? 0,
      created_at: nowSeconds(),
    })
    .returning('cart_id')
    .executeTakeFirstOrThrow();
  return row.cart_id;
}

/** A copy of a new coupon for the member: value and least amount in fen, for every goods or one goods. */
export async function giveCoupon(db: Db, userId: number, money: number, full: number, goodsId?: number): Promise<number> {
  const now = nowSeconds();
  const gift = await db
    .insertInto('gift')
    .values({
      gift_catmname: `满${full / 100}减${money / 100}`,
      gift_money: money,
      gift_moneyfull: full,
      gift_starttime: now - 60,
      gift_endtime: now + 86400,
      gift_scope: goodsId ? 2 : 0,
      gift_count: 100,
      created_at: now,
    })
    .returning('gift_id')
    .executeTakeFirstOrThrow();
  if (goodsId) await db.insertInto('gift_target').values({ gift_id: gift.gift_id, target_id: goodsId }).execute();
  const copy = await db
    .insertInto('member_gift')
    .values({ user_id: userId, gift_id: gift.gift_id, created_at: now })
    .returning('ugift_id')
    .executeTakeFirstOrThrow();
  return copy.ugift_id;
}

let orderSerial = 0;

export interface PaidOrderFixture {
  goodsId: number;
  /** pieces of the one goods line, at `price` fen each */
  buyNum?: number;
  price?: number;
  shippingFen?: number;
  payWay?: 'alipay' | 'wxpay' | 'points';
  /** 1 paid, 2 shipped, 3 received */
  status?: 1 | 2 | 3;
}

/** A paid order of the member with one goods line (its stock already taken); answers its id and number. */
export async function makePaidOrder(db: Db, userId: number, o: PaidOrderFixture): Promise<{ orderId: number; orderNo: string }> {
  const now = nowSeconds();
  const buyNum = o.buyNum ?? 1;
  const price = o.price ?? 5000;
  const goods = buyNum * price;
  const status = o.status ?? 1;
  const orderNo = `P${now}${String(++orderSerial).padStart(5, '0')}`;
  const row = await db
    .insertInto('orders')
    .values({
      order_no: orderNo,
      user_id: userId,
      goods_total: goods,
      goods_price: goods,
      shipping_price: o.shippingFen ?? 0,
      order_money: goods + (o.shippingFen ?? 0),
      order_status: status,
      pay_status: 1,
      pay_way: o.payWay ?? 'alipay',
      pay_time: now - 60,
      shipping_status: status >= 2 ? 1 : 0,
      shipping_time: status >= 2 ? now - 30 : null,
      shipping_name: status >= 2 ? '顺丰速运' : '',
      shipping_no: status >= 2 ? 'SF1234567890' : '',
      receive_time: status === 3 ? now : null,
      expires_at: now + 1800,
      created_at: now - 120,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_goods')
    .values({ order_id: row.order_id, goods_id: o.goodsId, goods_name: '测试商品', buy_num: buyNum, list_price: price, cart_price: price })
    .execute();
  return { orderId: row.order_id, orderNo };
}

/** A flash-sale session of every city from `start` to `end` (Unix seconds) with goods: id, price in fen, pieces offered. */
export async function makeFlashSession(
  db: Db,
  start: number,
  end: number,
  goods: { goodsId: number; price: number; num: number }[],
): Promise<number> {
  const a = await db
    .insertInto('activity')
    .values({
      activity_type: 2,
      activity_name: '限时购',
      activity_label: '限时购',
      activity_starttime: start,
      activity_endtime: end,
      created_at: nowSeconds(),
    })
    .returning('activity_id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('activity_goods')
    .values(goods.map((g) => ({ activity_id: a.activity_id, goods_id: g.goodsId, activity_price: g.price, activity_num: g.num })))
    .execute();
  return a.activity_id;
}
