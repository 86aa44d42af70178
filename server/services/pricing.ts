// Prices as a member sees them, for the goods page, the cart, the
// confirmation and the share poster: member levels with their discount or
// own price, the activities that only ordinary members see, and the price of
// a piece by level, activity or a group-buy goods bought alone.
import type { Db } from '../db/index.ts';
import { prepared, type Slot } from '../db/prepared.ts';
import type { Goods, Member } from '../db/schema.ts';
import { currentActivities, type GoodsActivity } from './catalogue.ts';
import { defaultCity } from './cities.ts';
import type { PriceRow } from './goods.ts';
import { fenText } from './texts.ts';

// ---- member levels ----

/** The ordinary level: members who see activities, coupons and group buys. */
export const ORDINARY_LEVEL = 3;

export interface Level {
  level_num: number;
  level_name: string;
  /** percent of the list price */
  level_discount: number;
}

/** The member's level: a stored level below 3, else the ordinary one (guests too). */
export async function memberLevel(db: Db, member: Member | undefined): Promise<Level> {
  const wanted = member && member.user_level > 0 && member.user_level < ORDINARY_LEVEL ? member.user_level : ORDINARY_LEVEL;
  const [row] = await levelRow(db, wanted);
  if (row) return row;
  return { level_num: ORDINARY_LEVEL, level_name: '', level_discount: 100 };
}

const levelRow = prepared((db, levelNum: Slot<number>) =>
  db.selectFrom('member_level').select(['level_num', 'level_name', 'level_discount']).where('level_num', '=', levelNum),
);

/** A price at a level's discount, in whole fen. */
export function discounted(fen: number, level: Level): number {
  return Math.round((fen * level.level_discount) / 100);
}

/** The goods' price for a level: its own level price, else the level's discount. */
export async function goodsLevelPrice(db: Db, goods: Pick<Goods, 'goods_id' | 'goods_price'>, level: Level): Promise<number> {
  if (level.level_num >= ORDINARY_LEVEL) return goods.goods_price;
  const own = await db
    .selectFrom('goods_level_price')
    .select('level_price')
    .where('goods_id', '=', goods.goods_id)
    .where('level_num', '=', level.level_num)
    .executeTakeFirst();
  return own ? own.level_price : discounted(goods.goods_price, level);
}

// ---- activities ----

/** The running activities a member sees on goods: only ordinary members see any, those of the member's city (else the shop's). */
export async function visibleActivities(
  db: Db,
  goodsIds: number[],
  member: Member | undefined,
  level: Level,
  now: number,
): Promise<Map<number, GoodsActivity>> {
  if (level.level_num < ORDINARY_LEVEL) return new Map();
  const cityId = member?.user_cityid || (await defaultCity(db)).area_id;
  return currentActivities(db, goodsIds, now, cityId);
}

// ---- a piece ----

/** The prices a price row holds, fen (0: none of its own). */
export type RowPrices = Pick<PriceRow, 'sprice_price' | 'sprice_activityprice' | 'sprice_singleprice'>;

/** A row's activity price: its own, else the activity's. */
export function activityPrice(row: RowPrices, activity: GoodsActivity): number {
  return row.sprice_activityprice > 0 ? row.sprice_activityprice : activity.activity_price;
}

/**
 * What a piece of a price row costs: the level's price below level 3, else
 * bought alone (a group-buy goods) the row's single price, else the activity
 * price while one runs, else the list price.
 */
export function rowPrice(row: RowPrices, level: Level, activity: GoodsActivity | undefined, alone = false): number {
  if (level.level_num < ORDINARY_LEVEL) return discounted(row.sprice_price, level);
  if (alone) return row.sprice_singleprice > 0 ? row.sprice_singleprice : row.sprice_price;
  if (activity) return activityPrice(row, activity);
  return row.sprice_price;
}

/** What a piece of a goods costs, of its price row when it has specs; a goods without rows has its own level price. */
export async function piecePrice(
  db: Db,
  goods: Pick<Goods, 'goods_id' | 'goods_price'>,
  row: RowPrices | undefined,
  level: Level,
  activity: GoodsActivity | undefined,
  alone = false,
): Promise<number> {
  if (!row && level.level_num < ORDINARY_LEVEL) return goodsLevelPrice(db, goods, level);
  return rowPrice(row ?? { sprice_price: goods.goods_price, sprice_activityprice: 0, sprice_singleprice: 0 }, level, activity, alone);
}

// ---- the goods page's price rows ----

/** A price row as the goods page answers it. */
export interface ShownRow {
  sitem_ids: string;
  sitem_names: string;
  sprice_price: string;
  sprice_storecount: number;
}

export interface SpecPrices {
  /** list prices, fen */
  low: number;
  high: number;
  /** activity prices, fen (0 without an activity) */
  activityLow: number;
  activityHigh: number;
  stock: number;
  /** combination key -> the row at the member's price */
  shown: Record<string, ShownRow>;
  /** combination key -> the row at its price bought alone */
  single: Record<string, ShownRow>;
}

/** The price rows of a goods as the member sees them, with their ranges and stock. */
export function specPrices(rows: PriceRow[], level: Level, activity: GoodsActivity | undefined): SpecPrices {
  const list = rows.map((r) => r.sprice_price);
  const act = activity ? rows.map((r) => activityPrice(r, activity)) : [0];
  const entry = (r: PriceRow, price: number): ShownRow => ({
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
    shown: Object.fromEntries(rows.map((r) => [r.sitem_ids, entry(r, rowPrice(r, level, activity))])),
    single: Object.fromEntries(rows.map((r) => [r.sitem_ids, entry(r, rowPrice(r, level, activity, true))])),
  };
}
