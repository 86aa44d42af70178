/*
 * Runs the home feed on a scripted shop: `start` lays a test's replies over the defaults, presets
 * the stored city or the location fix, then opens the root window. The tests tap or send events
 * through the harness and check what was requested, drawn, stored or opened on top. All of them
 * share the variable `h`, so the lookup helpers work only once a harness exists. The last group
 * swaps the scripted replies for the real shop and pages through a category.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vw } from '../../core/ui.ts';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { IndexReply } from '../../contract/Index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';

let h: Harness;
// The optional call covers a test that failed before its harness was created. It closes just the
// harness held last, so a test that starts several closes the earlier ones itself.
afterEach(async () => {
  await h?.close();
});

/**
 * The type decides what a tap does and the key id names its target: in the tests below 2 opens a
 * goods, 4 an article, 1 a category, and 3 nothing. So ad(2, 31) leads to goods 31.
 */
const ad = (ad_type: number, ad_keyid: number, ad_img = `/Uploads/ad${ad_type}.jpg`) => ({ ad_type, ad_keyid, ad_img });

/**
 * The video id is 900 + n, so a test can tell which of the two ids was passed on: goods(2) has
 * goods_id 2 and gvideo_id 902. `extra` is spread last and therefore overrides the defaults.
 */
const goods = (n: number, extra = {}) => ({
  goods_id: n,
  gvideo_id: 900 + n,
  goods_img: `/Uploads/g${n}.jpg`,
  goods_remark: '当季鲜采',
  goods_name: `推荐好物${n}`,
  activity_id: 0,
  activity_price: '0.00',
  goods_price: '12.50',
  market_price: '20.00',
  gift: 0,
  sale_type: null,
  sale_val: 0,
  activity_type: 1,
  ...extra,
});

/**
 * A full successful reply, built afresh on each call. `over` replaces whole top-level keys and is
 * not merged deeper: passing an adList with one slot drops the other default adverts, and passing
 * a key as undefined removes its default value.
 */
function reply(over: Partial<IndexReply> = {}): IndexReply {
  return {
    error: 0,
    category: [
      { cat_id: 1, cat_name: '新鲜水果' },
      { cat_id: 2, cat_name: '粮油米面' },
    ],
    article: [
      { article_id: 11, article_title: '头条一', article_label: '热点' },
      { article_id: 12, article_title: '头条二', article_gvideourl: '/Uploads/v.mp4' },
      { article_id: 13, article_title: '头条三' },
      { article_id: 14, article_title: '头条四' },
      { article_id: 15, article_title: '头条五' },
    ],
    adList: {
      header_banner: [ad(2, 31), ad(3, 0), ad(4, 11), ad(1, 7)],
      zhibo_ad: [ad(2, 40)],
      flashsale_ad: [ad(2, 41)],
      groupbuy_ad: [ad(2, 42)],
    },
    index_icon: { index_icon1: '/i/1.png', index_icon2: '/i/2.png', index_icon3: '/i/3.png', index_icon4: '/i/4.png' },
    radio: { nowRadio: 1, radioInfo: { radio_id: 8, radio_imgurl: '/r.jpg', radio_title: '果园直播', radio_content: '现摘现发' } },
    flashsaleGoods: {
      nowTime: 1000,
      activity_id: 52,
      activity_flashsale: [
        { activity_id: 51, activity_starttime: 100, activity_endtime: 500, starttime: '08:00' },
        { activity_id: 52, activity_starttime: 900, activity_endtime: 1200, starttime: '12:00' },
        { activity_id: 53, activity_starttime: 2000, activity_endtime: 3000, starttime: '20:00' },
      ],
      goods_flashsale: [{ goods_id: 61, goods_img: '/f1.jpg', activity_price: '5.90', market_price: '9.90' }],
    },
    groupbuyGoods: { list: { activity_label: '3人团', activity_price: '9.9', goods_img: '/gb.jpg' } },
    video: [goods(1), goods(2, { activity_id: 4, activity_price: '8.80', activity_type: 2, gift: 1 })],
    city: { area_name: '杭州', area_id: 3301 },
    kefu: { id: 5, name: '小禾', tel: '13800000000', avatar: '/a.png' },
    ...over,
  };
}

