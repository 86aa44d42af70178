// Goods search, the members' search history and the hot keywords.
//
// The index is a gram table: every character and every pair of neighbouring
// characters of each goods' name and remark (search_text.ts), with the
// normalised text beside it. A term of one character is looked up by its
// unigram, a longer one by all of its bigrams (goods holding every one);
// candidates for terms of three characters or more, which can hold every
// bigram without the term, are confirmed by a substring test on the text. So
// "脐橙" finds "赣南脐橙" through the index on both databases without reading
// the goods table whole. Whoever writes a goods' name or remark goes
// through `saveGoodsText` (or indexes new goods with `indexGoods`), so the
// index stays current.
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/index.ts';
import { CARD_COLUMNS, goodsCards, soldInCity, type GoodsCard } from './catalogue.ts';
import { goodsIndexRows, keywordTerms, termGrams } from './search_text.ts';
import { shopDayNumber } from './texts.ts';

/** Most goods one search answers (results are not paged). */
export const SEARCH_LIMIT = 50;
/** Entries of a member's history kept. */
export const HISTORY_KEEP = 20;
/** Hot keywords answered. */
export const HOT_COUNT = 10;
/** Days of searches the hot keywords are counted over. */
export const HOT_DAYS = 7;
/** Setting: JSON list of keywords that fill the hot list when members searched fewer. */
export const HOT_KEYWORDS_KEY = 'hot_keywords';

// goods per transaction, and gram rows per insert (two values each, well
// within the bound-value limits of both databases)
const BATCH = 500;
const GRAM_BATCH = 5000;

// ---- the index ----

/** Rewrites the grams and search texts of goods from their stored name and remark. */
export async function indexGoods(db: Db, goodsIds: number[]): Promise<void> {
  for (let i = 0; i < goodsIds.length; i += BATCH) {
    const ids = goodsIds.slice(i, i + BATCH);
    await db.transaction().execute(async (trx) => {
      const rows = await trx.selectFrom('goods').select(['goods_id', 'goods_name', 'goods_remark']).where('goods_id', 'in', ids).execute();
      await trx.deleteFrom('goods_gram').where('goods_id', 'in', ids).execute();
      await trx.deleteFrom('goods_search').where('goods_id', 'in', ids).execute();
      if (rows.length === 0) return;
      const { texts, grams } = goodsIndexRows(rows);
      await trx.insertInto('goods_search').values(texts).execute();
      for (let j = 0; j < grams.length; j += GRAM_BATCH) {
        await trx
          .insertInto('goods_gram')
          .values(grams.slice(j, j + GRAM_BATCH))
          .execute();
      }
    });
  }
}

/** Indexes the goods that have no search entry yet; returns how many. */
export async function indexMissingGoods(db: Db): Promise<number> {
  const rows = await db
    .selectFrom('goods')
    .select('goods.goods_id')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_search as s').select('s.goods_id').whereRef('s.goods_id', '=', 'goods.goods_id'))))
    .execute();
  await indexGoods(
    db,
    rows.map((r) => r.goods_id),
  );
  return rows.length;
}

/** Writes a goods' name and remark together with its index. */
export async function saveGoodsText(db: Db, goodsId: number, text: { goods_name: string; goods_remark: string }): Promise<void> {
  await db.updateTable('goods').set(text).where('goods_id', '=', goodsId).execute();
  await indexGoods(db, [goodsId]);
}

// ---- searching ----

// LIKE pattern for "contains", with '!' escaping the pattern characters
function containsPattern(term: string): string {
  return '%' + term.replace(/[!%_]/g, (c) => '!' + c) + '%';
}

/**
 * The search for terms (from `keywordTerms`, not empty) among goods on sale
 * in a city: goods whose name or remark contains every term, those with
 * every term in the name first, then in the shop's order.
 *
 * The grams alone decide terms of one or two characters. A longer term is
 * confirmed on the goods' search text, read by a subquery per candidate so
 * that no database plans it as a pass over the whole search table.
 */
export function searchQuery(db: Db, terms: string[], cityId: number) {
  const grams = [...new Set(terms.flatMap(termGrams))];
  const matched =
    grams.length === 1
      ? db.selectFrom('goods_gram').select(['goods_gram.goods_id', 'goods_gram.in_name']).where('goods_gram.gram', '=', grams[0])
      : // a gram is stored once per goods, so holding all n grams is n rows
        db
          .selectFrom('goods_gram')
          .select(['goods_gram.goods_id', (eb) => eb.fn.min<number>('goods_gram.in_name').as('in_name')])
          .where('goods_gram.gram', 'in', grams)
          .groupBy('goods_gram.goods_id')
          .having((eb) => eb.fn.countAll(), '=', grams.length);
  let query = db
    .selectFrom(matched.as('matched'))
    .innerJoin('goods', 'goods.goods_id', 'matched.goods_id')
    .select(CARD_COLUMNS)
    .where('goods.is_onsale', '=', 1)
    .where(soldInCity(cityId));
  for (const term of terms.filter((t) => [...t].length > 2)) {
    query = query.where(
      sql<SqlBool>`(select s.search_text from goods_search s where s.goods_id = goods.goods_id) like ${containsPattern(term)} escape '!'`,
    );
  }
  return query.orderBy('matched.in_name', 'desc').orderBy('goods.sort').orderBy('goods.goods_id').limit(SEARCH_LIMIT);
}

