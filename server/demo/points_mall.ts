// The demo points mall: everyday goods priced in points, each with the
// picture and product video of the shop goods it is a smaller pack of, one of
// them posted at the standard postage (paid in money), one with two packs;
// and points for the first demo member to exchange, earned through the
// ledger. Once per database (the `demo_points_mall` setting).
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import { movePoints, POINTS } from '../services/points.ts';
import { indexMissingGoods } from '../services/search.ts';
import { DEMO_FLASHSALE_KEY } from './flash_sale.ts';

export const DEMO_POINTS_MALL_KEY = 'demo_points_mall';
/** Points the first demo member earned on a large order, enough for several exchanges. */
export const DEMO_MALL_POINTS = 3000;
const DAY = 86400;

interface MallDef {
  name: string;
  remark: string;
  /** the shop goods whose picture and video it shows */
  from: string;
  points: number;
  stock: number;
  /** sent at the standard postage */
  posted?: boolean;
  /** two packs: name and points */
  packs?: [string, number][];
}

export const DEMO_MALL_GOODS: MallDef[] = [
  { name: '积分兑换 散养土鸡蛋 10枚', remark: '林下散养 积分尝鲜装', from: '散养土鸡蛋 30枚', points: 600, stock: 50 },
  { name: '积分兑换 竹浆抽纸 6包', remark: '柔韧亲肤 家中常备', from: '竹浆抽纸 24包', points: 300, stock: 80 },
  {
    name: '积分兑换 每日坚果',
    remark: '七种坚果果干 一天一袋',
    from: '每日坚果 30袋',
    points: 500,
    stock: 60,
    packs: [
      ['7袋装', 500],
      ['15袋装', 900],
    ],
  },
  { name: '积分兑换 五常大米 2.5kg', remark: '稻花香米 粒粒饱满', from: '五常稻花香大米 10kg', points: 1200, stock: 30 },
  { name: '积分兑换 压榨花生油 1.8L', remark: '物理压榨 邮费自付', from: '压榨花生油 5L', points: 1500, stock: 20, posted: true },
  { name: '积分兑换 洗洁精 1.5kg', remark: '食品级配方 易冲洗', from: '洗洁精 1.5kg*2', points: 400, stock: 60 },
  { name: '积分兑换 山西小米 1kg', remark: '黄小米 熬粥香浓', from: '山西小米 2.5kg', points: 350, stock: 40 },
  { name: '积分兑换 黄油曲奇 小盒', remark: '丹麦风味 下午茶', from: '黄油曲奇 礼盒', points: 450, stock: 25 },
  { name: '积分兑换 有机上海青 2斤', remark: '基地直供 当日采摘', from: '有机上海青 500g', points: 200, stock: 15 },
];

export async function seedPointsMall(db: Db, mobile: string, now = nowSeconds()): Promise<void> {
  const shop = await db
    .selectFrom('setting')
    .select('setting_key')
    .where('setting_key', 'in', [DEMO_FLASHSALE_KEY, DEMO_POINTS_MALL_KEY])
    .execute();
  if (!shop.some((s) => s.setting_key === DEMO_FLASHSALE_KEY) || shop.some((s) => s.setting_key === DEMO_POINTS_MALL_KEY)) return;
  const standard = await db.selectFrom('shipping').select('shipping_id').where('is_default', '=', 1).executeTakeFirst();
  const member = await db.selectFrom('member').select('user_id').where('user_mobile', '=', mobile).executeTakeFirst();

  await db.transaction().execute(async (trx) => {
    for (const [i, d] of DEMO_MALL_GOODS.entries()) {
      const from = await trx.selectFrom('goods').selectAll().where('goods_name', '=', d.from).executeTakeFirstOrThrow();
      const packs = d.packs ?? [];
      const row = await trx
        .insertInto('goods')
        .values({
          cat_id: from.cat_id,
          goods_name: d.name,
          goods_remark: d.remark,
          goods_img: from.goods_img,
          goods_content: `<p>${d.remark}。积分兑换商品，兑换后不支持退换。</p>`,
          goods_price: from.market_price,
          market_price: from.market_price,
          store_count: packs.length ? 30 * packs.length : d.stock,
          buy_limit: 2,
          mall_points: d.points,
          shipping_id: d.posted && standard ? standard.shipping_id : from.shipping_id || 0,
          sort: 1000 + i,
          created_at: now,
        })
        .returning('goods_id')
        .executeTakeFirstOrThrow();
      const videos = await trx.selectFrom('goods_video').selectAll().where('goods_id', '=', from.goods_id).orderBy('sort').execute();
      for (const v of videos.slice(0, 1)) {
        await trx
          .insertInto('goods_video')
          .values({
            goods_id: row.goods_id,
            gvideo_title: d.name,
            gvideo_url: v.gvideo_url,
            gvideo_img: v.gvideo_img,
            // counts of a video the shop has shown for a while
            gvideo_likenum: 40 + i * 7,
            gvideo_sharenum: 6 + i,
            gvideo_playnum: 900 + i * 131,
            created_at: now,
          })
          .execute();
      }
      if (packs.length) {
        const spec = await trx
          .insertInto('goods_spec')
          .values({ goods_id: row.goods_id, spec_name: '规格' })
          .returning('spec_id')
          .executeTakeFirstOrThrow();
        for (const [j, [pack, points]] of packs.entries()) {
          const item = await trx
            .insertInto('goods_spec_item')
            .values({ spec_id: spec.spec_id, goods_id: row.goods_id, sitem_name: pack, sort: j })
            .returning('sitem_id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('goods_spec_price')
            .values({ goods_id: row.goods_id, sitem_ids: String(item.sitem_id), sprice_price: points, sprice_storecount: 30, sort: j })
            .execute();
        }
      }
    }
    if (member) {
      const earned = { user_id: member.user_id, pointslog_class: POINTS.bought, value: DEMO_MALL_POINTS, keyid: 0, now: now - 3 * DAY };
      await movePoints(trx, earned);
    }
    await trx
      .insertInto('setting')
      .values({ setting_key: DEMO_POINTS_MALL_KEY, setting_value: String(now) })
      .execute();
  });
  await indexMissingGoods(db);
}
