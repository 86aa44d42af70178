// The goods share poster: the goods, price and share code of a request, drawn
// by the poster workers (poster_draw.ts, poster_pool.ts).
import { statSync } from 'node:fs';
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import { authenticate } from '../auth.ts';
import { goodsOnSale } from './goods.ts';
import { goodsLevelPrice, memberLevel, ORDINARY_LEVEL, visibleActivities } from './pricing.ts';
import { uploadFile } from './poster_draw.ts';
import type { PosterPool } from './poster_pool.ts';

// a replaced picture draws a new poster
function pictureVersion(uploadDir: string, path: string): string {
  const file = uploadFile(uploadDir, path);
  const stat = file ? statSync(file, { throwIfNoEntry: false }) : undefined;
  return stat ? `${stat.size}:${stat.mtimeMs}` : '';
}

export interface PosterRequest {
  goods_id: string;
  logincode: string;
  user_id: string;
}

/**
 * The poster of a goods on sale, or undefined. A valid session in the address
 * only puts the member's share code and price into the picture; nothing else
 * is done as the member.
 */
export async function sharePoster(db: Db, uploadDir: string, request: PosterRequest, posters: PosterPool): Promise<Buffer | undefined> {
  if (!/^[1-9]\d{0,9}$/.test(request.goods_id) || Number(request.goods_id) > 2147483647) return undefined;
  const goods = await goodsOnSale(db, Number(request.goods_id));
  if (!goods) return undefined;
  const member = await authenticate(db, request.user_id, request.logincode);
  const level = await memberLevel(db, member);
  let price = await goodsLevelPrice(db, goods, level);
  if (level.level_num >= ORDINARY_LEVEL) {
    const low = await db
      .selectFrom('goods_spec_price')
      .select((eb) => eb.fn.min<number>('sprice_price').as('low'))
      .where('goods_id', '=', goods.goods_id)
      .executeTakeFirst();
    if (low?.low) price = Number(low.low);
    const activity = (await visibleActivities(db, [goods.goods_id], member, level, nowSeconds())).get(goods.goods_id);
    if (activity) price = activity.activity_price;
  }
  const { goods_id, goods_name, goods_img, market_price } = goods;
  return posters.draw({
    uploadDir,
    goods: { goods_id, goods_name, goods_img, market_price, price },
    userCode: member?.user_code,
    pictureVersion: pictureVersion(uploadDir, goods_img),
  });
}
