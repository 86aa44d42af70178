// Reviews of received goods: the member reviews each goods line of a received
// order once, with a score, a text (kept as typed) and either pictures or one
// video uploaded beforehand; the order is done once every line is reviewed.
// The goods pages and the comments viewer read the reviews not hidden by
// moderation.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { imageSize } from 'image-size';
import { COMMENT_PICTURES_MAX, GOODS_COMMENT_PAGE, type CommentPicture, type ImageFit, type Review } from '../../contract/Comment.ts';
import { ORDER } from '../../contract/states.ts';
import type { Db } from '../db/index.ts';
import { prepared, type Slot } from '../db/prepared.ts';
import { Refusal } from '../envelope.ts';
import { REFUND_BUSY } from './order_member_actions.ts';
import { memberOrder } from './order_reads.ts';
import { settingValues } from './catalogue.ts';
import { lastKey, pageBelow } from './keyset.ts';
import { movePoints, POINTS } from './points.ts';
import { fenText, publicName, shopDay } from './texts.ts';
import type { UploadKind } from './uploads.ts';

export const LINE_MISSING = '订单中没有该商品';
export const NOT_RECEIVED = '确认收货后才能评价';
export const REVIEWED_ALREADY = '该商品已评价';
export const PICTURES_OR_VIDEO = '图片和视频只能选择一种';
export const PICTURES_TOO_MANY = `最多上传${COMMENT_PICTURES_MAX}张图片`;
export const UPLOAD_MISSING = '图片或视频已失效，请重新上传';
export const SCORE_RANGE = '请选择1到5星的评分';

/** Shop setting: points a review earns. */
export const REVIEW_POINTS_KEY = 'review_points';
export const DEFAULT_REVIEW_POINTS = 10;

async function reviewPoints(db: Db): Promise<number> {
  const { [REVIEW_POINTS_KEY]: text } = await settingValues(db, [REVIEW_POINTS_KEY]);
  return /^\d{1,6}$/.test(text) ? Number(text) : DEFAULT_REVIEW_POINTS;
}

/** The order line of a goods in the member's order: the first one still waiting for its review. */
async function memberLine(db: Db, userId: number, orderId: number, goodsId: number) {
  const order = await memberOrder(db, userId, orderId);
  const line = await db
    .selectFrom('order_goods')
    .select(['ogoods_id', 'goods_id', 'goods_img', 'goods_name', 'is_comment'])
    .where('order_id', '=', order.order_id)
    .where('goods_id', '=', goodsId)
    .orderBy('is_comment')
    .orderBy('ogoods_id')
    .executeTakeFirst();
  if (!line) throw new Refusal(LINE_MISSING);
  return { order, line };
}

/** The goods picture and name of a line of the member's order, for the composer. */
export async function reviewedGoods(db: Db, userId: number, orderId: number, goodsId: number) {
  const { line } = await memberLine(db, userId, orderId, goodsId);
  return { order_goods: line.goods_img, goods_name: line.goods_name };
}

/** The goods lines of the member's order with their review state. */
export async function orderReviewLines(db: Db, userId: number, orderId: number) {
  const order = await memberOrder(db, userId, orderId);
  const lines = await db
    .selectFrom('order_goods')
    .select(['goods_id', 'order_id', 'goods_img', 'goods_name', 'cart_price', 'is_comment'])
    .where('order_id', '=', order.order_id)
    .orderBy('ogoods_id')
    .execute();
  return lines.map((l) => ({ ...l, cart_price: fenText(l.cart_price) }));
}

