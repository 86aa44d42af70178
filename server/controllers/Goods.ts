// The goods page: the goods with prices by level and activity, favourites,
// taking coupons, and what sharing a goods needs; a group to join.
// taking coupons, and what sharing a goods needs; points-mall goods.
import { nowSeconds } from '../db/index.ts';
import { defineAction, Gone, Refusal } from '../envelope.ts';
import { cartCount } from '../services/cart.ts';
import { cleanRichText } from '../services/rich_text.ts';
import {
  GOODS_GONE,
  goodsGifts,
  goodsImages,
  goodsOnSale,
  goodsParameters,
  goodsShipping,
  goodsSpecs,
  goodsVideos,
  isCollected,
  openGroups,
  priceRows,
  purchaseLimit,
  saleAddress,
  takeGift,
  toggleCollect,
} from '../services/goods.ts';
import { chatCustomer } from '../services/members.ts';
import { goodsLevelPrice, memberLevel, ORDINARY_LEVEL, specPrices, visibleActivities } from '../services/pricing.ts';
import { dateText, fenText } from '../services/texts.ts';
import { recordVisit } from '../services/history.ts';
import { joinView, rulesArticleId } from '../services/group_buys.ts';
import { endDueGroups } from '../services/group_sweeps.ts';
import { NOT_MALL_GOODS, piecePoints } from '../services/points_mall.ts';
import { flashQuota, type FlashQuota } from '../services/flash_sales.ts';

/** The chooser's bound: no more than the member may still buy in the flash sale (at least 1). */
function flashLimit(limit: number, quota: FlashQuota | undefined): number {
  if (!quota || quota.limit <= 0) return limit;
  return Math.max(1, Math.min(limit, quota.limit - quota.bought));
}
import { goodsReviewPreview } from '../services/reviews.ts';

