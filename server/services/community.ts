// The community feed "大家说": members' reviews newest first, with who liked
// them and the replies; likes (once per member and review), replies, and
// reports, which take a review out of every list once three different
// members reported it, until the shop decides.
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { REPORT } from '../../contract/states.ts';
import type { SayPost } from '../../contract/Say.ts';
import { minuteText, publicName } from './texts.ts';

export const FEED_PAGE_SIZE = 12;
/** different members whose reports hide a review until the shop decides */
export const REPORTS_TO_HIDE = 3;
/** most proof pictures of one report */
export const REPORT_IMAGES_MAX = 6;
/** most characters of a reply and of a report's description */
export const REPLY_MAX = 200;
export const REPORT_TEXT_MAX = 500;

export const COMMENT_GONE = '该评论不存在';

/** What the feed calls a member: the nickname, else the mobile with its middle hidden. */
export function displayName(m: { user_nickname: string; user_mobile: string }): string {
  return publicName(m.user_nickname, m.user_mobile);
}

/** Whether a review is on show (not hidden). */
export async function commentOnShow(db: Db, commentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods_comment')
    .select('comment_id')
    .where('comment_id', '=', commentId)
    .where('is_hidden', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/** The names of those who like a review, in the order they liked it, as one text ("" for nobody). */
async function likeNames(db: Db, commentIds: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string[]>();
  if (commentIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('comment_like as l')
    .innerJoin('member as m', 'm.user_id', 'l.user_id')
    .select(['l.comment_id', 'm.user_nickname', 'm.user_mobile'])
    .where('l.comment_id', 'in', commentIds)
    .orderBy('l.clike_id')
    .execute();
  for (const r of rows) out.set(r.comment_id, [...(out.get(r.comment_id) ?? []), displayName(r)]);
  return new Map([...out].map(([id, names]) => [id, names.join(',')]));
}

/**
 * A page of the feed: the reviews on show, newest first, after the review
 * `before` (0: from the newest). `viewerId` marks the reviews the member likes.
 */
export async function feedPage(db: Db, viewerId: number | undefined, before: number): Promise<SayPost[]> {
  let query = db
    .selectFrom('goods_comment as c')
    .innerJoin('goods as g', 'g.goods_id', 'c.goods_id')
    .innerJoin('member as m', 'm.user_id', 'c.user_id')
    .select([
      'c.comment_id',
      'c.comment_content',
      'c.comment_video',
      'c.created_at',
      'g.goods_id',
      'g.goods_img',
      'g.goods_name',
      'm.user_avatar',
      'm.user_nickname',
      'm.user_mobile',
    ])
    .where('c.is_hidden', '=', 0);
  if (before > 0) query = query.where('c.comment_id', '<', before);
  const rows = await query.orderBy('c.comment_id', 'desc').limit(FEED_PAGE_SIZE).execute();
  const ids = rows.map((r) => r.comment_id);
  if (ids.length === 0) return [];

  const [images, replies, names, liked] = await Promise.all([
    db
      .selectFrom('comment_image')
      .select(['comment_id', 'cimage_url', 'imagesize'])
      .where('comment_id', 'in', ids)
      .orderBy('comment_id')
      .orderBy('sort')
      .orderBy('cimage_id')
      .execute(),
    db
      .selectFrom('comment_msg as r')
      .innerJoin('member as m', 'm.user_id', 'r.user_id')
      .select(['r.comment_id', 'r.cmsg_content', 'm.user_nickname', 'm.user_mobile'])
      .where('r.comment_id', 'in', ids)
      .orderBy('r.cmsg_id')
      .execute(),
    likeNames(db, ids),
    viewerId === undefined
      ? Promise.resolve([])
      : db.selectFrom('comment_like').select('comment_id').where('user_id', '=', viewerId).where('comment_id', 'in', ids).execute(),
  ]);
  const likedIds = new Set(liked.map((l) => l.comment_id));

  return rows.map((r) => {
    const video = r.comment_video !== '';
    const pictures = images.filter((i) => i.comment_id === r.comment_id).map((i) => ({ cimage_url: i.cimage_url, imagesize: i.imagesize }));
    return {
      comment_id: r.comment_id,
      goods: { goods_id: r.goods_id, goods_img: r.goods_img, goods_name: r.goods_name },
      user_avatar: r.user_avatar,
      username: displayName(r),
      comment_content: r.comment_content,
      comment_video: video ? 1 : 0,
      isphoto: !video && pictures.length > 0 ? 1 : 0,
      comment_image: video ? r.comment_video : pictures,
      comment_addtime: minuteText(Number(r.created_at)),
      like: likedIds.has(r.comment_id) ? 1 : 0,
      comment_like: names.get(r.comment_id) ?? '',
      comment_msg: replies
        .filter((m) => m.comment_id === r.comment_id)
        .map((m) => ({ username: displayName(m), cmsg_content: m.cmsg_content })),
    };
  });
}

/**
 * Likes a review (`liked` true) or takes the like back, and answers the
 * names of those who like it now. The unique key (review, member) decides
 * whether the like came or went: a repeated tap, however close to the first,
 * changes nothing. A like needs a review on show; a take-back does not.
 */
export async function setCommentLike(db: Db, userId: number, commentId: number, liked: boolean, now: number): Promise<string> {
  if (liked) {
    if (!(await commentOnShow(db, commentId))) throw new Refusal(COMMENT_GONE);
    await db
      .insertInto('comment_like')
      .values({ comment_id: commentId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
      .execute();
  } else {
    const exists = await db.selectFrom('goods_comment').select('comment_id').where('comment_id', '=', commentId).executeTakeFirst();
    if (!exists) throw new Refusal(COMMENT_GONE);
    await db.deleteFrom('comment_like').where('comment_id', '=', commentId).where('user_id', '=', userId).execute();
  }
  return (await likeNames(db, [commentId])).get(commentId) ?? '';
}

/** Adds a member's reply to a review on show; answers the reply as stored. */
export async function addReply(db: Db, userId: number, commentId: number, content: string, now: number): Promise<string> {
  if (!(await commentOnShow(db, commentId))) throw new Refusal(COMMENT_GONE);
  await db.insertInto('comment_msg').values({ comment_id: commentId, user_id: userId, cmsg_content: content, created_at: now }).execute();
  return content;
}

/** Records a proof picture a member uploaded, to be named by one of their reports. */
export async function addReportImage(db: Db, userId: number, path: string, ratio: number, now: number): Promise<void> {
  await db.insertInto('report_image').values({ user_id: userId, rimage_url: path, rimage_url_ratio: ratio, created_at: now }).execute();
}

export interface ReportInput {
  commentId: number;
  type: number;
  content: string;
  /** the proof pictures' paths, in the order shown */
  images: string[];
}

/**
 * A member's report of a review on show, with proof pictures from the
 * member's own uploads (each used once). Once three different members have
 * reports waiting on it, the review is hidden until the shop decides.
 * Answers whether the review is now hidden.
 */
export async function reportComment(db: Db, userId: number, input: ReportInput, now: number): Promise<boolean> {
  if (input.images.length > REPORT_IMAGES_MAX) throw new Refusal(`凭证最多${REPORT_IMAGES_MAX}张`);
  if (new Set(input.images).size !== input.images.length) throw new Refusal('凭证图片重复');
  return db.transaction().execute(async (trx) => {
    const comment = await trx
      .selectFrom('goods_comment')
      .select(['user_id'])
      .where('comment_id', '=', input.commentId)
      .where('is_hidden', '=', 0)
      .executeTakeFirst();
    if (!comment) throw new Refusal(COMMENT_GONE);
    if (comment.user_id === userId) throw new Refusal('不能举报自己的评价');
    const added = await trx
      .insertInto('comment_report')
      .values({
        comment_id: input.commentId,
        user_id: userId,
        report_type: input.type,
        report_content: input.content,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
      .returning('report_id')
      .executeTakeFirst();
    if (!added) throw new Refusal('您已举报过该评价，请等待处理');
    for (const [sort, url] of input.images.entries()) {
      const claimed = await trx
        .updateTable('report_image')
        .set({ report_id: added.report_id, sort })
        .where('rimage_url', '=', url)
        .where('user_id', '=', userId)
        .where('report_id', 'is', null)
        .executeTakeFirst();
      if (claimed.numUpdatedRows !== 1n) throw new Refusal('凭证图片无效，请重新上传');
    }
    // take the review's row first, so that reports arriving together are
    // counted one after the other
    await trx
      .updateTable('goods_comment')
      .set({ is_hidden: 0 })
      .where('comment_id', '=', input.commentId)
      .where('is_hidden', '=', 0)
      .execute();
    const { reporters } = await trx
      .selectFrom('comment_report')
      .select((eb) => eb.fn.count<number | string | bigint>('user_id').distinct().as('reporters'))
      .where('comment_id', '=', input.commentId)
      .where('report_state', '=', REPORT.pending)
      .executeTakeFirstOrThrow();
    if (Number(reporters) < REPORTS_TO_HIDE) return false;
    await trx
      .updateTable('goods_comment')
      .set({ is_hidden: 1 })
      .where('comment_id', '=', input.commentId)
      .where('is_hidden', '=', 0)
      .execute();
    return true;
  });
}

export type ReportDecision = 'hide' | 'keep';

/**
 * The shop's decision on the reports waiting on a review: 'hide' takes the
 * review out of every list, 'keep' shows it again; either way those reports
 * are decided. Answers how many reports were decided.
 */
export async function decideReports(db: Db, commentId: number, decision: ReportDecision, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const decided = await trx
      .updateTable('comment_report')
      .set({ report_state: decision === 'hide' ? REPORT.hidden : REPORT.kept, decided_at: now })
      .where('comment_id', '=', commentId)
      .where('report_state', '=', REPORT.pending)
      .executeTakeFirst();
    const count = Number(decided.numUpdatedRows);
    if (count === 0) throw new Refusal(`评价 ${commentId} 没有待处理的举报`);
    await trx
      .updateTable('goods_comment')
      .set({ is_hidden: decision === 'hide' ? 1 : 0 })
      .where('comment_id', '=', commentId)
      .execute();
    return count;
  });
}

export interface ReportRow {
  report_id: number;
  comment_id: number;
  reporter: string;
  report_type: number;
  report_content: string;
  report_state: number;
  created_at: number;
  /** the review's text and whether it is hidden */
  comment_content: string;
  is_hidden: number;
  /** proof pictures' paths */
  images: string[];
}

/** Reports for the shop, newest first: those waiting (default) or all. */
export async function listReports(db: Db, options: { all?: boolean; limit?: number } = {}): Promise<ReportRow[]> {
  let query = db
    .selectFrom('comment_report as r')
    .innerJoin('member as m', 'm.user_id', 'r.user_id')
    .innerJoin('goods_comment as c', 'c.comment_id', 'r.comment_id')
    .select([
      'r.report_id',
      'r.comment_id',
      'm.user_mobile',
      'r.report_type',
      'r.report_content',
      'r.report_state',
      'r.created_at',
      'c.comment_content',
      'c.is_hidden',
    ]);
  if (!options.all) query = query.where('r.report_state', '=', REPORT.pending);
  const rows = await query
    .orderBy('r.report_id', 'desc')
    .limit(options.limit ?? 50)
    .execute();
  const ids = rows.map((r) => r.report_id);
  const images =
    ids.length === 0
      ? []
      : await db
          .selectFrom('report_image')
          .select(['report_id', 'rimage_url'])
          .where('report_id', 'in', ids)
          .orderBy('report_id')
          .orderBy('sort')
          .execute();
  return rows.map((r) => ({
    report_id: r.report_id,
    comment_id: r.comment_id,
    reporter: r.user_mobile,
    report_type: r.report_type,
    report_content: r.report_content,
    report_state: r.report_state,
    created_at: Number(r.created_at),
    comment_content: r.comment_content,
    is_hidden: r.is_hidden,
    images: images.filter((i) => i.report_id === r.report_id).map((i) => i.rimage_url),
  }));
}
