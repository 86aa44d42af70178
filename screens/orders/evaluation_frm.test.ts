import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import { scoreName } from './review_rules.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const WIN = 'evaluation_win';

let uploads = 0;
function shop(more: ScriptedShop = {}): ScriptedShop {
  uploads = 0;
  return {
    'Comment/comment_detailed': { error: 0, logincode: echo, order_goods: 'Uploads/goods/1.jpg', goods_name: '红富士苹果' },
    'Comment/upload_comment_image': () => ({
      error: 0,
      logincode: echo,
      comment_image: { comment_image: `Uploads/image/p${++uploads}.jpg`, comment_image_ratio: uploads % 2 ? 1 : 2 },
    }),
    'Comment/upload_comment_video': { error: 0, logincode: echo, comment_video: 'Uploads/video/v1.webm' },
    'Comment/comment_add': { error: 0, logincode: echo, msg: '评价成功' },
    ...more,
  };
}

async function open(more: ScriptedShop = {}) {
  h = await createHarness({ shop: shop(more) });
  await h.signIn({ user_id: '7', logincode: 'code7', ...echo.info });
  await h.open(WIN, { order_id: '31', goods_id: '5' });
}

const layer = () => h.layer(WIN);
const shown = (selector: string) => {
  const el = layer().querySelector<HTMLElement>(selector);
  return !!el && el.style.display !== 'none';
};
const tiles = () => layer().querySelectorAll('.review__pic').length;
const added = () => h.sent('Comment/comment_add').at(-1)?.values;

async function addAlbumPicture(): Promise<void> {
  h.control.media.picked.push({ name: `a${h.control.media.picked.length}.jpg` });
  await h.click('.review__add-picture');
  await h.answer('浏览相册');
}

async function addAlbumVideo(duration: number): Promise<void> {
  h.control.media.picked.push({ name: 'clip.mp4', duration });
  await h.click('.review__add-video');
  await h.answer('浏览相册');
}

