import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { GroupbuyEntry } from '../../contract/Index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const entry = (over: Partial<GroupbuyEntry> = {}): GroupbuyEntry => ({
  goods_id: 12,
  goods_img: 'Uploads/grape.jpg',
  goods_name: '阳光玫瑰葡萄 2串',
  goods_remark: '玫瑰香气 无籽脆甜',
  activity_label: '2人团',
  activity_price: '35.90',
  groupbuy_buynum: 86,
  groupbuy_user_avatar: ['Uploads/a1.png', '', 'https://thirdwx.qlogo.cn/mmopen/x/132'],
  ...over,
});

async function open(reply: unknown, cityId?: number) {
  h = await createHarness({ shop: { 'Index/groupbuy': reply } });
  if (cityId !== undefined) h.platform.storage.set('city_id', cityId);
  await h.open('groupbuy_win');
}
const layer = () => h.layer('groupbuy_win');

describe('the group-buy list', () => {
  it('draws a card per goods with its label, price, pieces sold and overlapping avatars', async () => {
    await open(
      {
        error: 0,
        list: [entry(), entry({ goods_id: 13, goods_name: '四川爱媛果冻橙 5斤', activity_label: '3人团', groupbuy_user_avatar: [] })],
      },
      3301,
    );
    expect(h.sent('Index/groupbuy').map((r) => r.values)).toEqual([{ city_id: '3301' }]);
    expect(h.control.progress.visible).toBe(false);
    const cards = [...layer().querySelectorAll('.gbuy__card')];
    const texts = (c: Element) =>
      [...c.querySelectorAll('.gbuy__name, .gbuy__remark, .gbuy__chip, .gbuy__sold, .gbuy__btn')].map((e) => e.textContent);
    expect(cards.map((c) => texts(c).join('|'))).toEqual([
      '阳光玫瑰葡萄 2串|玫瑰香气 无籽脆甜|2人团￥35.90|已拼86件|去开团',
      '四川爱媛果冻橙 5斤|玫瑰香气 无籽脆甜|3人团￥35.90|已拼86件|去开团',
    ]);
    const avatars = [...cards[0].querySelectorAll('.gbuy__avatar')] as HTMLImageElement[];
    expect(avatars.map((a) => [a.getAttribute('src'), a.style.left])).toEqual([
      ['http://localhost:3000/Uploads/a1.png', '0vw'],
      [expect.stringContaining('avatar'), '7vw'],
      ['https://thirdwx.qlogo.cn/mmopen/x/132', '14vw'],
    ]);
    expect(h.sees('暂无商品')).toBe(false);
  });

  it.each(['去开团', '阳光玫瑰葡萄 2串'])('"%s" opens the goods page', async (text) => {
    await open({ error: 0, list: [entry()] });
    expect(h.sent('Index/groupbuy')[0].values).toEqual({ city_id: '' });
    await h.tap(text);
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'goods_win', pageParam: { goods_id: '12' } });
  });

  it('an empty list shows "暂无商品"', async () => {
    await open({ error: 0, list: [] });
    expect(h.sees('暂无商品')).toBe(true);
  });

  it('a refusal is told and nothing is drawn', async () => {
    await open({ error: 1, msg: '服务器繁忙，请稍后再试' });
    expect(h.lastToast()).toBe('服务器繁忙，请稍后再试');
    expect([h.sees('暂无商品'), layer().querySelectorAll('.gbuy__card').length]).toEqual([false, 0]);
  });
});
