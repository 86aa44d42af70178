import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import { HOST } from '../../app/settings.ts';
import type { SayPost } from '../../contract/Say.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };

const post = (id: number, more: Partial<SayPost> = {}): SayPost => ({
  comment_id: id,
  goods: { goods_id: id * 10, goods_img: `Uploads/goods/g${id}.jpg`, goods_name: `好物${id}` },
  user_avatar: '',
  username: `会员${id}`,
  comment_content: `说说${id}`,
  comment_video: 0,
  isphoto: 0,
  comment_image: [],
  comment_addtime: '2026-12-01',
  like: 0,
  comment_like: '',
  comment_msg: [],
  ...more,
});
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i));
const page = (comment: SayPost[], maxid: number | string = 0) => ({ error: 0, maxid, comment });
const replies = (n: number) => Array.from({ length: n }, (_, i) => ({ username: `友${i + 1}`, cmsg_content: `回复${i + 1}` }));

/** Opens the tab with the pages by `p`; signed in unless told otherwise. */
async function open(pages: Record<string, unknown>, more: ScriptedShop = {}, signedIn = true) {
  h = await createHarness({ shop: { 'Say/say_index': (v: Record<string, string>) => pages[v.p] ?? page([]), ...more } });
  if (signedIn) await h.signIn();
  await h.tap('大家说');
}
const feed = () => h.layer('root').querySelector<HTMLElement>('[data-frame="say_frm"]')!;
const postEl = (id: number) => feed().querySelector<HTMLElement>(`[data-comment="${id}"]`)!;
const click = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await h.flush();
};
const within = (id: number, text: string) =>
  [...postEl(id).querySelectorAll<HTMLElement>('.post__item')].find((e) => e.textContent!.trim() === text)!;
const menuOpen = (id: number) => postEl(id).querySelector<HTMLElement>('.post__menu')!.style.display !== 'none';
const openMenu = (id: number) => click(postEl(id).querySelector('.post__toggle'));
const lines = (id: number) =>
  [...postEl(id).querySelectorAll('.post__reply')].map((e) => e.textContent!.replace(/\s+/g, '')).filter((t) => t !== '');
const likeLine = (id: number) => postEl(id).querySelector('.post__likes')?.textContent?.trim();
const replyBar = () => feed().querySelector<HTMLElement>('.say__replybar')!;
const lastWin = () => h.platform.windows.list().at(-1)!;

