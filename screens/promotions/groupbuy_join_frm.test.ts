import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { GroupbuyJoinReply, JoinPlace } from '../../contract/Goods.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };

const place = (user_id: number, over: Partial<JoinPlace> = {}): JoinPlace => ({
  user_id,
  groupbuy_isleader: 0,
  user_avatar: '',
  user_nickname: '',
  user_mobile: '',
  ...over,
});
const LEADER = place(5, { groupbuy_isleader: 1, user_avatar: 'Uploads/a5.png', user_nickname: '果园小李', user_mobile: '138****8010' });

function group(status: number, places: JoinPlace[], over: Partial<GroupbuyJoinReply['groupbuy_orders']> = {}): GroupbuyJoinReply {
  return {
    error: 0,
    groupbuy_orders: {
      gorder_status: status,
      gorder_neednum: places.filter((p) => p.user_id === 0).length,
      gorder_time: 3725,
      groupbuy_buynum: 86,
      groupbuy_isleader: 0,
      ...over,
    },
    groupbuy_orders_order: places,
    goods: {
      goods_id: 12,
      goods_img: 'Uploads/grape.jpg',
      goods_name: '阳光玫瑰葡萄 2串',
      goods_remark: '玫瑰香气 无籽脆甜',
      activity_price: '35.90',
      market_price: '69.00',
      goods_price: '45.90',
      activity_id: 4,
      level_num: 3,
      level_price: '45.90',
      store_count: 280,
      buy_limit: 5,
    },
    goods_spec: [
      {
        spec_id: 1,
        spec_name: '规格',
        curr: 0,
        item: [
          { sitem_id: 9, sitem_name: '2串装' },
          { sitem_id: 10, sitem_name: '4串装' },
        ],
      },
    ],
    goods_spec_price: {
      '9': { sitem_ids: '9', sitem_names: '2串装', sprice_price: '35.90', sprice_storecount: 200 },
      '10': { sitem_ids: '10', sitem_names: '4串装', sprice_price: '65.90', sprice_storecount: 0 },
    },
    goods_spec_price_from: {},
    article_id: 3,
    user_code: 'QH88',
  };
}

async function open(reply: unknown, opts: { signedIn?: boolean; shop?: ScriptedShop; gorder_id?: string } = {}) {
  h = await createHarness({ shop: { 'Goods/groupbuy_join': reply, ...opts.shop } });
  if (opts.signedIn !== false) await h.signIn();
  await h.open('groupbuy_join_win', { gorder_id: opts.gorder_id ?? '31' });
}
const layer = () => h.layer('groupbuy_join_win');
const stateLine = () => layer().querySelector('.gjoin__state')?.textContent?.trim() ?? '';
const button = () => layer().querySelector('[data-action]')?.textContent ?? '';
const slots = () =>
  [...layer().querySelectorAll('.gjoin__places .group-places__place')].map((p) => {
    const src = p.querySelector('img')!.getAttribute('src') ?? '';
    const kind = src.includes('groupbuy_slot') ? 'free' : src.includes('Uploads/a5.png') ? 'a5' : 'avatar';
    return kind + (p.textContent!.includes('拼主') ? '+拼主' : '');
  });

describe('the group to join', () => {
  it.each([
    [
      'three places, the leader, a member and one free',
      group(1, [LEADER, place(6), place(0)]),
      ['a5+拼主', 'avatar', 'free'],
      '仅剩1个名额，01:02:04后结束！',
    ],
    ['two places, one free', group(1, [LEADER, place(0)]), ['a5+拼主', 'free'], '仅剩1个名额，01:02:04后结束！'],
    ['full', group(2, [LEADER, place(6)]), ['a5+拼主', 'avatar'], '团长人气太高，该团已满！'],
    ['ended', group(3, [LEADER, place(0), place(0)]), ['a5+拼主', 'free', 'free'], '拼团已结束！'],
    ['in no state shown', group(0, [LEADER]), ['a5+拼主'], ''],
  ])('%s: places and state line', async (_name, reply, places, line) => {
    await open(reply);
    await h.advance(1000);
    expect(slots()).toEqual(places);
    expect(stateLine()).toBe(line);
  });

  it('shows the goods with its prices read as numbers, and counts down from the first tick on', async () => {
    await open(group(1, [LEADER, place(0)], { gorder_time: 360000 }));
    expect(h.sent('Goods/groupbuy_join').map((r) => r.values)).toEqual([{ user_id: '1', logincode: 'test-logincode', gorder_id: '31' }]);
    expect(h.text()).toContain('阳光玫瑰葡萄 2串\n玫瑰香气 无籽脆甜\n￥35.9￥69\n已拼86件');
    expect(stateLine()).toBe('仅剩1个名额，后结束！');
    await h.advance(1000);
    expect(stateLine()).toBe('仅剩1个名额，99:59:59后结束！');
    await h.advance(2000);
    expect(stateLine()).toBe('仅剩1个名额，99:59:57后结束！');
    expect(h.sent('Goods/groupbuy_join')).toHaveLength(1);
  });

  it('keeps the last text once the time is over, without loading again', async () => {
    await open(group(1, [LEADER, place(0)], { gorder_time: 1 }));
    await h.advance(1000);
    expect(stateLine()).toBe('仅剩1个名额，00:00:00后结束！');
    await h.advance(3000);
    expect(stateLine()).toBe('仅剩1个名额，00:00:00后结束！');
    expect(h.sent('Goods/groupbuy_join')).toHaveLength(1);
  });
});

