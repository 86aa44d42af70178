import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { nowSeconds } from '../db/index.ts';

let t: TestServer;
let fruitId: number;
let fruitIds: number[];

beforeAll(async () => {
  t = await createTestServer();
  const fruit = await t.db.selectFrom('category').select('cat_id').where('cat_name', '=', '新鲜水果').executeTakeFirstOrThrow();
  fruitId = fruit.cat_id;
  const rows = await t.db
    .selectFrom('goods')
    .select('goods_id')
    .where('cat_id', '=', fruitId)
    .where('is_onsale', '=', 1)
    .orderBy('sort')
    .orderBy('goods_id')
    .execute();
  fruitIds = rows.map((r) => r.goods_id);
});
afterAll(() => t.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const ids = (reply: any): number[] => reply.goodsList.map((g: { goods_id: number }) => g.goods_id);
const page = (cat_id: number, p: number, maxid: number | string = 0, has = '1') =>
  t.post('Cat/cat2', { cat_id: String(cat_id), p: String(p), maxid: String(maxid), has });

describe('Cat/cat', () => {
  it('lists the categories in their order', async () => {
    const reply = await t.post('Cat/cat');
    const stored = await t.db.selectFrom('category').select(['cat_id', 'cat_name']).orderBy('sort').execute();
    expect(reply.error).toBe(0);
    expect(reply.catList).toEqual(stored);
    expect(reply.catList.map((c: { cat_name: string }) => c.cat_name)).toContain('新鲜水果');
  });
});

describe('Cat/cat2 paging', () => {
  it('pages a category by 10 in a stable order and ends with a short page', async () => {
    expect(fruitIds.length).toBeGreaterThanOrEqual(25);
    const first = await page(fruitId, 1);
    expect(first.error).toBe(0);
    expect(first.cat_img).toMatch(/^Uploads\/demo\/category\/.+\.svg$/);
    const pages = [ids(first)];
    let maxid = first.maxid;
    for (let p = 2; pages[pages.length - 1].length === 10; p++) {
      const next = await page(fruitId, p, maxid);
      pages.push(ids(next));
      maxid = next.maxid;
    }
    expect(pages.slice(0, -1).every((list) => list.length === 10)).toBe(true);
    expect(pages[pages.length - 1].length).toBeLessThan(10);
    expect(pages.flat()).toEqual(fruitIds);
  });

  it('keeps later pages in place when goods are added after the first page', async () => {
    const first = await page(fruitId, 1);
    const secondBefore = await page(fruitId, 2, first.maxid);
    const added = await t.db
      .insertInto('goods')
      .values({ cat_id: fruitId, goods_name: '新到 软籽番石榴', goods_price: 1990, market_price: 2990, sort: 0, created_at: nowSeconds() })
      .returning('goods_id')
      .executeTakeFirstOrThrow();
    try {
      const secondAfter = await page(fruitId, 2, first.maxid);
      expect(ids(secondAfter)).toEqual(ids(secondBefore));
      expect(secondAfter.maxid).toBe(first.maxid);
      // a fresh first page sees the new goods
      const fresh = await page(fruitId, 1);
      expect(ids(fresh)[0]).toBe(added.goods_id);
      expect(fresh.maxid).toBe(added.goods_id);
    } finally {
      await t.db.deleteFrom('goods').where('goods_id', '=', added.goods_id).execute();
    }
  });

  it('leaves out goods taken off sale', async () => {
    const hidden = fruitIds[0];
    await t.db.updateTable('goods').set({ is_onsale: 0 }).where('goods_id', '=', hidden).execute();
    try {
      expect(ids(await page(fruitId, 1))).not.toContain(hidden);
    } finally {
      await t.db.updateTable('goods').set({ is_onsale: 1 }).where('goods_id', '=', hidden).execute();
    }
  });

  it.each([
    ['an unknown category', () => page(987654, 1)],
    ['has 0', () => page(fruitId, 2, 0, '0')],
  ])('answers an empty list for %s', async (_name, request) => {
    const reply = await request();
    expect(reply.error).toBe(0);
    expect(reply.goodsList).toEqual([]);
  });

  it.each(['abc', '0', '-1', '1.5'])('refuses the page %j with errorMsg', async (p) => {
    const reply = await t.post('Cat/cat2', { cat_id: String(fruitId), p, maxid: '0', has: '1' });
    expect(reply.error).toBe(1);
    expect(reply.errorMsg).toMatch(/页码/);
    expect(reply.msg).toBeUndefined();
  });
});

describe('Cat/cat2 goods cards', () => {
  const card = async (name: string) => {
    const goods = await t.db.selectFrom('goods').select(['goods_id', 'cat_id']).where('goods_name', '=', name).executeTakeFirstOrThrow();
    for (let p = 1; ; p++) {
      const reply = await page(goods.cat_id, p);
      const found = reply.goodsList.find((g: { goods_id: number }) => g.goods_id === goods.goods_id);
      if (found || reply.goodsList.length < 10) return found;
    }
  };

  it('answers every card field, prices as two-decimal texts', async () => {
    const apple = await card('烟台红富士苹果 10斤');
    const video = await t.db
      .selectFrom('goods_video')
      .select('gvideo_id')
      .where('goods_id', '=', apple.goods_id)
      .orderBy('sort')
      .orderBy('gvideo_id')
      .executeTakeFirstOrThrow();
    expect(apple).toEqual({
      goods_id: apple.goods_id,
      gvideo_id: video.gvideo_id,
      goods_img: expect.stringMatching(/^Uploads\/demo\/goods\/.+\.svg$/),
      goods_remark: '脆甜爽口 果径80mm+',
      goods_name: '烟台红富士苹果 10斤',
      activity_id: expect.any(Number),
      activity_price: '49.90',
      goods_price: '59.90',
      market_price: '79.90',
      gift: 0,
      sale_type: 0,
      sale_val: 0,
      activity_type: 1,
    });
    expect(apple.activity_id).toBeGreaterThan(0);
  });

  it.each([
    ['a goods without activity or sale', '库尔勒香梨 5斤', { activity_id: 0, activity_type: 0, sale_type: -1, goods_price: '35.90' }],
    ['the second piece at half price', '云南蓝莓 125g*4盒', { sale_type: 2, sale_val: 2 }],
    ['coupons offered', '泰国金枕榴莲 4-5斤', { gift: 1 }],
    ['a group buy', '阳光玫瑰葡萄 2串', { activity_type: 3, activity_price: '35.90' }],
    ['the running flash sale', '智利车厘子 JJ级 2斤', { activity_type: 2, activity_price: '89.00' }],
  ])('shows %s', async (_what, name, expected) => {
    expect(await card(name)).toMatchObject(expected);
  });

  it('answers gvideo_id 0 for a goods without a video', async () => {
    const goods = await t.db.selectFrom('goods').select('goods_id').where('goods_name', '=', '库尔勒香梨 5斤').executeTakeFirstOrThrow();
    await t.db.deleteFrom('goods_video').where('goods_id', '=', goods.goods_id).execute();
    expect((await card('库尔勒香梨 5斤')).gvideo_id).toBe(0);
  });
});
