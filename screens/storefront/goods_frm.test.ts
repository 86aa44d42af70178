import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { GoodsInfo, InfoAjaxReply } from '../../contract/Goods.ts';
import { twoSpecPrices, twoSpecPricesFrom, twoSpecs } from '../shared/spec_fixture.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const info = (over: Partial<GoodsInfo> = {}): GoodsInfo => ({
  goods_name: '阳山水蜜桃',
  goods_remark: '清甜多汁',
  goods_img: 'Uploads/peach.jpg',
  video_url: '',
  is_allsale: 1,
  saleaddress: '',
  goods_price: '39.90',
  market_price: '59.00',
  goods_specpricelow: '28.00',
  goods_specpricehigh: '35.00',
  activity_id: 0,
  activity_type: 0,
  activity_price: '0',
  activity_pricehigh: '0',
  activity_label: '',
  activity_name: '',
  flashTime: 0,
  level_num: 3,
  level_name: '',
  level_price: '0',
  buy_limit: 5,
  store_count: 20,
  is_collect: 0,
  cart_count: 0,
  comment_count: 0,
  groupbuy_count: 0,
  shipping_price: '8',
  shipping_priceexempt: '99',
  ...over,
});

function reply(i: Partial<GoodsInfo> = {}, over: Partial<InfoAjaxReply> = {}): InfoAjaxReply {
  return {
    error: 0,
    info: info(i),
    image: [{ gimg_url: '/Uploads/p1.jpg' }, { gimg_url: '/Uploads/p2.jpg' }],
    gift: [],
    groupbuy: [],
    comment: [],
    goods_video1: [{ gvideo_id: 71, gvideo_img: 'Uploads/v1.jpg', gvideo_title: '果园实拍', gvideo_likenum: 12, gvideo_playnum: 300 }],
    goods_video2: [],
    parameter: [{ gpara_name: '产地', gpara_value: '无锡' }],
    goods_content: '<p>桃子</p><img src="/Uploads/d1.jpg">',
    shipping: [{ area_name: '新疆', shipping_money: '20' }],
    goods_spec: twoSpecs(),
    goods_spec_price: twoSpecPrices(),
    goods_spec_price_from: twoSpecPricesFrom(),
    kefu: { id: 5, name: '小禾', tel: '13800000000', avatar: '/a.png' },
    ...over,
  };
}

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };

async function open(shop: ScriptedShop, opts: { signedIn?: boolean; params?: Record<string, string> } = {}) {
  h = await createHarness({ shop: { 'Goods/info_ajax': reply(), ...shop } });
  if (opts.signedIn !== false) await h.signIn();
  await h.open('goods_win', opts.params ?? { goods_id: '8' });
}
const page = () => h.layer('goods_win').querySelector<HTMLElement>('[data-page="goods_frm"]')!;
const q = <T extends Element = HTMLElement>(sel: string) => page().querySelector<T>(sel);
const chip = (id: number) => q(`.chooser__chip[data-chip="${id}"]`)!;
const tapEl = async (el: Element | null) => {
  expect(el).not.toBeNull();
  (el as HTMLElement).click();
  await h.flush();
};
/** Taps a text and lets the panel slide in. */
const tapIn = async (text: string) => {
  await h.tap(text);
  await h.advance(400);
};

