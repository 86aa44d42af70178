import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { GoodsCardItem } from '../../contract/Cat.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

function cards(n: number, from = 1, extra: Partial<GoodsCardItem> = {}): GoodsCardItem[] {
  return Array.from({ length: n }, (_, i) => ({
    goods_id: 100 + from + i,
    gvideo_id: from + i,
    goods_img: `Uploads/g${from + i}.jpg`,
    goods_remark: '产地直发',
    goods_name: `视频商品${from + i}`,
    activity_id: 0,
    activity_price: '0.00',
    goods_price: '19.90',
    market_price: '29.90',
    gift: 0,
    sale_type: null,
    sale_val: 0,
    activity_type: 0,
    ...extra,
  }));
}

type Reply = Record<string, unknown>;

async function open(opts: { city?: [string, string]; fix?: boolean; pages?: (v: Record<string, string>) => Reply } = {}) {
  const pages = opts.pages ?? (() => ({ error: 0, list: cards(3), city: '杭州市', city_id: 3301, maxid: '3_3301' }));
  h = await createHarness({ shop: { 'Video/video_list': pages }, root: false });
  if (opts.city) {
    h.platform.storage.set('city', opts.city[0]);
    h.platform.storage.set('city_id', opts.city[1]);
  }
  if (opts.fix) h.control.location.fix = { lat: 31.23, lon: 121.47 };
  await h.open('video_list_win', { cat_id: '2' });
}

const sent = () => h.sent('Video/video_list').map((r) => r.values);
const names = () => [...h.layer().querySelectorAll('.goods-card__name')].map((e) => e.textContent);
const first = { cat_id: '2', p: '1', maxid: '0', user_id: '', logincode: '' };

describe('video list', () => {
  it('loads the stored city without locating, under the header "商品分类"', async () => {
    await open({ city: ['南京市', '3201'] });
    expect(sent()).toEqual([{ ...first, city_id: '3201', latitude: '', longitude: '' }]);
    expect(h.control.location.requests).toEqual([]);
    expect(h.sees('商品分类')).toBe(true);
    expect(names()).toEqual(['视频商品1', '视频商品2', '视频商品3']);
  });

  it.each([
    ['with a position fix, the position', true, { city_id: '', latitude: '31.23', longitude: '121.47' }],
    ['without one, nothing', false, { city_id: '', latitude: '', longitude: '' }],
  ])('no stored city: locates once and sends %s; the city answered becomes the chosen one', async (_, fix, where) => {
    await open({ fix });
    expect(h.control.location.requests).toEqual([{ accuracy: '10m', filter: 1 }]);
    expect(sent()).toEqual([{ ...first, ...where }]);
    expect([h.platform.storage.get('city'), h.platform.storage.get('city_id')]).toEqual(['杭州市', 3301]);
  });

  it.each([
    ['a first page of 10 asks for a second page at the bottom', 10, 2],
    ['a first page of 9 does not', 9, 1],
  ])('%s', async (_, n, requests) => {
    await open({
      city: ['杭州市', '3301'],
      pages: (v) => ({ error: 0, list: v.p === '1' ? cards(n) : cards(2, 50), city_id: 3301, city: '杭州市', maxid: `${n}_3301` }),
    });
    await h.scrollToBottom();
    await h.scrollToBottom();
    expect(sent()).toHaveLength(requests);
    if (requests === 2) expect(sent()[1]).toMatchObject({ p: '2', maxid: '10_3301', city_id: '', latitude: '', longitude: '' });
    expect(names()).toHaveLength(requests === 2 ? 12 : 9);
  });

  it('an empty first page says "暂无分类商品"; a refusal shows its message', async () => {
    await open({ city: ['杭州市', '3301'], pages: () => ({ error: 0, list: [], city_id: 3301, city: '杭州市', maxid: '0_3301' }) });
    expect(h.sees('暂无分类商品')).toBe(true);
    await h.close();
    await open({ city: ['杭州市', '3301'], pages: () => ({ error: 1, msg: '分类不存在' }) });
    expect([h.lastToast(), names()]).toEqual(['分类不存在', []]);
  });

  it.each([
    ['a city chosen in the picker', 'area', { area: '1' }],
    ['a sign-in', 'loginEvent', {}],
  ])('%s empties the list and loads page 1 again for the stored city', async (_, event, payload) => {
    await open({
      city: ['杭州市', '3301'],
      pages: (v) => ({ error: 0, list: cards(10, v.city_id === '3101' ? 20 : 1), city_id: v.city_id || 3301, maxid: '10_3301' }),
    });
    await h.scrollToBottom();
    h.platform.storage.set('city_id', '3101');
    await h.send(event, payload);
    expect(sent().at(-1)).toMatchObject({ p: '1', maxid: '0', city_id: '3101' });
    expect(names()).toHaveLength(10);
    expect(names()[0]).toBe('视频商品20');
  });

  it('a card opens its video', async () => {
    await open({ city: ['杭州市', '3301'] });
    await h.tap('视频商品2');
    expect([h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual(['video_win', { gvideo_id: '2' }]);
  });

  it.each<[string, Partial<GoodsCardItem>, [string, string][]]>([
    ['a gift', { gift: 1 }, [['index_9', '']]],
    ['a plain goods sold singly', { activity_type: 1, sale_type: 0 }, [['index_11', '']]],
    ['a plain goods sold by the box', { activity_type: 1, sale_type: 1 }, [['index_12', '']]],
    ['a plain goods with the second half price', { activity_type: 1, sale_type: 2, sale_val: 2 }, [['index_16', '第2件半价']]],
    ['a flash sale hides its sale type', { activity_type: 2, sale_type: 2, sale_val: 2 }, [['index_15', '']]],
    ['a group buy', { activity_type: 3, sale_type: 0 }, [['index_14', '']]],
    [
      'a gift in a flash sale',
      { gift: 2, activity_type: 2, sale_type: 1 },
      [
        ['index_9', ''],
        ['index_15', ''],
      ],
    ],
  ])('labels: %s', async (_, extra, labels) => {
    await open({ city: ['杭州市', '3301'], pages: () => ({ error: 0, list: cards(1, 1, extra), city_id: 3301, maxid: '1' }) });
    const shown = [...h.layer().querySelectorAll<HTMLElement>('.goods-card__badge')].map((b) => [b.dataset.badge, b.textContent?.trim()]);
    expect(shown).toEqual(labels);
  });

  it("shows the price of the activity when there is one, and the server's play mark", async () => {
    await open({
      city: ['杭州市', '3301'],
      pages: () => ({ error: 0, list: cards(1, 1, { activity_id: 5, activity_price: '9.90' }), city_id: 3301, maxid: '1' }),
    });
    expect(h.layer().querySelector('.goods-card__price')!.textContent).toBe('￥9.90');
    expect(h.layer().querySelector('.goods-card__market')!.textContent).toBe('￥29.90');
    expect(h.layer().querySelector('.goods-card__play')!.getAttribute('src')).toMatch(/\/Public\/xcx\/images\/index_6\.png$/);
  });
});
