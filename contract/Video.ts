// Video controller: the goods video player and the video list of a category.
import type { MemberFields, PageBody, PageFields, WithEnvelope, WithMemberEnvelope } from './common.ts';
import type { GoodsCardItem } from './Cat.ts';
import type { Kefu } from './Index.ts';

export const VIDEO = 'Video/video';
export const VIDEOAGAIN = 'Video/videoagain';
export const VIDEO_STOW = 'Video/video_stow';
export const VIDEO_TWO = 'Video/video_two';
export const VIDEO_ONE = 'Video/video_one';
export const VIDEO_GOOD = 'Video/video_good';
export const VIDEO_CODE = 'Video/video_code';
export const VIDEO_LIST = 'Video/video_list';

type Num = string | number;

/** The video the player shows; `gvideo_sn` is its position key, sent back to ask for a neighbour. */
export interface GoodsVideo {
  goods_id: Num;
  gvideo_id: Num;
  gvideo_url: string;
  gvideo_sn: Num;
  /** 1 for a points-mall goods */
  is_mall: Num;
}

/** `stow`: 1 the video's goods is not collected, 2 it is. */
export type Stow = Num;

/** Video/video: `user_id` 0 and `logincode` "" for a guest; `gvideo_id`, else the first video of `goods_id`. */
export interface VideoRequest extends MemberFields {
  goods_id: string;
  gvideo_id: string;
}

export interface VideoBody {
  goods_video: GoodsVideo;
  stow: Stow;
  /** the member as the customer-service chat knows them; absent for a guest */
  kefu?: Kefu;
  goods_name: string;
}

export type VideoReply = WithMemberEnvelope<VideoBody>;

/** Video/videoagain: the video before (`isup` 1) or after (2) the position key. */
export interface VideoagainRequest extends MemberFields {
  goods_id: string;
  gvideo_sn: string;
  isup: string;
  /** the city whose videos to go through; without it the member's saved city, else the shop's */
  city_id?: string;
}

export interface VideoagainBody {
  /** absent at either end */
  goods_video?: GoodsVideo;
  stow: Stow;
}

export type VideoagainReply = WithMemberEnvelope<VideoagainBody>;

/** Video/video_stow: toggles the collection of the video's goods; the sent `stow` is not read. */
export interface VideoStowRequest extends MemberFields {
  gvideo_id: string;
  stow: string;
}

export interface VideoStowBody {
  /** the new state */
  stow: Stow;
}

export type VideoStowReply = WithMemberEnvelope<VideoStowBody>;

export interface VideoTwoRequest {
  gvideo_id: string;
}

export interface VideoTwoBody {
  goods: {
    goods_name: string;
    goods_remark: string;
    is_mall: Num;
    mall_points: Num;
    /** 0: no activity */
    activity_id: Num;
    activity_price: string;
    goods_price: string;
  };
}

export type VideoTwoReply = WithEnvelope<VideoTwoBody>;

/** Video/video_one: empty member fields for a guest. */
export interface VideoOneRequest extends MemberFields {
  gvideo_id: string;
}

export interface VideoOneBody {
  goods_video: { gvideo_likenum: Num; gvideo_sharenum: Num };
  /** 1 not liked, 2 liked */
  like: Num;
}

export type VideoOneReply = WithMemberEnvelope<VideoOneBody>;

/** Video/video_good: `type` 1 likes, 2 takes the like back. */
export interface VideoGoodRequest extends MemberFields {
  gvideo_id: string;
  type: string;
}

export interface VideoGoodBody {
  gvideo_likenum: Num;
}

export type VideoGoodReply = WithMemberEnvelope<VideoGoodBody>;

export interface VideoCodeRequest extends MemberFields {
  gvideo_id: string;
}

export interface VideoCodeBody {
  /** the goods to share */
  goods_id: Num;
}

export type VideoCodeReply = WithMemberEnvelope<VideoCodeBody>;

/** Video/video_list: later pages send empty `city_id` and position; `maxid` carries the city on. */
export interface VideoListRequest extends MemberFields, PageFields {
  cat_id: string;
  latitude: string;
  longitude: string;
  city_id: string;
}

export interface VideoListBody extends PageBody {
  /** cards of goods videos: `gvideo_id` is the card's own video */
  list: GoodsCardItem[];
  /** the city the server used */
  city: string;
  city_id: Num;
}

export type VideoListReply = WithMemberEnvelope<VideoListBody>;