/** How a stored picture fits a square tile: 1 taller than wide, 2 otherwise. */
export async function pictureFit(uploadDir: string, path: string): Promise<ImageFit> {
  const file = join(resolve(uploadDir), path.replace(/^Uploads\//, ''));
  try {
    const { width, height } = imageSize(await readFile(file));
    return height > width ? 1 : 2;
  } catch {
    // content-sniffed already; a size the reader cannot tell fits the width
    return 2;
  }
}

/** Keeps a stored file as the member's upload for a review. */
export async function keepReviewUpload(db: Db, userId: number, kind: UploadKind, path: string, fit: number, now: number): Promise<void> {
  await db
    .insertInto('comment_upload')
    .values({ user_id: userId, upload_kind: kind, upload_path: path, imagesize: fit, created_at: now })
    .execute();
}

export interface ReviewInput {
  orderId: number;
  goodsId: number;
  score: number;
  text: string;
  pictures: string[];
  video: string;
}

/** The member's own uploads of a kind among `paths`, in the order given; refused when one is not. */
async function ownUploads(db: Db, userId: number, kind: UploadKind, paths: string[]) {
  if (paths.length === 0) return [];
  const rows = await db
    .selectFrom('comment_upload')
    .select(['upload_path', 'imagesize'])
    .where('user_id', '=', userId)
    .where('upload_kind', '=', kind)
    .where('upload_path', 'in', paths)
    .execute();
  const found = new Map(rows.map((r) => [r.upload_path, r.imagesize]));
  return paths.map((path) => {
    const fit = found.get(path);
    if (fit === undefined) throw new Refusal(UPLOAD_MISSING);
    return { path, fit };
  });
}

/**
 * Saves the member's review of a received goods line, with the points a
 * review earns; the order is done when its last line is reviewed.
 */
export async function addReview(db: Db, userId: number, input: ReviewInput, now: number): Promise<void> {
  if (!Number.isInteger(input.score) || input.score < 1 || input.score > 5) throw new Refusal(SCORE_RANGE);
  if (input.pictures.length > 0 && input.video !== '') throw new Refusal(PICTURES_OR_VIDEO);
  if (input.pictures.length > COMMENT_PICTURES_MAX) throw new Refusal(PICTURES_TOO_MANY);
  const { order, line } = await memberLine(db, userId, input.orderId, input.goodsId);
  if (order.order_status !== ORDER.received) throw new Refusal(NOT_RECEIVED);
  if (order.refund_status !== 0) throw new Refusal(REFUND_BUSY);
  if (line.is_comment !== 0) throw new Refusal(REVIEWED_ALREADY);
  const pictures = await ownUploads(db, userId, 'image', input.pictures);
  await ownUploads(db, userId, 'video', input.video === '' ? [] : [input.video]);
  const points = await reviewPoints(db);

  await db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('order_goods')
      .set({ is_comment: 1 })
      .where('ogoods_id', '=', line.ogoods_id)
      .where('is_comment', '=', 0)
      .executeTakeFirst();
    if (marked.numUpdatedRows === 0n) throw new Refusal(REVIEWED_ALREADY);
    const review = await trx
      .insertInto('goods_comment')
      .values({
        user_id: userId,
        goods_id: line.goods_id,
        order_id: order.order_id,
        ogoods_id: line.ogoods_id,
        comment_score: input.score,
        comment_content: input.text,
        comment_video: input.video,
        created_at: now,
      })
      .returning('comment_id')
      .executeTakeFirstOrThrow();
    await movePoints(trx, { user_id: userId, pointslog_class: POINTS.reviewed, value: points, keyid: review.comment_id, now });
    if (pictures.length > 0)
      await trx
        .insertInto('comment_image')
        .values(pictures.map((p, i) => ({ comment_id: review.comment_id, cimage_url: p.path, imagesize: p.fit, sort: i })))
        .execute();
    const waiting = await trx
      .selectFrom('order_goods')
      .select('ogoods_id')
      .where('order_id', '=', order.order_id)
      .where('is_comment', '=', 0)
      .executeTakeFirst();
    if (!waiting)
      await trx
        .updateTable('orders')
        .set({ comment_status: 1 })
        .where('order_id', '=', order.order_id)
        .where('order_status', '=', ORDER.received)
        .where('comment_status', '=', 0)
        .execute();
  });
}