/**
 * Replies keyed by request path. An entry in `over` replaces the whole reply for its path, so
 * tests that change one block pass a complete reply().
 */
const baseShop = (over: ScriptedShop = {}): ScriptedShop => ({
  'Index/index': reply(),
  'Index/getflashsale': {
    error: 0,
    flashsaleGoods: { goods_flashsale: [{ goods_id: 62, goods_img: '/f2.jpg', activity_price: '1.00', market_price: '3.00' }] },
  },
  'Cat/cat': { error: 0, catList: [{ cat_id: 7, cat_name: '粮油米面' }] },
  'Cat/cat2': { error: 0, maxid: 0, goodsList: [] },
  ...over,
});

/**
 * The city and the fix have to be in place before the root window opens, because the feed sends
 * its first request while opening. Hence `root: false`, with the window opened explicitly at the
 * end.
 */
async function start(opts: { shop?: ScriptedShop; city?: [string, string]; fix?: { lat: number; lon: number } } = {}) {
  h = await createHarness({ shop: baseShop(opts.shop), root: false });
  if (opts.city) {
    h.platform.storage.set('city', opts.city[0]);
    h.platform.storage.set('city_id', opts.city[1]);
  }
  // Without `opts.fix` this sets undefined, which is the "no fix" case with empty coordinates.
  h.control.location.fix = opts.fix;
  await h.open('root');
}

/**
 * Looked up again on each call, so a test that has started a second harness never reads a layer of
 * the first.
 */
const feed = () => h.layer('root').querySelector<HTMLElement>('[data-page="index_frm"]')!;
const top = () => h.platform.windows.list().at(-1)!;
/**
 * Checking for null first turns a missing element into a plain assertion failure instead of a
 * TypeError. The flush lets the work set off by the click settle before the caller asserts.
 */
const tapEl = async (el: Element | null) => {
  expect(el).not.toBeNull();
  (el as HTMLElement).click();
  await h.flush();
};

describe('home feed: the city', () => {
  it('a stored city skips location entirely and sizes the top bar by its name', async () => {
    // The reply names no city, so the name on the bar can come only from storage.
    await start({ city: ['石家庄', '1301'], shop: { 'Index/index': reply({ city: { area_name: '', area_id: 0 } }) } });
    expect(h.control.permissions.requests).toEqual([]);
    expect(h.control.location.requests).toEqual([]);
    expect(h.sent('Index/index').map((r) => r.values)).toEqual([{ latitude: '', longitude: '', city: '石家庄', city_id: '1301' }]);
    expect(feed().querySelector('.home__city')?.textContent?.trim()).toBe('石家庄');
    // The widths belong to a three-character name: 19 for the city and 73 for the search box.
    expect(feed().querySelector<HTMLElement>('.home__city')!.style.width).toBe(vw(19));
    expect(feed().querySelector<HTMLElement>('.home__search')!.style.width).toBe(vw(73));
  });

  it('without a stored city it locates once and stores the city of the reply', async () => {
    await start({ fix: { lat: 30.28, lon: 120.16 } });
    // Exactly one permission request and one location request: a second lookup would lengthen
    // these arrays and fail the test.
    expect(h.control.permissions.requests).toEqual([{ list: ['location'], code: 100001 }]);
    expect(h.control.location.requests).toEqual([{ accuracy: '10m', filter: 1 }]);
    // The numeric coordinates go out as text, and both city fields are empty because nothing was
    // stored when the request was sent.
    expect(h.sent('Index/index')[0].values).toEqual({ latitude: '30.28', longitude: '120.16', city: '', city_id: '' });
    // The id is stored as the number 3301, just as the reply carries it, while the name is stored
    // as text.
    expect([h.platform.storage.get('city'), h.platform.storage.get('city_id')]).toEqual(['杭州', 3301]);
    expect(feed().querySelector('.home__city')?.textContent?.trim()).toBe('杭州');
  });

  it('no fix: empty coordinates, and "全国" until a city is known', async () => {
    await start({ shop: { 'Index/index': reply({ city: { area_name: '', area_id: 0 } }) } });
    expect(h.sent('Index/index')[0].values).toEqual({ latitude: '', longitude: '', city: '', city_id: '' });
    expect(feed().querySelector('.home__city')?.textContent?.trim()).toBe('全国');
    // "全国" is a display fallback and must not reach storage, or the next start would take it for a
    // chosen city and skip location.
    expect(h.platform.storage.get('city')).toBeUndefined();
  });
});