describe('the feed', () => {
  it('pages by 12 with maxid, and a short page ends the paging without the placeholder', async () => {
    await open({ 1: page(posts(1, 12), 88), 2: page([], 88) }, {}, false);
    expect(feed().querySelectorAll('.post')).toHaveLength(12);
    await h.scrollToBottom('root', 'say_frm');
    await h.scrollToBottom('root', 'say_frm');
    expect(h.sent('Say/say_index').map((r) => r.values)).toEqual([
      { p: '1', maxid: '0', user_id: '', logincode: '' },
      { p: '2', maxid: '88', user_id: '', logincode: '' },
    ]);
    expect([feed().querySelectorAll('.post').length, h.sees('暂无大家说', 'root')]).toEqual([12, false]);
  });

  it('an empty first page shows "暂无大家说"; a refused page toasts its msg', async () => {
    await open({ 1: page([]) });
    expect(h.sees('暂无大家说', 'root')).toBe(true);
    await h.close();
    await open({ 1: { error: 1, msg: '服务繁忙' } });
    expect(h.lastToast()).toBe('服务繁忙');
  });

  it('draws the goods, author, text and time, and shows stored text as text', async () => {
    const hostile = '<img src=x onerror="alert(1)">';
    await open({ 1: page([post(1, { comment_content: hostile, comment_msg: [{ username: '<b>x</b>', cmsg_content: hostile }] })]) });
    expect(postEl(1).querySelector('.post__text')!.textContent).toBe(hostile);
    expect(lines(1)).toEqual(['<b>x</b>:' + hostile.replace(/\s+/g, '')]);
    expect(postEl(1).querySelectorAll('img[src="x"], b')).toHaveLength(0);
    expect(postEl(1).querySelector<HTMLImageElement>('.post__goods-pic')!.getAttribute('src')).toBe(HOST + 'Uploads/goods/g1.jpg');
    await click(postEl(1).querySelector('.post__goods'));
    expect([lastWin().name, lastWin().pageParam]).toEqual(['goods_win', { goods_id: '10' }]);
  });

  it('one picture is one large tile; four are small tiles, and the third opens the viewer at 2 with all four', async () => {
    const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ cimage_url: `Uploads/image/p${i}.jpg`, imagesize: 1 }));
    await open({ 1: page([post(1, { isphoto: 1, comment_image: pics(1) }), post(2, { isphoto: 1, comment_image: pics(4) })]) });
    expect([postEl(1).querySelector('.post__pics--one .post__tile') !== null, postEl(2).querySelectorAll('.post__tile').length]).toEqual([
      true,
      4,
    ]);
    expect(postEl(2).querySelector('.post__pics--one')).toBeNull();
    await click(postEl(2).querySelectorAll('.post__tile')[2]);
    expect(lastWin().name).toBe('photo_win');
    expect(JSON.parse(lastWin().pageParam.showImgsArr)).toEqual([0, 1, 2, 3].map((i) => HOST + `Uploads/image/p${i}.jpg`));
    expect(lastWin().pageParam.picIndex).toBe('2');
  });

  it('a video post shows a muted video with the goods picture as poster and opens the video player', async () => {
    await open({ 1: page([post(1, { comment_video: 1, comment_image: 'Uploads/video/v1.mp4' })]) });
    const v = postEl(1).querySelector('video')!;
    expect([v.getAttribute('src'), v.getAttribute('poster'), v.muted]).toEqual([
      HOST + 'Uploads/video/v1.mp4',
      HOST + 'Uploads/goods/g1.jpg',
      true,
    ]);
    await click(postEl(1).querySelector('.post__video'));
    expect([lastWin().name, lastWin().pageParam]).toEqual(['comment_good_video_win', { video: HOST + 'Uploads/video/v1.mp4' }]);
  });

  it('pulling down reloads from the first page', async () => {
    await open({ 1: page(posts(1, 12), 50), 2: page(posts(13, 2), 60) });
    await h.scrollToBottom('root', 'say_frm');
    expect(feed().querySelectorAll('.post')).toHaveLength(14);
    const track = feed().querySelector('.van-pull-refresh__track')!;
    const touch = (type: string, y: number) =>
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientX: 100, clientY: y } as Touch] }));
    touch('touchstart', 100);
    touch('touchmove', 200);
    touch('touchmove', 300);
    await h.flush();
    expect(h.sees('松开刷新...', 'root')).toBe(true);
    touch('touchend', 300);
    await h.flush();
    expect(h.sent('Say/say_index').map((r) => [r.values.p, r.values.maxid])).toEqual([
      ['1', '0'],
      ['2', '50'],
      ['1', '0'],
    ]);
    expect(feed().querySelectorAll('.post')).toHaveLength(12);
  });
});

describe('the menu', () => {
  it('opens one menu at a time; its toggle or a tap outside closes it', async () => {
    await open({ 1: page(posts(1, 2)) });
    await openMenu(1);
    expect([menuOpen(1), menuOpen(2)]).toEqual([true, false]);
    await openMenu(2);
    expect([menuOpen(1), menuOpen(2)]).toEqual([false, true]);
    await openMenu(2);
    expect(menuOpen(2)).toBe(false);
    await openMenu(1);
    await click(postEl(2).querySelector('.post__text'));
    expect(menuOpen(1)).toBe(false);
  });

  it('the like line expands on a tap, and a tap on an expanded one collapses them all', async () => {
    await open({ 1: page([post(1, { comment_like: '甲,乙' }), post(2, { comment_like: '丙' })]) });
    const open1 = () => postEl(1).querySelector('.post__likes--open') !== null;
    await click(postEl(1).querySelector('.post__likes'));
    await click(postEl(2).querySelector('.post__likes'));
    expect([open1(), postEl(2).querySelector('.post__likes--open') !== null]).toEqual([true, true]);
    await click(postEl(1).querySelector('.post__likes'));
    expect(feed().querySelectorAll('.post__likes--open')).toHaveLength(0);
  });
});

