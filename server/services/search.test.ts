import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { createTestServer, type TestServer } from '../testing.ts';
import { dialectOf, nowSeconds } from '../db/index.ts';
import { DEMO_HOT_KEYWORDS } from '../demo/videos.ts';
import { countSearch, hotKeywords, HOT_COUNT, indexGoods, saveGoodsText, searchGoods, searchQuery } from './search.ts';
import { keywordTerms, termGrams, textGrams } from './search_text.ts';

const HZ = 3301;
const BJ = 1101;
// a city of no demo goods of its own: the fixtures below are sold only there
const TEST_CITY = 9901;

let t: TestServer;
let catId: number;

async function addGoods(name: string, remark: string, extra: { sort?: number; is_onsale?: number } = {}): Promise<number> {
  const row = await t.db
    .insertInto('goods')
    .values({
      cat_id: catId,
      goods_name: name,
      goods_remark: remark,
      goods_price: 990,
      market_price: 1290,
      created_at: nowSeconds(),
      ...extra,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  await t.db.insertInto('goods_city').values({ goods_id: row.goods_id, area_id: TEST_CITY }).execute();
  await indexGoods(t.db, [row.goods_id]);
  return row.goods_id;
}

const names = async (keyword: string, cityId: number) => (await searchGoods(t.db, keyword, cityId, nowSeconds())).map((g) => g.goods_name);

beforeAll(async () => {
  t = await createTestServer();
  catId = (await t.db.selectFrom('category').select('cat_id').orderBy('sort').executeTakeFirstOrThrow()).cat_id;
  await addGoods('鲜脐橙 橙脐糖', '');
  await addGoods('冲饮礼盒', '含蜂蜜柚子茶', { sort: 0 });
  await addGoods('蜂蜜柚子茶', '', { sort: 999 });
  await addGoods('下架蜜瓜', '', { is_onsale: 0 });
});
afterAll(() => t.close());

describe('grams', () => {
  it('cuts a text into its characters and neighbouring pairs, white space breaking pairs', () => {
    expect([...textGrams('脐橙 5斤')].sort()).toEqual(['5', '5斤', '斤', '橙', '脐', '脐橙'].sort());
  });

  it.each([
    ['橙', ['橙']],
    ['脐橙', ['脐橙']],
    ['赣南脐橙', ['赣南', '南脐', '脐橙']],
    ['哈哈哈', ['哈哈']],
  ])('looks up %s by %j', (term, grams) => {
    expect(termGrams(term)).toEqual(grams);
  });

  it('folds full-width letters and case, and drops repeated terms', () => {
    expect(keywordTerms('  ＪＪ级  jj级 车厘子 ')).toEqual(['jj级', '车厘子']);
    expect(keywordTerms('   ')).toEqual([]);
  });
});

describe('searchGoods', () => {
  it.each([
    ['two characters', '脐橙', HZ, ['赣南脐橙 5斤装']],
    ['a whole name', '赣南脐橙', HZ, ['赣南脐橙 5斤装']],
    ['two terms, one in the name and one in the remark', '苹果 脆甜', HZ, ['烟台红富士苹果 10斤']],
    ['words of the remark', '酸甜多汁', HZ, ['赣南脐橙 5斤装']],
    ['full-width letters', 'ＪＪ级', HZ, ['智利车厘子 JJ级 2斤']],
    ['nothing that matches', '榴莲蛋糕', HZ, []],
    ['a pattern character taken as itself', '%', HZ, []],
    ['no goods sold only in another city', '烤鸭', HZ, []],
    ['goods sold only in the city asked for', '烤鸭', BJ, ['北京烤鸭 整只']],
    ['not a goods holding every pair but not the phrase', '脐橙脐', TEST_CITY, []],
    ['not a goods off sale', '下架蜜瓜', TEST_CITY, []],
    ['goods with the keyword in the name before those with it in the remark', '蜂蜜柚子', TEST_CITY, ['蜂蜜柚子茶', '冲饮礼盒']],
  ])('finds %s (%s)', async (_case, keyword, cityId, expected) => {
    expect(await names(keyword, cityId)).toEqual(expected);
  });

  it('finds one character in names and remarks, and only goods holding it', async () => {
    const found = await searchGoods(t.db, '橙', HZ, nowSeconds());
    expect(found.map((g) => g.goods_name)).toEqual(expect.arrayContaining(['赣南脐橙 5斤装', '四川爱媛果冻橙 5斤', '云南冰糖橙 5斤']));
    for (const g of found) expect(g.goods_name + g.goods_remark).toContain('橙');
  });

  it('answers goods cards with their video', async () => {
    const [card] = await searchGoods(t.db, '赣南脐橙', HZ, nowSeconds());
    expect(card).toMatchObject({ goods_price: '39.90', market_price: '59.90', gift: 2 });
    expect(card.gvideo_id).toBeGreaterThan(0);
  });

  it('follows a goods renamed through saveGoodsText', async () => {
    const id = await addGoods('临时商品甲', '说明文字');
    await saveGoodsText(t.db, id, { goods_name: '改名商品乙', goods_remark: '新的说明' });
    expect(await names('商品甲', TEST_CITY)).toEqual([]);
    expect(await names('说明文字', TEST_CITY)).toEqual([]);
    expect(await names('商品乙', TEST_CITY)).toEqual(['改名商品乙']);
    expect(await names('新的说明', TEST_CITY)).toEqual(['改名商品乙']);
  });
});

describe('search plan', () => {
  // the lines of the database's own plan for the search of a keyword
  async function plan(keyword: string): Promise<string> {
    const compiled = searchQuery(t.db, keywordTerms(keyword), HZ).compile();
    if (dialectOf(t.db) === 'sqlite') {
      const result = await t.db.executeQuery(CompiledQuery.raw('EXPLAIN QUERY PLAN ' + compiled.sql, [...compiled.parameters]));
      return (result.rows as { detail: string }[]).map((r) => r.detail).join('\n');
    }
    // the demo tables are small enough to read whole; forbid that to see what the indexes allow
    return t.db.connection().execute(async (conn) => {
      await sql`analyze goods, goods_gram, goods_search, goods_city`.execute(conn);
      await sql`set enable_seqscan = off`.execute(conn);
      try {
        const result = await conn.executeQuery(CompiledQuery.raw('EXPLAIN ' + compiled.sql, [...compiled.parameters]));
        return (result.rows as { 'QUERY PLAN': string }[]).map((r) => r['QUERY PLAN']).join('\n');
      } finally {
        await sql`reset enable_seqscan`.execute(conn);
      }
    });
  }

  it.each(['橙', '脐橙', '赣南脐橙'])('looks %s up in the gram index and reads no table whole', async (keyword) => {
    const lines = await plan(keyword);
    if (dialectOf(t.db) === 'sqlite') {
      expect(lines).toMatch(/SEARCH goods_gram USING (PRIMARY KEY|(COVERING )?INDEX \w+) \(gram=\?\)/);
      expect(lines).toMatch(/SEARCH goods USING INTEGER PRIMARY KEY/);
      expect(lines).not.toMatch(/SCAN (goods|goods_gram|goods_search|s)\b/);
    } else {
      expect(lines).toMatch(/Index (Only )?Scan using goods_gram_pk on goods_gram|Bitmap Index Scan on goods_gram_pk/);
      expect(lines).toMatch(/Index Scan using goods_pkey on goods\b/);
      expect(lines).not.toMatch(/(Seq Scan|Scan using (?!goods_pkey\b)\w+) on goods\b/);
      expect(lines).not.toMatch(/Seq Scan on (goods_gram|goods_search)\b/);
    }
  });
});

describe('hotKeywords', () => {
  const DAY = 86400;

  it('answers the most searched keywords of the last days, then the shop ones', async () => {
    const now = nowSeconds();
    expect(await hotKeywords(t.db, now)).toEqual(DEMO_HOT_KEYWORDS);
    for (const [keyword, times, daysAgo] of [
      ['蓝莓', 3, 0],
      ['草莓', 2, 1],
      ['芒果', 1, 6],
      ['西瓜', 9, 7],
    ] as const) {
      for (let i = 0; i < times; i++) await countSearch(t.db, keyword, now - daysAgo * DAY);
    }
    const hot = await hotKeywords(t.db, now);
    expect(hot.slice(0, 3)).toEqual(['蓝莓', '草莓', '芒果']);
    expect(hot).not.toContain('西瓜');
    expect(hot).toHaveLength(HOT_COUNT);
    expect(new Set(hot).size).toBe(hot.length);
    expect(hot.slice(3)).toEqual(DEMO_HOT_KEYWORDS.filter((k) => k !== '草莓').slice(0, HOT_COUNT - 3));
  });
});
