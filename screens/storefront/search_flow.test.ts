// Search and the city picker against the shop server in the same process: a
// member's search lands in their history and is cleared; a chosen city is
// saved for the member and the home feed follows it.
import { afterEach, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

it('a member searches "橙", finds the navel oranges, sees the keyword in the history and clears it', { timeout: 30_000 }, async () => {
  h = await createHarness({ shop: 'real' });
  await h.signIn();
  await h.open('sch_win');
  await h.type('请输入关键字', '橙');
  await h.tap('搜索');
  const names = [...h.layer('search_win').querySelectorAll('.goods-card__name')].map((e) => e.textContent);
  expect(names).toContain('赣南脐橙 5斤装');

  const history = () => h.layer('sch_win').querySelector('[data-block="history"]');
  expect(history()?.textContent).toContain('橙');
  await h.back();
  await h.tap('删除');
  await h.answer('确定');
  expect(history()).toBeNull();
  // the shop forgot it too
  await h.send('refreshKeyword', {});
  expect(history()).toBeNull();
});

it('a member chooses 上海市: saved on the shop, and the home feed shows the goods of 上海市', { timeout: 30_000 }, async () => {
  h = await createHarness({ shop: 'real', server: { regions: true } });
  const member = await h.signIn();
  expect(h.sees('南汇水蜜桃 6只礼盒', 'root')).toBe(false);
  await h.open('city_win');
  await h.tap('上海市');
  const city = [...h.layer('city_win').querySelectorAll<HTMLElement>('.city__city')].find((e) => e.textContent === '上海市')!;
  city.click();
  await h.flush();
  expect(h.windows()).toEqual(['root']);
  const saved = await h
    .server!.db.selectFrom('member')
    .select(['user_cityid', 'user_cityname'])
    .where('user_id', '=', Number(member.user_id))
    .executeTakeFirstOrThrow();
  expect(saved).toEqual({ user_cityid: 3101, user_cityname: '上海市' });
  expect(h.sees('南汇水蜜桃 6只礼盒', 'root')).toBe(true);
});
