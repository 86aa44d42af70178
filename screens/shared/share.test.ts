import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import { MINI_PROGRAM_ID, MINI_PROGRAM_WEBPAGE } from '../../app/settings.ts';
import { getNowFormatDate } from '../../core/utils.ts';
import { DEFAULT_SHARE_PICTURE, shareGroup, shareHome } from './share.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const HOST = 'http://localhost:3000/';
const POSTER = HOST + 'api.php/Goods/shareGoods/goods_id/8/logincode/test-logincode/user_id/1';
const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const goods = {
  error: 0,
  info: {
    goods_name: '阳山水蜜桃',
    goods_img: 'Uploads/peach.jpg',
    goods_price: '39.90',
    market_price: '59',
    goods_specpricelow: 0,
    level_num: 3,
    activity_id: 0,
    buy_limit: 5,
    store_count: 3,
  },
  goods_spec: [],
};

async function open(opts: { signedIn?: boolean; shareGoods?: unknown; ios?: boolean } = {}) {
  h = await createHarness({
    device: opts.ios ? { systemType: 'ios', systemVersion: '13.4' } : undefined,
    shop: {
      'Goods/info_ajax': goods,
      'Goods/share_goods': opts.shareGoods ?? { error: 0, user_code: 'QH88', goods_name: '阳山水蜜桃', goods_img: '/Uploads/peach.jpg' },
    },
  });
  if (opts.signedIn !== false) await h.signIn();
  await h.open('goods_win', { goods_id: '8' });
}
const poster = () => h.layer('goods_win').querySelector<HTMLElement>('.poster')!;
const posterShown = () => poster().style.display !== 'none';
const showPoster = () => h.click('.goods__share');

describe('share poster', () => {
  it('a guest gets the login window instead', async () => {
    await open({ signedIn: false });
    await showPoster();
    expect([h.windows().at(-1), posterShown()]).toEqual(['login_win', false]);
  });

  it('shows the poster of the goods for the member; "取消" and the backdrop hide it', async () => {
    await open();
    await showPoster();
    expect(posterShown()).toBe(true);
    expect(poster().querySelector('img')!.getAttribute('src')).toBe(POSTER);
    // top edge at (screen height − 1.5 × screen width) / 2 on the 375 x 667 test screen
    expect(poster().querySelector('img')!.style.top).toBe('52.25px');
    expect(h.text()).toContain('微信好友\n保存图片\n取消');
    await h.tap('取消');
    expect(posterShown()).toBe(false);
    await showPoster();
    await h.click('.poster__mask');
    expect(posterShown()).toBe(false);
  });

  it('"保存图片" downloads the poster, asks for the photos permission, saves it and hides 1500 ms later', async () => {
    await open();
    h.control.http.downloads.set(POSTER, 'png');
    await showPoster();
    await h.tap('保存图片');
    expect(h.requests.filter((r) => r.kind === 'download').map((r) => r.url)).toEqual([POSTER]);
    expect(h.control.permissions.requests.at(-1)).toEqual({ list: ['photos'], code: 100001 });
    expect(h.control.media.savedToAlbum).toHaveLength(1);
    expect(h.toasts.at(-1)).toMatchObject({ msg: '成功保存到相册', location: 'bottom' });
    await h.advance(1499);
    expect(posterShown()).toBe(true);
    await h.advance(1);
    expect(posterShown()).toBe(false);
  });

  it('a failed download shows nothing and keeps the poster', async () => {
    await open();
    await showPoster();
    await h.tap('保存图片');
    await h.advance(2000);
    expect([h.toasts, h.control.media.savedToAlbum, posterShown()]).toEqual([[], [], true]);
  });
});

