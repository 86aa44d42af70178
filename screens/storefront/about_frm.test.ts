import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import { ABOUT_NOTICE } from '../../app/settings.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

describe('the about screen', () => {
  it('opens the login window and asks nothing when signed out', async () => {
    h = await createHarness({ shop: { 'User/about': { error: 0 } } });
    await h.open('about_win');
    expect([h.windows().at(-1), h.sent('User/about')]).toEqual(['login_win', []]);
  });

  it.each([
    ['青禾阿岚简介', '青禾阿岚简介'],
    ['服务条款', '服务条款'],
    ['隐私权相关政策', '隐私权相关政策'],
  ])('"%s" opens the shop\'s article', async (row, title) => {
    h = await createHarness({ shop: 'real' });
    await h.signIn();
    await h.open('about_win');
    await h.tap(row);
    expect(h.windows().at(-1)).toBe('article_win');
    expect(h.sees(title, 'article_win')).toBe(true);
  });

  it('shows the notice with last year and this year below the rows', async () => {
    const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
    h = await createHarness({ shop: { 'User/about': { error: 0, logincode: echo, article1: 4, article2: 5, article3: 6, year: 2027 } } });
    await h.signIn();
    await h.open('about_win');
    expect(h.sees(ABOUT_NOTICE + '2026-2027')).toBe(true);
    await h.tap('隐私权相关政策');
    expect(h.platform.windows.list().at(-1)!.pageParam).toEqual({ article_id: '6' });
  });
});