describe('home feed: the blocks', () => {
  it('draws every block with its texts, in order', async () => {
    await start({ city: ['杭州', '3301'] });
    const text = h.text('root');
    // Texts in the order they must appear on the page. Several are composed from the reply:
    // activity_price '9.9' becomes 低至9.9元, and goods 2 shows its activity price 8.80 because it
    // has an activity_id.
    const order = [
      '杭州',
      '找找，更多好物等你发现',
      '新鲜水果',
      '青禾鉴',
      '巨省钱',
      '积分换',
      '每周新品',
      '热点',
      '头条一',
      '超值拼团',
      '3人团',
      '低至9.9元',
      '阿岚直播',
      '直播中',
      '果园直播',
      '现摘现发',
      '限时购',
      '更多',
      '08:00',
      '已结束',
      '12:00',
      '正在抢购',
      '20:00',
      '即将开抢',
      '￥5.90',
      '￥9.90',
      '推荐商品',
      '推荐好物1',
      '￥12.50',
      '￥20.00',
      '推荐好物2',
      '￥8.80',
    ];
    // each text after the one before it
    let from = 0;
    // The search position moves on only after a hit, so a missing text is reported by itself and
    // the following ones are still checked. A text that occurs only before its predecessor counts
    // as missing.
    const missing = order.filter((t) => {
      const i = text.indexOf(t, from);
      if (i < 0) return true;
      from = i + t.length;
      return false;
    });
    expect(missing).toEqual([]);
    // the live and group-buy adverts give way to their blocks; the flash-sale advert to the sessions
    expect(feed().querySelectorAll('.home__card-ad, .home__flash-ad')).toHaveLength(0);
    // nowTime 1000 lies within 900 to 1200, so 12:00 is running; 08:00 ended at 500 and 20:00
    // starts at 2000. The reply's activity_id 52 names the same session.
    expect(feed().querySelector('.flash__session--on')?.textContent).toContain('12:00');
    expect(feed().querySelectorAll('.home__banner-img')).not.toHaveLength(0);
    // Article 12 is the only one with a video address, so the play mark in the news block depends
    // on that row.
    expect(feed().querySelector('.home__news-play')?.getAttribute('src')).toContain('index_6');
    expect(feed().querySelector('.goods-card__play')?.getAttribute('src')).toMatch(/Public\/xcx\/images\/index_6\.png$/);
    // This badge belongs to goods 2, the one with an activity of type 2.
    expect(feed().querySelector('.goods-card__badges [data-badge="index_15"]')).not.toBeNull();
  });

  it.each([
    ['a flash-sale advert in place of the block', { flashsale_ad: [ad(2, 41, '/fad.jpg')] }, '/fad.jpg'],
    ['neither sessions nor advert: no block', {}, undefined],
  ])('no flash-sale sessions: %s', async (_, adList, img) => {
    // The adList given here replaces all the default adverts, so the second case has no flash-sale
    // advert to fall back on.
    await start({
      city: ['杭州', '3301'],
      shop: { 'Index/index': reply({ flashsaleGoods: { nowTime: 1, activity_flashsale: [], goods_flashsale: [] }, adList }) },
    });
    expect(h.sees('限时购')).toBe(false);
    const shown = feed().querySelector('.home__flash-ad')?.getAttribute('src');
    // Only the end of the address is compared, so a base put in front of the path does not matter.
    if (img) expect(shown?.endsWith(img)).toBe(true);
    else expect(shown).toBeUndefined();
  });

  it('a live room not started reads "未开始"; without one the live advert shows; with neither, nothing', async () => {
    // Reuses the default room and changes only nowRadio, so the label is the sole difference from
    // a room that is live.
    await start({
      city: ['杭州', '3301'],
      shop: { 'Index/index': reply({ radio: { nowRadio: 0, radioInfo: reply().radio!.radioInfo } }) },
    });
    expect(h.sees('未开始')).toBe(true);
    expect(h.sees('直播中')).toBe(false);
    // `start` overwrites `h`, and afterEach would never reach this harness again.
    await h.close();

    // A null room and an empty group-buy list leave both halves of the pair to their adverts,
    // which gives the two cards counted below.
    await start({
      city: ['杭州', '3301'],
      shop: { 'Index/index': reply({ radio: { nowRadio: 0, radioInfo: null }, groupbuyGoods: { list: [] } }) },
    });
    expect(h.sees('阿岚直播')).toBe(false);
    expect(h.sees('超值拼团')).toBe(false);
    expect(feed().querySelectorAll('.home__card-ad')).toHaveLength(2);
    await h.close();

    // Here radioInfo is absent rather than null and the list is an empty string rather than an
    // array; both must count as nothing to show. With no adverts either, the pair's container has
    // to go as well.
    await start({
      city: ['杭州', '3301'],
      shop: { 'Index/index': reply({ radio: { nowRadio: 0 }, groupbuyGoods: { list: '' }, adList: {} }) },
    });
    expect(feed().querySelector('.home__pair')).toBeNull();
  });

  it('an empty recommended list hides its block', async () => {
    await start({ city: ['杭州', '3301'], shop: { 'Index/index': reply({ video: [] }) } });
    expect(h.sees('推荐商品')).toBe(false);
  });

  it('error 1 toasts msg; the entry buttons stay and work', async () => {
    // The refusal carries no blocks at all, so whatever is still on the page does not depend on
    // the reply.
    await start({ city: ['杭州', '3301'], shop: { 'Index/index': { error: 1, msg: '系统繁忙' } } });
    expect(h.toasts.at(-1)).toEqual({ msg: '系统繁忙', duration: 2000, location: 'middle' });
    expect(h.sees('推荐商品')).toBe(false);
    for (const t of ['青禾鉴', '巨省钱', '积分换', '每周新品']) expect(h.sees(t)).toBe(true);
    await h.tap('巨省钱');
    expect(top()).toMatchObject({ name: 'activity_win' });
  });

  it('the news ticker advances two lines every 8000 ms, each move taking 1500 ms', async () => {
    await start({ city: ['杭州', '3301'] });
    const first = () => feed().querySelector('.home__news-line .home__news-title')?.textContent;
    expect(first()).toBe('头条一');
    // At 8000 ms the move has only begun. The lines are reordered when it ends, at 9500 ms, so the
    // first line is still the old one.
    await h.advance(8000);
    expect(first()).toBe('头条一');
    await h.advance(1500);
    expect(first()).toBe('头条三');
    // Brings the clock to 19000 ms, past the second move, which runs from 16000 to 17500. Two
    // lines per move over five articles gives 1, 3, 5.
    await h.advance(9500);
    expect(first()).toBe('头条五');
  });
});

