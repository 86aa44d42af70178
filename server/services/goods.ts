// The goods page: specs with price rows by combination key, pictures,
// coupons with the member's copies and taking one, open groups, shipping by
// area, favourites, and the purchase limit.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database, Goods } from '../db/schema.ts';
import { prepared, type Slot } from '../db/prepared.ts';
import { Refusal } from '../envelope.ts';
import { CITY_POINTS } from './cities.ts';

export const GOODS_GONE = '该商品已下架或不存在';

// ---- specs and the combination key ----

/** The combination key: ids in ascending numeric order joined with "," (12 and 9 give "9,12"). */
export function specKey(ids: readonly number[]): string {
  return [...ids].sort((a, b) => a - b).join(',');
}

/** A sent key in its stored form, or undefined when malformed or an id repeats. */
export function normaliseSpecKey(text: string): string | undefined {
  if (!/^\d{1,10}(,\d{1,10})*$/.test(text)) return undefined;
  const ids = text.split(',').map(Number);
  if (new Set(ids).size !== ids.length || ids.some((id) => id < 1)) return undefined;
  return specKey(ids);
}

export interface SpecItem {
  sitem_id: number;
  sitem_name: string;
}

export interface Spec {
  spec_id: number;
  spec_name: string;
  item: SpecItem[];
}

export interface PriceRow {
  sitem_ids: string;
  /** item names in spec order, joined with a blank */
  sitem_names: string;
  sprice_price: number;
  sprice_storecount: number;
  sprice_activityprice: number;
  sprice_singleprice: number;
}

/** The specs of a goods with their items, in order. */
export async function goodsSpecs(db: Db, goodsId: number): Promise<Spec[]> {
  return groupSpecs(await specRowsOf(db, goodsId)).get(goodsId) ?? [];
}

// the spec items of goods in order (a spec without items gives one row with none)
function specItems(db: Db) {
  return db
    .selectFrom('goods_spec as s')
    .leftJoin('goods_spec_item as i', (join) => join.onRef('i.spec_id', '=', 's.spec_id').onRef('i.goods_id', '=', 's.goods_id'))
    .select(['s.goods_id', 's.spec_id', 's.spec_name', 'i.sitem_id', 'i.sitem_name'])
    .orderBy('s.goods_id')
    .orderBy('s.sort')
    .orderBy('s.spec_id')
    .orderBy('i.sort')
    .orderBy('i.sitem_id');
}

const specRowsOf = prepared((db, goodsId: Slot<number>) => specItems(db).where('s.goods_id', '=', goodsId));

/** The specs of several goods with their items, in order, in one query (goods without specs are left out). */
export async function specsOfGoods(db: Db, goodsIds: readonly number[]): Promise<Map<number, Spec[]>> {
  if (goodsIds.length === 0) return new Map();
  return groupSpecs(
    await specItems(db)
      .where('s.goods_id', 'in', [...goodsIds])
      .execute(),
  );
}

type SpecRow = Awaited<ReturnType<typeof specRowsOf>>[number];

function groupSpecs(rows: SpecRow[]): Map<number, Spec[]> {
  const bySpec = new Map<number, Spec>();
  const byGoods = new Map<number, Spec[]>();
  for (const r of rows) {
    let spec = bySpec.get(r.spec_id);
    if (!spec) {
      spec = { spec_id: r.spec_id, spec_name: r.spec_name, item: [] };
      bySpec.set(r.spec_id, spec);
      const list = byGoods.get(r.goods_id);
      if (list) list.push(spec);
      else byGoods.set(r.goods_id, [spec]);
    }
    if (r.sitem_id !== null) spec.item.push({ sitem_id: r.sitem_id, sitem_name: r.sitem_name ?? '' });
  }
  return byGoods;
}

/** The price rows of a goods, with the names of their items. */
export async function priceRows(db: Db, goodsId: number, specs: Spec[]): Promise<PriceRow[]> {
  const rows = await priceRowsOf(db, goodsId);
  return rows.map((r) => ({ ...r, sitem_names: specNames(specs, r.sitem_ids) }));
}

