import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };

describe('the points mall list', () => {
  it('asks a guest to sign in and sends nothing', async () => {
    h = await createHarness({ shop: {} });
    await h.open('mall_win');
    expect(h.windows().at(-1)).toBe('login_win');
    expect(h.sent('Mall/mall')).toEqual([]);
  });

  it('keeps the placeholder avatar for an empty one, and shows "暂无积分商品" without goods', async () => {
    h = await createHarness({
      shop: {
        'Mall/mall': {
          error: 0,
          logincode: echo,
          user: { user_avatar: '', user_nickname: '小满', level_name: '普通会员', user_points: 88 },
          goods: [],
        },
      },
    });
    await h.signIn();
    await h.open('mall_win');
    expect(h.layer('mall_win').querySelector('.member-head__avatar')!.getAttribute('src')).toContain('avatar');
    expect(h.text('mall_win')).toContain('88积分');
    expect([h.sees('暂无积分商品'), h.layer('mall_win').querySelector('.mall__goods')]).toEqual([true, null]);
  });

  it("shows the demo member's points and the goods, a tile opening the goods video", async () => {
    h = await createHarness({ shop: 'real' });
    await h.signIn();
    await h.open('mall_win');
    const points = await h
      .server!.db.selectFrom('member')
      .select('user_points')
      .where('user_mobile', '=', '13800138000')
      .executeTakeFirstOrThrow();
    expect(h.text('mall_win')).toContain(`${points.user_points}积分`);
    const tiles = h.layer('mall_win').querySelectorAll('.goods-card');
    expect(tiles.length).toBeGreaterThanOrEqual(8);
    expect(tiles[0].textContent).toContain('600');
    await h.click('.goods-card');
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'video_win', pageParam: { gvideo_id: expect.stringMatching(/^\d+$/) } });
  });
});
