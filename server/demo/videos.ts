// The demo shop's videos and search: believable like, share and play counts
// on the goods videos, a few videos the first demo member likes and goods they
// collected, their search history and the shop's hot keywords. Once per
// database (the `demo_videos` setting); the search index is brought up to date
// on every run.
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import { HOT_KEYWORDS_KEY, indexMissingGoods, rememberSearch } from '../services/search.ts';
import { setLike } from '../services/videos.ts';
import { DEMO_FLASHSALE_KEY } from './flash_sale.ts';

export const DEMO_VIDEOS_KEY = 'demo_videos';

export const DEMO_HOT_KEYWORDS = ['脐橙', '车厘子', '草莓', '大闸蟹', '龙井', '坚果', '榴莲', '大米'];

/** Goods whose videos the demo member likes, and goods they collected. */
const LIKED = ['赣南脐橙 5斤装', '智利车厘子 JJ级 2斤', '舟山带鱼 2斤', '每日坚果 30袋'];
const COLLECTED = ['阳光玫瑰葡萄 2串', '西湖龙井 明前特级 100g'];
/** Oldest first. */
const HISTORY = ['苹果', '带鱼', '车厘子'];

export interface VideoSeedOptions {
  /** mobile of the member who likes, collects and searched */
  member: string;
  now?: number;
}

export async function seedVideos(db: Db, options: VideoSeedOptions): Promise<void> {
  await indexMissingGoods(db);
  const now = options.now ?? nowSeconds();
  const shop = await db
    .selectFrom('setting')
    .select('setting_key')
    .where('setting_key', 'in', [DEMO_FLASHSALE_KEY, DEMO_VIDEOS_KEY])
    .execute();
  // only the demo shop, and only once
  if (!shop.some((s) => s.setting_key === DEMO_FLASHSALE_KEY) || shop.some((s) => s.setting_key === DEMO_VIDEOS_KEY)) return;

  // counts that look lived-in: a share for every few likes, plays in the thousands
  const videos = await db
    .selectFrom('goods_video')
    .select(['gvideo_id', 'gvideo_likenum', 'gvideo_playnum'])
    .orderBy('gvideo_id')
    .execute();
  await db.transaction().execute(async (trx) => {
    for (const v of videos) {
      const likes = v.gvideo_likenum >= 30 ? v.gvideo_likenum : 40 + ((v.gvideo_id * 89) % 300);
      await trx
        .updateTable('goods_video')
        .set({
          gvideo_likenum: likes,
          gvideo_sharenum: 1 + Math.floor(likes / 8) + (v.gvideo_id % 5),
          gvideo_playnum: Math.max(v.gvideo_playnum, likes * 12),
        })
        .where('gvideo_id', '=', v.gvideo_id)
        .execute();
    }
    await trx
      .insertInto('setting')
      .values([
        { setting_key: HOT_KEYWORDS_KEY, setting_value: JSON.stringify(DEMO_HOT_KEYWORDS) },
        { setting_key: DEMO_VIDEOS_KEY, setting_value: String(now) },
      ])
      .execute();
  });

  const member = await db.selectFrom('member').select('user_id').where('user_mobile', '=', options.member).executeTakeFirst();
  if (!member) return;
  const goodsIds = new Map(
    (
      await db
        .selectFrom('goods')
        .select(['goods_id', 'goods_name'])
        .where('goods_name', 'in', [...LIKED, ...COLLECTED])
        .execute()
    ).map((g) => [g.goods_name, g.goods_id]),
  );
  for (const name of LIKED) {
    const goodsId = goodsIds.get(name);
    if (goodsId === undefined) continue;
    const first = await db
      .selectFrom('goods_video')
      .select('gvideo_id')
      .where('goods_id', '=', goodsId)
      .orderBy('sort')
      .orderBy('gvideo_id')
      .executeTakeFirst();
    if (first) await setLike(db, member.user_id, first.gvideo_id, true, now);
  }
  const collected = COLLECTED.flatMap((name) => {
    const goodsId = goodsIds.get(name);
    return goodsId === undefined ? [] : [{ user_id: member.user_id, goods_id: goodsId, created_at: now }];
  });
  if (collected.length) {
    await db
      .insertInto('goods_collect')
      .values(collected)
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute();
  }
  for (const keyword of HISTORY) await rememberSearch(db, member.user_id, keyword, now);
}
