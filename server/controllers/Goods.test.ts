import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { nowSeconds } from '../db/index.ts';
import { DEMO_MEMBERS } from '../demo/members.ts';
import { GOODS_GONE, specKey } from '../services/goods.ts';
import { createMember } from '../services/members.ts';
import { COLLECTED, UNCOLLECTED } from './Goods.ts';

let t: TestServer;
let me: Session;
let gold: Session;
const lines: string[] = [];

beforeAll(async () => {
  t = await createTestServer({ env: { LOG_LEVEL: 'info' }, logStream: { write: (line) => void lines.push(line) } });
  me = await t.login();
  gold = await t.login(DEMO_MEMBERS[1].mobile);
});
afterAll(() => t.close());

const goodsId = async (name: string) =>
  (await t.db.selectFrom('goods').select('goods_id').where('goods_name', '=', name).executeTakeFirstOrThrow()).goods_id;
const guest = { user_id: '0', logincode: '' };
const info = (goods: number, session: Record<string, string> = guest) => t.post('Goods/info_ajax', { ...session, goods_id: String(goods) });

interface Fixture {
  /** price (yuan) of each row of a one-spec goods; none: no specs */
  rows?: [price: number, stock: number, activity?: number][];
  /** a running sale at this price (yuan) */
  sale?: number;
}

const fen = (yuan: number) => Math.round(yuan * 100);

