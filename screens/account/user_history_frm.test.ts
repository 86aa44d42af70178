import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { HistoryDate, HistoryLine } from '../../contract/User.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const line = (history_id: number, day: number, more: Partial<HistoryLine> = {}): HistoryLine => ({
  history_id,
  historydate_id: day,
  goods_id: history_id * 10,
  gvideo_id: 0,
  is_mall: 0,
  goods_img: `Uploads/g${history_id}.jpg`,
  goods_name: `好物${history_id}`,
  goods_price: '12.50',
  ...more,
});
const dayOf = (day: number, lines: HistoryLine[]): HistoryDate => ({
  historydate_id: day,
  historydate_date: `2026-12-${day}`,
  user_history: lines,
});
const days = (n: number, from = 30) => Array.from({ length: n }, (_, i) => dayOf(from - i, [line(from - i, from - i)]));

async function open(history: ScriptedShop['x'], more: ScriptedShop = {}) {
  h = await createHarness({ shop: { 'User/user_history': history, 'User/user_history_del': { error: 0 }, ...more } });
  await h.signIn();
  await h.open('user_history_win');
}
const layer = () => h.layer('user_history_win');
const dates = () => [...layer().querySelectorAll('.hday__date')].map((d) => d.textContent);
const entry = (id: number) => layer().querySelector<HTMLElement>(`[data-history="${id}"]`);
const pages = () => h.sent('User/user_history').map((r) => [r.values.p, r.values.maxid]);

describe('browsing history', () => {
  it('draws day blocks with their entries: picture, name, price and "删除"', async () => {
    await open({ error: 0, maxid: 9, user_historydate: [dayOf(21, [line(2, 21), line(1, 21)]), dayOf(20, [line(3, 20)])] });
    expect(dates()).toEqual(['2026-12-21', '2026-12-20']);
    expect(entry(2)!.textContent!.replace(/\s+/g, '')).toBe('好物2￥12.50删除');
    expect(entry(2)!.querySelector('img')!.getAttribute('src')).toBe('http://localhost:3000/Uploads/g2.jpg');
    expect(h.sent('User/user_history')[0].values).toEqual({ user_id: '1', logincode: 'test-logincode', p: '1', maxid: '0' });
  });

  it.each([
    [9, [['1', '0']]],
    [
      10,
      [
        ['1', '0'],
        ['2', '40'],
      ],
    ],
  ])('a first page of %i days asks for more at the bottom: %j', async (n, sent) => {
    await open((v: Record<string, string>) => ({ error: 0, maxid: 40, user_historydate: v.p === '1' ? days(n) : [] }));
    await h.scrollToBottom();
    await h.scrollToBottom();
    expect(pages()).toEqual(sent);
  });

  it('deletes an entry, and with the last entry of its day the day line too', async () => {
    await open({ error: 0, maxid: 9, user_historydate: [dayOf(21, [line(2, 21), line(1, 21)]), dayOf(20, [line(3, 20)])] });
    entry(3)!.querySelector<HTMLElement>('.grow__del')!.click();
    await h.flush();
    expect(h.sent('User/user_history_del')[0].values).toMatchObject({ history_id: '3', historydate_id: '20' });
    expect(dates()).toEqual(['2026-12-21']);
    entry(2)!.querySelector<HTMLElement>('.grow__del')!.click();
    await h.flush();
    expect([dates(), entry(2), entry(1) !== null]).toEqual([['2026-12-21'], null, true]);
  });

  it('keeps the entry and toasts the refusal of a deletion', async () => {
    await open(
      { error: 0, maxid: 9, user_historydate: [dayOf(21, [line(2, 21)])] },
      { 'User/user_history_del': { error: 1, msg: '浏览记录不存在' } },
    );
    entry(2)!.querySelector<HTMLElement>('.grow__del')!.click();
    await h.flush();
    expect([h.lastToast(), entry(2) !== null]).toEqual(['浏览记录不存在', true]);
  });

  it.each([
    ['without video', line(1, 21), 'goods_win', { goods_id: '10' }],
    ['with a video', line(1, 21, { gvideo_id: 7 }), 'video_win', { gvideo_id: '7', goods_id: '10' }],
    ['of the points mall', line(1, 21, { is_mall: 1, gvideo_id: 7 }), 'mall_win', { goods_id: '10' }],
  ])('an entry %s opens its window', async (_name, l, win, params) => {
    await open({ error: 0, maxid: 9, user_historydate: [dayOf(21, [l])] });
    entry(1)!.querySelector<HTMLElement>('.goods-line__name')!.click();
    await h.flush();
    expect([h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual([win, params]);
  });

  it('sends a guest to the login window and asks nothing', async () => {
    h = await createHarness({ shop: { 'User/user_history': { error: 0, user_historydate: [] } } });
    await h.open('user_history_win');
    expect([h.windows().at(-1), h.sent('User/user_history')]).toEqual(['login_win', []]);
  });
});