const priceRowsOf = prepared((db, goodsId: Slot<number>) =>
  db
    .selectFrom('goods_spec_price')
    .select(['sitem_ids', 'sprice_price', 'sprice_storecount', 'sprice_activityprice', 'sprice_singleprice'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('sprice_id'),
);

/** Names of a key's items in spec order. */
export function specNames(specs: Spec[], key: string): string {
  const ids = new Set(key.split(',').map(Number));
  const names: string[] = [];
  for (const spec of specs) for (const item of spec.item) if (ids.has(item.sitem_id)) names.push(item.sitem_name);
  return names.join(' ');
}

/** The price row of one combination of a goods. */
export function findPriceRow(db: Db, goodsId: number, key: string) {
  return db
    .selectFrom('goods_spec_price')
    .select(['sitem_ids', 'sprice_price', 'sprice_storecount'])
    .where('goods_id', '=', goodsId)
    .where('sitem_ids', '=', key)
    .executeTakeFirst();
}

/** Whether a goods has specs. */
export async function hasSpecs(db: Db, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('goods_spec').select('spec_id').where('goods_id', '=', goodsId).limit(1).executeTakeFirst();
  return row !== undefined;
}

// ---- pictures, parameters, videos ----

/** The carousel pictures: the goods' own list, else its main picture. */
export async function goodsImages(db: Db, goods: Pick<Goods, 'goods_id' | 'goods_img'>): Promise<{ gimg_url: string }[]> {
  const rows = await imagesOf(db, goods.goods_id);
  if (rows.length) return rows;
  return goods.goods_img ? [{ gimg_url: goods.goods_img }] : [];
}

const imagesOf = prepared((db, goodsId: Slot<number>) =>
  db.selectFrom('goods_image').select('gimg_url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('gimg_id'),
);

export const goodsParameters = prepared((db, goodsId: Slot<number>) =>
  db.selectFrom('goods_param').select(['gpara_name', 'gpara_value']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('gpara_id'),
);

/** The goods' videos: those of kind 1 (product) and of kind 2 (cooking), in order. */
export async function goodsVideos(db: Db, goodsId: number) {
  const rows = await videosOf(db, goodsId);
  const ofKind = (kind: number) => rows.filter((r) => r.gvideo_kind === kind).map(({ gvideo_kind: _, ...video }) => video);
  return [ofKind(1), ofKind(2)] as const;
}

const videosOf = prepared((db, goodsId: Slot<number>) =>
  db
    .selectFrom('goods_video')
    .select(['gvideo_kind', 'gvideo_id', 'gvideo_img', 'gvideo_title', 'gvideo_likenum', 'gvideo_playnum'])
    .where('goods_id', '=', goodsId)
    .where('gvideo_kind', 'in', [1, 2])
    .orderBy('sort')
    .orderBy('gvideo_id'),
);

/** The sale area of a goods sold only in some cities: their names, "" for every city. */
export async function saleAddress(db: Db, goodsId: number): Promise<string> {
  const rows = await saleCities(db, goodsId);
  return rows.map((r) => r.name ?? CITY_POINTS.find((c) => c.area_id === r.area_id)?.area_name ?? String(r.area_id)).join('、');
}

const saleCities = prepared((db, goodsId: Slot<number>) =>
  db
    .selectFrom('goods_city')
    .leftJoin('region', 'region.region_id', 'goods_city.area_id')
    .select(['goods_city.area_id', 'region.name'])
    .where('goods_city.goods_id', '=', goodsId)
    .orderBy('goods_city.area_id'),
);

// ---- shipping ----

export interface Shipping {
  shipping_price: number;
  shipping_priceexempt: number;
  areas: { area_name: string; shipping_money: number }[];
}

/** The goods' postage template (0: the default one); free without any. */
export async function goodsShipping(db: Db, shippingId: number): Promise<Shipping> {
  const rows = shippingId > 0 ? await ownShipping(db, shippingId) : await defaultShipping(db);
  if (rows.length === 0) return { shipping_price: 0, shipping_priceexempt: 0, areas: [] };
  const areas = rows.flatMap((r) => (r.area_name === null ? [] : [{ area_name: r.area_name, shipping_money: r.shipping_money ?? 0 }]));
  return { shipping_price: rows[0].shipping_price, shipping_priceexempt: rows[0].shipping_priceexempt, areas };
}

// the template with its areas in one query (a template without areas gives one row with none)
function shippingRows(db: Db, template: (w: ExpressionBuilder<Database, 'shipping'>) => Expression<SqlBool>) {
  return db
    .selectFrom('shipping')
    .leftJoin('shipping_area', 'shipping_area.shipping_id', 'shipping.shipping_id')
    .select(['shipping.shipping_price', 'shipping.shipping_priceexempt', 'shipping_area.area_name', 'shipping_area.shipping_money'])
    .where('shipping.shipping_id', '=', (eb) =>
      eb.selectFrom('shipping').select('shipping_id').where(template).orderBy('shipping_id').limit(1),
    )
    .orderBy('shipping_area.province_id');
}

const ownShipping = prepared((db, shippingId: Slot<number>) => shippingRows(db, (w) => w('shipping_id', '=', shippingId)));
const defaultShipping = prepared((db) => shippingRows(db, (w) => w('is_default', '=', 1)));

// ---- coupons ----

export interface GoodsGift {
  gift_id: number;
  gift_catmname: string;
  gift_money: number;
  gift_moneyfull: number;
  gift_starttime: number;
  gift_endtime: number;
  ugift_id: number;
  ugift_isuse: number;
}

// the coupons shown now for a goods: the shop's, its category's and its own
const shownGifts = prepared((db, now: Slot<number>, catId: Slot<number>, goodsId: Slot<number>) =>
  db
    .selectFrom('gift')
    .select(['gift_id', 'gift_catmname', 'gift_money', 'gift_moneyfull', 'gift_starttime', 'gift_endtime'])
    .where('is_show', '=', 1)
    .where('gift_starttime', '<=', now)
    .where('gift_endtime', '>', now)
    .where((eb) =>
      eb.or([
        eb('gift_scope', '=', 0),
        eb.and([
          eb('gift_scope', '=', 1),
          eb.exists(
            eb
              .selectFrom('gift_target as t')
              .select('t.gift_id')
              .whereRef('t.gift_id', '=', 'gift.gift_id')
              .where('t.target_id', '=', catId),
          ),
        ]),
        eb.and([
          eb('gift_scope', '=', 2),
          eb.exists(
            eb
              .selectFrom('gift_target as t')
              .select('t.gift_id')
              .whereRef('t.gift_id', '=', 'gift.gift_id')
              .where('t.target_id', '=', goodsId),
          ),
        ]),
      ]),
    )
    .orderBy('gift_money', 'desc')
    .orderBy('gift_id'),
);

/** The coupons offered with a goods now (every goods, its category, or the goods), with the member's copy. */
export async function goodsGifts(db: Db, goods: Pick<Goods, 'goods_id' | 'cat_id'>, userId: number, now: number): Promise<GoodsGift[]> {
  const gifts = await shownGifts(db, now, goods.cat_id, goods.goods_id);
  const held = new Map<number, { ugift_id: number; ugift_isuse: number }>();
  if (userId > 0 && gifts.length) {
    // an unused copy first, else the newest
    const copies = await db
      .selectFrom('member_gift')
      .select(['gift_id', 'ugift_id', 'ugift_isuse'])
      .where('user_id', '=', userId)
      .where(
        'gift_id',
        'in',
        gifts.map((g) => g.gift_id),
      )
      .orderBy('ugift_isuse', 'desc')
      .orderBy('ugift_id')
      .execute();
    for (const copy of copies) held.set(copy.gift_id, copy);
  }
  return gifts.map((g) => ({ ...g, ugift_id: held.get(g.gift_id)?.ugift_id ?? 0, ugift_isuse: held.get(g.gift_id)?.ugift_isuse ?? 0 }));
}

/** Takes one copy of a coupon: while it runs, once per member unless it allows more, while copies last. */
export async function takeGift(db: Db, userId: number, giftId: number, now: number): Promise<void> {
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
      .where('user_id', '=', userId)
      .where('gift_id', '=', giftId)
      .executeTakeFirstOrThrow();
    if (Number(held.n) >= gift.gift_perlimit) throw new Refusal('您已经领取过该优惠券');
    await trx.insertInto('member_gift').values({ user_id: userId, gift_id: giftId, created_at: now }).execute();
  });
}

// ---- group buys ----

/** Setting holding the id of the group-buy rules article. */
export const GROUPBUY_RULES_KEY = 'groupbuy_article_id';

export interface OpenGroup {
  gorder_id: number;
  user_avatar: string;
  user_nickname: string;
  gorder_neednum: number;
}

/**
 * The goods' groups still collecting members that `userId` could join (not
 * those the member has a place in), closing soonest first.
 */
export async function openGroups(
  db: Db,
  goodsId: number,
  now: number,
  userId: number,
  limit = 10,
): Promise<{ count: number; list: OpenGroup[] }> {
  const open = db
    .selectFrom('group_order as g')
    .where('g.goods_id', '=', goodsId)
    .where('g.gorder_status', '=', 1)
    .where('g.gorder_endtime', '>', now)
    .whereRef('g.gorder_joinnum', '<', 'g.gorder_num')
    .$if(userId > 0, (q) =>
      q.where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('group_order_member as p')
              .select('p.gomember_id')
              .whereRef('p.gorder_id', '=', 'g.gorder_id')
              .where('p.user_id', '=', userId),
          ),
        ),
      ),
    );
  const [counted, rows] = await Promise.all([
    open.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    open
      .innerJoin('member as m', 'm.user_id', 'g.user_id')
      .select(['g.gorder_id', 'm.user_avatar', 'm.user_nickname', 'g.gorder_num', 'g.gorder_joinnum'])
      .orderBy('g.gorder_endtime')
      .orderBy('g.gorder_id')
      .limit(limit)
      .execute(),
  ]);
  return {
    count: Number(counted.n),
    list: rows.map((r) => ({
      gorder_id: r.gorder_id,
      user_avatar: r.user_avatar,
      user_nickname: r.user_nickname,
      gorder_neednum: r.gorder_num - r.gorder_joinnum,
    })),
  };
}

