// Categories and the goods of a category, page by page; goods search with
// the member's search history and the hot keywords.
import { nowSeconds } from '../db/index.ts';
import { defineAction } from '../envelope.ts';
import { CARD_COLUMNS, categoryList, goodsCards } from '../services/catalogue.ts';
import { requestCity } from '../services/cities.ts';
import { lastKey, pageBelow } from '../services/keyset.ts';
import { clearSearchHistory, countSearch, hotKeywords, rememberSearch, searchGoods, searchHistory } from '../services/search.ts';
import { KEYWORD_MAX } from '../services/search_text.ts';

export const CAT_PAGE_SIZE = 10;

export const cat = defineAction<'Cat/cat'>({ member: false, errorField: 'errorMsg', cached: true }, async ({ db }) => ({
  catList: await categoryList(db),
}));

// Keyset paging in the shop's goods order (sort, then id): `maxid` is the page's
// last goods and the next page goes on after its place, so goods taken off
// sale or added meanwhile make no later page skip or repeat one.
export const cat2 = defineAction<'Cat/cat2'>({ member: false, errorField: 'errorMsg', cached: true }, async ({ fields, db }) => {
  const catId = fields.int('cat_id', { label: '分类', min: 0, max: 2147483647, default: 0 });
  const p = fields.int('p', { label: '页码', min: 1, max: 100000, default: 1 });
  const has = fields.int('has', { label: '分页参数', min: 0, max: 1, default: 1 });
  const maxid = fields.int('maxid', { label: '分页参数', min: 0, max: 2147483647, default: 0 });

  const category = await db
    .selectFrom('category')
    .select('cat_img')
    .where('cat_id', '=', catId)
    .where('is_show', '=', 1)
    .executeTakeFirst();
  if (!category || has === 0) return { maxid, cat_img: category?.cat_img ?? '', goodsList: [] };

  let query = db.selectFrom('goods').where('goods.cat_id', '=', catId).where('goods.is_onsale', '=', 1);
  const after = pageBelow(p, maxid);
  if (after > 0) {
    // the anchor keeps its place whatever became of it since
    const anchor = await db.selectFrom('goods').select('sort').where('goods_id', '=', after).executeTakeFirst();
    if (!anchor) return { maxid: after, cat_img: category.cat_img, goodsList: [] };
    query = query.where((eb) => eb(eb.refTuple('goods.sort', 'goods.goods_id'), '>', eb.tuple(anchor.sort, after)));
  }
  const rows = await query.select(CARD_COLUMNS).orderBy('goods.sort').orderBy('goods.goods_id').limit(CAT_PAGE_SIZE).execute();
  // the category request carries no city: activities of every city apply
  const goodsList = await goodsCards(db, rows, nowSeconds(), 0);
  return { maxid: lastKey(rows, (r) => r.goods_id, after), cat_img: category.cat_img, goodsList };
});

// ---- search ----

/**
 * Goods matching `keywords` among those on sale in the city (the sent
 * `city_id`, else the member's saved city, else the shop's). A member's
 * keyword goes to the top of their history; a keyword that found goods counts
 * towards the hot keywords.
 */
export const search = defineAction<'Cat/search'>({ member: 'optional' }, async ({ fields, member, db }) => {
  const keyword = fields.text('keywords', { label: '关键字', optional: true, max: KEYWORD_MAX });
  const city = await requestCity(db, { city_id: fields.text('city_id', { label: '城市', optional: true, max: 20 }) }, member);
  const now = nowSeconds();
  const goodsList = await searchGoods(db, keyword, city.area_id, now);
  if (member) await rememberSearch(db, member.user_id, keyword, now);
  if (goodsList.length) await countSearch(db, keyword, now);
  return { goodsList };
});

/** The member's past keywords, newest first (none for a guest), and the hot keywords. */
export const sch = defineAction<'Cat/sch'>({ member: 'optional' }, async ({ member, db }) => {
  const now = nowSeconds();
  const [history, keyList] = await Promise.all([member ? searchHistory(db, member.user_id) : Promise.resolve([]), hotKeywords(db, now)]);
  return { schList: history.map((sch_keyword) => ({ sch_keyword })), keyList };
});

/** Clears the member's search history. */
export const sch_del = defineAction<'Cat/sch_del'>({ member: true }, async ({ member, db }) => {
  await clearSearchHistory(db, member.user_id);
  return { msg: '删除成功' };
});
