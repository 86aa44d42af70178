// Article controller: the shop's articles by kind (with the live rooms as a
// kind of their own) and one article.
import type { MemberFields, WithEnvelope, WithMemberEnvelope } from './common.ts';

export const ARTICLE_LIST = 'Article/article_list';
export const ARTICLE_INFO = 'Article/info';

/** The kinds of the article list, sent as `status`: every article, news, videos, live rooms. */
export const ARTICLE_KINDS = ['all', '1', '2', '3'] as const;
export type ArticleKind = (typeof ARTICLE_KINDS)[number];

/** `user_id` and `logincode` are "" when signed out. */
export interface ArticleListRequest extends MemberFields {
  status: string;
}

/** One entry of the list; on the live kind `article_id` is the room's id. */
export interface ArticleListItem {
  article_id: string | number;
  article_title: string;
  article_img: string;
  article_label: string;
  /** display text of the time */
  updatetime: string;
}

export interface ArticleListBody {
  verifyList: ArticleListItem[];
}

export type ArticleListReply = WithMemberEnvelope<ArticleListBody>;

export interface ArticleInfoRequest {
  article_id: string;
}

export interface ArticleInfoBody {
  info: {
    article_id: string | number;
    article_title: string;
    /** rich text, cleaned by the shop; pictures under /Uploads/ */
    article_content: string;
    /** video path, "" when none */
    article_gvideourl: string;
  };
}

export type ArticleInfoReply = WithEnvelope<ArticleInfoBody>;
