// The goods video player (the video, its neighbours, its goods card, likes,
// collecting and sharing) and the video list of a category.
import { nowSeconds, type Db } from '../db/index.ts';
import { defineAction, Refusal, type Fields } from '../envelope.ts';
import type { Member } from '../db/schema.ts';
import { currentActivities } from '../services/catalogue.ts';
import { defaultCity, requestCity, settleCity } from '../services/cities.ts';
import { goodsOnSale, isCollected, toggleCollect } from '../services/goods.ts';
import { recordVisit } from '../services/history.ts';
import { chatCustomer } from '../services/members.ts';
import { fenText } from '../services/texts.ts';
import {
  countPlay,
  countShare,
  findVideo,
  isLiked,
  neighbourVideo,
  setLike,
  videoCounts,
  videoExists,
  videoGoodsId,
  videoListPage,
  VIDEO_PAGE_SIZE,
  type PlayerVideo,
} from '../services/videos.ts';

export const VIDEO_GONE = '该视频不存在或商品已下架';

const MAX_ID = 2147483647;

/** `stow` of the replies: 1 the goods is not collected, 2 it is. */
async function stowOf(db: Db, member: Member | undefined, goodsId: number): Promise<number> {
  return member && (await isCollected(db, member.user_id, goodsId)) ? 2 : 1;
}

function goodsVideo(video: PlayerVideo) {
  return {
    goods_id: video.goods_id,
    gvideo_id: video.gvideo_id,
    gvideo_url: video.gvideo_url,
    gvideo_sn: video.gvideo_sn,
    is_mall: video.is_mall,
  };
}

const videoId = (fields: Fields): number => fields.id('gvideo_id', '视频');

/** The video to open: `gvideo_id`, else the first video of `goods_id`. Counts a play. */
export const video = defineAction<'Video/video'>({ member: 'optional' }, async ({ fields, member, db }) => {
  const gvideoId = fields.int('gvideo_id', { label: '视频', min: 0, max: MAX_ID, default: 0 });
  const goodsId = fields.int('goods_id', { label: '商品', min: 0, max: MAX_ID, default: 0 });
  const found = await findVideo(db, gvideoId, goodsId);
  if (!found) throw new Refusal(VIDEO_GONE);
  await countPlay(db, found.gvideo_id);
  if (member) await recordVisit(db, member.user_id, found.goods_id, nowSeconds());
  return {
    goods_video: goodsVideo(found),
    stow: await stowOf(db, member, found.goods_id),
    ...(member ? { kefu: chatCustomer(member) } : {}),
    goods_name: found.goods_name,
  };
});

/**
 * The video before (`isup` 1) or after (`isup` 2) the position key
 * `gvideo_sn`, among the videos of goods on sale in the member's city (the
 * sent `city_id`, else the member's saved city, else the shop's). At either
 * end the reply has no `goods_video`.
 */
export const videoagain = defineAction<'Video/videoagain'>({ member: 'optional' }, async ({ fields, member, db }) => {
  const sn = fields.int('gvideo_sn', { label: '视频位置', min: 0, max: MAX_ID });
  const isup = fields.int('isup', { label: '方向', min: 1, max: 2 });
  const city = await requestCity(db, { city_id: fields.text('city_id', { label: '城市', optional: true, max: 20 }) }, member);
  const found = await neighbourVideo(db, sn, isup === 1, city.area_id);
  if (!found) return { stow: 1 };
  await countPlay(db, found.gvideo_id);
  return { goods_video: goodsVideo(found), stow: await stowOf(db, member, found.goods_id) };
});

/**
 * Collects the video's goods, or takes it out of the collection. The sent
 * `stow` is not read: after loading a video the player sends the state it
 * wishes for, but after a collect reply it sends that reply's `stow` again,
 * which is the state the goods already has. Only toggling serves both, so
 * each tap toggles once (see toggleCollect) and the reply's `stow` is the
 * new state.
 */
export const video_stow = defineAction<'Video/video_stow'>({ member: true }, async ({ fields, member, db }) => {
  const goodsId = await videoGoodsId(db, videoId(fields));
  if (goodsId === undefined) throw new Refusal(VIDEO_GONE);
  const collected = await toggleCollect(db, member.user_id, goodsId, nowSeconds());
  return { stow: collected ? 2 : 1, msg: collected ? '收藏成功' : '已取消收藏' };
});