describe('the action button', () => {
  it.each([
    ['the leader', { groupbuy_isleader: 1 }, LEADER, '邀请好友拼团'],
    ['another member', {}, LEADER, '参与 · 果园小李 · 的拼团'],
    ['another member, the leader without nickname', {}, { ...LEADER, user_nickname: '' }, '参与 · 138****8010 · 的拼团'],
  ])('%s sees "%s"', async (_who, over, leader, text) => {
    await open(group(1, [leader, place(0)], over));
    expect(button()).toBe(text);
  });

  it('a guest sees the join button and is asked to sign in, the chooser staying open', async () => {
    await open(group(1, [LEADER, place(0)]), { signedIn: false });
    expect(h.sent('Goods/groupbuy_join')[0].values).toEqual({ user_id: '0', logincode: '', gorder_id: '31' });
    expect(button()).toBe('参与 · 果园小李 · 的拼团');
    await h.tap('参与 · 果园小李 · 的拼团');
    await h.tap('2串装');
    await h.tap('确定');
    expect(h.windows().at(-1)).toBe('login_win');
    expect(h.sent('Cart/add_cart')).toEqual([]);
    expect(h.sees('库存200件', 'groupbuy_join_win')).toBe(true);
  });

  it.each([2, 3])("status %i leads to a group of one's own on the goods page", async (status) => {
    await open(group(status, [LEADER, place(6)]));
    await h.tap('我也要开团');
    expect(h.platform.windows.list().at(-1)).toMatchObject({ name: 'goods_win', pageParam: { goods_id: '12' } });
  });

  it('the leader invites friends with the group card', async () => {
    await open(group(1, [LEADER, place(0)], { groupbuy_isleader: 1 }));
    await h.tap('邀请好友拼团');
    expect(h.control.wechat.shares.map((s) => [s.title, s.path])).toEqual([
      ['青禾阿岚-阳光玫瑰葡萄 2串', '/pages/order/groupbuy_join?gorder_id=31&user_code=QH88'],
    ]);
  });

  it('a member joins through the chooser, which greys out what is sold out, and goes on to the confirmation', async () => {
    await open(group(1, [LEADER, place(0)]), {
      shop: {
        'Cart/add_cart': { error: 0, logincode: echo, result: { result: 0 } },
        'Cart/confirm_ajax': { error: 1, msg: '没有要结算的商品', logincode: echo },
      },
    });
    await h.tap('参与 · 果园小李 · 的拼团');
    expect(h.text()).toContain('¥35.90\n库存280件\n选择 规格');
    const chip = [...layer().querySelectorAll('.chooser [class*="chip"]')].find((c) => c.textContent === '4串装')!;
    expect(chip.className).toContain('chooser__chip--off');
    await h.tap('2串装');
    await h.tap('确定');
    expect(h.sent('Cart/add_cart').map((r) => r.values)).toEqual([
      {
        user_id: '1',
        logincode: 'test-logincode',
        goods_id: '12',
        buy_num: '1',
        sitem_ids: '9',
        cart_isbuy: '1',
        gorder_id: '31',
        groupbuy_issingle: '0',
      },
    ]);
    expect(h.windows().at(-1)).toBe('confirm_win');
  });

  it('a refused join shows the reason and opens nothing', async () => {
    await open(group(1, [LEADER, place(0)]), {
      shop: { 'Cart/add_cart': { error: 0, logincode: echo, result: { error: 1, msg: '该拼团已满' } } },
    });
    await h.tap('参与 · 果园小李 · 的拼团');
    await h.tap('2串装');
    await h.tap('确定');
    expect(h.lastToast()).toBe('该拼团已满');
    expect(h.windows().at(-1)).toBe('groupbuy_join_win');
  });
});

describe('opening and failures', () => {
  it('closes the confirmation and payment left behind after a payment', async () => {
    h = await createHarness({
      shop: {
        'Goods/groupbuy_join': group(1, [LEADER, place(0)]),
        'Order/order_detail': { error: 0, logincode: echo, info: { order_no: '1' } },
      },
    });
    await h.signIn();
    await h.open('confirm_win');
    await h.open('pay_order_win', { order_id: '7' });
    await h.open('groupbuy_join_win', { gorder_id: '31' });
    await h.advance(500);
    expect(h.windows()).toEqual(['root', 'groupbuy_join_win']);
  });

  it('without a group closes after 500 ms and asks nothing', async () => {
    await open(group(1, []), { gorder_id: '' });
    await h.advance(500);
    expect(h.windows()).toEqual(['root']);
    expect(h.sent('Goods/groupbuy_join')).toEqual([]);
  });

  it('a group that is gone is told and the window closes after 1500 ms', async () => {
    await open({ error: 2, msg: '该拼团不存在' });
    expect(h.lastToast()).toBe('该拼团不存在');
    await h.advance(1400);
    expect(h.windows().at(-1)).toBe('groupbuy_join_win');
    await h.advance(100);
    expect(h.windows()).toEqual(['root']);
  });

  it('a refusal is told and the screen stays empty', async () => {
    await open({ error: 1, msg: '服务器繁忙，请稍后再试' });
    expect(h.lastToast()).toBe('服务器繁忙，请稍后再试');
    expect(button()).toBe('');
    expect(h.windows().at(-1)).toBe('groupbuy_join_win');
  });
});