// Open to guests: `member` is the signed-in member or undefined, and the
// member's own fields (favourite, cart, coupons held, chat identity) are empty
// for a guest.
export const info_ajax = defineAction<'Goods/info_ajax'>({ member: 'optional', cached: true }, async ({ fields, member, db }) => {
  const goodsId = fields.id('goods_id', '商品');
  const goods = await goodsOnSale(db, goodsId);
  if (!goods) throw new Gone(GOODS_GONE);
  const now = nowSeconds();
  const userId = member?.user_id ?? 0;
  if (member) await recordVisit(db, member.user_id, goodsId, now);
  const level = await memberLevel(db, member);
  const activity = (await visibleActivities(db, [goodsId], member, level, now)).get(goodsId);
  const ordinary = level.level_num >= ORDINARY_LEVEL;

  const specs = await goodsSpecs(db, goodsId);
  const rows = specs.length ? await priceRows(db, goodsId, specs) : [];
  const prices = rows.length ? specPrices(rows, level, activity) : undefined;
  const stock = prices ? prices.stock : goods.store_count;

  const quota = activity?.activity_type === 2 ? await flashQuota(db, activity.activity_id, goodsId, member?.user_id) : undefined;
  const [levelPrice, image, gifts, groups, [video1, video2], parameter, shipping, address, collected, carts, reviews] = await Promise.all([
    goodsLevelPrice(db, goods, level),
    goodsImages(db, goods),
    ordinary ? goodsGifts(db, goods, userId, now) : Promise.resolve([]),
    ordinary && activity?.activity_type === 3 ? openGroups(db, goodsId, now, userId) : Promise.resolve({ count: 0, list: [] }),
    goodsVideos(db, goodsId),
    goodsParameters(db, goodsId),
    goodsShipping(db, goods.shipping_id),
    saleAddress(db, goodsId),
    member ? isCollected(db, userId, goodsId) : Promise.resolve(false),
    member ? cartCount(db, userId) : Promise.resolve(0),
    goodsReviewPreview(db, goodsId),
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
      buy_limit: flashLimit(purchaseLimit(goods, stock), quota),
      store_count: stock,
      is_collect: collected ? 1 : 0,
      cart_count: carts,
      comment_count: reviews.count,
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
    comment: reviews.preview ?? [],
    goods_video1: video1,
    goods_video2: video2,
    parameter,
    goods_content: cleanRichText(goods.goods_content),
    shipping: shipping.areas.map((a) => ({ area_name: a.area_name, shipping_money: fenText(a.shipping_money) })),
    goods_spec: specs.map((s) => ({ ...s, curr: 0 })),
    goods_spec_price: prices?.shown ?? {},
    goods_spec_price_from: prices?.single ?? {},
    kefu: member ? chatCustomer(member) : '',
  };
});

export const COLLECTED = '收藏成功';
export const UNCOLLECTED = '已取消收藏';

/** Toggles the favourite. */
export const collect_goods = defineAction<'Goods/collect_goods'>({ member: true }, async ({ fields, member, db }) => {
  const collected = await toggleCollect(db, member.user_id, fields.id('goods_id', '商品'), nowSeconds());
  return { result: { msg: collected ? COLLECTED : UNCOLLECTED } };
});

/** Takes one copy of a coupon: while it runs, once per member unless it allows more, while copies last. */
export const take_gift = defineAction<'Goods/take_gift'>({ member: true }, async ({ fields, member, db }) => {
  await takeGift(db, member.user_id, fields.id('gift_id', '优惠券'), nowSeconds());
  return { msg: '领取成功' };
});

/** What the goods-page card needs: the member's share code, the goods' name and picture. */
export const share_goods = defineAction<'Goods/share_goods'>({ member: true }, async ({ fields, member, db }) => {
  const goods = await goodsOnSale(db, fields.id('goods_id', '商品'));
  if (!goods) throw new Refusal(GOODS_GONE);
  return { user_code: member.user_code, goods_name: goods.goods_name, goods_img: goods.goods_img };
});

/** One group with its goods to join; guests may look. */
export const groupbuy_join = defineAction<'Goods/groupbuy_join'>({ member: 'optional' }, async ({ fields, member, db, config }) => {
  const gorderId = fields.id('gorder_id', '拼团');
  const now = nowSeconds();
  await endDueGroups(db, config, now, gorderId);
  const view = await joinView(db, member, gorderId, now);
  return { ...view, article_id: await rulesArticleId(db), user_code: member?.user_code ?? '' };
});

// ---- points-mall goods ----

/** A points-mall goods: as the goods page, prices in points, without coupons, shipping or groups. Open to guests. */
export const mall_info = defineAction<'Goods/mall_info'>({ member: 'optional' }, async ({ fields, member, db }) => {
  const goodsId = fields.id('goods_id', '商品');
  const goods = await goodsOnSale(db, goodsId);
  if (!goods) throw new Refusal(GOODS_GONE);
  if (goods.mall_points <= 0) throw new Refusal(NOT_MALL_GOODS);
  const now = nowSeconds();
  const userId = member?.user_id ?? 0;
  if (member) await recordVisit(db, member.user_id, goodsId, now);
  const specs = await goodsSpecs(db, goodsId);
  const rows = specs.length ? await priceRows(db, goodsId, specs) : [];
  const points = rows.map((r) => piecePoints(goods, r));
  const stock = rows.length ? rows.reduce((sum, r) => sum + r.sprice_storecount, 0) : goods.store_count;

  const [image, [video1, video2], parameter, collected, carts] = await Promise.all([
    goodsImages(db, goods),
    goodsVideos(db, goodsId),
    goodsParameters(db, goodsId),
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
      mall_points: goods.mall_points,
      goods_specpricelow: points.length ? Math.min(...points) : 0,
      goods_specpricehigh: points.length ? Math.max(...points) : 0,
      buy_limit: purchaseLimit(goods, stock),
      store_count: stock,
      is_collect: collected ? 1 : 0,
      cart_count: carts,
      comment_count: 0,
    },
    image,
    // reviews are not kept yet: no review to preview
    comment: [],
    goods_video1: video1,
    goods_video2: video2,
    parameter,
    goods_content: cleanRichText(goods.goods_content),
    goods_spec: specs.map((s) => ({ ...s, curr: 0 })),
    goods_spec_price: Object.fromEntries(
      rows.map((r, i) => [
        r.sitem_ids,
        { sitem_ids: r.sitem_ids, sitem_names: r.sitem_names, sprice_price: String(points[i]), sprice_storecount: r.sprice_storecount },
      ]),
    ),
    kefu: member ? chatCustomer(member) : '',
  };
});
