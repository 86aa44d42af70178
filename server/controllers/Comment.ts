// Comment controller: the review composer (the goods line, picture and video
// uploads, sending the review), an order's review list, and a goods' reviews.
import { COMMENT_PICTURES_MAX, COMMENT_TEXT_MAX } from '../../contract/Comment.ts';
import { nowSeconds } from '../db/index.ts';
import { defineAction, INT_MAX } from '../envelope.ts';
import { addReview, goodsReviewPage, keepReviewUpload, orderReviewLines, pictureFit, reviewedGoods } from '../services/reviews.ts';

/** Longest stored path a review names. */
const PATH_MAX = 300;

export const comment_detailed = defineAction<'Comment/comment_detailed'>({ member: true }, async ({ fields, member, db }) =>
  reviewedGoods(db, member.user_id, fields.id('order_id', '订单'), fields.id('goods_id', '商品')),
);

/** A review picture, stored and kept as the member's; answered with how it fits its tile. */
export const upload_comment_image = defineAction<'Comment/upload_comment_image'>(
  { member: true, files: { comment_image: 'image' } },
  async ({ fields, member, db, config }) => {
    const file = fields.file('comment_image', { label: '图片' });
    const fit = await pictureFit(config.uploadDir, file.path);
    await keepReviewUpload(db, member.user_id, 'image', file.path, fit, nowSeconds());
    return { comment_image: { comment_image: file.path, comment_image_ratio: fit } };
  },
);

/** A review video, stored and kept as the member's. */
export const upload_comment_video = defineAction<'Comment/upload_comment_video'>(
  { member: true, files: { comment_video: 'video' } },
  async ({ fields, member, db }) => {
    const file = fields.file('comment_video', { label: '视频' });
    await keepReviewUpload(db, member.user_id, 'video', file.path, 0, nowSeconds());
    return { comment_video: file.path };
  },
);

export const comment_add = defineAction<'Comment/comment_add'>({ member: true }, async ({ fields, member, db }) => {
  const images = fields.text('image', { label: '图片', optional: true, max: (PATH_MAX + 1) * (COMMENT_PICTURES_MAX + 1) });
  await addReview(
    db,
    member.user_id,
    {
      orderId: fields.id('order_id', '订单'),
      goodsId: fields.id('goods_id', '商品'),
      score: fields.int('comment_score', { label: '评分', min: 1, max: 5 }),
      // kept as typed: shown as text only
      text: fields.text('textarea', { label: '评价内容', optional: true, raw: true, max: COMMENT_TEXT_MAX }),
      pictures: images
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== ''),
      video: fields.text('video', { label: '视频', optional: true, max: PATH_MAX }),
    },
    nowSeconds(),
  );
  return { msg: '评价成功' };
});

export const comment_list = defineAction<'Comment/comment_list'>({ member: true }, async ({ fields, member, db }) => ({
  order_goods: await orderReviewLines(db, member.user_id, fields.id('order_id', '订单')),
}));

/** A goods' reviews, ten a page; anyone may read them. */
export const goods_comment = defineAction<'Comment/goods_comment'>({ member: 'optional' }, async ({ fields, db }) =>
  goodsReviewPage(
    db,
    fields.id('goods_id', '商品'),
    fields.int('p', { label: '页码', min: 1, max: 100000, default: 1 }),
    fields.int('maxid', { label: '分页参数', min: 0, max: INT_MAX, default: 0 }),
  ),
);