describe('goods page: what it shows', () => {
  it('sends the member fields, draws every block in order and sets up the chat', async () => {
    await open({
      'Goods/info_ajax': reply(
        {
          activity_id: 6,
          activity_type: 1,
          activity_price: '19.9',
          activity_pricehigh: '25.9',
          activity_label: '特惠',
          activity_name: '夏日特惠',
          is_allsale: 0,
          saleaddress: '仅售江浙沪',
          comment_count: 3,
          groupbuy_count: 1,
        },
        {
          gift: [
            {
              gift_id: 1,
              gift_catmname: '水果券',
              gift_statrtdate: '2026-01-01',
              gift_enddate: '2026-02-01',
              gift_money: '5',
              gift_moneyfull: '50',
              ugift_id: 0,
              ugift_isuse: 0,
            },
          ],
          groupbuy: [{ gorder_id: 31, user_avatar: '', user_nickname: '', gorder_neednum: 2 }],
          comment: { comment_id: 9, user_avatar: '', username: '小青', comment_content: '很甜', comment_addtime: '2026-01-02' },
        },
      ),
    });
    expect(h.sent('Goods/info_ajax').map((r) => r.values)).toEqual([{ user_id: '1', logincode: 'test-logincode', goods_id: '8' }]);
    const order = [
      '商品详情',
      '阳山水蜜桃',
      '清甜多汁',
      '仅售江浙沪',
      '¥19.9~25.9',
      '¥59',
      '活动：',
      '特惠',
      '夏日特惠',
      '领券：',
      '5元优惠券',
      '快递：',
      '8元，满99元包邮',
      '已选：',
      '请选择',
      '正在开团(1)',
      '匿名',
      '还差2人成团',
      '去参团',
      '用户评价(3)',
      '小青',
      '很甜',
      '查看全部评价',
      '产品视频',
      '美味佳肴',
      '图文详情',
      '规格参数',
      '果园实拍',
      '赞:12',
      '播放:300',
      '客服',
      '购物车',
      '加入购物车',
      '立即购买',
    ];
    const text = h.text();
    let at = 0;
    for (const t of order) {
      const i = text.indexOf(t, at);
      expect(i, `"${t}" after position ${at} in:\n${text}`).toBeGreaterThanOrEqual(0);
      at = i + t.length;
    }
    expect(h.sees('价格：¥')).toBe(false);
    // empty avatars show the placeholder picture
    expect(q('.goods__group .goods__avatar')!.getAttribute('src')).toMatch(/avatar/);
    expect(q('.goods__review .goods__avatar')!.getAttribute('src')).toMatch(/avatar/);
    expect(h.control.chat.calls.filter((c) => c.name !== 'init')).toEqual([
      { name: 'setTitleColor', args: ['#030000'] },
      { name: 'setClientInfo', args: [{ customizedId: 'id5', name: '小禾', tel: '13800000000', avatar: '/a.png', comment: '阳山水蜜桃' }] },
    ]);
  });

  it('carousel: the video slide first with its tap layer, then the pictures at base + "." + path', async () => {
    await open({ 'Goods/info_ajax': reply({ video_url: '/Uploads/peach.mp4' }) });
    const v = q<HTMLVideoElement>('.goods__swipe video')!;
    expect(v.getAttribute('src')).toBe('http://localhost:3000/./Uploads/peach.mp4');
    expect(v.getAttribute('poster')).toBe('http://localhost:3000/Uploads/peach.jpg');
    expect(v.getAttribute('controlslist')).toBe('nodownload');
    // the tap layer plays and pauses; a drag pauses too
    await h.click('[data-tap-layer]');
    expect(v.paused).toBe(false);
    await h.click('[data-tap-layer]');
    expect(v.paused).toBe(true);
    await h.click('[data-tap-layer]');
    const track = q('.goods__swipe .van-swipe__track')!;
    const touch = (type: string, x: number) =>
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientX: x, clientY: 100 } as Touch] }));
    touch('touchstart', 300);
    await h.flush();
    touch('touchmove', 250);
    touch('touchmove', 150);
    await h.flush();
    expect(v.paused).toBe(true);
    expect([...page().querySelectorAll<HTMLImageElement>('.goods__swipe img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://localhost:3000/./Uploads/p1.jpg',
      'http://localhost:3000/./Uploads/p2.jpg',
    ]);
  });

  it('avatars: a stored path loads from the shop, a full address (a WeChat avatar) is used as it is', async () => {
    await open({
      'Goods/info_ajax': reply(
        { groupbuy_count: 2, comment_count: 1 },
        {
          groupbuy: [
            { gorder_id: 31, user_avatar: 'Uploads/a.png', user_nickname: '阿青', gorder_neednum: 1 },
            { gorder_id: 32, user_avatar: 'https://thirdwx.qlogo.cn/mmopen/x/132', user_nickname: '阿禾', gorder_neednum: 2 },
          ],
          comment: {
            comment_id: 9,
            user_avatar: 'http://thirdwx.qlogo.cn/mmopen/y/132',
            username: '小青',
            comment_content: '很甜',
            comment_addtime: '',
          },
        },
      ),
    });
    expect([...page().querySelectorAll('.goods__group .goods__avatar')].map((i) => i.getAttribute('src'))).toEqual([
      'http://localhost:3000/Uploads/a.png',
      'https://thirdwx.qlogo.cn/mmopen/x/132',
    ]);
    expect(q('.goods__review .goods__avatar')!.getAttribute('src')).toBe('http://thirdwx.qlogo.cn/mmopen/y/132');
  });

  it('a member below level 3 sees the level line and no offers; the chooser starts at the level price', async () => {
    await open({
      'Goods/info_ajax': reply(
        {
          level_num: 1,
          level_name: '普通会员',
          level_price: '32.00',
          activity_id: 6,
          activity_type: 3,
          activity_price: '19.9',
          activity_label: '拼团',
          activity_name: '3人团',
          groupbuy_count: 2,
        },
        {
          gift: [
            {
              gift_id: 1,
              gift_catmname: '水果券',
              gift_statrtdate: '',
              gift_enddate: '',
              gift_money: '5',
              gift_moneyfull: '50',
              ugift_id: 0,
              ugift_isuse: 0,
            },
          ],
          groupbuy: [{ gorder_id: 31, user_avatar: '', user_nickname: '阿青', gorder_neednum: 2 }],
        },
      ),
    });
    expect(h.sees('普通会员价格：¥32.00')).toBe(true);
    for (const t of ['活动：', '领券：', '正在开团', '单独购买', '我要开团']) expect(h.sees(t), t).toBe(false);
    expect(h.sees('加入购物车')).toBe(true);
    await tapIn('立即购买');
    expect(q('.chooser__price')!.textContent).toBe('¥32.00');
  });

  it('the description loads its pictures from the shop; the tabs show one pane at a time', async () => {
    await open({});
    expect(h.sees('果园实拍')).toBe(true);
    expect(h.sees('桃子')).toBe(false);
    await h.tap('图文详情');
    expect(h.sees('桃子')).toBe(true);
    expect(h.sees('果园实拍')).toBe(false);
    expect(q('.goods__content img')!.getAttribute('src')).toBe('http://localhost:3000/Uploads/d1.jpg');
    await h.tap('美味佳肴');
    expect(h.sees('没有相关视频')).toBe(true);
    await h.tap('规格参数');
    expect(h.text()).toContain('产地\n无锡');
  });

  it.each([
    [3700, '距离结束还有 01:01:39', '距离结束还有 01:01:38'],
    [90000, '距离结束还有 24:59:59', '距离结束还有 24:59:58'],
  ])('flash sale with %i s left: the first tick a second later', async (seconds, first, second) => {
    await open({
      'Goods/info_ajax': reply({ activity_id: 4, activity_type: 2, activity_price: '9.9', activity_pricehigh: '9.9', flashTime: seconds }),
    });
    expect(h.sees('限时购抢购中距离结束还有 00:00:00')).toBe(true);
    await h.advance(1000);
    expect(h.sees(first)).toBe(true);
    await h.advance(1000);
    expect(h.sees(second)).toBe(true);
  });

  it('the flash-sale strip goes away when its time is over', async () => {
    await open({ 'Goods/info_ajax': reply({ activity_id: 4, activity_type: 2, flashTime: 1 }) });
    await h.advance(1000);
    expect(h.sees('距离结束还有 00:00:00')).toBe(true);
    await h.advance(1000);
    expect(h.sees('限时购')).toBe(false);
  });
});

