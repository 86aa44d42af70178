// The goods video window against the shop server in the same process: the
// video of the navel oranges, a like taken back, collecting, a swipe to the
// next goods and on to its goods page; the video list of a category.
import { afterEach, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import { HOST } from '../../app/settings.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

async function videoOf(goodsName: string) {
  return h
    .server!.db.selectFrom('goods_video')
    .innerJoin('goods', 'goods.goods_id', 'goods_video.goods_id')
    .select(['goods_video.gvideo_id', 'goods_video.gvideo_url', 'goods_video.gvideo_likenum', 'goods.goods_id'])
    .where('goods.goods_name', '=', goodsName)
    .orderBy('goods_video.gvideo_id')
    .executeTakeFirstOrThrow();
}

const frame = (name: string) => h.layer('video_win').querySelector<HTMLElement>(`[data-frame="${name}"]`)!;

async function swipeUp() {
  const surface = frame('video_three_frm').querySelector<HTMLElement>('[data-surface]')!;
  surface.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 400, bubbles: true }));
  surface.dispatchEvent(new PointerEvent('pointerup', { clientX: 100, clientY: 200, bubbles: true }));
  await h.flush();
}

it('plays the navel oranges, likes and collects them, swipes to the next goods and opens its page', { timeout: 30_000 }, async () => {
  h = await createHarness({ shop: 'real' });
  const member = await h.signIn();
  const v = await videoOf('赣南脐橙 5斤装');
  await h.open('video_win', { gvideo_id: String(v.gvideo_id) });
  expect(h.control.video.current).toMatchObject({ url: HOST + v.gvideo_url, playing: true });
  expect(frame('video_two_frm').textContent).toContain('赣南脐橙 5斤装');

  // a like, or its taking back, reaches the shop, and the second tap undoes it
  const likes = async () => Number((await videoOf('赣南脐橙 5斤装')).gvideo_likenum);
  const before = await likes();
  const heart = () => frame('video_frm').querySelector('[data-like]')!;
  const step = heart().getAttribute('data-on') === '1' ? -1 : 1;
  await h.click('[data-frame="video_frm"] [data-like]', 'video_win');
  expect(await likes()).toBe(before + step);
  expect(heart().textContent).toBe(String(before + step));
  await h.click('[data-frame="video_frm"] [data-like]', 'video_win');
  expect(await likes()).toBe(before);

  // collecting: the goods is a favourite, and no longer after a second tap
  const collected = async () =>
    (await h
      .server!.db.selectFrom('goods_collect')
      .select('goods_id')
      .where('user_id', '=', Number(member.user_id))
      .where('goods_id', '=', Number(v.goods_id))
      .executeTakeFirst()) !== undefined;
  const was = await collected();
  await h.tap('收藏', 'video_win');
  expect(await collected()).toBe(!was);
  await h.tap('收藏', 'video_win');
  expect(await collected()).toBe(was);

  // the next video in the shop's order is another goods
  await swipeUp();
  expect(h.lastToast()).toBeUndefined();
  const next = h.control.video.current!;
  expect(next.url).not.toBe(HOST + v.gvideo_url);
  const nextName = frame('video_two_frm').querySelector('.video-card__name')!.textContent!;
  expect(nextName).not.toBe('赣南脐橙 5斤装');
  await h.tap('商品详情', 'video_win');
  expect(h.windows().at(-1)).toBe('goods_win');
  expect(h.sees(nextName, 'goods_win')).toBe(true);
});

it("lists a category's videos for the city and opens one", { timeout: 30_000 }, async () => {
  h = await createHarness({ shop: 'real' });
  const cat = await h.server!.db.selectFrom('category').select('cat_id').orderBy('cat_id').executeTakeFirstOrThrow();
  await h.open('video_list_win', { cat_id: String(cat.cat_id) });
  const cards = h.layer().querySelectorAll('.goods-card');
  expect(cards.length).toBeGreaterThan(0);
  // the shop settled the city and the list keeps it
  expect(h.platform.storage.get('city')).toBeTruthy();
  (cards[0] as HTMLElement).click();
  await h.flush();
  expect(h.windows().at(-1)).toBe('video_win');
  expect(h.control.video.current?.url).toMatch(/\.mp4$/);
});