describe('likes', () => {
  const good = (names: string) => (v: Record<string, string>) => ({ error: 0, logincode: echo, comment_id: v.comment_id, username: names });

  it('"赞" likes, "取消" takes the like back; the names come from the reply and the last take-back hides the line', async () => {
    let names = '会员9,测试会员';
    await open(
      { 1: page([post(1, { comment_like: '会员9', comment_msg: replies(1) })]) },
      { 'Say/say_good': (v: Record<string, string>) => good(names)(v) },
    );
    await openMenu(1);
    await click(within(1, '赞'));
    expect([likeLine(1), within(1, '取消') !== undefined]).toEqual(['会员9,测试会员', true]);
    names = '';
    await click(within(1, '取消'));
    expect([likeLine(1), within(1, '赞') !== undefined]).toEqual([undefined, true]);
    expect(h.sent('Say/say_good').map((r) => [r.values.type, r.values.comment_id, r.values.user_id])).toEqual([
      ['1', '1', '1'],
      ['2', '1', '1'],
    ]);
  });

  it('a post whose like came as the text "0" reads "取消" and takes the like back', async () => {
    await open({ 1: page([post(1, { like: '0' })]) }, { 'Say/say_good': good('') });
    await openMenu(1);
    await click(within(1, '取消'));
    expect([h.sent('Say/say_good')[0].values.type, within(1, '赞') !== undefined]).toEqual(['2', true]);
  });

  it('a guest is sent to the login window with "未登录，请先登录！" and the item stays', async () => {
    await open({ 1: page([post(1)]) }, { 'Say/say_good': { error: 1, msg: '请先登录', logincode: '' } }, false);
    await openMenu(1);
    await click(within(1, '赞'));
    expect([h.windows().at(-1), h.lastToast(), h.sent('Say/say_good')[0].values.user_id]).toEqual(['login_win', '未登录，请先登录！', '']);
    expect(within(1, '赞')).toBeDefined();
  });

  it('a refusal toasts its msg and changes nothing', async () => {
    await open({ 1: page([post(1, { comment_like: '甲' })]) }, { 'Say/say_good': { error: 1, msg: '该评论不存在', logincode: echo } });
    await openMenu(1);
    await click(within(1, '赞'));
    expect([h.lastToast(), likeLine(1), within(1, '赞') !== undefined]).toEqual(['该评论不存在', '甲', true]);
  });
});

describe('replies', () => {
  const review = (v: Record<string, string>) => ({ error: 0, logincode: echo, username: '测试会员', cmsg_content: v.cmsg_content });

  async function reply(id: number, text: string) {
    await openMenu(id);
    await click(within(id, '评论'));
    await h.type('评论', text, 'root');
    await h.tap('发送', 'root');
  }

  it('"评论" shows the bar; an empty text is refused; a text of blanks is sent; a sent reply is added, the bar emptied and hidden', async () => {
    await open({ 1: page([post(1, { comment_msg: replies(1) })]) }, { 'Say/say_review': review });
    await openMenu(1);
    await click(within(1, '评论'));
    expect(replyBar().style.display).not.toBe('none');
    await h.tap('发送', 'root');
    expect([h.lastToast(), h.sent('Say/say_review')]).toEqual(['评论不能为空！', []]);
    await reply(1, '  ');
    await reply(1, '同感');
    expect(h.sent('Say/say_review').map((r) => [r.values.cmsg_content, r.values.comment_id])).toEqual([
      ['  ', '1'],
      ['同感', '1'],
    ]);
    // the second line shows, the third is folded away behind the fold toggle
    expect(lines(1)).toEqual(['友1:回复1', '测试会员:']);
    expect(postEl(1).querySelector('.post__fold')).not.toBeNull();
    await click(postEl(1).querySelector('.post__fold'));
    expect(lines(1)).toEqual(['友1:回复1', '测试会员:', '测试会员:同感']);
    expect([replyBar().style.display, feed().querySelector<HTMLInputElement>('.say__replybar input')!.value, menuOpen(1)]).toEqual([
      'none',
      '',
      false,
    ]);
  });

  it('three replies show two and the fold; a fourth sent is added folded', async () => {
    await open({ 1: page([post(1, { comment_msg: replies(3) })]) }, { 'Say/say_review': review });
    expect(lines(1)).toEqual(['友1:回复1', '友2:回复2']);
    await reply(1, '第四条');
    expect(lines(1)).toEqual(['友1:回复1', '友2:回复2']);
    await click(postEl(1).querySelector('.post__fold'));
    expect(lines(1)).toEqual(['友1:回复1', '友2:回复2', '友3:回复3', '测试会员:第四条']);
  });

  it('a tap outside hides the bar; sending without a session opens the login window and sends nothing', async () => {
    await open({ 1: page([post(1)]) }, { 'Say/say_review': review }, false);
    await openMenu(1);
    await click(within(1, '评论'));
    await click(postEl(1).querySelector('.post__text'));
    expect(replyBar().style.display).toBe('none');
    await reply(1, '你好');
    expect([h.windows().at(-1), h.sent('Say/say_review')]).toEqual(['login_win', []]);
  });
});

describe('reporting', () => {
  it.each([
    ['signed in: the report window for the post', true, 'say_complaints_win'],
    ['a guest: the login window', false, 'login_win'],
  ])('%s', async (_name, signedIn, win) => {
    await open({ 1: page([post(1), post(2)]) }, {}, signedIn);
    await openMenu(2);
    await click(within(2, '举报'));
    expect(h.windows().at(-1)).toBe(win);
    if (signedIn) expect([lastWin().pageParam, menuOpen(2)]).toEqual([{ comment_id: '2' }, false]);
  });
});