describe('goods page: closing by itself', () => {
  it('without goods_id the window closes after 500 ms and asks for nothing', async () => {
    await open({}, { params: {} });
    await h.advance(499);
    expect(h.windows()).toContain('goods_win');
    await h.advance(1);
    expect(h.windows()).toEqual(['root']);
    expect(h.sent('Goods/info_ajax')).toEqual([]);
  });

  it('error 2 shows the message and closes after 1500 ms; error 1 stays empty', async () => {
    await open({ 'Goods/info_ajax': { error: 2, msg: '商品已下架' } });
    expect(h.lastToast()).toBe('商品已下架');
    await h.advance(1499);
    expect(h.windows()).toContain('goods_win');
    await h.advance(1);
    expect(h.windows()).toEqual(['root']);
    await h.close();

    await open({ 'Goods/info_ajax': { error: 1, msg: '参数错误' } });
    expect(h.lastToast()).toBe('参数错误');
    await h.advance(2000);
    expect([h.windows(), h.text()]).toEqual([['root', 'goods_win'], '商品详情']);
  });
});

describe('goods page: buying', () => {
  const cartOk = (count: number) => ({ error: 0, logincode: echo, result: { error: 0, msg: '', result: count } });

  it('adds a chosen spec to the cart: the badge is cut at 9 and the toast says so', async () => {
    await open({ 'Goods/info_ajax': reply({ cart_count: 2 }), 'Cart/add_cart': cartOk(12) });
    expect(q('.goods__badge')!.textContent).toBe('2');
    await tapIn('加入购物车');
    expect(chip(2).classList.contains('chooser__chip--off')).toBe(true);
    expect(chip(3).classList.contains('chooser__chip--off')).toBe(true);
    await h.tap('确定');
    expect(h.sent('Cart/add_cart')).toEqual([]);
    await tapEl(chip(1));
    await tapEl(chip(4));
    await h.click('[aria-label="增加"]');
    expect(q('.chooser__price')!.textContent).toBe('¥35.00');
    expect(h.sees('已选 1斤 礼盒 × 2')).toBe(true);
    await h.tap('确定');
    expect(h.sent('Cart/add_cart').map((r) => r.values)).toEqual([
      {
        user_id: '1',
        logincode: 'test-logincode',
        goods_id: '8',
        buy_num: '2',
        sitem_ids: '1,4',
        cart_isbuy: '0',
        gorder_id: '0',
        groupbuy_issingle: '0',
      },
    ]);
    expect(q('.goods__badge')!.textContent).toBe('9');
    expect(h.lastToast()).toBe('成功加入购物车！');
    expect(h.windows()).toEqual(['root', 'goods_win']);
  });

  it('buy now opens the confirmation; a refusal shows its message and opens nothing', async () => {
    let answer: unknown = { error: 0, logincode: echo, result: { error: 1, msg: '库存不足' } };
    await open({
      'Goods/info_ajax': reply({ goods_specpricelow: 0, goods_specpricehigh: 0 }, { goods_spec: [], goods_spec_price: [] }),
      'Cart/add_cart': () => answer,
    });
    await tapIn('立即购买');
    expect(h.text()).toContain('¥39.90\n库存20件\n选择');
    await h.tap('确定');
    expect(h.lastToast()).toBe('库存不足');
    expect(h.windows()).toEqual(['root', 'goods_win']);
    answer = cartOk(1);
    await tapIn('立即购买');
    await h.tap('确定');
    expect(h.sent('Cart/add_cart').map((r) => [r.values.sitem_ids, r.values.cart_isbuy, r.values.buy_num])).toEqual([
      ['', '1', '1'],
      ['', '1', '1'],
    ]);
    expect(h.windows()).toEqual(['root', 'goods_win', 'confirm_win']);
  });

  it('a group-buy goods: no cart button, the single and group prices, each button writing its own price line', async () => {
    await open({
      'Goods/info_ajax': reply({
        activity_id: 7,
        activity_type: 3,
        activity_price: '25.00',
        activity_pricehigh: '30.00',
        groupbuy_count: 0,
      }),
      'Cart/add_cart': cartOk(1),
    });
    expect(h.sees('加入购物车')).toBe(false);
    const bar = () => q('.goods__bar-btns')!.textContent!.replace(/\s+/g, '');
    expect(bar()).toBe('¥39.90单独购买¥25.00我要开团');
    await tapIn('我要开团');
    await tapEl(chip(1));
    await tapEl(chip(4));
    await h.click('.chooser__close');
    expect(bar()).toBe('¥39.90单独购买¥35.00我要开团');
    await tapIn('单独购买');
    expect(q('.chooser__price')!.textContent).toBe('¥45.00');
    expect(q('.chooser__stock')!.textContent).toBe('库存6件');
    await h.tap('确定');
    expect(bar()).toBe('¥45.00单独购买¥35.00我要开团');
    expect(h.sent('Cart/add_cart').map((r) => [r.values.groupbuy_issingle, r.values.cart_isbuy])).toEqual([['1', '1']]);
  });

  it('"去参团" opens the group; the review opens every review; a video opens the player', async () => {
    await open({
      'Goods/info_ajax': reply(
        { groupbuy_count: 1, comment_count: 1 },
        {
          groupbuy: [{ gorder_id: 31, user_avatar: 'Uploads/a.png', user_nickname: '阿青', gorder_neednum: 1 }],
          comment: { comment_id: 9, user_avatar: '', username: '小青', comment_content: '很甜', comment_addtime: '' },
        },
      ),
    });
    await h.tap('去参团');
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'groupbuy_join_win', pageParam: { gorder_id: '31' } });
    h.platform.windows.closeWin('groupbuy_join_win');
    await h.tap('查看全部评价');
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'comment_good_win', pageParam: { goods_id: '8' } });
    h.platform.windows.closeWin('comment_good_win');
    await h.tap('果园实拍');
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'video_win2', pageParam: { goods_id: '8', gvideo_id: '71' } });
  });
});