describe('the review composer', () => {
  it('shows the goods picture and sends five stars, an empty text and no media untouched', async () => {
    await open();
    const goods = layer().querySelector('.review__goods');
    expect([goods?.getAttribute('src'), goods?.getAttribute('alt')]).toEqual(['http://localhost:3000/Uploads/goods/1.jpg', '红富士苹果']);
    expect(h.sees('超爱')).toBe(true);
    await h.tap('提交');
    expect(added()).toMatchObject({ order_id: '31', goods_id: '5', textarea: '', comment_score: '5', image: '', video: '' });
  });

  it.each([1, 2, 3, 4, 5])('star %i fills the stars up to it, shows its word and sends its score', async (n) => {
    await open();
    await h.click(`.van-rate__item:nth-child(${n})`);
    expect(layer().querySelector('.review__word')?.textContent).toBe(scoreName(n));
    expect(layer().querySelectorAll('.van-rate__icon--full')).toHaveLength(n);
    await h.tap('提交');
    expect(added()?.comment_score).toBe(String(n));
  });

  it('gives each score its own word', () => {
    expect([1, 2, 3, 4, 5].map(scoreName)).toEqual(['失望', '一般', '满意', '喜欢', '超爱']);
  });

  it('keeps at most 140 characters of the text', async () => {
    await open();
    await h.type('写写你的感受分享给网友吧', '好'.repeat(150));
    await h.tap('提交');
    expect(added()?.textarea).toBe('好'.repeat(140));
  });

  it('takes up to nine pictures, hiding the video tile, and sends their paths in order', async () => {
    await open();
    await addAlbumPicture();
    expect([tiles(), shown('.review__add-picture'), shown('.review__add-video')]).toEqual([1, true, false]);
    expect(layer().querySelector('.review__pic')?.className).toContain('review__pic--tall');
    for (let i = 1; i < 9; i++) await addAlbumPicture();
    expect([tiles(), shown('.review__add-picture')]).toEqual([9, false]);
    expect(h.sent('Comment/upload_comment_image').every((r) => r.field === 'comment_image')).toBe(true);

    await h.click('.review__del');
    expect([tiles(), shown('.review__add-picture'), shown('.review__add-video')]).toEqual([8, true, false]);
    await h.tap('提交');
    expect(added()?.image).toBe(['p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9'].map((p) => `Uploads/image/${p}.jpg`).join(','));
    expect(added()?.video).toBe('');
  });

  it('brings the video tile back once the last picture is deleted', async () => {
    await open();
    await addAlbumPicture();
    await h.click('.review__del');
    expect([tiles(), shown('.review__add-picture'), shown('.review__add-video')]).toEqual([0, true, true]);
  });

  it('compresses a camera picture before uploading it', async () => {
    await open();
    h.control.media.picked.push({ name: 'shot.jpg' });
    await h.click('.review__add-picture');
    await h.answer('立即自拍');
    expect(h.control.media.compressed).toMatchObject([{ quality: 0.5, scale: 1 }]);
    expect(h.sent('Comment/upload_comment_image')[0].path).toBe(h.control.media.compressed[0].path);
    expect(tiles()).toBe(1);
  });

  it('keeps the tiles when an upload is refused', async () => {
    await open({ 'Comment/upload_comment_image': { error: 1, msg: '请上传JPG、PNG、WebP或GIF格式的图片', logincode: echo } });
    await addAlbumPicture();
    expect([tiles(), h.lastToast()]).toEqual([0, '请上传JPG、PNG、WebP或GIF格式的图片']);
  });

  it.each([
    [16, false],
    [15, true],
  ])('an album video of %i s is taken: %s', async (duration, taken) => {
    await open();
    await addAlbumVideo(duration);
    if (!taken) {
      expect([h.lastToast(), h.sent('Comment/upload_comment_video')]).toEqual(['视频时长应在15秒内！', []]);
      return;
    }
    expect(h.control.compressor.compressed).toMatchObject([{ quality: 'medium' }]);
    expect(h.sent('Comment/upload_comment_video')[0]).toMatchObject({
      field: 'comment_video',
      path: h.control.compressor.compressed[0].path,
    });
    expect(layer().querySelector('.review__player')?.getAttribute('src')).toBe('http://localhost:3000/Uploads/video/v1.webm');
    expect([shown('.review__add-picture'), shown('.review__add-video'), shown('.review__progress')]).toEqual([false, false, false]);
    await h.tap('提交');
    expect(added()).toMatchObject({ image: '', video: 'Uploads/video/v1.webm' });
  });

  it('shows the compression progress, and again for a video added after deleting one', async () => {
    await open();
    const seen: string[] = [];
    h.control.compressor.progress = [40, 100];
    const observer = new MutationObserver(() => seen.push(layer().querySelector('.review__progress')?.textContent ?? ''));
    observer.observe(layer(), { subtree: true, characterData: true, childList: true });
    await addAlbumVideo(10);
    await h.tap('删除');
    expect(h.control.compressor.cleared).toBe(1);
    expect([shown('.review__add-picture'), shown('.review__add-video')]).toEqual([true, true]);
    await addAlbumVideo(12);
    observer.disconnect();
    expect(seen.filter((t) => t === '请稍后正在压缩100%..')).not.toHaveLength(0);
    expect(h.sent('Comment/upload_comment_video')).toHaveLength(2);
    expect(layer().querySelectorAll('.review__player')).toHaveLength(1);
  });

  it('keeps the upload line when the video upload is refused', async () => {
    await open({ 'Comment/upload_comment_video': { error: 1, msg: '视频不能超过50MB', logincode: echo } });
    await addAlbumVideo(8);
    expect([h.lastToast(), layer().querySelector('.review__progress')?.textContent, shown('.review__player')]).toEqual([
      '视频不能超过50MB',
      '请稍后正在上传',
      false,
    ]);
  });

  it('announces a sent review, then closes a second later; a second tap sends nothing', async () => {
    await open();
    const events: [string, unknown][] = [];
    for (const name of ['evaluation', 'commentEvent']) h.platform.events.on(name, (p) => events.push([name, p]));
    await h.tap('提交');
    await h.tap('提交');
    expect(h.sent('Comment/comment_add')).toHaveLength(1);
    expect(events).toEqual([
      ['evaluation', { goods_id: '5' }],
      ['commentEvent', { order_id: '31', goods_id: '5' }],
    ]);
    expect(h.lastToast()).toBe('提交成功！');
    await h.advance(999);
    expect(h.windows()).toContain(WIN);
    await h.advance(1);
    expect(h.windows()).not.toContain(WIN);
  });

  it('stays open to try again after a refused review', async () => {
    await open({ 'Comment/comment_add': { error: 1, msg: '该商品已评价', logincode: echo } });
    await h.tap('提交');
    await h.tap('提交');
    expect([h.lastToast(), h.sent('Comment/comment_add').length, h.windows().includes(WIN)]).toEqual(['该商品已评价', 2, true]);
  });
});
