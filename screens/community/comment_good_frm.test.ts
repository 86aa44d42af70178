import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { Review } from '../../contract/Comment.ts';
import { filledStars, isVideoReview, reviewPictures } from './review_view.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const WIN = 'comment_good_win';
let next = 0;
const review = (more: Partial<Review> = {}): Review => ({
  comment_id: ++next,
  user_avatar: '',
  username: `会员${next}`,
  comment_addtime: '2026-12-20',
  comment_score: 5,
  comment_content: `第${next}条`,
  comment_video: 0,
  comment_image: [],
  ...more,
});
const pictures = (...sizes: number[]) =>
  sizes.map((imagesize, i) => ({ cimage_url: `Uploads/image/p${i + 1}.jpg`, imagesize })) as Review['comment_image'];

async function open(pages: Review[][]) {
  let p = 0;
  h = await createHarness({ shop: { 'Comment/goods_comment': () => ({ error: 0, comment: pages[p++] ?? [], maxid: 99 }) } });
  await h.open(WIN, { goods_id: '5' });
}
const blocks = () => [...h.layer(WIN).querySelectorAll('.creview')];

describe('the review rules of the lists', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 5],
    [0, 1],
    [6, 4],
    ['x', 1],
  ])('a score of %s fills %i stars', (score, filled) => {
    expect(filledStars(score)).toBe(filled);
  });

  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['1', true],
  ])('comment_video %j marks a video review: %s', (comment_video, video) => {
    expect(isVideoReview({ comment_video } as Review)).toBe(video);
  });

  it('gives a thumbnail only to pictures of a known fit', () => {
    expect(reviewPictures(review({ comment_image: pictures(1, 3, 2) })).map((p) => p.imagesize)).toEqual([1, 2]);
    expect(reviewPictures(review({ comment_video: 1, comment_image: 'Uploads/video/v.mp4' }))).toEqual([]);
  });
});

describe('the comments viewer', () => {
  it('pages on after ten reviews and stops at a short page', async () => {
    await open([Array.from({ length: 10 }, () => review()), Array.from({ length: 4 }, () => review())]);
    expect(h.sent('Comment/goods_comment')[0].values).toMatchObject({ goods_id: '5', p: '1', maxid: '0', user_id: '0', logincode: '' });
    expect(blocks()).toHaveLength(10);
    await h.scrollToBottom(WIN, 'comment_good_frm');
    expect(h.sent('Comment/goods_comment')[1].values).toMatchObject({ p: '2', maxid: '99' });
    expect(blocks()).toHaveLength(14);
    await h.scrollToBottom(WIN, 'comment_good_frm');
    expect(h.sent('Comment/goods_comment')).toHaveLength(2);
  });

  it('draws the reviewer, date, stars and text as text', async () => {
    await open([[review({ comment_score: 3, username: '阿岚', comment_content: '<b>甜</b><img src=x onerror=alert(1)>' })]]);
    const b = blocks()[0];
    expect(b.querySelectorAll('.creview__star--on')).toHaveLength(3);
    expect(b.querySelectorAll('.van-icon-star-o')).toHaveLength(2);
    expect(b.querySelector('.creview__text')?.textContent).toBe('<b>甜</b><img src=x onerror=alert(1)>');
    expect(b.querySelector('.creview__text img')).toBeNull();
    expect(h.sees('阿岚')).toBe(true);
    expect(h.sees('2026-12-20')).toBe(true);
  });

  it('opens the picture viewer on all the review pictures at the one tapped', async () => {
    await open([[review({ comment_image: pictures(1, 2, 2) })]]);
    const thumbs = blocks()[0].querySelectorAll<HTMLElement>('.creview__thumb');
    expect(thumbs).toHaveLength(3);
    thumbs[1].click();
    await h.flush();
    expect(h.windows().at(-1)).toBe('photo_win');
    const params = h.platform.windows.list().at(-1)!.pageParam;
    expect([JSON.parse(params.showImgsArr), params.picIndex]).toEqual([
      ['p1', 'p2', 'p3'].map((p) => `http://localhost:3000/Uploads/image/${p}.jpg`),
      '1',
    ]);
    expect(h.control.media.photoBrowser.at(-1)).toEqual({
      images: JSON.parse(params.showImgsArr),
      activeIndex: 1,
      bgColor: 'var(--qh-black)',
    });
    h.control.media.photoEvent({ type: 'click', index: 2 });
    await h.flush();
    expect(h.windows().at(-1)).toBe(WIN);
  });

  it('shows a video review with only its video, which opens the player', async () => {
    await open([[review({ comment_video: 1, comment_image: 'Uploads/video/v.webm' })]]);
    const b = blocks()[0];
    expect([b.querySelectorAll('.creview__pic').length, b.querySelector('video')?.getAttribute('src')]).toEqual([
      0,
      'http://localhost:3000/Uploads/video/v.webm',
    ]);
    await h.click('.creview__thumb--video');
    expect(h.windows().at(-1)).toBe('comment_good_video_win');
    expect(h.control.video.current).toMatchObject({
      url: 'http://localhost:3000/Uploads/video/v.webm',
      autoplay: true,
      controls: true,
      win: 'comment_good_video_win',
    });
    await h.click('.rvideo__tap');
    expect([h.windows().at(-1), h.control.video.current]).toEqual([WIN, undefined]);
  });

  it('shows a refused page as a toast', async () => {
    h = await createHarness({ shop: { 'Comment/goods_comment': { error: 1, msg: '商品不存在' } } });
    await h.open(WIN, { goods_id: '5' });
    expect([h.lastToast(), blocks()]).toEqual(['商品不存在', []]);
  });
});
