import { describe, expect, it } from 'vitest';
import { HOST } from '../../app/settings.ts';
import { image } from '../../app/pictures.ts';
import type { SayPost } from '../../contract/Say.ts';
import { afterLike, afterReply, buildPost, hasFold, shownReplies } from './say_post.ts';

function post(more: Partial<SayPost> = {}): SayPost {
  return {
    comment_id: 7,
    goods: { goods_id: 3, goods_img: 'Uploads/goods/g3.jpg', goods_name: '有机大米' },
    user_avatar: 'Uploads/avatar/a.png',
    username: '小禾',
    comment_content: '很好吃',
    comment_video: 0,
    isphoto: 0,
    comment_image: [],
    comment_addtime: '2026-12-01 10:00',
    like: 0,
    comment_like: '',
    comment_msg: [],
    ...more,
  };
}

const pics = (...sizes: number[]) => sizes.map((imagesize, i) => ({ cimage_url: `Uploads/image/p${i}.jpg`, imagesize }));
const replies = (n: number) => Array.from({ length: n }, (_, i) => ({ username: `会员${i + 1}`, cmsg_content: `回复${i + 1}` }));

describe('building a post', () => {
  it('takes the goods, the author and the text; an empty avatar is the placeholder', () => {
    const p = buildPost(post());
    expect([p.id, p.goodsId, p.goodsImg, p.goodsName, p.avatar, p.username, p.content, p.time]).toEqual([
      '7',
      '3',
      HOST + 'Uploads/goods/g3.jpg',
      '有机大米',
      HOST + 'Uploads/avatar/a.png',
      '小禾',
      '很好吃',
      '2026-12-01 10:00',
    ]);
    expect(buildPost(post({ user_avatar: '' })).avatar).toBe(image('avatar'));
  });

  it.each([
    ['no media', post(), { kind: 'none' }],
    [
      'one picture: one large tile',
      post({ isphoto: 1, comment_image: pics(1) }),
      {
        kind: 'pictures',
        large: true,
        tiles: [{ src: HOST + 'Uploads/image/p0.jpg', fit: 'height' }],
        viewer: [HOST + 'Uploads/image/p0.jpg'],
      },
    ],
    [
      'several pictures: small tiles, one of an unknown fit empty',
      post({ isphoto: '1', comment_image: [...pics(2, 1), { cimage_url: '/Uploads/image/p2.jpg', imagesize: 3 }] }),
      {
        kind: 'pictures',
        large: false,
        tiles: [
          { src: HOST + 'Uploads/image/p0.jpg', fit: 'width' },
          { src: HOST + 'Uploads/image/p1.jpg', fit: 'height' },
          { src: '', fit: '' },
        ],
        viewer: [HOST + 'Uploads/image/p0.jpg', HOST + 'Uploads/image/p1.jpg', HOST + './Uploads/image/p2.jpg'],
      },
    ],
    [
      'a video, with the goods picture as poster',
      post({ comment_video: 1, isphoto: 1, comment_image: 'Uploads/video/v.mp4' }),
      { kind: 'video', src: HOST + 'Uploads/video/v.mp4', poster: HOST + 'Uploads/goods/g3.jpg' },
    ],
    ['pictures flagged off', post({ isphoto: 0, comment_image: pics(1) }), { kind: 'none' }],
  ])('%s', (_name, c, media) => {
    expect(buildPost(c).media).toEqual(media);
  });

  it.each([
    ['the number 0: not liked ("赞")', 0, 1],
    ['the text "0": liked ("取消")', '0', 2],
    ['1: liked', 1, 2],
    ['"": liked', '', 2],
  ])('like %s', (_name, like, state) => {
    expect(buildPost(post({ like })).like).toBe(state);
  });

  it.each([
    ['neither likes nor replies: no block', '', 0, false, [], false],
    ['likes only', '小禾,阿岚', 0, true, [], false],
    ['two replies: both shown, no fold', '', 2, true, ['会员1', '会员2'], false],
    ['three replies: two shown and the fold', '', 3, true, ['会员1', '会员2'], true],
  ])('%s', (_name, likes, n, block, shown, fold) => {
    const p = buildPost(post({ comment_like: likes, comment_msg: replies(n) }));
    expect([p.block, shownReplies(p).map((r) => r.username), hasFold(p)]).toEqual([block, shown, fold]);
  });

  it('unfolded, every reply shows', () => {
    const p = buildPost(post({ comment_msg: replies(3) }));
    p.unfolded = true;
    expect(shownReplies(p).map((r) => r.content)).toEqual(['回复1', '回复2', '回复3']);
  });
});

describe('after a like or a reply', () => {
  it('a like shows the names answered, collapsed, and flips to "取消"; the take-back of the last like hides the line', () => {
    const p = buildPost(post({ comment_like: '阿岚', comment_msg: replies(1) }));
    p.likesExpanded = true;
    afterLike(p, 1, '阿岚,小禾');
    expect([p.likes, p.likesExpanded, p.like]).toEqual(['阿岚,小禾', false, 2]);
    afterLike(p, 2, '');
    expect([p.likes, p.like]).toEqual(['', 1]);
  });

  it('a post built without likes or replies flips its like item but shows no like line or reply until reloaded', () => {
    const p = buildPost(post());
    afterLike(p, 1, '小禾');
    afterReply(p, '小禾', '同感');
    expect([p.like, p.likes, p.replies]).toEqual([2, '', []]);
  });

  it.each([
    ['one reply: the second shows, no fold', 1, 2, false],
    ['two replies: the third is folded away, the fold shows', 2, 2, true],
    ['three replies: the fourth is folded away', 3, 2, true],
  ])('%s', (_name, n, shown, fold) => {
    const p = buildPost(post({ comment_msg: replies(n) }));
    afterReply(p, '小禾', '<b>同感</b>');
    expect([p.replies.at(-1), shownReplies(p).length, hasFold(p)]).toEqual([{ username: '小禾', content: '<b>同感</b>' }, shown, fold]);
  });
});