describe('home feed: taps', () => {
  // Returns the image's parent as the tap target. An index past the end yields null, which `tapEl`
  // reports.
  const banner = (i: number) => feed().querySelectorAll('.home__banner-img')[i]?.parentElement ?? null;

  // The first column is the position in the default header_banner: 0 holds ad(2, 31) and 2 holds
  // ad(4, 11). The ids reach the window as text.
  it.each([
    [0, 'goods_win', { goods_id: '31' }],
    [2, 'article_win', { article_id: '11' }],
  ])('banner %i opens %s', async (i, win, params) => {
    await start({ city: ['杭州', '3301'] });
    await tapEl(banner(i));
    expect(top()).toMatchObject({ name: win, pageParam: params });
  });

  it('an advert of type 3 does nothing', async () => {
    await start({ city: ['杭州', '3301'] });
    await tapEl(banner(1));
    // Both checks are needed, since a tap could either open a window or switch the tab underneath.
    expect(h.windows()).toEqual(['root']);
    expect(h.layer('root').querySelector('.root-tab--on')?.getAttribute('data-tab')).toBe('index');
  });

  it('an advert of type 1 selects the category tab on its category', async () => {
    await start({ city: ['杭州', '3301'] });
    await tapEl(banner(3));
    expect(h.windows()).toEqual(['root']);
    expect(h.layer('root').querySelector('.root-tab--on')?.getAttribute('data-tab')).toBe('all');
    // Index 0 proves that the very first goods request already asks for the advert's category,
    // from page 1.
    expect(h.sent('Cat/cat2')[0].values).toMatchObject({ cat_id: '7', p: '1' });
    expect(h.layer('root').querySelector('[data-page="category_frm"] .category__item--on')?.textContent?.trim()).toBe('粮油米面');
  });

  it('a category already open takes up the category of a later advert', async () => {
    await start({ city: ['杭州', '3301'] });
    // Opens the category tab once beforehand, so the later advert meets a page that already has
    // category 7 selected.
    await h.tap('商品分类');
    expect(h.sent('Cat/cat2')[0].values.cat_id).toBe('7');
    await h.tap('首页');
    await h.flush();
    // Category 9 is not in the scripted category list, so the id in the last request can only come
    // from the advert.
    const types1 = reply({ adList: { header_banner: [ad(1, 9)] } });
    h.control.http.script({ 'Index/index': types1 });
    // Scripting a new reply changes nothing on screen; the event makes the feed request it, and
    // only then does the new banner exist.
    await h.send('area', { area: 1 });
    await tapEl(banner(0));
    expect(h.sent('Cat/cat2').at(-1)!.values).toMatchObject({ cat_id: '9', p: '1' });
  });

  it('a session box loads its goods and is marked; error 1 toasts msg', async () => {
    await start({ city: ['杭州', '3301'] });
    await h.tap('20:00');
    expect(h.sent('Index/getflashsale').map((r) => r.values)).toEqual([{ activity_id: '53', city_id: '3301' }]);
    expect(feed().querySelector('.flash__session--on')?.textContent).toContain('20:00');
    // The loaded goods replace those of the earlier session instead of being added to them.
    expect(h.sees('￥1.00')).toBe(true);
    expect(h.sees('￥5.90')).toBe(false);
    h.control.http.script({ 'Index/getflashsale': { error: 1, msg: '场次已下架' } });
    await h.tap('08:00');
    expect(h.lastToast()).toBe('场次已下架');
    // The mark stays on the last session that loaded, so it keeps matching the goods on display.
    expect(feed().querySelector('.flash__session--on')?.textContent).toContain('20:00');
  });

  it.each([
    ['积分换', 'mall_win', {}],
    ['果园直播', 'live_play_win', { radio_id: '8' }],
  ])('%s is behind the login gate', async (text, win, params) => {
    await start({ city: ['杭州', '3301'] });
    await h.tap(text);
    // Signed out, the tap leads to the login window instead of the target. After going back and
    // signing in, the same tap has to reach the target with its parameters.
    expect(h.windows()).toEqual(['root', 'login_win']);
    await h.back();
    await h.signIn();
    await h.tap(text);
    expect(top()).toMatchObject({ name: win, pageParam: params });
  });

  // Taps on visible text, with the parameters expected in the new window. 推荐好物2 must open by its
  // video id 902, not by its goods id 2.
  it.each([
    ['全国', 'city_win', {}],
    ['找找，更多好物等你发现', 'sch_win', {}],
    ['新鲜水果', 'video_list_win', { cat_id: '1' }],
    ['头条二', 'article_win', { article_id: '12' }],
    ['超值拼团', 'groupbuy_win', {}],
    ['更多', 'flashsale_win', {}],
    ['￥5.90', 'goods_win', { goods_id: '61' }],
    ['推荐好物2', 'video_win', { gvideo_id: '902' }],
    ['青禾鉴', 'article_list_win', {}],
    ['巨省钱', 'activity_win', {}],
    ['每周新品', 'help_win', {}],
  ])('"%s" opens %s', async (text, win, params) => {
    // An empty city in the reply keeps "全国" on the bar, which the first row needs as its tap
    // target.
    await start({ shop: { 'Index/index': reply({ city: { area_name: '', area_id: 0 } }) } });
    await h.tap(text);
    expect(top()).toMatchObject({ name: win, pageParam: params });
  });
});

