import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { LikedVideo } from '../../contract/User.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const video = (gvideo_id: number): LikedVideo => ({
  gvideo_id,
  goods_id: gvideo_id * 10,
  gvideo_img: `Uploads/v${gvideo_id}.jpg`,
  goods_name: `好物${gvideo_id}`,
  gvideo_likenum: 12,
  gvideo_playnum: 345,
});
const videos = (n: number) => Array.from({ length: n }, (_, i) => video(i + 1));

async function open(likes: ScriptedShop['x'], signedIn = true) {
  h = await createHarness({ shop: { 'User/user_like': likes } });
  if (signedIn) await h.signIn();
  await h.open('user_like_win');
}
const layer = () => h.layer('user_like_win');
const shown = () => [...layer().querySelectorAll<HTMLElement>('[data-video]')].map((c) => Number(c.dataset.video));

describe('liked videos', () => {
  it('draws each video: picture, goods name, likes and plays; a tap opens the player', async () => {
    await open({ error: 0, maxid: 1, user_like: [video(1)] });
    const card = layer().querySelector<HTMLElement>('[data-video="1"]')!;
    expect(card.textContent!.replace(/\s+/g, ' ').trim()).toBe('好物1赞 12播放量 345');
    expect(card.querySelector('img')!.getAttribute('src')).toBe('http://localhost:3000/Uploads/v1.jpg');
    card.click();
    await h.flush();
    expect([h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual(['video_win', { gvideo_id: '1', goods_id: '10' }]);
  });

  it('removes a video at once when its like is taken back in the player', async () => {
    await open({ error: 0, maxid: 3, user_like: videos(3) });
    await h.send('user_like_frm', { gvideo_id: '2' });
    expect(shown()).toEqual([1, 3]);
  });

  it('asks for page 2 after exactly 10 videos; an empty page 2 adds nothing and no empty notice', async () => {
    await open((v: Record<string, string>) => ({ error: 0, maxid: 10, user_like: v.p === '1' ? videos(10) : [] }));
    await h.scrollToBottom();
    await h.scrollToBottom();
    expect(h.sent('User/user_like').map((r) => [r.values.p, r.values.maxid])).toEqual([
      ['1', '0'],
      ['2', '10'],
    ]);
    expect([shown().length, h.sees('暂无点赞')]).toEqual([10, false]);
  });

  it('shows "暂无点赞" for an empty first page; a guest asks with empty member fields', async () => {
    await open({ error: 0, maxid: 0, user_like: [] }, false);
    expect(h.sees('暂无点赞')).toBe(true);
    expect(h.sent('User/user_like')[0].values).toEqual({ user_id: '', logincode: '', p: '1', maxid: '0', search: '', city: '' });
  });
});
