import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import { HOST } from '../../app/settings.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const info = (more: Record<string, string> = {}) => ({
  error: 0,
  info: { article_id: 5, article_title: '赣南脐橙开园', article_content: '<p>正文</p>', article_gvideourl: '', ...more },
});

async function open(reply: ScriptedShop['x'], cached?: unknown) {
  h = await createHarness({ shop: { 'Article/info': reply } });
  if (cached !== undefined)
    await h.platform.files.writeText(h.platform.files.cacheDir() + '/cache/article/article5.json', JSON.stringify(cached));
  await h.open('article_win', { article_id: '5' });
}
const body = () => h.layer('article_win').querySelector('.article__body')!;

describe('the article', () => {
  it('shows the title and the text with the pictures of the uploads from the base address, and no player', async () => {
    await open(info({ article_content: '<p>正文</p><p><img src="/Uploads/a/b.jpg" alt=""><img src="https://cdn.example/c.jpg"></p>' }));
    expect(h.sent('Article/info')[0].values).toEqual({ article_id: '5' });
    expect(h.sees('阿岚头条')).toBe(true);
    expect(h.sees('赣南脐橙开园')).toBe(true);
    expect([...body().querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      HOST + 'Uploads/a/b.jpg',
      'https://cdn.example/c.jpg',
    ]);
    expect(h.control.video.opened).toEqual([]);
    expect(h.layer('article_win').querySelector('[data-video]')).toBeNull();
  });

  it('plays its video with the controls, starting by itself, in the window above the text', async () => {
    await open(info({ article_gvideourl: '/Uploads/demo/video/clip2.mp4' }));
    const v = h.control.video.current!;
    expect(v).toMatchObject({
      win: 'article_win',
      url: HOST + './Uploads/demo/video/clip2.mp4',
      autoplay: true,
      controls: true,
      playing: true,
    });
    const frame = h.platform.windows.list().at(-1)!.frames[0];
    expect(v.rect.w).toBe(frame.rect.w);
    expect(v.rect.h).toBe(Math.round((frame.rect.w * 9) / 16));
    // below the header and the title
    expect(v.rect.y).toBeGreaterThan(frame.rect.y + (frame.rect.w * 13.5) / 100);
    expect(h.layer('article_win').querySelector('[data-video]')).not.toBeNull();
  });

  it('closes the player with the back arrow', async () => {
    await open(info({ article_gvideourl: 'Uploads/v.mp4' }));
    expect(h.control.video.current?.url).toBe(HOST + 'Uploads/v.mp4');
    await h.click('.frame-header__back');
    expect([h.windows().includes('article_win'), h.control.video.current]).toEqual([false, undefined]);
  });

  it('shows a cached copy first and redraws it with a fresh reply that differs', async () => {
    let seen = '';
    await open(() => {
      seen = h.text('article_win');
      return info({ article_title: '新标题', article_gvideourl: 'Uploads/v.mp4' });
    }, info());
    expect(seen).toContain('赣南脐橙开园');
    expect(h.sees('新标题')).toBe(true);
    expect(h.control.video.opened.map((v) => v.url)).toEqual([HOST + 'Uploads/v.mp4']);
    expect(JSON.parse((await h.platform.files.readText(h.platform.files.cacheDir() + '/cache/article/article5.json')).data!)).toEqual(
      info({ article_title: '新标题', article_gvideourl: 'Uploads/v.mp4' }),
    );
  });

  it('does not open the video twice when the fresh reply is the cached one', async () => {
    const same = info({ article_gvideourl: 'Uploads/v.mp4' });
    await open(same, same);
    expect(h.control.video.opened).toHaveLength(1);
  });

  it('toasts a refusal', async () => {
    await open({ error: 1, msg: '文章不存在' });
    expect(h.lastToast()).toBe('文章不存在');
  });
});