describe('home feed: chat and reloads', () => {
  it('sets up the chat after every reply, with the member details when the reply has them', async () => {
    await start({ city: ['杭州', '3301'] });
    const chat = () => h.control.chat.calls.filter((c) => c.name !== 'init');
    // The customizedId is the text id followed by the reply's kefu id, so 5 gives id5.
    expect(chat()).toEqual([
      { name: 'setTitleColor', args: ['#030000'] },
      { name: 'setClientInfo', args: [{ customizedId: 'id5', name: '小禾', tel: '13800000000', avatar: '/a.png', comment: '' }] },
    ]);
    h.control.http.script({ 'Index/index': reply({ kefu: undefined }) });
    await h.send('area', { area: 1 });
    // Skips the two calls made for the first reply. Without member details the client info is
    // still sent, reduced to the empty comment.
    expect(chat().slice(2)).toEqual([
      { name: 'setTitleColor', args: ['#030000'] },
      { name: 'setClientInfo', args: [{ comment: '' }] },
    ]);
    await tapEl(feed().querySelector('.home__chat'));
    expect(h.control.chat.calls.at(-1)?.name).toBe('show');
  });

  it.each(['area', 'logout_successEvent'])('%s reloads the feed', async (ev) => {
    await start({ city: ['杭州', '3301'] });
    // Changed between the two requests, so the second one shows that the city is read from storage
    // again on each reload.
    h.platform.storage.set('city', '宁波');
    await h.send(ev, ev === 'area' ? { area: 1 } : {});
    expect(h.sent('Index/index').map((r) => r.values.city)).toEqual(['杭州', '宁波']);
  });
});

