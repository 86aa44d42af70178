// Comment controller: reviewing the goods lines of a received order (the
// composer, its uploads and the order's review list) and the reviews of a goods.
import type { MemberFields, NoFields, WithMemberEnvelope } from './common.ts';

type Num = string | number;

export const COMMENT_DETAILED = 'Comment/comment_detailed';
export const UPLOAD_COMMENT_IMAGE = 'Comment/upload_comment_image';
export const UPLOAD_COMMENT_VIDEO = 'Comment/upload_comment_video';
export const COMMENT_ADD = 'Comment/comment_add';
export const COMMENT_LIST = 'Comment/comment_list';
export const GOODS_COMMENT = 'Comment/goods_comment';

/** Most characters of a review's text. */
export const COMMENT_TEXT_MAX = 140;
/** Most pictures of a review (a review has pictures or one video). */
export const COMMENT_PICTURES_MAX = 9;
/** Longest review video, in seconds. */
export const COMMENT_VIDEO_SECONDS = 15;
/** Reviews per page of a goods' reviews. */
export const GOODS_COMMENT_PAGE = 10;

/** How a picture fits its tile: 1 taller than wide (fit the height), 2 wider than tall (fit the width). */
export type ImageFit = 1 | 2;

/** One goods line of the member's order. */
export interface CommentLineRequest extends MemberFields {
  order_id: string;
  goods_id: string;
}

export interface CommentDetailedBody {
  /** the goods picture's path */
  order_goods: string;
  /** the goods' name, the picture's text */
  goods_name: string;
}

export type CommentDetailedReply = WithMemberEnvelope<CommentDetailedBody>;

export interface UploadCommentImageRequest extends MemberFields {
  comment_image: Blob;
}

export interface UploadCommentImageBody {
  comment_image: { comment_image: string; comment_image_ratio: ImageFit };
}

export type UploadCommentImageReply = WithMemberEnvelope<UploadCommentImageBody>;

export interface UploadCommentVideoRequest extends MemberFields {
  comment_video: Blob;
}

export interface UploadCommentVideoBody {
  /** the stored video's path */
  comment_video: string;
}

export type UploadCommentVideoReply = WithMemberEnvelope<UploadCommentVideoBody>;

export interface CommentAddRequest extends CommentLineRequest {
  /** the text as typed, "" for none */
  textarea: string;
  /** 1 to 5 */
  comment_score: string;
  /** uploaded picture paths in order, joined by ",", "" for none */
  image: string;
  /** the uploaded video's path, "" for none */
  video: string;
}

export type CommentAddBody = NoFields;
export type CommentAddReply = WithMemberEnvelope<CommentAddBody>;

export interface CommentListRequest extends MemberFields {
  order_id: string;
}

/** A goods line of the order and whether it is reviewed. */
export interface CommentLine {
  goods_id: Num;
  order_id: Num;
  goods_img: string;
  goods_name: string;
  cart_price: string;
  /** 0 waiting for its review, 1 reviewed */
  is_comment: Num;
}

export interface CommentListBody {
  order_goods: CommentLine[];
}

export type CommentListReply = WithMemberEnvelope<CommentListBody>;

/** `user_id` and `logincode` are "" for a guest. */
export interface GoodsCommentRequest extends MemberFields {
  goods_id: string;
  /** page from 1 */
  p: string;
  /** 0 on the first page, then the reply's */
  maxid: string;
}

export interface CommentPicture {
  cimage_url: string;
  imagesize: ImageFit;
}

/** A review as lists show it. */
export interface Review {
  comment_id: Num;
  user_avatar: string;
  username: string;
  comment_addtime: string;
  comment_score: Num;
  comment_content: string;
  /** 0 a review with pictures (or none), 1 a review with a video */
  comment_video: Num;
  /** the pictures in order, or the video's path */
  comment_image: CommentPicture[] | string;
}

export interface GoodsCommentBody {
  comment: Review[];
  maxid: Num;
}

export type GoodsCommentReply = WithMemberEnvelope<GoodsCommentBody>;
