// The shop's articles: the list by kind (news, videos, or the live rooms),
// one article with its body cleaned, the weekly new goods and the three
// fixed articles of the about screen. Article bodies are cleaned by the
// allow-list both when they are stored and when they are sent.
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ArticleTable } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { CARD_COLUMNS, goodsCards, soldInCity, type GoodsCard } from './catalogue.ts';
import { lastKey, pageBelow } from './keyset.ts';
import { cleanRichText } from './rich_text.ts';
import { shopDay } from './texts.ts';

/** `article_type` of the listed kinds: news and videos (fixed pages are hidden from the lists). */
export const ARTICLE_NEWS = 1;
export const ARTICLE_VIDEO = 2;
/** The `status` of the live rooms' kind. */
export const LIVE_KIND = '3';
/** Most entries of one kind (the list is not paged). */
export const ARTICLE_LIST_MAX = 50;

export const ARTICLE_MISSING = '文章不存在';
export const KIND_UNKNOWN = '分类错误';

export interface ArticleListItem {
  article_id: number;
  article_title: string;
  article_img: string;
  article_label: string;
  updatetime: string;
}

const TYPES_OF_KIND: Record<string, number[]> = { all: [ARTICLE_NEWS, ARTICLE_VIDEO], '1': [ARTICLE_NEWS], '2': [ARTICLE_VIDEO] };

/** The entries of a kind, newest first: articles, or for the live kind the rooms not yet ended. */
export async function articleList(db: Db, kind: string): Promise<ArticleListItem[]> {
  if (kind === LIVE_KIND) return liveRooms(db);
  const types = TYPES_OF_KIND[kind];
  if (!types) throw new Refusal(KIND_UNKNOWN);
  const rows = await db
    .selectFrom('article')
    .select(['article_id', 'article_title', 'article_img', 'article_label', 'updated_at'])
    .where('is_show', '=', 1)
    .where('article_type', 'in', types)
    .orderBy('created_at', 'desc')
    .orderBy('article_id', 'desc')
    .limit(ARTICLE_LIST_MAX)
    .execute();
  return rows.map(({ updated_at, ...a }) => ({ ...a, updatetime: shopDay(updated_at) }));
}

const ROOM_LABEL: Record<number, string> = { 0: '未开始', 1: '直播中' };

async function liveRooms(db: Db): Promise<ArticleListItem[]> {
  const rows = await db
    .selectFrom('radio')
    .select(['radio_id', 'radio_title', 'radio_imgurl', 'radio_state', 'radio_starttime', 'created_at'])
    .where('radio_state', 'in', [0, 1])
    .orderBy('radio_state', 'desc')
    .orderBy('radio_id', 'desc')
    .limit(ARTICLE_LIST_MAX)
    .execute();
  return rows.map((r) => ({
    article_id: r.radio_id,
    article_title: r.radio_title,
    article_img: r.radio_imgurl,
    article_label: ROOM_LABEL[r.radio_state],
    updatetime: shopDay(r.radio_starttime || r.created_at),
  }));
}

export interface ArticleInfo {
  article_id: number;
  article_title: string;
  article_content: string;
  article_gvideourl: string;
}

/** One article by its id, shown or not (fixed pages are opened by id); its body cleaned. */
export async function articleInfo(db: Db, articleId: number): Promise<ArticleInfo> {
  const row = await db
    .selectFrom('article')
    .select(['article_id', 'article_title', 'article_content', 'article_gvideourl'])
    .where('article_id', '=', articleId)
    .executeTakeFirst();
  if (!row) throw new Refusal(ARTICLE_MISSING);
  return { ...row, article_content: cleanRichText(row.article_content) };
}

export type NewArticle = Omit<Insertable<ArticleTable>, 'article_id' | 'created_at' | 'updated_at'>;

/** Stores an article with its body cleaned; its id. */
export async function addArticle(db: Db, article: NewArticle, now: number): Promise<number> {
  const row = await db
    .insertInto('article')
    .values({ ...article, article_content: cleanRichText(article.article_content ?? ''), created_at: now, updated_at: now })
    .returning('article_id')
    .executeTakeFirstOrThrow();
  return row.article_id;
}

// ---- the weekly new goods ----

export const HELP_PAGE_SIZE = 8;

/**
 * One page of the weekly new goods sold in the city, newest first; `maxid` is
 * the page's last goods, the next page goes on below it.
 */
export async function helpGoods(
  db: Db,
  cityId: number,
  p: number,
  maxid: number,
  now: number,
): Promise<{ list: GoodsCard[]; maxid: number }> {
  const marked = db.selectFrom('goods').where('goods.is_new', '=', 1).where('goods.is_onsale', '=', 1).where(soldInCity(cityId));
  const below = pageBelow(p, maxid);
  const rows = await marked
    .select(CARD_COLUMNS)
    .$if(below > 0, (q) => q.where('goods.goods_id', '<', below))
    .orderBy('goods.goods_id', 'desc')
    .limit(HELP_PAGE_SIZE)
    .execute();
  return { list: await goodsCards(db, rows, now, cityId), maxid: lastKey(rows, (r) => r.goods_id, below) };
}

// ---- the about screen ----

/** Settings holding the ids of the about screen's articles: the introduction, the terms, the privacy policy. */
export const ABOUT_KEYS = ['about_article1', 'about_article2', 'about_article3'] as const;

export const GOODS_MISSING = '商品不存在';

/** Marks a goods as one of the weekly new goods (or takes the mark off); its name. */
export async function markNewGoods(db: Db, goodsId: number, isNew: boolean): Promise<string> {
  const row = await db
    .updateTable('goods')
    .set({ is_new: isNew ? 1 : 0 })
    .where('goods_id', '=', goodsId)
    .returning('goods_name')
    .executeTakeFirst();
  if (!row) throw new Refusal(GOODS_MISSING);
  return row.goods_name;
}