/** A goods listed at 30 yuan, with one spec whose items have the given rows. */
async function fixture({ rows = [], sale }: Fixture) {
  const cat = await t.db.selectFrom('category').select('cat_id').executeTakeFirstOrThrow();
  const now = nowSeconds();
  const { goods_id } = await t.db
    .insertInto('goods')
    .values({
      cat_id: cat.cat_id,
      goods_name: '测试商品',
      goods_price: 3000,
      market_price: 4000,
      store_count: 9,
      buy_limit: 5,
      created_at: now,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  if (rows.length) {
    const spec = await t.db.insertInto('goods_spec').values({ goods_id, spec_name: '规格' }).returning('spec_id').executeTakeFirstOrThrow();
    for (const [i, [price, stock, activity]] of rows.entries()) {
      const item = await t.db
        .insertInto('goods_spec_item')
        .values({ spec_id: spec.spec_id, goods_id, sitem_name: `款式${i + 1}`, sort: i })
        .returning('sitem_id')
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('goods_spec_price')
        .values({
          goods_id,
          sitem_ids: specKey([item.sitem_id]),
          sprice_price: fen(price),
          sprice_storecount: stock,
          sprice_activityprice: activity ? fen(activity) : 0,
          sort: i,
        })
        .execute();
    }
  }
  if (sale !== undefined) {
    const a = await t.db
      .insertInto('activity')
      .values({
        activity_type: 1,
        activity_name: '测试特惠',
        activity_label: '特惠',
        activity_starttime: now - 60,
        activity_endtime: now + 3600,
        created_at: now,
      })
      .returning('activity_id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('activity_goods')
      .values({ activity_id: a.activity_id, goods_id, activity_price: fen(sale) })
      .execute();
  }
  return goods_id;
}

describe('Goods/info_ajax prices', () => {
  it.each([
    ['no specs', {}, guest, { goods_specpricelow: '0.00', goods_specpricehigh: '0.00', activity_id: 0, level_num: 3, store_count: 9 }],
    [
      'rows all at 30',
      {
        rows: [
          [30, 5],
          [30, 6],
        ],
      },
      guest,
      { goods_specpricelow: '30.00', goods_specpricehigh: '30.00', store_count: 11 },
    ],
    [
      'rows from 28 to 35',
      {
        rows: [
          [35, 1],
          [28, 0],
          [31, 2],
        ],
      },
      guest,
      { goods_specpricelow: '28.00', goods_specpricehigh: '35.00', activity_price: '0.00' },
    ],
    [
      'a sale without row prices',
      {
        rows: [
          [28, 1],
          [35, 1],
        ],
        sale: 25,
      },
      guest,
      { activity_price: '25.00', activity_pricehigh: '25.00', activity_type: 1 },
    ],
    [
      'a sale with row prices',
      {
        rows: [
          [28, 1, 20],
          [35, 1, 26],
        ],
        sale: 25,
      },
      guest,
      { activity_price: '20.00', activity_pricehigh: '26.00', goods_specpricelow: '28.00' },
    ],
    ['a sale of a goods without specs', { sale: 25 }, guest, { activity_price: '25.00', activity_pricehigh: '25.00' }],
    [
      'a gold member (90%) who sees no sale',
      {
        rows: [
          [28, 1],
          [35, 1],
        ],
        sale: 25,
      },
      'gold',
      { level_num: 2, level_name: '金卡会员', level_price: '27.00', activity_id: 0, activity_price: '0.00' },
    ],
  ] as [string, Fixture, Record<string, string> | 'gold', Record<string, unknown>][])('%s', async (_case, def, session, expected) => {
    const id = await fixture(def);
    const reply = await info(id, session === 'gold' ? { ...gold } : session);
    expect(reply.error).toBe(0);
    expect(reply.info).toMatchObject({ goods_price: '30.00', market_price: '40.00', ...expected });
    if (expected.activity_type) expect(reply.info.activity_id).toBeGreaterThan(0);
  });

  it('prices the rows by level and activity, and the single-buy rows at the list price', async () => {
    const id = await fixture({
      rows: [
        [28, 1, 20],
        [35, 0],
      ],
      sale: 25,
    });
    const prices = (map: Record<string, { sprice_price: string; sprice_storecount: number }>) =>
      Object.values(map).map((r) => [r.sprice_price, r.sprice_storecount]);
    const asGuest = await info(id);
    expect(prices(asGuest.goods_spec_price)).toEqual([
      ['20.00', 1],
      ['25.00', 0],
    ]);
    expect(prices(asGuest.goods_spec_price_from)).toEqual([
      ['28.00', 1],
      ['35.00', 0],
    ]);
    const asGold = await info(id, { ...gold });
    expect(prices(asGold.goods_spec_price)).toEqual([
      ['25.20', 1],
      ['31.50', 0],
    ]);
    expect(Object.keys(asGuest.goods_spec_price)).toEqual(asGuest.goods_spec[0].item.map((i: { sitem_id: number }) => String(i.sitem_id)));
  });

  it('answers the running flash sale with the seconds left', async () => {
    const reply = await info(await goodsId('智利车厘子 JJ级 2斤'));
    const session = await t.db
      .selectFrom('activity')
      .select('activity_endtime')
      .where('activity_id', '=', reply.info.activity_id)
      .executeTakeFirstOrThrow();
    expect(reply.info).toMatchObject({
      activity_type: 2,
      activity_price: '89.00',
      activity_pricehigh: '109.00',
      goods_specpricelow: '129.00',
    });
    expect(Math.abs(reply.info.flashTime - (session.activity_endtime - nowSeconds()))).toBeLessThanOrEqual(2);
    expect(reply.info.flashTime).toBeGreaterThan(0);
  });

  it('uses a goods own level price over the level discount', async () => {
    const reply = await info(await goodsId('赣南脐橙 5斤装'), { ...gold });
    expect(reply.info).toMatchObject({ level_num: 2, level_price: '33.90' });
  });
});

describe('Goods/info_ajax blocks', () => {
  it('answers every block of a goods with specs, coupons, pictures and shipping', async () => {
    const reply = await info(await goodsId('赣南脐橙 5斤装'));
    expect(Object.keys(reply).sort()).toEqual(
      [
        'comment',
        'error',
        'gift',
        'goods_content',
        'goods_spec',
        'goods_spec_price',
        'goods_spec_price_from',
        'goods_video1',
        'goods_video2',
        'groupbuy',
        'image',
        'info',
        'kefu',
        'logincode',
        'parameter',
        'shipping',
      ].sort(),
    );
    expect(reply.image.length).toBeGreaterThan(1);
    expect(reply.goods_content).toMatch(/src="Uploads\//);
    expect(reply.goods_content).not.toMatch(/src="\//);
    expect(reply.info).toMatchObject({ shipping_price: '8.00', shipping_priceexempt: '99.00', is_allsale: 1, saleaddress: '' });
    expect(reply.shipping).toContainEqual({ area_name: '新疆维吾尔自治区', shipping_money: '20.00' });
    expect(reply.parameter.length).toBeGreaterThan(0);
    expect(reply.goods_spec.map((s: { spec_name: string; curr: number }) => [s.spec_name, s.curr])).toEqual([
      ['重量', 0],
      ['果径', 0],
    ]);
    // only some combinations have stock
    const stocks = Object.values(reply.goods_spec_price).map((r) => (r as { sprice_storecount: number }).sprice_storecount);
    expect(stocks.some((n) => n === 0) && stocks.some((n) => n > 0)).toBe(true);
    expect(reply.gift[0]).toEqual({
      gift_id: expect.any(Number),
      gift_catmname: expect.any(String),
      gift_statrtdate: expect.stringMatching(/^\d{4}\.\d\d\.\d\d$/),
      gift_enddate: expect.stringMatching(/^\d{4}\.\d\d\.\d\d$/),
      gift_money: expect.stringMatching(/^\d+\.\d\d$/),
      gift_moneyfull: expect.stringMatching(/^\d+\.\d\d$/),
      ugift_id: 0,
      ugift_isuse: 0,
    });
  });

  it('lists the open groups of a group-buy goods and a video with several pictures', async () => {
    const grapes = await info(await goodsId('阳光玫瑰葡萄 2串'));
    expect(grapes.info).toMatchObject({ activity_type: 3, activity_price: '35.90', groupbuy_count: grapes.groupbuy.length });
    expect(grapes.groupbuy.length).toBeGreaterThan(1);
    expect(grapes.groupbuy[0]).toEqual({
      gorder_id: expect.any(Number),
      user_avatar: '',
      user_nickname: expect.any(String),
      gorder_neednum: 1,
    });
    const apple = await info(await goodsId('烟台红富士苹果 10斤'));
    expect(apple.info.video_url).toMatch(/\.mp4$/);
    expect(apple.goods_video2.length).toBeGreaterThan(0);
    // each list holds its own kind, in order
    for (const kind of [1, 2] as const) {
      const stored = await t.db
        .selectFrom('goods_video')
        .select('gvideo_id')
        .where('goods_id', '=', apple.info.goods_id)
        .where('gvideo_kind', '=', kind)
        .orderBy('sort')
        .orderBy('gvideo_id')
        .execute();
      expect(apple[`goods_video${kind}`].map((v: { gvideo_id: number }) => v.gvideo_id)).toEqual(stored.map((v) => v.gvideo_id));
    }
  });

  it('offers a member no group the member already has a place in', async () => {
    const grapes = await goodsId('阳光玫瑰葡萄 2串');
    const places = await t.db.selectFrom('group_order_member').select('gorder_id').where('user_id', '=', Number(me.user_id)).execute();
    const mine = new Set(places.map((p) => p.gorder_id));
    const shown = (reply: { groupbuy: { gorder_id: number }[] }) => reply.groupbuy.map((g) => g.gorder_id);
    const forGuest = await info(grapes);
    expect(shown(forGuest).some((id) => mine.has(id))).toBe(true);
    const forMe = await info(grapes, { ...me });
    expect(shown(forMe)).toEqual(shown(forGuest).filter((id) => !mine.has(id)));
    expect(forMe.info.groupbuy_count).toBe(forMe.groupbuy.length);
  });

  it('answers the member specifics to a member and empty ones to a guest', async () => {
    const id = await goodsId('泰国金枕榴莲 4-5斤');
    await t.post('Goods/collect_goods', { ...me, goods_id: String(id) });
    const gift = (await info(id)).gift[0].gift_id;
    await t.post('Goods/take_gift', { ...me, gift_id: String(gift) });
    await t.post('Cart/add_cart', {
      ...me,
      goods_id: String(id),
      buy_num: '1',
      sitem_ids: '',
      cart_isbuy: '0',
      gorder_id: '0',
      groupbuy_issingle: '0',
    });

    const mine = await info(id, { ...me });
    expect(mine.info).toMatchObject({ is_collect: 1, cart_count: 1, level_num: 3 });
    expect(mine.gift[0]).toMatchObject({ gift_id: gift, ugift_id: expect.any(Number), ugift_isuse: 0 });
    expect(mine.gift[0].ugift_id).toBeGreaterThan(0);
    expect(mine.kefu).toEqual({ id: Number(me.user_id), name: DEMO_MEMBERS[0].nickname, tel: DEMO_MEMBERS[0].mobile, avatar: '' });
    expect(mine.logincode).toEqual({ info: expect.objectContaining({ user_mobile: DEMO_MEMBERS[0].mobile }) });

    for (const session of [guest, { user_id: me.user_id, logincode: 'not-a-valid-session-code' }]) {
      const theirs = await info(id, session);
      expect(theirs.error).toBe(0);
      expect(theirs.info).toMatchObject({ is_collect: 0, cart_count: 0 });
      expect(theirs.gift[0]).toMatchObject({ ugift_id: 0 });
      expect(theirs.kefu).toBe('');
      expect(theirs.logincode).toBe('');
    }
  });

  it('names the sale area of a goods sold in some cities only', async () => {
    expect((await info(await goodsId('西湖龙井 明前特级 100g'))).info).toMatchObject({ is_allsale: 0, saleaddress: '杭州市' });
  });

  it('shows a gold member no coupons and no open groups', async () => {
    const grapes = await info(await goodsId('阳光玫瑰葡萄 2串'), { ...gold });
    expect(grapes.info).toMatchObject({ level_num: 2, activity_id: 0, groupbuy_count: 0 });
    expect(grapes.groupbuy).toEqual([]);
    expect((await info(await goodsId('赣南脐橙 5斤装'), { ...gold })).gift).toEqual([]);
  });

  it.each([
    [
      'taken off sale',
      async () => {
        const id = await fixture({});
        await t.db.updateTable('goods').set({ is_onsale: 0 }).where('goods_id', '=', id).execute();
        return id;
      },
    ],
    ['unknown', async () => 987654],
  ])('answers error 2 for a goods %s', async (_case, make) => {
    expect(await info(await make())).toEqual({ error: 2, msg: GOODS_GONE, logincode: '' });
  });
});

describe('Goods/collect_goods', () => {
  it('toggles the favourite', async () => {
    const id = String(await goodsId('库尔勒香梨 5斤'));
    const collected = async () => (await info(Number(id), { ...me })).info.is_collect;
    expect(await t.post('Goods/collect_goods', { ...me, goods_id: id })).toMatchObject({ error: 0, result: { msg: COLLECTED } });
    expect(await collected()).toBe(1);
    expect(await t.post('Goods/collect_goods', { ...me, goods_id: id })).toMatchObject({ error: 0, result: { msg: UNCOLLECTED } });
    expect(await collected()).toBe(0);
  });

  it('needs a member', async () => {
    expect(await t.post('Goods/collect_goods', { ...guest, goods_id: '1' })).toMatchObject({ error: 1, logincode: '' });
  });

  it('toggles once per tap when many taps come at once', async () => {
    const id = String(await goodsId('福建红心蜜柚 2个'));
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.post('Goods/collect_goods', { ...me, goods_id: id })));
    const texts = replies.map((r) => r.result?.msg);
    expect(texts.filter((m) => m === COLLECTED)).toHaveLength(10);
    expect(texts.filter((m) => m === UNCOLLECTED)).toHaveLength(10);
    expect((await info(Number(id), { ...me })).info.is_collect).toBe(0);
  });

  it('collects no goods taken off sale, but takes one out of the favourites', async () => {
    const id = await fixture({});
    const collect = () => t.post('Goods/collect_goods', { ...me, goods_id: String(id) });
    expect(await collect()).toMatchObject({ error: 0, result: { msg: COLLECTED } });
    await t.db.updateTable('goods').set({ is_onsale: 0 }).where('goods_id', '=', id).execute();
    expect(await collect()).toMatchObject({ error: 0, result: { msg: UNCOLLECTED } });
    expect(await collect()).toMatchObject({ error: 1, msg: GOODS_GONE });
    const rows = await t.db.selectFrom('goods_collect').select('collect_id').where('goods_id', '=', id).execute();
    expect(rows).toHaveLength(0);
  });
});

describe('the chat details', () => {
  it.each([
    ['their nickname', '爱吃水果'],
    ['their mobile without a nickname', ''],
  ])('name the member by %s on the goods page and in the video player alike', async (_case, nickname) => {
    const mobile = nickname ? '13700009901' : '13700009902';
    const member = await createMember(t.db, { mobile, password: 'secret123', nickname, avatar: 'https://img.example/a.png' });
    const session = await t.login(mobile, 'secret123');
    const expected = { id: member.user_id, name: nickname || mobile, tel: mobile, avatar: 'https://img.example/a.png' };
    const goods = await goodsId('赣南脐橙 5斤装');
    expect((await info(goods, { ...session })).kefu).toEqual(expected);
    expect((await t.post('Video/video', { ...session, goods_id: String(goods), gvideo_id: '' })).kefu).toEqual(expected);
  });
});

describe('Goods/take_gift', () => {
  async function coupon(count: number, perlimit = 1, over: { start?: number; end?: number } = {}) {
    const now = nowSeconds();
    const row = await t.db
      .insertInto('gift')
      .values({
        gift_catmname: '测试券',
        gift_money: 500,
        gift_starttime: over.start ?? now - 60,
        gift_endtime: over.end ?? now + 3600,
        gift_count: count,
        gift_perlimit: perlimit,
        created_at: now,
      })
      .returning('gift_id')
      .executeTakeFirstOrThrow();
    return String(row.gift_id);
  }
  const take = (session: Session, gift_id: string) => t.post('Goods/take_gift', { ...session, gift_id });
  const copies = async (gift: string) =>
    (await t.db.selectFrom('member_gift').select('user_id').where('gift_id', '=', Number(gift)).execute()).length;

  it('gives a member one copy', async () => {
    const gift = await coupon(10);
    expect(await take(me, gift)).toMatchObject({ error: 0, msg: '领取成功' });
    expect(await take(me, gift)).toMatchObject({ error: 1, msg: '您已经领取过该优惠券' });
    expect(await copies(gift)).toBe(1);
    expect(
      (await t.db.selectFrom('gift').select('gift_taken').where('gift_id', '=', Number(gift)).executeTakeFirstOrThrow()).gift_taken,
    ).toBe(1);
  });

  it('gives as many copies as the coupon allows', async () => {
    const gift = await coupon(10, 2);
    expect((await take(me, gift)).error).toBe(0);
    expect((await take(me, gift)).error).toBe(0);
    expect((await take(me, gift)).error).toBe(1);
    expect(await copies(gift)).toBe(2);
  });

  it('stops when the copies are gone, also for requests at the same moment', async () => {
    const gift = await coupon(1);
    const replies = await Promise.all([take(me, gift), take(gold, gift)]);
    expect(replies.map((r) => r.error).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.error === 1).msg).toBe('优惠券已领完');
    expect(await copies(gift)).toBe(1);
  });

  it.each([
    ['an expired coupon', { end: nowSeconds() - 1 }, '优惠券不在领取时间内'],
    ['a coupon not yet started', { start: nowSeconds() + 600 }, '优惠券不在领取时间内'],
  ])('refuses %s', async (_case, over, msg) => {
    expect(await take(me, await coupon(5, 1, over))).toMatchObject({ error: 1, msg });
  });

  it.each([
    ['an unknown coupon', '987654'],
    ['a hidden coupon', 'hidden'],
  ])('refuses %s', async (_case, id) => {
    let gift = id;
    if (id === 'hidden') {
      gift = await coupon(5);
      await t.db.updateTable('gift').set({ is_show: 0 }).where('gift_id', '=', Number(gift)).execute();
    }
    expect(await take(me, gift)).toMatchObject({ error: 1, msg: '优惠券不存在' });
  });
});

describe('the description', () => {
  it('is sent without markup that runs on the phone', async () => {
    const goods_id = await fixture({});
    await t.db
      .updateTable('goods')
      .set({
        goods_content: '<p>甜<img src="Uploads/a.jpg" onerror="alert(1)"></p><script>alert(2)</script><a href="javascript:alert(3)">看</a>',
      })
      .where('goods_id', '=', goods_id)
      .execute();
    expect((await info(goods_id)).goods_content).toBe('<p>甜<img src="Uploads/a.jpg" /></p><a>看</a>');
  });
});

describe('sharing', () => {
  it('answers the member code, goods name and picture for the card', async () => {
    const id = await goodsId('赣南脐橙 5斤装');
    const member = await t.db.selectFrom('member').select('user_code').where('user_id', '=', Number(me.user_id)).executeTakeFirstOrThrow();
    expect(await t.post('Goods/share_goods', { ...me, goods_id: String(id) })).toMatchObject({
      error: 0,
      user_code: member.user_code,
      goods_name: '赣南脐橙 5斤装',
      goods_img: expect.stringMatching(/^Uploads\//),
    });
  });
});
