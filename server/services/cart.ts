// The member's cart: adding a goods to the cart or as the one line to
// confirm (buy now, joining a group), quantities within stock and the
// purchase limit, deleting and ticking lines, and the cart count.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { prepared, type Slot } from '../db/prepared.ts';
import type { Member } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { findPriceRow, GOODS_GONE, goodsOnSale, hasSpecs, purchaseLimit } from './goods.ts';
import { memberLevel, visibleActivities } from './pricing.ts';
import { flashQuota } from './flash_sales.ts';

export const FLASH_SOLD_OUT = '该商品已抢光';

/** Pieces the member may still buy in the goods' running flash sale (Infinity without a limit); refuses when it is sold out. */
async function flashSaleRoom(db: Db, member: Member, goodsId: number, now: number): Promise<number> {
  const activity = (await visibleActivities(db, [goodsId], member, await memberLevel(db, member), now)).get(goodsId);
  if (activity?.activity_type !== 2) return Infinity;
  const quota = await flashQuota(db, activity.activity_id, goodsId, member.user_id);
  if (quota.soldOut) throw new Refusal(FLASH_SOLD_OUT);
  if (quota.limit <= 0) return Infinity;
  if (quota.bought >= quota.limit) throw new Refusal(`每人限购${quota.limit}件，您已购买${quota.bought}件`);
  return quota.limit - quota.bought;
}

export interface AddRequest {
  goodsId: number;
  buyNum: number;
  /** combination key, "" for a goods without specs */
  key: string;
  /** 1: the line to confirm (buy now); 0: into the cart */
  isBuy: number;
  gorderId: number;
  single: number;
}

/** Lines in the member's cart (the cart badge); a buy-now line is not one of them. */
export async function cartCount(db: Db, userId: number): Promise<number> {
  const [row] = await cartLines(db, userId);
  return Number(row.n);
}

const cartLines = prepared((db, userId: Slot<number>) =>
  db
    .selectFrom('cart')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('cart_isbuy', '=', 0),
);

/** The group a member may join with this goods; refuses otherwise. */
async function checkGroup(db: Db, member: Member, goodsId: number, gorderId: number, now: number): Promise<void> {
  const group = await db.selectFrom('group_order').selectAll().where('gorder_id', '=', gorderId).executeTakeFirst();
  if (!group || group.goods_id !== goodsId) throw new Refusal('拼团不存在');
  if (group.gorder_status !== 1 || group.gorder_endtime <= now) throw new Refusal('该拼团已结束');
  const mine = await db
    .selectFrom('group_order_member')
    .select('gomember_id')
    .where('gorder_id', '=', gorderId)
    .where('user_id', '=', member.user_id)
    .executeTakeFirst();
  if (mine) throw new Refusal('您已参加该拼团');
  if (group.gorder_joinnum >= group.gorder_num) throw new Refusal('该拼团已满');
}

/**
 * Adds a goods: `isBuy` 1 adds a line of its own, outside the cart, and makes
 * it the member's only line to confirm; 0 adds to the cart, merging with a
 * line of the same goods, combination and group.
 */
