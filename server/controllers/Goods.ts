// The goods page: the goods with prices by level and activity, favourites,
// taking coupons, and what sharing a goods needs.
import { nowSeconds, type Db } from '../db/index.ts';
import { defineAction, Gone, Refusal } from '../envelope.ts';
import type { Goods as GoodsRow, Member } from '../db/schema.ts';
import { currentActivities, fenText, type GoodsActivity } from '../services/catalogue.ts';
import { defaultCity } from '../services/cities.ts';
import { cleanRichText } from '../services/rich_text.ts';
import {
  cartCount,
  dateText,
  goodsGifts,
  goodsImages,
  goodsLevelPrice,
  goodsOnSale,
  goodsParameters,
  goodsShipping,
  goodsSpecs,
  goodsVideos,
  isCollected,
  memberLevel,
  openGroups,
  ORDINARY_LEVEL,
  priceRows,
  saleAddress,
  discounted,
  type Level,
  type PriceRow,
} from '../services/goods.ts';

export const GOODS_GONE = '该商品已下架或不存在';

/** The activity a member sees on a goods: only ordinary members see activities. */
async function visibleActivity(
  db: Db,
  goodsId: number,
  member: Member | undefined,
  level: Level,
  now: number,
): Promise<GoodsActivity | undefined> {
  if (level.level_num < ORDINARY_LEVEL) return undefined;
  const cityId = member?.user_cityid || (await defaultCity(db)).area_id;
  return (await currentActivities(db, [goodsId], now, cityId)).get(goodsId);
}

interface SpecPrices {
  low: number;
  high: number;
  activityLow: number;
  activityHigh: number;
  stock: number;
  shown: Record<string, { sitem_ids: string; sitem_names: string; sprice_price: string; sprice_storecount: number }>;
  single: Record<string, { sitem_ids: string; sitem_names: string; sprice_price: string; sprice_storecount: number }>;
}

// Row prices as the member sees them: the level's price below level 3, else
// the activity price while one runs; bought alone, a group-buy goods costs the
// row's single price.
function specPrices(rows: PriceRow[], level: Level, activity: GoodsActivity | undefined): SpecPrices {
  const activityPrice = (r: PriceRow) => (r.sprice_activityprice > 0 ? r.sprice_activityprice : activity!.activity_price);
  const shownPrice = (r: PriceRow) =>
    level.level_num < ORDINARY_LEVEL ? discounted(r.sprice_price, level) : activity ? activityPrice(r) : r.sprice_price;
  const singlePrice = (r: PriceRow) =>
    level.level_num < ORDINARY_LEVEL ? discounted(r.sprice_price, level) : r.sprice_singleprice > 0 ? r.sprice_singleprice : r.sprice_price;
  const list = rows.map((r) => r.sprice_price);
  const act = activity ? rows.map(activityPrice) : [0];
  const entry = (r: PriceRow, price: number) => ({
    sitem_ids: r.sitem_ids,
    sitem_names: r.sitem_names,
    sprice_price: fenText(price),
    sprice_storecount: r.sprice_storecount,
  });
  return {
    low: Math.min(...list),
    high: Math.max(...list),
    activityLow: Math.min(...act),
    activityHigh: Math.max(...act),
    stock: rows.reduce((sum, r) => sum + r.sprice_storecount, 0),
    shown: Object.fromEntries(rows.map((r) => [r.sitem_ids, entry(r, shownPrice(r))])),
    single: Object.fromEntries(rows.map((r) => [r.sitem_ids, entry(r, singlePrice(r))])),
  };
}

/** The largest quantity of one purchase: the goods' limit, else its stock. */
export function purchaseLimit(goods: Pick<GoodsRow, 'buy_limit'>, stock: number): number {
  return goods.buy_limit > 0 ? goods.buy_limit : Math.max(1, stock);
}