/** A stored review row with its author, as the lists read it. */
export interface ReviewRow {
  comment_id: number;
  comment_score: number;
  comment_content: string;
  comment_video: string;
  created_at: number;
  user_avatar: string;
  user_nickname: string;
  user_mobile: string;
}

/** The pictures of reviews, in order, by review. */
export async function reviewPictures(db: Db, commentIds: number[]): Promise<Map<number, CommentPicture[]>> {
  const byReview = new Map<number, CommentPicture[]>();
  if (commentIds.length === 0) return byReview;
  const rows = await db
    .selectFrom('comment_image')
    .select(['comment_id', 'cimage_url', 'imagesize'])
    .where('comment_id', 'in', commentIds)
    .orderBy('comment_id')
    .orderBy('sort')
    .execute();
  for (const r of rows) {
    const list = byReview.get(r.comment_id) ?? [];
    list.push({ cimage_url: r.cimage_url, imagesize: r.imagesize === 1 ? 1 : 2 });
    byReview.set(r.comment_id, list);
  }
  return byReview;
}

/** A review as the lists answer it: a video review carries its path in `comment_image`. */
export function reviewEntry(r: ReviewRow, pictures: CommentPicture[]): Review {
  return {
    comment_id: r.comment_id,
    user_avatar: r.user_avatar,
    username: publicName(r.user_nickname, r.user_mobile),
    comment_addtime: shopDay(r.created_at),
    comment_score: r.comment_score,
    comment_content: r.comment_content,
    comment_video: r.comment_video === '' ? 0 : 1,
    comment_image: r.comment_video === '' ? pictures : r.comment_video,
  };
}

function shownReviews(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_comment as c')
    .innerJoin('member as m', 'm.user_id', 'c.user_id')
    .where('c.goods_id', '=', goodsId)
    .where('c.is_hidden', '=', 0);
}

const REVIEW_COLUMNS = [
  'c.comment_id',
  'c.comment_score',
  'c.comment_content',
  'c.comment_video',
  'c.created_at',
  'm.user_avatar',
  'm.user_nickname',
  'm.user_mobile',
] as const;

const latestReview = prepared((db, goodsId: Slot<number>) =>
  shownReviews(db, goodsId).select(REVIEW_COLUMNS).orderBy('c.comment_id', 'desc').limit(1),
);

const reviewCount = prepared((db, goodsId: Slot<number>) => shownReviews(db, goodsId).select((eb) => eb.fn.countAll<number>().as('n')));

/** A page of a goods' shown reviews, newest first; `maxid` is the page's last review, the next page goes on below it. */
export async function goodsReviewPage(
  db: Db,
  goodsId: number,
  p: number,
  maxidSent: number,
): Promise<{ maxid: number; comment: Review[] }> {
  const below = pageBelow(p, maxidSent);
  const rows = await shownReviews(db, goodsId)
    .select(REVIEW_COLUMNS)
    .$if(below > 0, (q) => q.where('c.comment_id', '<', below))
    .orderBy('c.comment_id', 'desc')
    .limit(GOODS_COMMENT_PAGE)
    .execute();
  const pictures = await reviewPictures(
    db,
    rows.map((r) => r.comment_id),
  );
  return { maxid: lastKey(rows, (r) => r.comment_id, below), comment: rows.map((r) => reviewEntry(r, pictures.get(r.comment_id) ?? [])) };
}

/** The goods page's preview: the newest shown review and how many there are. */
export async function goodsReviewPreview(db: Db, goodsId: number) {
  const [[latest], [count]] = await Promise.all([latestReview(db, goodsId), reviewCount(db, goodsId)]);
  const entry = latest && reviewEntry(latest, []);
  return {
    count: Number(count?.n ?? 0),
    preview: entry
      ? {
          comment_id: entry.comment_id,
          user_avatar: entry.user_avatar,
          username: entry.username,
          comment_content: entry.comment_content,
          comment_addtime: entry.comment_addtime,
        }
      : undefined,
  };
}
