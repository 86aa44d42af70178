// Stock and flash-sale quantities, taken and given back by conditional
// updates: a take changes a row only while enough is left, and the caller
// checks the count of changed rows. Run them inside the order's transaction.
// A goods with specs keeps its own count as the sum of its price rows.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

export interface StockLine {
  goods_id: number;
  /** combination key; "" takes the goods' own stock */
  sitem_ids: string;
  buy_num: number;
}

/** Takes pieces from the price row (or the goods); false when fewer are left. */
export async function takeStock(db: Db, line: StockLine): Promise<boolean> {
  const n = line.buy_num;
  if (line.sitem_ids !== '') {
    const row = await db
      .updateTable('goods_spec_price')
      .set((eb) => ({ sprice_storecount: eb('sprice_storecount', '-', n) }))
      .where('goods_id', '=', line.goods_id)
      .where('sitem_ids', '=', line.sitem_ids)
      .where('sprice_storecount', '>=', n)
      .executeTakeFirst();
    if (row.numUpdatedRows !== 1n) return false;
    // the goods' count is the sum of its rows: kept in step, never below 0
    await db
      .updateTable('goods')
      .set((eb) => ({
        store_count: sql<number>`case when ${eb.ref('store_count')} >= ${n} then ${eb.ref('store_count')} - ${n} else 0 end`,
      }))
      .where('goods_id', '=', line.goods_id)
      .execute();
    return true;
  }
  const result = await db
    .updateTable('goods')
    .set((eb) => ({ store_count: eb('store_count', '-', n) }))
    .where('goods_id', '=', line.goods_id)
    .where('store_count', '>=', n)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function giveStock(db: Db, line: StockLine): Promise<void> {
  const n = line.buy_num;
  if (line.sitem_ids !== '') {
    await db
      .updateTable('goods_spec_price')
      .set((eb) => ({ sprice_storecount: eb('sprice_storecount', '+', n) }))
      .where('goods_id', '=', line.goods_id)
      .where('sitem_ids', '=', line.sitem_ids)
      .execute();
  }
  await db
    .updateTable('goods')
    .set((eb) => ({ store_count: eb('store_count', '+', n) }))
    .where('goods_id', '=', line.goods_id)
    .execute();
}

/** Takes pieces of an activity's quantity (flash sales); false when fewer are left. */
export async function takeActivityQuantity(db: Db, activityId: number, goodsId: number, n: number): Promise<boolean> {
  const result = await db
    .updateTable('activity_goods')
    .set((eb) => ({ activity_sold: eb('activity_sold', '+', n) }))
    .where('activity_id', '=', activityId)
    .where('goods_id', '=', goodsId)
    .where(sql<boolean>`activity_sold + ${n} <= activity_num`)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function giveActivityQuantity(db: Db, activityId: number, goodsId: number, n: number): Promise<void> {
  await db
    .updateTable('activity_goods')
    .set((eb) => ({ activity_sold: eb('activity_sold', '-', n) }))
    .where('activity_id', '=', activityId)
    .where('goods_id', '=', goodsId)
    .where('activity_sold', '>=', n)
    .execute();
}

/** Lines in one fixed order (goods, then combination), so concurrent orders lock rows alike. */
export function lockOrder<T extends StockLine>(lines: readonly T[]): T[] {
  return [...lines].sort((a, b) => a.goods_id - b.goods_id || (a.sitem_ids < b.sitem_ids ? -1 : a.sitem_ids > b.sitem_ids ? 1 : 0));
}

export interface BuyerQuota {
  activity_id: number;
  goods_id: number;
  user_id: number;
}

/** Counts pieces against a member's flash-sale limit; false when the member would pass `limit`. */
export async function takeBuyerQuota(db: Db, q: BuyerQuota, n: number, limit: number): Promise<boolean> {
  await db
    .insertInto('activity_buyer')
    .values({ ...q, bought: 0 })
    .onConflict((oc) => oc.columns(['activity_id', 'goods_id', 'user_id']).doNothing())
    .execute();
  const result = await db
    .updateTable('activity_buyer')
    .set((eb) => ({ bought: eb('bought', '+', n) }))
    .where('activity_id', '=', q.activity_id)
    .where('goods_id', '=', q.goods_id)
    .where('user_id', '=', q.user_id)
    .where(sql<boolean>`bought + ${n} <= ${limit}`)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function giveBuyerQuota(db: Db, q: BuyerQuota, n: number): Promise<void> {
  await db
    .updateTable('activity_buyer')
    .set((eb) => ({ bought: eb('bought', '-', n) }))
    .where('activity_id', '=', q.activity_id)
    .where('goods_id', '=', q.goods_id)
    .where('user_id', '=', q.user_id)
    .where('bought', '>=', n)
    .execute();
}

/** Gives back what a flash-sale line of a member's order took: the session's pieces and the member's count. */
export async function giveFlashSale(
  db: Db,
  line: { activity_id: number; goods_id: number; buy_num: number },
  userId: number,
): Promise<void> {
  await giveActivityQuantity(db, line.activity_id, line.goods_id, line.buy_num);
  await giveBuyerQuota(db, { activity_id: line.activity_id, goods_id: line.goods_id, user_id: userId }, line.buy_num);
}

/** Pieces a member has bought of a goods in a flash-sale session. */
export async function boughtInActivity(db: Db, q: BuyerQuota): Promise<number> {
  const row = await db
    .selectFrom('activity_buyer')
    .select('bought')
    .where('activity_id', '=', q.activity_id)
    .where('goods_id', '=', q.goods_id)
    .where('user_id', '=', q.user_id)
    .executeTakeFirst();
  return row?.bought ?? 0;
}