export async function addToCart(db: Db, member: Member, req: AddRequest, now: number): Promise<void> {
  const goods = await goodsOnSale(db, req.goodsId);
  if (!goods) throw new Refusal(GOODS_GONE);

  let stock = goods.store_count;
  if (await hasSpecs(db, goods.goods_id)) {
    if (req.key === '') throw new Refusal('请选择商品规格');
    const row = await findPriceRow(db, goods.goods_id, req.key);
    if (!row) throw new Refusal('所选规格不存在');
    stock = row.sprice_storecount;
  } else if (req.key !== '') {
    throw new Refusal('所选规格不存在');
  }
  if (stock <= 0) throw new Refusal('该商品已售罄');

  if (req.gorderId > 0) {
    if (req.single === 1) throw new Refusal('单独购买不能参团');
    await checkGroup(db, member, goods.goods_id, req.gorderId, now);
  }

  const limit = purchaseLimit(goods, stock);
  const room = goods.mall_points > 0 ? Infinity : await flashSaleRoom(db, member, goods.goods_id, now);
  const check = (quantity: number) => {
    if (quantity > limit) throw new Refusal(`每次最多购买${limit}件`);
    if (quantity > room) throw new Refusal(`限时购每人还可购买${room}件`);
    if (quantity > stock) throw new Refusal(`库存不足，仅剩${stock}件`);
  };
  const line = {
    user_id: member.user_id,
    goods_id: goods.goods_id,
    sitem_ids: req.key,
    gorder_id: req.gorderId,
    groupbuy_issingle: req.single,
  };

  await db.transaction().execute(async (trx) => {
    if (req.isBuy === 1) {
      // buy now: this line alone is the one to confirm; an earlier buy-now
      // line the member left unconfirmed is dropped, never put into the cart
      check(req.buyNum);
      await trx.deleteFrom('cart').where('user_id', '=', member.user_id).where('cart_isbuy', '=', 1).execute();
      await trx
        .insertInto('cart')
        .values({ ...line, buy_num: req.buyNum, cart_isbuy: 1, created_at: now })
        .execute();
      return;
    }
    const same = await trx
      .selectFrom('cart')
      .select(['cart_id', 'buy_num'])
      .where('user_id', '=', line.user_id)
      .where('goods_id', '=', line.goods_id)
      .where('sitem_ids', '=', line.sitem_ids)
      .where('gorder_id', '=', line.gorder_id)
      .where('groupbuy_issingle', '=', line.groupbuy_issingle)
      .orderBy('cart_id')
      .executeTakeFirst();
    if (same) {
      check(same.buy_num + req.buyNum);
      await trx
        .updateTable('cart')
        .set((eb) => ({ buy_num: eb('buy_num', '+', req.buyNum), cart_select: 1 }))
        .where('cart_id', '=', same.cart_id)
        .execute();
    } else {
      check(req.buyNum);
      await trx
        .insertInto('cart')
        .values({ ...line, buy_num: req.buyNum, created_at: now })
        .execute();
    }
  });
}

/** Sets a cart line's quantity within its stock and the goods' purchase limit. */
export async function setQuantity(db: Db, userId: number, cartId: number, buyNum: number): Promise<void> {
  const line = await db.selectFrom('cart').selectAll().where('cart_id', '=', cartId).where('user_id', '=', userId).executeTakeFirst();
  if (!line) throw new Refusal('购物车商品不存在');
  const goods = await db.selectFrom('goods').selectAll().where('goods_id', '=', line.goods_id).executeTakeFirst();
  if (!goods || goods.is_onsale !== 1) throw new Refusal('商品已下架');
  const stock =
    line.sitem_ids !== '' ? ((await findPriceRow(db, goods.goods_id, line.sitem_ids))?.sprice_storecount ?? 0) : goods.store_count;
  const limit = purchaseLimit(goods, stock);
  if (buyNum > stock) throw new Refusal(stock > 0 ? `库存不足，仅剩${stock}件` : '该商品已售罄');
  if (buyNum > limit) throw new Refusal(`每次最多购买${limit}件`);
  await db.updateTable('cart').set({ buy_num: buyNum }).where('cart_id', '=', cartId).where('user_id', '=', userId).execute();
}

export const CART_LINE_MISSING = '购物车商品不存在';

/** Deletes the member's lines; when any of them is not (or no longer) the member's, nothing is deleted. */
export async function deleteLines(db: Db, userId: number, cartIds: number[]): Promise<void> {
  const wanted = new Set(cartIds);
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .deleteFrom('cart')
      .where('user_id', '=', userId)
      .where('cart_id', 'in', [...wanted])
      .executeTakeFirst();
    if (Number(done.numDeletedRows) !== wanted.size) throw new Refusal(CART_LINE_MISSING);
  });
}

/** The ticked lines become the lines to confirm; a buy-now line left from before is dropped. */
export async function tickLines(db: Db, userId: number, cartIds: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ticked = await trx
      .updateTable('cart')
      .set({ cart_select: 1 })
      .where('user_id', '=', userId)
      .where('cart_isbuy', '=', 0)
      .where('cart_id', 'in', cartIds)
      .executeTakeFirst();
    if (ticked.numUpdatedRows === 0n) throw new Refusal('请选择要结算的商品');
    await trx.updateTable('cart').set({ cart_select: 0 }).where('user_id', '=', userId).where('cart_id', 'not in', cartIds).execute();
    await trx.deleteFrom('cart').where('user_id', '=', userId).where('cart_isbuy', '=', 1).execute();
  });
}
