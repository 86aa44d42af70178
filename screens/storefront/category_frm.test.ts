import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { GoodsCardItem } from '../../contract/Cat.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const cats = {
  error: 0,
  catList: [
    { cat_id: 1, cat_name: '新鲜水果' },
    { cat_id: 2, cat_name: '粮油米面' },
    { cat_id: 3, cat_name: '休闲零食' },
  ],
};

function goods(cat: string, from: number, n: number, extra: Partial<GoodsCardItem> = {}): GoodsCardItem[] {
  return Array.from({ length: n }, (_, i) => ({
    goods_id: from + i,
    gvideo_id: 500 + from + i,
    goods_img: `/Uploads/g${from + i}.jpg`,
    goods_remark: '产地直发',
    goods_name: `${cat}号商品${from + i}`,
    activity_id: 0,
    activity_price: '0.00',
    goods_price: '19.90',
    market_price: '29.90',
    gift: 0,
    sale_type: null,
    sale_val: 0,
    activity_type: 1,
    ...extra,
  }));
}

/** Category 1: 10 goods, then 3; category 2: none; others: 2. */
const pages = (v: Record<string, string>) => {
  if (v.cat_id === '1')
    return {
      error: 0,
      maxid: v.p === '1' ? 77 : 88,
      cat_img: '/Uploads/cat1.jpg',
      goodsList: v.p === '1' ? goods('1', 1, 10) : goods('1', 11, 3),
    };
  if (v.cat_id === '2') return { error: 0, maxid: 0, goodsList: [] };
  return { error: 0, maxid: 5, goodsList: goods(v.cat_id, 100, 2) };
};

const frame = () => h.layer().querySelector<HTMLElement>('[data-page="category_frm"]')!;
const lit = () => [...frame().querySelectorAll('.category__item--on')].map((e) => e.textContent?.trim());
const cards = () => frame().querySelectorAll('.goods-card').length;
const asked = () => h.sent('Cat/cat2').map((r) => r.values);

async function open(params: Record<string, string>, shop: Record<string, unknown> = {}) {
  h = await createHarness({ shop: { 'Cat/cat': cats, 'Cat/cat2': pages, ...shop }, root: false });
  await h.open('category_win', params);
}

describe('category browser', () => {
  it('lights the first category and pages it 10 at a time until a short page, then says so', async () => {
    await open({});
    expect(h.sees('商品分类')).toBe(true);
    expect(lit()).toEqual(['新鲜水果']);
    expect(asked()).toEqual([{ cat_id: '1', maxid: '0', has: '1', p: '1' }]);
    expect(cards()).toBe(10);
    expect(frame().querySelector<HTMLImageElement>('.category__banner')?.getAttribute('src')).toMatch(/\/Uploads\/cat1\.jpg$/);

    await h.scrollToBottom();
    expect(asked()[1]).toEqual({ cat_id: '1', maxid: '77', has: '1', p: '2' });
    expect(cards()).toBe(13);
    expect(h.sees('没有更多了')).toBe(false);

    await h.scrollToBottom();
    expect(asked()).toHaveLength(2);
    expect(h.sees('没有更多了')).toBe(true);

    // another category after the end starts again from page 1
    await h.tap('休闲零食');
    expect(lit()).toEqual(['休闲零食']);
    expect(asked()[2]).toEqual({ cat_id: '3', maxid: '0', has: '1', p: '1' });
    expect(cards()).toBe(2);
    expect(h.sees('没有更多了')).toBe(false);
    expect(frame().querySelector('.category__banner')).toBeNull();
  });

  it('a preselected category that is not listed loads its goods with nothing lit', async () => {
    await open({ cat_id: '42' });
    expect(asked()).toEqual([{ cat_id: '42', maxid: '0', has: '1', p: '1' }]);
    expect(lit()).toEqual([]);
    expect(cards()).toBe(2);
  });

  it('a preselected listed category is lit; an empty one shows the empty state', async () => {
    await open({ cat_id: '2' });
    expect(lit()).toEqual(['粮油米面']);
    expect(h.sees('暂无商品')).toBe(true);
    await h.scrollToBottom();
    expect(asked()).toHaveLength(1);
    expect(h.sees('没有更多了')).toBe(false);
  });

  it.each([
    ['an empty category list', { error: 0, catList: [] }],
    ['a failed category list', { error: 1, errorMsg: '分类暂不可用' }],
  ])('%s loads no goods, not even at the end of the list', async (_, reply) => {
    await open({}, { 'Cat/cat': reply });
    await h.scrollToBottom();
    expect(asked()).toEqual([]);
    expect(h.sees('暂无商品')).toBe(false);
  });

  it('inside its window the header has a back arrow that closes it', async () => {
    await open({ cat_id: '3' });
    const back = frame().querySelector<HTMLElement>('.frame-header__back');
    expect(back).not.toBeNull();
    back!.click();
    await h.flush();
    expect(h.windows()).not.toContain('category_win');
  });

  it('a card shows name, bare prices, badges and opens the goods video', async () => {
    await open(
      { cat_id: '9' },
      {
        'Cat/cat2': {
          error: 0,
          maxid: 1,
          goodsList: goods('9', 1, 1, { activity_id: 3, activity_price: '9.90', gift: 1, sale_type: 2, sale_val: 2, activity_type: 2 }),
        },
      },
    );
    const card = frame().querySelector('.goods-card')!;
    expect(card.textContent).toContain('9号商品1');
    expect(card.querySelector('.goods-card__price')?.textContent).toBe('9.90');
    expect(card.querySelector('.goods-card__market')?.textContent).toBe('29.90');
    expect(card.querySelector('.goods-card__remark')?.textContent).toBe('产地直发');
    expect(card.querySelector('.goods-card__play')?.getAttribute('src')).toContain('index_6');
    expect([...card.querySelectorAll('[data-badge]')].map((b) => b.getAttribute('data-badge'))).toEqual([
      'index_9',
      'index_16',
      'index_15',
    ]);
    expect(h.sees('第2件半价')).toBe(true);
    await h.tap('9号商品1');
    expect(h.windows().at(-1)).toBe('video_win');
    expect(h.platform.windows.list().at(-1)?.pageParam).toEqual({ gvideo_id: '501' });
  });

  it.each([
    ['Cat/cat', { error: 1, errorMsg: '分类暂不可用', msg: 'x' }],
    ['Cat/cat2', { error: 1, errorMsg: '商品加载失败', msg: 'x' }],
  ])('error 1 on %s toasts its errorMsg', async (endpoint, reply) => {
    await open({ cat_id: '1' }, { [endpoint]: reply });
    expect(h.toasts.at(-1)).toEqual({ msg: reply.errorMsg, duration: 2000, location: 'middle' });
    expect(cards()).toBe(0);
  });
});