/** The goods card over the video: name, remark and price (points for a points-mall goods). */
export const video_two = defineAction<'Video/video_two'>({ member: false }, async ({ fields, db }) => {
  const goodsId = await videoGoodsId(db, videoId(fields));
  const goods = goodsId === undefined ? undefined : await goodsOnSale(db, goodsId);
  if (!goods) throw new Refusal(VIDEO_GONE);
  const isMall = goods.mall_points > 0;
  const now = nowSeconds();
  // no member is sent: the activities a guest sees, in the shop's city
  const activity = isMall
    ? undefined
    : (await currentActivities(db, [goods.goods_id], now, (await defaultCity(db)).area_id)).get(goods.goods_id);
  return {
    goods: {
      goods_id: goods.goods_id,
      goods_name: goods.goods_name,
      goods_remark: goods.goods_remark,
      is_mall: isMall ? 1 : 0,
      mall_points: goods.mall_points,
      activity_id: activity?.activity_id ?? 0,
      activity_price: fenText(activity?.activity_price ?? 0),
      goods_price: fenText(goods.goods_price),
    },
  };
});

/** The like and share counts, and whether the member likes the video (`like` 1 no, 2 yes). */
export const video_one = defineAction<'Video/video_one'>({ member: 'optional' }, async ({ fields, member, db }) => {
  const gvideoId = videoId(fields);
  const counts = await videoCounts(db, gvideoId);
  if (!counts) throw new Refusal(VIDEO_GONE);
  const liked = member ? await isLiked(db, member.user_id, gvideoId) : false;
  return { goods_video: counts, like: liked ? 2 : 1 };
});

/** `type` 1 likes the video, 2 takes the like back; a repeated one changes nothing. Answers the like count. */
export const video_good = defineAction<'Video/video_good'>({ member: true }, async ({ fields, member, db }) => {
  const gvideoId = videoId(fields);
  const type = fields.int('type', { label: '点赞类型', min: 1, max: 2 });
  // a like needs a video on show; taking one back does not
  const exists = type === 1 ? (await videoCounts(db, gvideoId)) !== undefined : await videoExists(db, gvideoId);
  if (!exists) throw new Refusal(VIDEO_GONE);
  return { gvideo_likenum: await setLike(db, member.user_id, gvideoId, type === 1, nowSeconds()) };
});

/** The goods to share from a video; counts the share. */
export const video_code = defineAction<'Video/video_code'>({ member: true }, async ({ fields, db }) => {
  const gvideoId = videoId(fields);
  const goodsId = await videoGoodsId(db, gvideoId);
  if (goodsId === undefined) throw new Refusal(VIDEO_GONE);
  await countShare(db, gvideoId);
  return { goods_id: goodsId };
});

// `maxid` of the video list: the position key of the last card sent and the
// city of the first page ("<sn>_<city id>"), since later pages send no city.
function listCursor(text: string): { after: number; cityId?: number } {
  if (text === '' || text === '0') return { after: 0 };
  const found = /^(\d{1,10})(?:_(\d{1,9}))?$/.exec(text);
  if (!found || Number(found[1]) > MAX_ID) throw new Refusal('分页参数格式不正确');
  return { after: Number(found[1]), ...(found[2] ? { cityId: Number(found[2]) } : {}) };
}

/**
 * A page of the product videos of a category (all categories without
 * `cat_id`) for the city: the first page settles the city from the position,
 * `city_id`, the member's saved city or the shop's default, and answers it;
 * later pages go on after `maxid` in the same city, so videos added meanwhile
 * never shift them.
 */
export const video_list = defineAction<'Video/video_list'>({ member: 'optional' }, async ({ fields, member, db }) => {
  const catId = fields.int('cat_id', { label: '分类', min: 0, max: MAX_ID, default: 0 });
  const p = fields.int('p', { label: '页码', min: 1, max: 100000, default: 1 });
  const cursor = p === 1 ? { after: 0 } : listCursor(fields.text('maxid', { label: '分页参数', optional: true, max: 25 }));
  const city =
    cursor.cityId !== undefined
      ? await settleCity(db, { city_id: String(cursor.cityId) })
      : await requestCity(
          db,
          {
            latitude: fields.text('latitude', { label: '纬度', optional: true, max: 30 }),
            longitude: fields.text('longitude', { label: '经度', optional: true, max: 30 }),
            city_id: fields.text('city_id', { label: '城市', optional: true, max: 20 }),
          },
          member,
        );
  // a later page without a position key to go on from falls back to counting pages
  const offset = p > 1 && cursor.after === 0 && cursor.cityId === undefined ? (p - 1) * VIDEO_PAGE_SIZE : 0;
  const list = await videoListPage(db, { catId, cityId: city.area_id, after: cursor.after, offset }, nowSeconds());
  const last = list.length ? Number(list[list.length - 1].gvideo_id) : cursor.after;
  return { list, city: city.area_name, city_id: city.area_id, maxid: `${last}_${city.area_id}` };
});