describe('goods page: member actions', () => {
  it('favourite toggles its look and shows the reply text', async () => {
    let n = 0;
    await open({
      'Cart/add_cart': {},
      'Goods/collect_goods': () => ({ error: 0, logincode: echo, result: { msg: ++n % 2 ? '收藏成功' : '取消收藏' } }),
    });
    const star = () => q('[data-collect]')!.classList.contains('goods__bar-icon--on');
    expect(star()).toBe(false);
    await h.tap('收藏');
    expect([star(), h.lastToast()]).toEqual([true, '收藏成功']);
    await h.tap('收藏');
    expect([star(), h.lastToast()]).toEqual([false, '取消收藏']);
    expect(h.sent('Goods/collect_goods')[0].values).toEqual({ user_id: '1', logincode: 'test-logincode', goods_id: '8' });
  });

  it('coupons: a held one ignores the tap; a taken one gets the stamp and may be tapped again', async () => {
    await open({
      'Goods/info_ajax': reply(
        {},
        {
          gift: [
            {
              gift_id: 1,
              gift_catmname: '新人券',
              gift_statrtdate: '2026-01-01',
              gift_enddate: '2026-02-01',
              gift_money: '5',
              gift_moneyfull: '50',
              ugift_id: 3,
              ugift_isuse: 0,
            },
            {
              gift_id: 2,
              gift_catmname: '满减券',
              gift_statrtdate: '2026-01-01',
              gift_enddate: '2026-03-01',
              gift_money: '10',
              gift_moneyfull: '99',
              ugift_id: 0,
              ugift_isuse: 0,
            },
          ],
        },
      ),
      'Goods/take_gift': { error: 0, logincode: echo },
    });
    await tapIn('领券：');
    expect(h.text()).toContain('优惠券\n领券\n¥5\n满50可用\n新人券\n2026-01-01 - 2026-02-01\n已领取\n¥10\n满99可用\n满减券');
    await h.tap('新人券');
    expect(h.sent('Goods/take_gift')).toEqual([]);
    await h.tap('满减券');
    expect(h.sent('Goods/take_gift').map((r) => r.values)).toEqual([{ user_id: '1', logincode: 'test-logincode', gift_id: '2' }]);
    expect(h.text().match(/已领取/g)).toHaveLength(2);
    await h.tap('满减券');
    expect(h.sent('Goods/take_gift')).toHaveLength(2);
    await h.tap('完成');
    await h.advance(400);
    expect(h.sees('满减券')).toBe(false);
  });

  it('shipping panel lists the postage by area; the backdrop leaves it open, its close icon closes it', async () => {
    await open({});
    await tapIn('快递：');
    expect(h.text()).toContain('快递邮费\n邮费8元，满99元包邮\n送至 新疆 邮费20元\n完成');
    await h.click('.van-overlay');
    await h.advance(400);
    expect(h.sees('送至 新疆 邮费20元')).toBe(true);
    await h.click('.bottom-panel__x');
    await h.advance(400);
    expect(h.sees('送至 新疆 邮费20元')).toBe(false);
  });

  it('a guest sees everything; every member action opens the login window and sends nothing', async () => {
    await open(
      {
        'Goods/info_ajax': reply(
          {},
          {
            gift: [
              {
                gift_id: 2,
                gift_catmname: '满减券',
                gift_statrtdate: '',
                gift_enddate: '',
                gift_money: '10',
                gift_moneyfull: '99',
                ugift_id: 0,
                ugift_isuse: 0,
              },
            ],
          },
        ),
      },
      { signedIn: false },
    );
    expect(h.sent('Goods/info_ajax')[0].values).toEqual({ user_id: '0', logincode: '', goods_id: '8' });
    const login = async (act: () => Promise<void>) => {
      await act();
      expect(h.windows().at(-1)).toBe('login_win');
      h.platform.windows.closeWin('login_win');
      await h.flush();
    };
    await login(() => h.tap('收藏'));
    await login(() => h.click('.goods__share'));
    await login(async () => {
      await tapIn('领券：');
      await h.tap('满减券');
    });
    await login(async () => {
      await tapIn('加入购物车');
      await tapEl(chip(1));
      await tapEl(chip(4));
      await h.tap('确定');
    });
    // the chooser stays open for the member to come back to
    expect(q('.chooser__chosen')!.textContent).toBe('已选 1斤 礼盒');
    expect(h.sees('确定')).toBe(true);
    expect(h.requests.map((r) => r.endpoint).filter((e) => !e.startsWith('Index/'))).toEqual(['Goods/info_ajax']);
  });
});

