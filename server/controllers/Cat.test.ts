import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { nowSeconds } from '../db/index.ts';
import { LOGIN_NEEDED } from '../app.ts';
import { createMember } from '../services/members.ts';
import { categoryGoodsIds } from '../testing_catalogue.ts';

let t: TestServer;
let fruitId: number;
let fruitIds: number[];

beforeAll(async () => {
  t = await createTestServer();
  const fruit = await t.db.selectFrom('category').select('cat_id').where('cat_name', '=', '新鲜水果').executeTakeFirstOrThrow();
  fruitId = fruit.cat_id;
  fruitIds = await categoryGoodsIds(t.db, fruitId);
});
afterAll(() => t.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const ids = (reply: any): number[] => reply.goodsList.map((g: { goods_id: number }) => g.goods_id);
const page = (cat_id: number, p: number, maxid: number | string = 0, has = '1') =>
  t.post('Cat/cat2', { cat_id: String(cat_id), p: String(p), maxid: String(maxid), has });
/** The replies of the fruit category's pages from the first one's on, each request sent the last reply's `maxid`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function allPages(first: any): Promise<any[]> {
  const replies = [first];
  for (let p = 2; replies[replies.length - 1].goodsList.length === 10; p++) {
    replies.push(await page(fruitId, p, replies[replies.length - 1].maxid));
  }
  return replies;
}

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
    const replies = await allPages(first);
    const pages = replies.map(ids);
    expect(pages.slice(0, -1).every((list) => list.length === 10)).toBe(true);
    expect(pages[pages.length - 1].length).toBeLessThan(10);
    expect(pages.flat()).toEqual(fruitIds);
    // each page answers its last goods as the anchor of the next
    expect(replies.map((r) => r.maxid)).toEqual(pages.map((list, i) => list.at(-1) ?? pages[i - 1].at(-1)));
  });

  it.each([
    { what: 'nothing changes', offSale: undefined, addedSort: undefined },
    { what: 'the first goods of page 1 goes off sale', offSale: 0, addedSort: undefined },
    { what: 'the last goods of page 1 goes off sale', offSale: 9, addedSort: undefined },
    { what: 'a goods of page 2 goes off sale', offSale: 14, addedSort: undefined },
    { what: 'a new goods comes first', offSale: undefined, addedSort: -1 },
    { what: 'a new goods comes last', offSale: undefined, addedSort: 1_000_000 },
  ])('answers every remaining goods once when $what after page 1', async ({ offSale, addedSort }) => {
    const first = await page(fruitId, 1);
    expect(ids(first)).toEqual(fruitIds.slice(0, 10));
    const hidden = offSale === undefined ? undefined : fruitIds[offSale];
    if (hidden) await t.db.updateTable('goods').set({ is_onsale: 0 }).where('goods_id', '=', hidden).execute();
    const added =
      addedSort === undefined
        ? undefined
        : (
            await t.db
              .insertInto('goods')
              .values({
                cat_id: fruitId,
                goods_name: '新到 软籽番石榴',
                goods_price: 1990,
                market_price: 2990,
                sort: addedSort,
                created_at: nowSeconds(),
              })
              .returning('goods_id')
              .executeTakeFirstOrThrow()
          ).goods_id;
    try {
      // page 1 showed what was on sale when it was read; the later pages go on after its last goods
      const remaining = fruitIds.filter((id, i) => i < 10 || id !== hidden);
      const expected = added && addedSort! > 0 ? [...remaining, added] : remaining;
      expect((await allPages(first)).flatMap(ids)).toEqual(expected);
      if (added && addedSort! < 0) expect(ids(await page(fruitId, 1))[0]).toBe(added);
    } finally {
      if (hidden) await t.db.updateTable('goods').set({ is_onsale: 1 }).where('goods_id', '=', hidden).execute();
      if (added) await t.db.deleteFrom('goods').where('goods_id', '=', added).execute();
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
    ['an anchor that is no goods', () => page(fruitId, 2, 987654)],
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

const guest = { user_id: '0', logincode: '' };

describe('Cat/search', () => {
  let mobiles = 0;
  async function newMember(city?: { cityId: number; cityName: string }): Promise<Session> {
    const mobile = `1350000${String(++mobiles).padStart(4, '0')}`;
    await createMember(t.db, { mobile, password: 'secret123', ...city });
    return t.login(mobile, 'secret123');
  }
  const search = (session: Session, keywords: string) => t.post('Cat/search', { ...session, keywords });
  const history = async (session: Session) =>
    (await t.post('Cat/sch', { ...session })).schList.map((s: { sch_keyword: string }) => s.sch_keyword);
  const found = (reply: { goodsList: { goods_name: string }[] }) => reply.goodsList.map((g) => g.goods_name);

  it('answers the goods cards that match, in the city of the member', async () => {
    const guestReply = await search(guest, '脐橙');
    expect(guestReply).toMatchObject({ error: 0, logincode: '' });
    expect(guestReply.goodsList).toEqual([
      expect.objectContaining({ goods_name: '赣南脐橙 5斤装', goods_price: '39.90', gvideo_id: expect.any(Number), activity_type: 0 }),
    ]);
    expect(found(await search(guest, '烤鸭'))).toEqual([]);
    const beijing = await newMember({ cityId: 1101, cityName: '北京市' });
    expect(found(await search(beijing, '烤鸭'))).toEqual(['北京烤鸭 整只']);
    expect(found(await search(guest, ''))).toEqual([]);
  });

  it('keeps a member history newest first without repeats, apart from other members', async () => {
    const me = await newMember();
    const other = await newMember();
    for (const keyword of ['脐橙', '车厘子', ' 脐橙 ', '  草莓', '', '没有这种东西']) await search(me, keyword);
    await search(other, '大米');
    await search(guest, '榴莲');
    expect(await history(me)).toEqual(['没有这种东西', '草莓', '脐橙', '车厘子']);
    expect(await history(other)).toEqual(['大米']);
    expect(await history(guest)).toEqual([]);
  });

  it('keeps the newest 20 searches of a member', async () => {
    const me = await newMember();
    const words = Array.from({ length: 25 }, (_, i) => `关键字${i + 1}`);
    for (const word of words) await search(me, word);
    expect(await history(me)).toEqual(words.slice(5).reverse());
  });

  it('clears the history of the member only', async () => {
    const me = await newMember();
    const other = await newMember();
    await search(me, '苹果');
    await search(other, '香蕉');
    expect(await t.post('Cat/sch_del', { ...me })).toMatchObject({ error: 0, logincode: { info: expect.any(Object) } });
    expect(await history(me)).toEqual([]);
    expect(await history(other)).toEqual(['香蕉']);
    await search(me, '芒果');
    expect(await history(me)).toEqual(['芒果']);
  });

  it('refuses to clear a history without a session', async () => {
    expect(await t.post('Cat/sch_del', guest)).toEqual({ error: 1, msg: LOGIN_NEEDED, logincode: '' });
  });

  it('counts towards the hot keywords only searches that found goods', async () => {
    const counted = async (keyword: string) =>
      Number(
        (
          await t.db
            .selectFrom('search_keyword_day')
            .select((eb) => eb.fn.sum<number>('sch_count').as('n'))
            .where('sch_keyword', '=', keyword)
            .executeTakeFirst()
        )?.n ?? 0,
      );
    await search(guest, '蓝莓');
    await search(await newMember(), '蓝莓');
    await search(guest, '蓝莓蛋糕');
    expect(await counted('蓝莓')).toBe(2);
    expect(await counted('蓝莓蛋糕')).toBe(0);
    const { keyList } = await t.post('Cat/sch', guest);
    expect(keyList).toContain('蓝莓');
    expect(keyList).not.toContain('蓝莓蛋糕');
  });

  it('refuses a keyword longer than 50 characters', async () => {
    expect(await search(guest, '橙'.repeat(51))).toMatchObject({ error: 1, msg: '关键字不能超过50个字' });
  });
});