/** Goods cards matching a keyword in a city; an empty keyword finds nothing. */
export async function searchGoods(db: Db, keyword: string, cityId: number, now: number): Promise<GoodsCard[]> {
  const terms = keywordTerms(keyword);
  if (terms.length === 0) return [];
  const rows = await searchQuery(db, terms, cityId).execute();
  return goodsCards(db, rows, now, cityId);
}

// ---- history and hot keywords ----

/** The keyword as history and hot keywords keep it: trimmed, inner white space as one blank, at most 50 characters. */
export function storedKeyword(keyword: string): string {
  return [...keyword.trim().replace(/\s+/gu, ' ')].slice(0, 50).join('');
}

/** Days since 1970-01-01 on the shop clock. */
export function shopDay(unix: number): number {
  return shopDayNumber(unix);
}

/** Puts a keyword at the top of a member's history (once per keyword) and keeps the newest entries. */
export async function rememberSearch(db: Db, userId: number, keyword: string, now: number): Promise<void> {
  const text = storedKeyword(keyword);
  if (text === '') return;
  await db
    .insertInto('search_history')
    .values((eb) => ({
      user_id: userId,
      sch_keyword: text,
      sch_seq: eb
        .selectFrom('search_history as h')
        .select(sql<number>`coalesce(max(h.sch_seq), 0) + 1`.as('next'))
        .where('h.user_id', '=', userId),
      updated_at: now,
    }))
    .onConflict((oc) =>
      oc.columns(['user_id', 'sch_keyword']).doUpdateSet((eb) => ({
        sch_seq: eb.ref('excluded.sch_seq'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
  await db
    .deleteFrom('search_history')
    .where('user_id', '=', userId)
    .where('sch_seq', '<=', (eb) =>
      eb
        .selectFrom('search_history as h')
        .select(sql<number>`max(h.sch_seq) - ${HISTORY_KEEP}`.as('oldest'))
        .where('h.user_id', '=', userId),
    )
    .execute();
}

/** A member's past keywords, newest first. */
export async function searchHistory(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_history')
    .select('sch_keyword')
    .where('user_id', '=', userId)
    .orderBy('sch_seq', 'desc')
    .orderBy('sch_id', 'desc')
    .limit(HISTORY_KEEP)
    .execute();
  return rows.map((r) => r.sch_keyword);
}

export async function clearSearchHistory(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute();
}

/** Counts a search that found goods towards the hot keywords. */
export async function countSearch(db: Db, keyword: string, now: number): Promise<void> {
  const text = storedKeyword(keyword);
  if (text === '') return;
  await db
    .insertInto('search_keyword_day')
    .values({ sch_day: shopDay(now), sch_keyword: text, sch_count: 1 })
    .onConflict((oc) =>
      oc.columns(['sch_day', 'sch_keyword']).doUpdateSet((eb) => ({ sch_count: eb('search_keyword_day.sch_count', '+', 1) })),
    )
    .execute();
}

/** The most searched keywords of the last days, filled up with the shop's own when members searched fewer. */
export async function hotKeywords(db: Db, now: number): Promise<string[]> {
  const today = shopDay(now);
  const rows = await db
    .selectFrom('search_keyword_day')
    .select(['sch_keyword', (eb) => eb.fn.sum<number>('sch_count').as('searches')])
    .where('sch_day', '>', today - HOT_DAYS)
    .groupBy('sch_keyword')
    .orderBy('searches', 'desc')
    .orderBy('sch_keyword')
    .limit(HOT_COUNT)
    .execute();
  const hot = rows.map((r) => r.sch_keyword);
  if (hot.length < HOT_COUNT) {
    const setting = await db.selectFrom('setting').select('setting_value').where('setting_key', '=', HOT_KEYWORDS_KEY).executeTakeFirst();
    for (const word of shopKeywords(setting?.setting_value)) {
      if (hot.length >= HOT_COUNT) break;
      if (!hot.includes(word)) hot.push(word);
    }
  }
  return hot;
}

function shopKeywords(value: string | undefined): string[] {
  if (!value) return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string' && w.trim() !== '').map(storedKeyword) : [];
  } catch {
    return [];
  }
}
