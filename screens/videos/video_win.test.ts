import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import { HOST } from '../../app/settings.ts';
import { platform } from '../../platform/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };

/** Three videos in the shop's order; the third is of a points-mall goods. */
const VIDEOS = [
  {
    gvideo_id: 31,
    goods_id: 11,
    gvideo_sn: 1,
    gvideo_url: 'Uploads/v/peach.mp4',
    is_mall: 0,
    name: '阳山水蜜桃',
    remark: '汁多味甜',
    price: '39.90',
  },
  {
    gvideo_id: 32,
    goods_id: 12,
    gvideo_sn: 2,
    gvideo_url: 'Uploads/v/orange.mp4',
    is_mall: 0,
    name: '赣南脐橙',
    remark: '果园直发',
    price: '35.90',
  },
  {
    gvideo_id: 33,
    goods_id: 13,
    gvideo_sn: 3,
    gvideo_url: 'Uploads/v/rice.mp4',
    is_mall: 1,
    name: '五常大米',
    remark: '积分兑换',
    price: '0.00',
  },
];
const byId = (id: string) => VIDEOS.find((v) => String(v.gvideo_id) === id)!;
const goodsVideo = (v: (typeof VIDEOS)[number]) => ({
  goods_id: v.goods_id,
  gvideo_id: v.gvideo_id,
  gvideo_url: v.gvideo_url,
  gvideo_sn: v.gvideo_sn,
  is_mall: v.is_mall,
});

function shop(extra: Record<string, unknown> = {}) {
  return {
    'Video/video': (p: Record<string, string>) => ({
      error: 0,
      goods_video: goodsVideo(byId(p.gvideo_id)),
      stow: 1,
      goods_name: byId(p.gvideo_id).name,
      kefu: { id: 7, name: '青禾小满', tel: '13800138000', avatar: '' },
    }),
    'Video/videoagain': (p: Record<string, string>) => {
      const next = VIDEOS.find((v) => v.gvideo_sn === Number(p.gvideo_sn) + (p.isup === '2' ? 1 : -1));
      return next ? { error: 0, goods_video: goodsVideo(next), stow: next.gvideo_id === 32 ? 2 : 1 } : { error: 0, stow: 1 };
    },
    'Video/video_two': (p: Record<string, string>) => {
      const v = byId(p.gvideo_id);
      return {
        error: 0,
        goods: {
          goods_name: v.name,
          goods_remark: v.remark,
          is_mall: v.is_mall,
          mall_points: 800,
          activity_id: 0,
          activity_price: '0.00',
          goods_price: v.price,
        },
      };
    },
    'Video/video_one': (p: Record<string, string>) => ({
      error: 0,
      goods_video: { gvideo_likenum: Number(p.gvideo_id) * 10, gvideo_sharenum: 5 },
      like: 1,
    }),
    'Video/video_good': (p: Record<string, string>) => ({ error: 0, logincode: echo, gvideo_likenum: p.type === '1' ? 311 : 310 }),
    'Video/video_stow': (p: Record<string, string>) => ({ error: 0, logincode: echo, stow: p.stow }),
    'Video/video_code': { error: 0, logincode: echo, goods_id: 11 },
    'Goods/share_goods': { error: 0, user_code: 'QH88', goods_name: '阳山水蜜桃', goods_img: '/Uploads/peach.jpg' },
    ...extra,
  };
}

async function open(opts: { signedIn?: boolean; shop?: Record<string, unknown>; win?: string } = {}) {
  h = await createHarness({ shop: shop(opts.shop) });
  if (opts.signedIn) await h.signIn();
  await h.open(opts.win ?? 'video_win', { gvideo_id: '31' });
}

const win = () => h.layer('video_win');
const frame = (name: string) => win().querySelector<HTMLElement>(`[data-frame="${name}"]`);
const video = () => h.control.video.current;

/** A finger put down on the touch surface and lifted dy points lower (at a point of the surface). */
async function touch(dy: number, at = { x: 100, y: 200 }) {
  const surface = frame('video_three_frm')!.querySelector<HTMLElement>('[data-surface]')!;
  surface.dispatchEvent(new PointerEvent('pointerdown', { clientX: at.x, clientY: at.y, bubbles: true }));
  surface.dispatchEvent(new PointerEvent('pointerup', { clientX: at.x, clientY: at.y + dy, bubbles: true }));
  await h.flush();
}

