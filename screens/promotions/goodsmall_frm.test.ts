import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { MallInfoReply } from '../../contract/Goods.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };

function mallInfo(over: Partial<MallInfoReply['info']> = {}, specs = false): MallInfoReply {
  return {
    error: 0,
    logincode: echo,
    info: {
      goods_id: 5,
      goods_name: '积分兑换 抽纸',
      goods_remark: '柔韧亲肤',
      goods_img: 'Uploads/p.png',
      video_url: '',
      mall_points: 300,
      goods_specpricelow: specs ? 100 : 0,
      goods_specpricehigh: specs ? 100 : 0,
      buy_limit: 2,
      store_count: 9,
      is_collect: 0,
      cart_count: 0,
      comment_count: 0,
      ...over,
    },
    image: [{ gimg_url: 'Uploads/p1.png' }],
    comment: [],
    goods_video1: [],
    goods_video2: [],
    parameter: [],
    goods_content: '',
    goods_spec: specs
      ? [
          {
            spec_id: 1,
            spec_name: '规格',
            curr: 0,
            item: [
              { sitem_id: 11, sitem_name: '小包' },
              { sitem_id: 12, sitem_name: '大包' },
            ],
          },
        ]
      : [],
    goods_spec_price: specs
      ? {
          '11': { sitem_ids: '11', sitem_names: '小包', sprice_price: '100', sprice_storecount: 4 },
          '12': { sitem_ids: '12', sitem_names: '大包', sprice_price: '100', sprice_storecount: 5 },
        }
      : {},
    kefu: '',
  };
}

describe('the points-mall goods screen', () => {
  it.each([
    ['price rows', '100~100', true],
    ['no specs', '300', false],
  ])('with %s shows the points line %s', async (_name, line, specs) => {
    h = await createHarness({ shop: { 'Goods/mall_info': mallInfo({}, specs) } });
    await h.open('goodsmall_win', { goods_id: '5' });
    expect(h.sent('Goods/mall_info').map((r) => r.values)).toEqual([{ user_id: '0', logincode: '', goods_id: '5' }]);
    expect(h.layer('goodsmall_win').querySelector('.gmall__points')!.textContent).toBe(line);
    expect(h.sees('立即兑换')).toBe(true);
  });

  it('orders nothing after a choice made from the summary row, and exchanges through "立即兑换"', async () => {
    h = await createHarness({
      shop: {
        'Goods/mall_info': mallInfo({}, true),
        'Cart/add_cart': { error: 0, logincode: echo, result: { error: 0, msg: '成功加入购物车', result: 0 } },
        'Cart/confirm_ajax': { error: 1, logincode: echo, msg: '没有要结算的商品' },
      },
    });
    await h.signIn();
    await h.open('goodsmall_win', { goods_id: '5' });
    const frame = h.layer('goodsmall_win');
    await h.tap('已选：');
    await h.advance(400);
    // the chooser does not grey out or price anything before the first tap
    expect(frame.querySelector('.chooser__price')!.textContent).toBe('300');
    [...frame.querySelectorAll<HTMLElement>('.chooser__chip')].find((c) => c.textContent === '大包')!.click();
    await h.flush();
    expect(frame.querySelector('.chooser__price')!.textContent).toBe('100');
    await h.tap('确定');
    expect(h.sent('Cart/add_cart')).toEqual([]);
    expect(frame.querySelector('.gmall__row-val')!.textContent).toBe('已选 大包 × 1');

    await h.tap('立即兑换');
    await h.advance(400);
    await h.tap('确定');
    expect(h.sent('Cart/add_cart').map((r) => r.values)).toEqual([
      { user_id: '1', logincode: 'test-logincode', goods_id: '5', buy_num: '1', sitem_ids: '12', cart_isbuy: '1' },
    ]);
    expect(h.windows().at(-1)).toBe('confirm_win');
  });

  it('shares the goods page bar and review: favourite behind the gate, cart badge, review avatar without placeholder', async () => {
    const review = { comment_id: 3, user_avatar: '', username: '小王', comment_content: '好吃', comment_addtime: '2026-01-02' };
    let n = 0;
    h = await createHarness({
      shop: {
        'Goods/mall_info': { ...mallInfo({ cart_count: 12, comment_count: 4 }), comment: review },
        'Goods/collect_goods': () => ({ error: 0, logincode: echo, result: { msg: ++n % 2 ? '收藏成功' : '取消收藏' } }),
      },
    });
    await h.open('goodsmall_win', { goods_id: '5' });
    const frame = h.layer('goodsmall_win');
    expect(frame.querySelector('.goods__badge')!.textContent).toBe('9');
    expect(frame.querySelector('.goods__review .goods__title')!.textContent).toBe('用户评价(4)');
    expect(frame.querySelector('.goods__review .goods__avatar')!.getAttribute('src')).toBe('http://localhost:3000/');
    await h.tap('收藏');
    expect(h.sent('Goods/collect_goods')).toEqual([]);
    expect(h.windows().at(-1)).toBe('login_win');

    await h.close();
    h = await createHarness({
      shop: {
        'Goods/mall_info': mallInfo(),
        'Goods/collect_goods': () => ({ error: 0, logincode: echo, result: { msg: ++n % 2 ? '收藏成功' : '取消收藏' } }),
      },
    });
    await h.signIn();
    await h.open('goodsmall_win', { goods_id: '5' });
    const star = () => h.layer('goodsmall_win').querySelector('[data-collect]')!.classList.contains('goods__bar-icon--on');
    await h.tap('收藏');
    expect([star(), h.lastToast()]).toEqual([true, '收藏成功']);
    await h.tap('收藏');
    expect([star(), h.lastToast()]).toEqual([false, '取消收藏']);
    expect(h.sent('Goods/collect_goods').map((r) => r.values.goods_id)).toEqual(['5', '5']);
  });

  it("toasts the server's refusal of an exchange and stays", async () => {
    h = await createHarness({
      shop: {
        'Goods/mall_info': mallInfo(),
        'Cart/add_cart': { error: 1, msg: '该商品已售罄', logincode: echo, result: { error: 1, msg: '该商品已售罄' } },
      },
    });
    await h.signIn();
    await h.open('goodsmall_win', { goods_id: '5' });
    await h.tap('立即兑换');
    await h.advance(400);
    await h.tap('确定');
    expect(h.lastToast()).toBe('该商品已售罄');
    expect(h.windows().at(-1)).toBe('goodsmall_win');
  });
});

it('exchanges a demo points goods through the confirmation and takes the points', { timeout: 30_000 }, async () => {
  h = await createHarness({ shop: 'real' });
  await h.signIn();
  const db = h.server!.db;
  const goods = await db
    .selectFrom('goods')
    .select(['goods_id', 'mall_points'])
    .where('goods_name', '=', '积分兑换 散养土鸡蛋 10枚')
    .executeTakeFirstOrThrow();
  const pointsOf = async () =>
    (await db.selectFrom('member').select('user_points').where('user_mobile', '=', '13800138000').executeTakeFirstOrThrow()).user_points;
  const before = await pointsOf();
  await h.open('goodsmall_win', { goods_id: String(goods.goods_id) });
  await h.tap('立即兑换');
  await h.advance(400);
  await h.tap('确定');
  expect(h.windows().at(-1)).toBe('confirm_win');
  expect(h.layer('confirm_win').textContent).toContain('积分兑换 散养土鸡蛋 10枚');
  await h.tap('提交订单');
  await h.advance(1000);
  expect(h.windows()).toContain('paymsg_win');
  expect(await pointsOf()).toBe(before - goods.mall_points);
});
