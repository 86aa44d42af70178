import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { GoodsCardItem } from '../../contract/Cat.ts';
import { HOST } from '../../app/settings.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const cards = () => [...h.layer('help_win').querySelectorAll<HTMLElement>('.goods-card')];

describe('the weekly new goods on the shop', () => {
  it('pages through the goods to the end under the banners', async () => {
    h = await createHarness({ shop: 'real' });
    await h.open('help_win');
    expect(h.sees('每周新品')).toBe(true);
    expect(cards()).toHaveLength(8);
    expect(h.layer('help_win').querySelectorAll('.van-swipe-item').length).toBeGreaterThanOrEqual(2);
    await h.scrollToBottom('help_win');
    expect(cards()).toHaveLength(12);
    await h.scrollToBottom('help_win');
    expect(h.sent('Index/help').map((r) => r.values.p)).toEqual(['1', '2']);
    expect(h.sent('Index/help')[1].values.maxid).not.toBe('0');
    expect(new Set(cards().map((c) => c.dataset.goods)).size).toBe(12);
  });
});

describe('the weekly new goods', () => {
  const goods = (id: number, gvideo_id: number | string): GoodsCardItem => ({
    goods_id: id,
    gvideo_id,
    goods_img: `Uploads/g${id}.jpg`,
    goods_remark: '新品',
    goods_name: `新品${id}`,
    activity_id: 0,
    activity_price: '0.00',
    goods_price: '9.90',
    market_price: '12.00',
    gift: 0,
    sale_type: 1,
    sale_val: 0,
    activity_type: 0,
  });

  async function open(helpGoods: GoodsCardItem[], help_img = [{ ad_type: 1, ad_keyid: 3, ad_img: 'Uploads/b.jpg' }]) {
    h = await createHarness({ shop: { 'Index/help': { error: 0, maxid: 9, helpGoods, adList: { help_img } } } });
    h.platform.storage.set('city_id', '3301');
    await h.open('help_win');
  }

  it('sends the stored city with the page', async () => {
    await open([]);
    expect(h.sent('Index/help')[0].values).toEqual({ city_id: '3301', p: '1', maxid: '0' });
  });

  it.each([
    ['with a video opens the video', 21, 'video_win', { gvideo_id: '21', goods_id: '2' }],
    ['without a video opens the goods page', 0, 'goods_win', { goods_id: '2' }],
  ])('a card %s', async (_name, gvideo, win, params) => {
    await open([goods(2, gvideo)]);
    cards()[0].click();
    await h.flush();
    expect([h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual([win, params]);
  });

  it('draws the search card: "￥" prices and no sale badge outside a plain sale', async () => {
    await open([goods(2, 0)]);
    expect(cards()[0].textContent!.replace(/\s+/g, '')).toBe('新品新品2￥9.90￥12.00');
    expect(cards()[0].querySelector('img')!.getAttribute('src')).toBe(HOST + 'Uploads/g2.jpg');
  });

  it('a banner of a category opens the category window', async () => {
    await open([goods(2, 0)]);
    await h.click('.van-swipe-item');
    expect([h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual(['category_win', { cat_id: '3' }]);
  });

  it('shows "暂无商品" for an empty first page, and no banner without adverts', async () => {
    await open([], []);
    expect(h.sees('暂无商品')).toBe(true);
    expect(h.layer('help_win').querySelector('.van-swipe')).toBeNull();
  });
});