describe('with the real shop', () => {
  it('the home feed loads, and the category tab pages the first category to its end', async () => {
    h = await createHarness({ shop: 'real' });
    for (const t of ['找找，更多好物等你发现', '青禾鉴', '限时购', '推荐商品']) expect(h.sees(t)).toBe(true);
    // No city was stored beforehand, so this value was put there by the feed's first load.
    expect(h.platform.storage.get('city')).toBeTruthy();
    expect(feed().querySelectorAll('.goods-card').length).toBeGreaterThan(0);

    await h.tap('商品分类');
    const frame = () => h.layer('root').querySelector('[data-page="category_frm"]')!;
    // The limit of eight scrolls ends the loop even if the end mark never appears; the check for
    // that mark below then fails instead of the test hanging.
    for (let i = 0; i < 8 && !h.sees('没有更多了'); i++) await h.scrollToBottom('root', 'category_frm');
    const pages = h.sent('Cat/cat2').map((r) => r.values.p);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // Page numbers must run 1, 2, 3 without a gap or a repeat, which would mean lost or doubled
    // goods.
    expect(pages).toEqual(pages.map((_, i) => String(i + 1)));
    expect(h.sees('没有更多了')).toBe(true);
    const cards = frame().querySelectorAll('.goods-card').length;
    // Each page but the last holds ten goods and the last fewer than ten. With three pages
    // requested, the bounds admit 20 to 29 cards.
    expect(cards).toBeGreaterThan((pages.length - 1) * 10 - 1);
    expect(cards).toBeLessThan(pages.length * 10);
  });
});