describe('goods page: the chooser panel', () => {
  it("names the goods picture with the goods' name", async () => {
    await open({});
    await tapIn('立即购买');
    expect(q('.chooser__pic')!.getAttribute('alt')).toBe('阳山水蜜桃');
  });

  it.each([
    ['0', '1'],
    ['8', '5'],
    ['3', '3'],
  ])('a typed %s is kept as %s when the field is left', async (typed, kept) => {
    await open({});
    await tapIn('立即购买');
    await h.type('数量', typed);
    expect(q<HTMLInputElement>('.chooser__stepper .van-stepper__input')!.value).toBe(kept);
  });

  it('tapping the chosen chip clears it: base texts and "请选择"; the − button stops at 1', async () => {
    await open({});
    await tapIn('立即购买');
    await tapEl(chip(1));
    await tapEl(chip(4));
    expect(h.sees('已选 1斤 礼盒 × 1')).toBe(true);
    await tapEl(chip(4));
    expect([q('.chooser__price')!.textContent, q('.chooser__stock')!.textContent, q('.chooser__chosen')!.textContent]).toEqual([
      '¥39.90',
      '库存20件',
      '选择 重量 包装',
    ]);
    expect(h.sees('已选：请选择')).toBe(true);
    await h.click('[aria-label="减少"]');
    expect(q<HTMLInputElement>('.chooser__stepper .van-stepper__input')!.value).toBe('1');
    await h.click('.chooser__close');
    await h.advance(400);
    await tapIn('加入购物车');
    expect(chip(1).classList.contains('chooser__chip--on')).toBe(true);
  });
});
