// The community feed "大家说": its pages, likes and replies, and reports of
// a post with their proof pictures.
import { nowSeconds } from '../db/index.ts';
import { defineAction, Refusal, type Fields } from '../envelope.ts';
import {
  addReply,
  addReportImage,
  feedPage,
  REPLY_MAX,
  REPORT_IMAGES_MAX,
  REPORT_TEXT_MAX,
  displayName,
  reportComment,
  setCommentLike,
} from '../services/community.ts';
import { lastKey, pageBelow } from '../services/keyset.ts';
import { pictureFit } from '../services/picture_fit.ts';
import { REPORT_TYPES } from '../../contract/Say.ts';

const MAX_ID = 2147483647;

const commentId = (fields: Fields<'comment_id'>): number => fields.id('comment_id', '评论');

/** A page of twelve posts, newest first; `maxid` is the last post sent, from which the next page goes on. */
export const say_index = defineAction<'Say/say_index'>({ member: 'optional' }, async ({ fields, member, db }) => {
  const p = fields.int('p', { label: '页码', min: 1, max: 100000, default: 1 });
  const maxid = fields.int('maxid', { label: '分页参数', min: 0, max: MAX_ID, default: 0 });
  const before = pageBelow(p, maxid);
  const comment = await feedPage(db, member?.user_id, before);
  return { comment, maxid: lastKey(comment, (c) => Number(c.comment_id), before) };
});

/** `type` 1 likes the post, 2 takes the like back; answers the names of those who like it now. */
export const say_good = defineAction<'Say/say_good'>({ member: true }, async ({ fields, member, db }) => {
  const id = commentId(fields);
  const type = fields.int('type', { label: '点赞类型', min: 1, max: 2 });
  const username = await setCommentLike(db, member.user_id, id, type === 1, nowSeconds());
  return { username, comment_id: id };
});

/** A reply to a post, stored as typed. */
export const say_review = defineAction<'Say/say_review'>({ member: true }, async ({ fields, member, db }) => {
  const id = commentId(fields);
  const content = fields.text('cmsg_content', { label: '评论', max: REPLY_MAX, raw: true, empty: '评论不能为空！' });
  const stored = await addReply(db, member.user_id, id, content, nowSeconds());
  return { cmsg_content: stored, username: displayName(member), msg: '评论成功' };
});

/** A report of a post: its kind, a description and the proof pictures uploaded before. */
export const reportsave = defineAction<'Say/reportsave'>({ member: true }, async ({ fields, member, db }) => {
  const id = commentId(fields);
  if (!fields.has('report_type') || fields.raw('report_type') === '') throw new Refusal('请选择举报类型');
  const type = fields.int('report_type', { label: '举报类型', min: 1, max: REPORT_TYPES.length });
  const content = fields.text('report_conent', { label: '具体描述', optional: true, raw: true, max: REPORT_TEXT_MAX });
  const urls = fields.text('rimage_url', { label: '凭证', optional: true, max: 600 });
  const images = urls === '' ? [] : urls.split(',').map((u) => u.trim());
  if (images.length > REPORT_IMAGES_MAX) throw new Refusal(`凭证最多${REPORT_IMAGES_MAX}张`);
  await reportComment(db, member.user_id, { commentId: id, type, content, images }, nowSeconds());
  return { msg: '举报成功，我们会尽快处理' };
});

/** A proof picture for a report, stored and checked by content; answers its path and fit. */
export const upload_rimage_image = defineAction<'Say/upload_rimage_image'>(
  { member: true, files: { rimage_image: 'image' } },
  async ({ fields, member, db, config }) => {
    const file = fields.file('rimage_image', { label: '凭证图片' });
    const ratio = await pictureFit(config.uploadDir, file.path);
    await addReportImage(db, member.user_id, file.path, ratio, nowSeconds());
    return { rimage_image: { rimage_url: file.path, rimage_url_ratio: ratio } };
  },
);
