// Say controller: the community feed "大家说" (members' reviews of goods),
// its likes and replies, and reports of a post.
import type { MemberFields, NoFields, PageBody, PageFields, WithMemberEnvelope } from './common.ts';

export const SAY_INDEX = 'Say/say_index';
export const SAY_GOOD = 'Say/say_good';
export const SAY_REVIEW = 'Say/say_review';
export const REPORTSAVE = 'Say/reportsave';
export const UPLOAD_RIMAGE_IMAGE = 'Say/upload_rimage_image';

type Num = string | number;

/** The goods a post speaks of. */
export interface SayGoods {
  goods_id: Num;
  goods_img: string;
  goods_name: string;
}

/** A picture of a post: `imagesize` 1 fits the tile's height, 2 its width. */
export interface SayImage {
  cimage_url: string;
  imagesize: Num;
}

/** A reply under a post. */
export interface SayReply {
  username: string;
  cmsg_content: string;
}

/** A post of the feed: a member's review of a goods. */
export interface SayPost {
  comment_id: Num;
  goods: SayGoods;
  /** "" for none */
  user_avatar: string;
  username: string;
  comment_content: string;
  /** 1 a video post */
  comment_video: Num;
  /** 1 the post has pictures */
  isphoto: Num;
  /** the pictures of a picture post; the video's path of a video post */
  comment_image: SayImage[] | string;
  comment_addtime: string;
  /** 0 when the member has not liked the post; anything else: liked */
  like: Num;
  /** the names of those who liked the post as one text; "" for nobody */
  comment_like: string;
  comment_msg: SayReply[];
}

/** Say/say_index: a page of 12 posts; guests send empty member fields. */
export interface SayIndexRequest extends MemberFields, PageFields {}

export interface SayIndexBody extends PageBody {
  comment: SayPost[];
}

/** not given to the session check */
export type SayIndexReply = WithMemberEnvelope<SayIndexBody>;

/** Say/say_good: `type` 1 likes the post, 2 takes the like back. */
export interface SayGoodRequest extends MemberFields {
  type: string;
  comment_id: string;
}

export interface SayGoodBody {
  /** the names of those who like the post now; "" for nobody */
  username: string;
  comment_id: Num;
}

export type SayGoodReply = WithMemberEnvelope<SayGoodBody>;

/** Say/say_review: a reply to a post. */
export interface SayReviewRequest extends MemberFields {
  cmsg_content: string;
  comment_id: string;
}

export interface SayReviewBody {
  /** the reply as stored */
  cmsg_content: string;
  /** the replier's name */
  username: string;
}

export type SayReviewReply = WithMemberEnvelope<SayReviewBody>;

/** Say/reportsave: a report of a post. */
export interface ReportsaveRequest extends MemberFields {
  comment_id: string;
  /** the proof pictures' paths joined by ",", "" for none */
  rimage_url: string;
  /** the description (the field's name is as the shop reads it) */
  report_conent: string;
  /** 1 "描述与实际不符", 2 "具有不当言论", 3 "其他"; left out when none was chosen */
  report_type?: string;
}

export type ReportsaveBody = NoFields;

export type ReportsaveReply = WithMemberEnvelope<ReportsaveBody>;

/** A multipart form: the member fields, then the picture as the file part `rimage_image`. */
export interface UploadRimageImageRequest extends MemberFields {
  rimage_image: Blob;
}

export interface UploadRimageImageBody {
  /** `rimage_url_ratio` 1 fits the tile's height, 2 its width */
  rimage_image: { rimage_url: string; rimage_url_ratio: Num };
}

export type UploadRimageImageReply = WithMemberEnvelope<UploadRimageImageBody>;

/** The report kinds, top to bottom. */
export const REPORT_TYPES = [
  { report_type: '1', text: '描述与实际不符' },
  { report_type: '2', text: '具有不当言论' },
  { report_type: '3', text: '其他' },
] as const;