// ---- favourites ----

export async function isCollected(db: Db, userId: number, goodsId: number): Promise<boolean> {
  return (await collectRow(db, userId, goodsId)).length > 0;
}

const collectRow = prepared((db, userId: Slot<number>, goodsId: Slot<number>) =>
  db.selectFrom('goods_collect').select('collect_id').where('user_id', '=', userId).where('goods_id', '=', goodsId).limit(1),
);

/**
 * Collects the goods when it is not collected, else takes it out; returns
 * whether it is collected now. Every call is exactly one change, also when
 * several run at once: each step is decided by the database (a delete that
 * found the row, an insert that was not refused by the unique key), and a step
 * that lost to another call is taken again. Only a goods on sale is collected.
 */
export async function toggleCollect(db: Db, userId: number, goodsId: number, now: number): Promise<boolean> {
  let onSale = false;
  for (let attempt = 0; attempt < 50; attempt++) {
    const removed = await db.deleteFrom('goods_collect').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst();
    if (removed.numDeletedRows > 0n) return false;
    if (!onSale && !(await goodsOnSale(db, goodsId))) throw new Refusal(GOODS_GONE);
    onSale = true;
    const added = await db
      .insertInto('goods_collect')
      .values({ user_id: userId, goods_id: goodsId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .executeTakeFirst();
    if ((added.numInsertedOrUpdatedRows ?? 0n) > 0n) return true;
  }
  throw new Error('collect toggle kept losing to other calls');
}

// ---- the goods ----

/** A goods that is on sale, or undefined. */
export async function goodsOnSale(db: Db, goodsId: number): Promise<Goods | undefined> {
  return (await goodsOnSaleById(db, goodsId))[0];
}

const goodsOnSaleById = prepared((db, goodsId: Slot<number>) =>
  db.selectFrom('goods').selectAll().where('goods_id', '=', goodsId).where('is_onsale', '=', 1),
);

/** The largest quantity of one purchase: the goods' limit, else its stock. */
export function purchaseLimit(goods: Pick<Goods, 'buy_limit'>, stock: number): number {
  return goods.buy_limit > 0 ? goods.buy_limit : Math.max(1, stock);
}