describe('goods video window', () => {
  it('opens the player under its frames: the goods card, the touch surface and the like column, in that order', async () => {
    await open();
    expect(h.sent('Video/video').map((r) => r.values)).toEqual([{ goods_id: '', gvideo_id: '31', user_id: '0', logincode: '' }]);
    // the 375 x 667 test screen: a 20 px status strip, the header 13.5 % and the bottom bar 14 % of the width
    const player = { x: 0, y: 20 + 50.625, w: 375, h: 667 - 20 - 50.625 - 52.5 };
    expect(video()).toMatchObject({
      win: 'video_win',
      rect: player,
      url: HOST + 'Uploads/v/peach.mp4',
      autoplay: true,
      controls: false,
      playing: true,
    });
    expect(video()!.cover).toMatch(/houdon/);
    const frames = h.platform.windows.list().find((w) => w.name === 'video_win')!.frames;
    expect(frames.map((f) => [f.name, f.rect, f.pageParam])).toEqual([
      ['video_two_frm', { x: 10, y: 667 - 170, w: 375, h: 90 }, { gvideo_id: '31', issave: '1' }],
      ['video_three_frm', player, { gvideo_id: '31', issave: '1' }],
      ['video_frm', { x: 375 - 60, y: 667 / 2 - 20, w: 60, h: 160 }, { gvideo_id: '31', issave: '1' }],
    ]);
    const z = ['video_two_frm', 'video_three_frm', 'video_frm'].map((n) => Number(frame(n)!.style.zIndex));
    expect([...z].sort((a, b) => a - b)).toEqual(z);
    expect(h.sees('视频展示')).toBe(true);
    expect(frame('video_two_frm')!.textContent).toContain('阳山水蜜桃汁多味甜￥39.90');
    expect(frame('video_frm')!.textContent).toBe('3105');
    // the chat knows the member and the goods
    expect(h.control.chat.calls.filter((c) => c.name === 'setClientInfo').at(-1)?.args[0]).toEqual({
      customizedId: 'id7',
      name: '青禾小满',
      tel: '13800138000',
      avatar: '',
      comment: '阳山水蜜桃',
    });
  });

  it.each([
    ['more than 100 points down asks for the video before', 101, { isup: '1' }],
    ['more than 100 points up asks for the video after', -101, { isup: '2' }],
    ['exactly 100 points down is a tap', 100, undefined],
    ['exactly 100 points up is a tap', -100, undefined],
    ['no movement is a tap', 0, undefined],
  ])('%s', async (_, dy, slide) => {
    await open();
    await touch(dy);
    expect(h.sent('Video/videoagain').map((r) => ({ isup: r.values.isup }))).toEqual(slide ? [slide] : []);
    expect(video()!.playing).toBe(!!slide);
  });

  it('a tap pauses, the next one plays on', async () => {
    await open();
    await touch(0);
    expect(video()!.playing).toBe(false);
    await touch(30);
    expect(video()!.playing).toBe(true);
  });

  it('a video paused by a tap before it was ready stays paused once ready', async () => {
    await open();
    await touch(0);
    h.control.video.emit('prepared');
    await h.flush();
    expect(video()!.playing).toBe(false);
  });

  it('a swipe up plays the next video with a new goods card and like column over it; the touch surface stays', async () => {
    await open();
    const surface = frame('video_three_frm')!.firstElementChild;
    await touch(-150);
    expect(h.sent('Video/videoagain')[0].values).toEqual({
      goods_id: '11',
      gvideo_sn: '1',
      isup: '2',
      city_id: '',
      user_id: '0',
      logincode: '',
    });
    expect([video()!.url, video()!.playing, h.control.video.opened.length]).toEqual([HOST + 'Uploads/v/orange.mp4', true, 2]);
    expect(
      h.platform.windows
        .list()
        .find((w) => w.name === 'video_win')!
        .frames.map((f) => [f.name, f.pageParam.gvideo_id, f.pageParam.issave]),
    ).toEqual([
      ['video_three_frm', '32', '2'],
      ['video_two_frm', '32', '2'],
      ['video_frm', '32', '2'],
    ]);
    expect(frame('video_three_frm')!.firstElementChild).toBe(surface);
    expect(frame('video_two_frm')!.textContent).toContain('赣南脐橙');
    expect(frame('video_frm')!.textContent).toBe('3205');
    // the second video's goods is collected
    expect(win().querySelector('[data-collect]')!.getAttribute('data-on')).toBe('1');
  });

  it('no neighbour: "没有更多!" and the video stays', async () => {
    await open();
    await touch(150);
    expect(h.lastToast()).toBe('没有更多!');
    expect([video()!.url, h.control.video.opened.length]).toEqual([HOST + 'Uploads/v/peach.mp4', 1]);
  });

  it('a refused video shows its message and opens no player', async () => {
    await open({ shop: { 'Video/video': { error: 1, msg: '该视频不存在或商品已下架' } } });
    expect([h.lastToast(), video()]).toEqual(['该视频不存在或商品已下架', undefined]);
  });

  it('a video that reaches its end starts again from the beginning', async () => {
    await open();
    video()!.time = 12;
    h.control.video.emit('complete');
    await h.flush();
    expect([video()!.playing, video()!.time]).toEqual([true, 0]);
  });

  it('"商品详情" closes the player and opens the goods; back again the same video plays anew', async () => {
    await open();
    await h.tap('商品详情', 'video_win');
    expect([video(), h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual([
      undefined,
      'goods_win',
      { goods_id: '11' },
    ]);
    await h.back();
    expect(video()).toMatchObject({ url: HOST + 'Uploads/v/peach.mp4', playing: true });
    expect(h.control.video.opened).toHaveLength(2);
  });

  it('after a swipe to a points-mall goods, "商品详情" opens the points goods', async () => {
    await open();
    await touch(-150);
    await touch(-150);
    await h.tap('商品详情', 'video_win');
    expect([h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual(['goodsmall_win', { goods_id: '13' }]);
    expect(h.layer('video_win').querySelector('[data-frame="video_two_frm"]')!.textContent).toContain('800');
  });

  it('the goods card opens the goods, tapped on the card or on the surface over it', async () => {
    await open();
    await h.click('[data-frame="video_two_frm"] .video-card', 'video_win');
    expect(h.windows().at(-1)).toBe('goods_win');
    await h.back();
    // 20 points into the card, in the surface's own coordinates
    const surfaceTop = 20 + 50.625;
    await touch(0, { x: 50, y: 667 - 170 + 20 - surfaceTop });
    expect(h.windows().at(-1)).toBe('goods_win');
  });

  it('back from the cart the same video plays again; a video ready meanwhile was held; a later swipe plays on its own', async () => {
    await open({ signedIn: true, shop: { 'Cart/cart_list': { error: 0, logincode: echo, list: [] } } });
    await h.tap('购物车', 'video_win');
    expect([h.windows().at(-1), video()!.playing]).toEqual(['cart_win', false]);
    h.control.video.emit('prepared');
    await h.flush();
    expect(video()!.playing).toBe(false);
    await h.back();
    expect(video()).toMatchObject({ url: HOST + 'Uploads/v/peach.mp4', playing: true });
    h.control.video.emit('prepared');
    await h.flush();
    expect(video()!.playing).toBe(true);
    await touch(-150);
    expect(video()).toMatchObject({ url: HOST + 'Uploads/v/orange.mp4', playing: true });
  });

  it('the chat button pauses the video and shows the chat', async () => {
    await open();
    await h.tap('客服', 'video_win');
    expect([video()!.playing, h.control.chat.calls.at(-1)?.name]).toEqual([false, 'show']);
  });

  it('signed out, watching and swiping work; like, collect and share open the login window', async () => {
    await open();
    await touch(-150);
    expect(video()!.url).toBe(HOST + 'Uploads/v/orange.mp4');
    for (const control of ['[data-like]', '[data-share]']) {
      await h.click(`[data-frame="video_frm"] ${control}`, 'video_win');
      expect(h.windows().at(-1)).toBe('login_win');
      await h.back();
    }
    await h.tap('收藏', 'video_win');
    expect(h.windows().at(-1)).toBe('login_win');
    expect(['Video/video_good', 'Video/video_code', 'Video/video_stow'].flatMap((e) => h.sent(e))).toEqual([]);
  });

  it('a like shows the full heart at once; taking it back tells the liked-videos list', async () => {
    await open({ signedIn: true });
    const taken: unknown[] = [];
    h.platform.events.on('user_like_frm', (p) => taken.push(p));
    const heart = () => frame('video_frm')!.querySelector('[data-like]')!.getAttribute('data-on');
    await h.click('[data-frame="video_frm"] [data-like]', 'video_win');
    expect([heart(), frame('video_frm')!.textContent, taken]).toEqual(['1', '3115', []]);
    await h.click('[data-frame="video_frm"] [data-like]', 'video_win');
    expect([heart(), frame('video_frm')!.textContent, taken]).toEqual(['0', '3105', [{ gvideo_id: '31' }]]);
    expect(h.sent('Video/video_good').map((r) => r.values.type)).toEqual(['1', '2']);
  });

  it("collecting sends the other state after a load and the reply's state after a collect", async () => {
    await open({ signedIn: true });
    const on = () => win().querySelector('[data-collect]')!.getAttribute('data-on');
    await h.tap('收藏', 'video_win');
    await h.tap('收藏', 'video_win');
    // the scripted shop answers the state it was sent
    expect([h.sent('Video/video_stow').map((r) => [r.values.gvideo_id, r.values.stow]), on()]).toEqual([
      [
        ['31', '2'],
        ['31', '2'],
      ],
      '1',
    ]);
  });

  it('a lost session on collecting clears the cache and opens the login window', async () => {
    await open({ signedIn: true, shop: { 'Video/video_stow': { error: 0, logincode: '', stow: 2 } } });
    await h.tap('收藏', 'video_win');
    expect([h.windows().at(-1), h.control.storage.has('userinfo')]).toEqual(['login_win', false]);
    expect(win().querySelector('[data-collect]')!.getAttribute('data-on')).toBe('0');
  });

  it('share: the sheet with the poster over the whole window; "取消" closes it', async () => {
    await open({ signedIn: true });
    await h.click('[data-frame="video_frm"] [data-share]', 'video_win');
    const sheet = h.platform.windows
      .list()
      .find((w) => w.name === 'video_win')!
      .frames.at(-1)!;
    expect([sheet.name, sheet.rect, sheet.pageParam]).toEqual(['video_four_frm', { x: 0, y: 0, w: 375, h: 667 }, { goods_id: '11' }]);
    expect(frame('video_four_frm')!.querySelector('.poster__pic')!.getAttribute('src')).toBe(
      HOST + 'api.php/Goods/shareGoods/goods_id/11/logincode/test-logincode/user_id/1',
    );
    await h.tap('取消', 'video_win');
    expect(frame('video_four_frm')).toBeNull();
  });

  it('share: "保存图片" saves without asking for the photos permission and closes 1500 ms later', async () => {
    await open({ signedIn: true });
    h.control.http.downloads.set(HOST + 'api.php/Goods/shareGoods/goods_id/11/logincode/test-logincode/user_id/1', 'png');
    await h.click('[data-frame="video_frm"] [data-share]', 'video_win');
    const asked = h.control.permissions.requests.length;
    await h.tap('保存图片', 'video_win');
    expect([h.control.media.savedToAlbum.length, h.lastToast(), h.control.permissions.requests.length]).toEqual([
      1,
      '成功保存到相册',
      asked,
    ]);
    await h.advance(1499);
    expect(frame('video_four_frm')).not.toBeNull();
    await h.advance(1);
    expect(frame('video_four_frm')).toBeNull();
  });

  it.each([
    ['a sent card closes the sheet', true, false],
    ['a card that was not sent leaves it open', false, true],
  ])('share: "微信好友" %s', async (_, sent, stays) => {
    await open({ signedIn: true });
    Object.assign(h.control.wechat, { installed: true, shareOk: sent });
    await h.click('[data-frame="video_frm"] [data-share]', 'video_win');
    await h.tap('微信好友', 'video_win');
    expect(h.control.wechat.shares.map((s) => [s.title, s.path])).toEqual([
      ['青禾阿岚-阳山水蜜桃', '/pages/goods/goods?goods_id=11&user_code=QH88'],
    ]);
    expect(frame('video_four_frm') !== null).toBe(stays);
  });

  it('a swipe in the video window on top leaves a video window below alone', async () => {
    await open();
    await h.open('video_win2', { gvideo_id: '32' });
    const surface = h.layer('video_win2').querySelector<HTMLElement>('[data-surface]')!;
    surface.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 300, bubbles: true }));
    surface.dispatchEvent(new PointerEvent('pointerup', { clientX: 10, clientY: 100, bubbles: true }));
    await h.flush();
    expect(h.sent('Video/videoagain').map((r) => r.values.goods_id)).toEqual(['12']);
    expect([video()!.win, video()!.url]).toEqual(['video_win2', HOST + 'Uploads/v/rice.mp4']);
    expect(platform().windows.top()).toBe('video_win2');
  });
});
