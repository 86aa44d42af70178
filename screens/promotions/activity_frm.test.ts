import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ActivityReply } from '../../contract/Index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const NOW = 1_766_000_000;
const session = (id: number, start: number, end: number, starttime: string) => ({
  activity_id: id,
  activity_starttime: NOW + start,
  activity_endtime: NOW + end,
  starttime,
});

function reply(over: Partial<ActivityReply> = {}): ActivityReply {
  return {
    error: 0,
    adList: { activity_img: [{ ad_type: 1, ad_keyid: 4, ad_img: 'Uploads/ad.png' }] },
    groupbuyGoods: [{ goods_id: 7, goods_img: 'Uploads/g.png', activity_label: '2人团', activity_price: '35.90' }],
    flashsaleGoods: {
      nowTime: NOW,
      activity_flashsale: [session(1, -7200, -3600, '08:00'), session(2, -600, 3600, '10:00'), session(3, 3600, 7200, '12:00')],
      goods_flashsale: [{ goods_id: 9, goods_img: 'Uploads/c.png', activity_price: '89.00', market_price: '129.00' }],
    },
    ...over,
  };
}

async function open(r: unknown) {
  h = await createHarness({ shop: { 'Index/activity': r } });
  await h.open('activity_win');
}
const layer = () => h.layer('activity_win');
const texts = (sel: string) => [...layer().querySelectorAll(sel)].map((e) => e.textContent?.trim());

describe('the activity page', () => {
  it('shows the banners, group buys and the flash sale, the sessions only for their state', async () => {
    await open(reply());
    expect(h.sent('Index/activity').map((r) => r.values)).toEqual([{ city_id: '' }]);
    expect(h.sees('巨省钱')).toBe(true);
    expect(texts('.act__group')).toEqual(['2人团￥35.90']);
    expect(texts('.flash__state')).toEqual(['已结束', '正在抢购', '即将开抢']);
    expect(texts('.flash__session--on .flash__time')).toEqual(['10:00']);
    expect(texts('.flash__cell')).toEqual(['￥89.00￥129.00']);
    await h.tap('08:00');
    expect(h.windows()).toEqual(['root', 'activity_win']);

    await h.click('.act__banner-img');
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'category_win', pageParam: { cat_id: '4' } });
  });

  it('hides the group buys without goods, and the flash-sale heading without goods', async () => {
    await open(reply({ groupbuyGoods: [], flashsaleGoods: { ...reply().flashsaleGoods, goods_flashsale: [] } }));
    expect([h.sees('拼团'), h.sees('限时购')]).toEqual([false, false]);
    expect(texts('.flash__state')).toHaveLength(3);
  });

  it('toasts a refusal and draws nothing', async () => {
    await open({ error: 1, msg: '服务繁忙' });
    expect(h.lastToast()).toBe('服务繁忙');
    expect(texts('.flash__state')).toEqual([]);
  });

  it('opens the lists behind "更多" and the goods of a card', async () => {
    h = await createHarness({ shop: 'real' });
    await h.open('activity_win');
    expect(texts('.flash__state').length).toBeGreaterThan(0);
    await h.click('.act__group');
    expect(h.platform.windows.list().at(-1)?.name).toBe('goods_win');
    h.platform.windows.closeWin('goods_win');
    await h.tap('更多');
    expect(h.windows().at(-1)).toBe('groupbuy_win');
  });
});
