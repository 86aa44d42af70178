// The points mall: the goods priced in points (`mall_points` above 0), each
// presented by its product video, and the points of a piece by price row.
import type { Db } from '../db/index.ts';
import type { Goods } from '../db/schema.ts';
import { firstVideos, soldInCity } from './catalogue.ts';
import type { PriceRow } from './goods.ts';

export const NOT_MALL_GOODS = '该商品不是积分商品';

export interface MallTile {
  goods_id: number;
  gvideo_id: number;
  goods_img: string;
  goods_remark: string;
  goods_name: string;
  mall_points: number;
}

/** The points-mall goods on sale in a city, in the shop's order. */
export async function mallGoods(db: Db, cityId: number): Promise<MallTile[]> {
  const rows = await db
    .selectFrom('goods')
    .select(['goods.goods_id', 'goods.goods_img', 'goods.goods_remark', 'goods.goods_name', 'goods.mall_points'])
    .where('goods.is_onsale', '=', 1)
    .where('goods.mall_points', '>', 0)
    .where(soldInCity(cityId))
    .orderBy('goods.sort')
    .orderBy('goods.goods_id')
    .execute();
  const videos = await firstVideos(
    db,
    rows.map((r) => r.goods_id),
  );
  return rows.map((r) => ({ ...r, gvideo_id: videos.get(r.goods_id) ?? 0 }));
}

/** Points of a piece: a price row of a points goods holds its own points. */
export function piecePoints(goods: Pick<Goods, 'mall_points'>, row: Pick<PriceRow, 'sprice_price'> | undefined): number {
  if (goods.mall_points <= 0) return 0;
  return row && row.sprice_price > 0 ? row.sprice_price : goods.mall_points;
}
