/*
 * Tests the search results against a small stateful shop that filters a catalogue by keyword and
 * records a member's searches. That state lets the tests follow a search from the results window
 * back to the history on the search screen below. `open` only prepares the harness and sign-in;
 * each test opens its windows itself, as their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { GoodsCardItem } from '../../contract/Cat.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };

/**
 * A plain goods without an activity unless `extra`, spread last, says otherwise.
 */
const card = (name: string, extra: Partial<GoodsCardItem> = {}): GoodsCardItem => ({
  goods_id: 12,
  gvideo_id: 32,
  goods_img: 'Uploads/orange.jpg',
  goods_remark: '果园直发',
  goods_name: name,
  activity_id: 0,
  activity_price: '0.00',
  goods_price: '35.90',
  market_price: '49.90',
  gift: 0,
  sale_type: 2,
  sale_val: 2,
  activity_type: 1,
  ...extra,
});

/** A shop that finds goods whose name holds the keyword and keeps a member's history. */
function shop() {
  // Lives inside the function, so each harness starts with an empty history.
  const history: string[] = [];
  const catalogue = [
    card('赣南脐橙'),
    card('冰糖橙', { goods_id: 14, gvideo_id: 34, activity_id: 3, activity_price: '19.90', activity_type: 2 }),
  ];
  return {
    'Cat/search': (v: Record<string, string>) => {
      // User id '0' marks a guest, whose searches are not kept, and an empty keyword is not
      // recorded either. The newest keyword goes first.
      if (v.user_id !== '0' && v.keywords) history.unshift(v.keywords);
      // The empty keyword needs its own case, since includes('') is true for every name and would
      // return the whole catalogue.
      return { error: 0, goodsList: v.keywords ? catalogue.filter((g) => g.goods_name.includes(v.keywords)) : [] };
    },
    'Cat/sch': (v: Record<string, string>) => ({
      error: 0,
      schList: v.user_id === '0' ? [] : history.map((sch_keyword) => ({ sch_keyword })),
      keyList: ['水蜜桃'],
    }),
    'Cat/sch_del': { error: 0, logincode: echo },
  };
}

async function open(opts: { signedIn?: boolean } = {}) {
  h = await createHarness({ shop: shop(), root: false });
  if (opts.signedIn) await h.signIn();
}
const names = () => [...h.layer().querySelectorAll('.goods-card__name')].map((e) => e.textContent);

describe('search results', () => {
  it('lists the goods of the keyword, with the keyword in the header box', async () => {
    await open();
    // a guest searches in the city the phone has chosen
    h.platform.storage.set('city', '上海市');
    // Stored as a number but expected in the request as the text '3101'.
    h.platform.storage.set('city_id', 3101);
    await h.open('search_win', { keyword: '橙' });
    expect(h.sent('Cat/search').map((r) => r.values)).toEqual([{ keywords: '橙', city_id: '3101', user_id: '0', logincode: '' }]);
    expect(h.layer().querySelector('[data-search-box]')!.textContent).toBe('橙');
    expect(names()).toEqual(['赣南脐橙', '冰糖橙']);
    const prices = [...h.layer().querySelectorAll('.goods-card__price')].map((e) => e.textContent);
    // 冰糖橙 has activity_id 3 and so shows its activity price 19.90 rather than the goods price
    // 35.90.
    expect(prices).toEqual(['￥35.90', '￥19.90']);
    // the sale-type label of a plain goods only; a flash sale shows its own
    const badges = [...h.layer().querySelectorAll<HTMLElement>('.goods-card')].map((c) =>
      [...c.querySelectorAll<HTMLElement>('.goods-card__badge')].map((b) => b.dataset.badge),
    );
    expect(badges).toEqual([['index_16'], ['index_15']]);
    await h.tap('冰糖橙');
    // The card opens by gvideo_id 34, not by goods_id 14.
    expect([h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual(['video_win', { gvideo_id: '34' }]);
  });

  it('nothing found: "未找到搜索商品"; without a keyword the box reads "搜索商品" and opens the search screen', async () => {
    await open();
    // Without a keyword the scripted shop answers with an empty list, not an error, which is what
    // brings up the "nothing found" text.
    await h.open('search_win', {});
    expect(h.sees('未找到搜索商品')).toBe(true);
    expect(h.layer().querySelector('[data-search-box]')!.textContent).toBe('搜索商品');
    await h.click('[data-search-box]');
    expect([h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual(['sch_win', {}]);
  });

  it("a member's search refreshes the history of the search screen left open below", async () => {
    await open({ signedIn: true });
    await h.open('sch_win');
    expect(h.sees('历史搜索', 'sch_win')).toBe(false);
    await h.type('请输入关键字', '橙');
    await h.tap('搜索');
    expect(h.windows()).toEqual(['sch_win', 'search_win']);
    // One request from opening the search screen and one caused by the member's search, while that
    // screen lies beneath the results.
    expect(h.sent('Cat/sch')).toHaveLength(2);
    expect(h.sees('历史搜索', 'sch_win')).toBe(true);
    expect(h.layer('sch_win').querySelector('[data-block="history"]')!.textContent).toContain('橙');
  });

  // Neither case adds to a history, so a reload would be wasted; the single request is the one
  // from opening the screen.
  it.each([
    ['a guest', false, '橙'],
    ['a member without a keyword', true, ''],
  ])('%s does not refresh the search screen', async (_, signedIn, keyword) => {
    await open({ signedIn });
    await h.open('sch_win');
    await h.open('search_win', { keyword });
    expect(h.sent('Cat/sch')).toHaveLength(1);
  });

  it('a new search from the header shows the new keyword', async () => {
    await open();
    await h.open('sch_win');
    await h.tap('水蜜桃');
    // The header box leads back to the search screen, where the next keyword is typed. Afterwards
    // there must still be just one results window, showing the new keyword.
    await h.click('[data-search-box]');
    await h.type('请输入关键字', '橙');
    await h.tap('搜索');
    expect(h.windows()).toEqual(['sch_win', 'search_win']);
    expect(h.layer().querySelector('[data-search-box]')!.textContent).toBe('橙');
    expect(names()).toEqual(['赣南脐橙', '冰糖橙']);
  });

  it('a refusal shows its message', async () => {
    h = await createHarness({ shop: { 'Cat/search': { error: 1, msg: '关键字过长' } }, root: false });
    await h.open('search_win', { keyword: '橙' });
    // A refusal is not an empty result, so the message appears without the "nothing found" text.
    expect([h.lastToast(), h.sees('未找到搜索商品')]).toEqual(['关键字过长', false]);
  });
});