// Open to guests: `member` is the signed-in member or undefined, and the
// member's own fields (favourite, cart, coupons held, chat identity) are empty
// for a guest.
export const info_ajax = defineAction({ member: 'optional' }, async ({ fields, member, db }) => {
  const goodsId = fields.id('goods_id', '商品');
  const goods = await goodsOnSale(db, goodsId);
  if (!goods) throw new Gone(GOODS_GONE);
  const now = nowSeconds();
  const userId = member?.user_id ?? 0;
  const level = await memberLevel(db, member);
  const activity = await visibleActivity(db, goodsId, member, level, now);
  const ordinary = level.level_num >= ORDINARY_LEVEL;

  const specs = await goodsSpecs(db, goodsId);
  const rows = specs.length ? await priceRows(db, goodsId, specs) : [];
  const prices = rows.length ? specPrices(rows, level, activity) : undefined;
  const stock = prices ? prices.stock : goods.store_count;

  const [levelPrice, image, gifts, groups, video1, video2, parameter, shipping, address, collected, carts] = await Promise.all([
    goodsLevelPrice(db, goods, level),
    goodsImages(db, goods),
    ordinary ? goodsGifts(db, goods, userId, now) : Promise.resolve([]),
    ordinary && activity?.activity_type === 3 ? openGroups(db, goodsId, now) : Promise.resolve({ count: 0, list: [] }),
    goodsVideos(db, goodsId, 1),
    goodsVideos(db, goodsId, 2),
    goodsParameters(db, goodsId),
    goodsShipping(db, goods.shipping_id),
    saleAddress(db, goodsId),
    member ? isCollected(db, userId, goodsId) : Promise.resolve(false),
    member ? cartCount(db, userId) : Promise.resolve(0),
  ]);

  return {
    info: {
      goods_id: goods.goods_id,
      goods_name: goods.goods_name,
      goods_remark: goods.goods_remark,
      goods_img: goods.goods_img,
      video_url: goods.video_url,
      is_allsale: address === '' ? 1 : 0,
      saleaddress: address,
      goods_price: fenText(goods.goods_price),
      market_price: fenText(goods.market_price),
      goods_specpricelow: fenText(prices?.low ?? 0),
      goods_specpricehigh: fenText(prices?.high ?? 0),
      activity_id: activity?.activity_id ?? 0,
      activity_type: activity?.activity_type ?? 0,
      activity_price: fenText(activity ? (prices?.activityLow ?? activity.activity_price) : 0),
      activity_pricehigh: fenText(activity ? (prices?.activityHigh ?? activity.activity_price) : 0),
      activity_label: activity?.activity_label ?? '',
      activity_name: activity?.activity_name ?? '',
      flashTime: activity?.activity_type === 2 ? Math.max(0, activity.activity_endtime - now) : 0,
      level_num: level.level_num,
      level_name: ordinary ? '' : level.level_name,
      level_price: fenText(levelPrice),
      buy_limit: purchaseLimit(goods, stock),
      store_count: stock,
      is_collect: collected ? 1 : 0,
      cart_count: carts,
      comment_count: 0,
      groupbuy_count: groups.count,
      shipping_price: fenText(shipping.shipping_price),
      shipping_priceexempt: fenText(shipping.shipping_priceexempt),
    },
    image,
    gift: gifts.map((g) => ({
      gift_id: g.gift_id,
      gift_catmname: g.gift_catmname,
      gift_statrtdate: dateText(g.gift_starttime),
      gift_enddate: dateText(g.gift_endtime),
      gift_money: fenText(g.gift_money),
      gift_moneyfull: fenText(g.gift_moneyfull),
      ugift_id: g.ugift_id,
      ugift_isuse: g.ugift_isuse,
    })),
    groupbuy: groups.list,
    // reviews are not kept yet
    comment: {},
    goods_video1: video1,
    goods_video2: video2,
    parameter,
    goods_content: cleanRichText(goods.goods_content),
    shipping: shipping.areas.map((a) => ({ area_name: a.area_name, shipping_money: fenText(a.shipping_money) })),
    goods_spec: specs.map((s) => ({ ...s, curr: 0 })),
    goods_spec_price: prices?.shown ?? {},
    goods_spec_price_from: prices?.single ?? {},
    kefu: member
      ? { id: member.user_id, name: member.user_nickname || member.user_mobile, tel: member.user_mobile, avatar: member.user_avatar }
      : '',
  };
});

export const COLLECTED = '收藏成功';
export const UNCOLLECTED = '已取消收藏';

/** Toggles the favourite. */
export const collect_goods = defineAction({ member: true }, async ({ fields, member, db }) => {
  const goodsId = fields.id('goods_id', '商品');
  const removed = await db
    .deleteFrom('goods_collect')
    .where('user_id', '=', member.user_id)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  if (removed.numDeletedRows > 0n) return { result: { msg: UNCOLLECTED } };
  if (!(await goodsOnSale(db, goodsId))) throw new Refusal(GOODS_GONE);
  await db
    .insertInto('goods_collect')
    .values({ user_id: member.user_id, goods_id: goodsId, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute();
  return { result: { msg: COLLECTED } };
});

/** Takes one copy of a coupon: while it runs, once per member unless it allows more, while copies last. */
export const take_gift = defineAction({ member: true }, async ({ fields, member, db }) => {
  const giftId = fields.id('gift_id', '优惠券');
  const now = nowSeconds();
  const gift = await db.selectFrom('gift').selectAll().where('gift_id', '=', giftId).where('is_show', '=', 1).executeTakeFirst();
  if (!gift) throw new Refusal('优惠券不存在');
  if (gift.gift_starttime > now || gift.gift_endtime <= now) throw new Refusal('优惠券不在领取时间内');
  await db.transaction().execute(async (trx) => {
    // the conditional update takes a copy and queues concurrent takers of the same coupon
    const taken = await trx
      .updateTable('gift')
      .set((eb) => ({ gift_taken: eb('gift_taken', '+', 1) }))
      .where('gift_id', '=', giftId)
      .whereRef('gift_taken', '<', 'gift_count')
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) throw new Refusal('优惠券已领完');
    const held = await trx
      .selectFrom('member_gift')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', member.user_id)
      .where('gift_id', '=', giftId)
      .executeTakeFirstOrThrow();
    if (Number(held.n) >= gift.gift_perlimit) throw new Refusal('您已经领取过该优惠券');
    await trx.insertInto('member_gift').values({ user_id: member.user_id, gift_id: giftId, created_at: now }).execute();
  });
  return { msg: '领取成功' };
});

/** What the goods-page card needs: the member's share code, the goods' name and picture. */
export const share_goods = defineAction({ member: true }, async ({ fields, member, db }) => {
  const goods = await goodsOnSale(db, fields.id('goods_id', '商品'));
  if (!goods) throw new Refusal(GOODS_GONE);
  return { user_code: member.user_code, goods_name: goods.goods_name, goods_img: goods.goods_img };
});