describe('goods-page card', () => {
  const card = (thumb: string) => ({
    apiKey: '',
    scene: 'session',
    title: '青禾阿岚-阳山水蜜桃',
    description: '',
    thumb,
    webpageUrl: MINI_PROGRAM_WEBPAGE,
    userName: MINI_PROGRAM_ID,
    path: '/pages/goods/goods?goods_id=8&user_code=QH88',
    miniProgramType: 'release',
  });

  it('downloads the goods picture into the picture cache, compresses it to 200 x 200 and sends the card; sent hides the poster', async () => {
    await open();
    Object.assign(h.control.wechat, { installed: true, shareOk: true });
    h.control.http.downloads.set(HOST + './Uploads/peach.jpg', 'jpeg');
    await showPoster();
    await h.tap('微信好友');
    expect(h.sent('Goods/share_goods').map((r) => r.values)).toEqual([{ user_id: '1', logincode: 'test-logincode', goods_id: '8' }]);
    expect(h.control.permissions.requests.map((r) => r.list)).toContainEqual(['storage']);
    expect(h.requests.filter((r) => r.kind === 'download').map((r) => [r.url, r.path])).toEqual([
      [HOST + './Uploads/peach.jpg', '/cache/cache/pic/peach.jpg'],
    ]);
    const [c] = h.control.media.compressed;
    expect(c).toMatchObject({ src: 'fs://cache/cache/pic/peach.jpg', quality: 0.5, scale: 1, size: { w: 200, h: 200 } });
    expect(c.path).toMatch(new RegExp(`^/cache/${getNowFormatDate()}/[0-9a-f-]{36}\\.jpg$`));
    expect(h.control.wechat.shares).toEqual([card('fs://cache' + c.path.slice('/cache'.length))]);
    expect(posterShown()).toBe(false);
  });

  it('on iOS the cached and compressed pictures are handed over by their full paths', async () => {
    await open({ ios: true });
    Object.assign(h.control.wechat, { installed: true, shareOk: true });
    await h.control.files.writeBlob('/cache/cache/pic/peach.jpg', new Blob(['jpeg']));
    await showPoster();
    await h.tap('微信好友');
    const [c] = h.control.media.compressed;
    expect(c.src).toBe('/cache/cache/pic/peach.jpg');
    expect(h.control.wechat.shares.map((s) => s.thumb)).toEqual([c.path]);
  });

  it('a picture already cached is not downloaded again; a card not sent leaves the poster', async () => {
    await open();
    await h.control.files.writeBlob('/cache/cache/pic/peach.jpg', new Blob(['jpeg']));
    await showPoster();
    await h.tap('微信好友');
    expect(h.requests.filter((r) => r.kind === 'download')).toEqual([]);
    expect(h.control.media.compressed).toHaveLength(1);
    expect(h.control.wechat.shares).toHaveLength(1);
    expect(posterShown()).toBe(true);
  });

  it('without the picture the card goes out with the default picture; a failed compression sends nothing', async () => {
    await open();
    await showPoster();
    await h.tap('微信好友');
    expect(h.control.media.compressed).toEqual([]);
    expect(h.control.wechat.shares.map((s) => s.thumb)).toEqual([DEFAULT_SHARE_PICTURE]);

    h.control.media.compressFails = true;
    await h.control.files.writeBlob('/cache/cache/pic/peach.jpg', new Blob(['jpeg']));
    await h.tap('微信好友');
    expect(h.lastToast()).toBe('图片压缩失败！');
    expect(h.control.wechat.shares).toHaveLength(1);
  });

  it('error 1 of share_goods shows its message and sends no card', async () => {
    await open({ shareGoods: { error: 1, msg: '商品不存在', logincode: echo } });
    await showPoster();
    await h.tap('微信好友');
    expect(h.lastToast()).toBe('商品不存在');
    expect(h.control.wechat.shares).toEqual([]);
  });
});

describe('group-page and home cards', () => {
  it('the group card needs no request; the home card carries the member code and the default picture', async () => {
    h = await createHarness({ shop: {}, root: false });
    await h.signIn();
    h.control.http.downloads.set(HOST + './Uploads/g.jpg', 'jpeg');
    await shareGroup({ user_code: 'QH88', goods_name: '水蜜桃', goods_img: '/Uploads/g.jpg', gorder_id: '31' });
    await shareHome();
    await h.flush();
    expect(h.requests.filter((r) => r.kind === 'post')).toEqual([]);
    expect(h.control.wechat.shares.map((s) => [s.title, s.path])).toEqual([
      ['青禾阿岚-水蜜桃', '/pages/order/groupbuy_join?gorder_id=31&user_code=QH88'],
      ['青禾阿岚', '/pages/index/index?user_code=T1'],
    ]);
    expect(h.control.wechat.shares[1].thumb).toBe(DEFAULT_SHARE_PICTURE);
  });
});
