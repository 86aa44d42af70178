import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { nowSeconds } from '../db/index.ts';
import { makeGoods, makeMembers, type MemberFixture } from '../testing_orders.ts';
import { HISTORY_MISSING } from '../services/history.ts';
import { COLLECT_MISSING } from '../services/member_lists.ts';
import { movePoints, POINTS, POINTS_RULES_KEY } from '../services/points.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

const DAY = 86400;
const session = (m: MemberFixture) => ({ user_id: m.user_id, logincode: m.logincode });
/** Unix time of a China-time clock reading. */
const cst = (text: string) => Date.parse(text + '+08:00') / 1000;

async function visitAt(m: MemberFixture, goodsId: number, unix: number) {
  vi.useFakeTimers({ now: unix * 1000, toFake: ['Date'] });
  const reply = await t.post('Goods/info_ajax', { ...session(m), goods_id: String(goodsId) });
  vi.useRealTimers();
  expect(reply.error).toBe(0);
}

async function video(goodsId: number): Promise<number> {
  const row = await t.db
    .insertInto('goods_video')
    .values({ goods_id: goodsId, gvideo_url: 'v.mp4', gvideo_img: 'v.jpg', gvideo_likenum: 3, gvideo_playnum: 9, created_at: nowSeconds() })
    .returning('gvideo_id')
    .executeTakeFirstOrThrow();
  return row.gvideo_id;
}

describe('User/user_history', () => {
  it('keeps one line per goods and day, newest day first and the latest visit first within it', async () => {
    const [m] = await makeMembers(t.db, 1);
    const [a, b] = [await makeGoods(t.db, { price: 1250, stock: 5 }), await makeGoods(t.db, { price: 300, stock: 5 })];
    const withVideo = await video(b);
    await visitAt(m, a, cst('2026-12-20T09:00:00'));
    await visitAt(m, b, cst('2026-12-20T10:00:00'));
    await visitAt(m, a, cst('2026-12-20T23:59:00'));
    await visitAt(m, a, cst('2026-12-21T00:01:00'));
    // a video seen counts as a visit of its goods
    vi.useFakeTimers({ now: cst('2026-12-21T08:00:00') * 1000, toFake: ['Date'] });
    expect((await t.post('Video/video', { ...session(m), gvideo_id: String(withVideo), goods_id: String(b) })).error).toBe(0);
    vi.useRealTimers();

    const reply = await t.post('User/user_history', { ...session(m), p: '1', maxid: '0' });
    expect(reply.error).toBe(0);
    const days = reply.user_historydate.map((d: { historydate_date: string; user_history: { goods_id: number }[] }) => [
      d.historydate_date,
      d.user_history.map((h) => h.goods_id),
    ]);
    expect(days).toEqual([
      ['2026-12-21', [b, a]],
      ['2026-12-20', [a, b]],
    ]);
    expect(reply.user_historydate[0].user_history[0]).toMatchObject({ gvideo_id: withVideo, is_mall: 0, goods_price: '3.00' });
    expect(reply.user_historydate[0].user_history[1]).toMatchObject({ gvideo_id: 0, goods_price: '12.50' });
    expect((await t.post('User/userinfo', session(m))).user_history_num).toBe(4);
  });

  it('pages by ten days; lines added after page 1 do not shift page 2', async () => {
    const [m] = await makeMembers(t.db, 1);
    const g = await makeGoods(t.db, { price: 100, stock: 5 });
    const start = cst('2026-11-01T12:00:00');
    for (let d = 0; d < 13; d++) await visitAt(m, g, start + d * DAY);
    const first = await t.post('User/user_history', { ...session(m), p: '1', maxid: '0' });
    expect(first.user_historydate).toHaveLength(10);
    expect(first.user_historydate[0].historydate_date).toBe('2026-11-13');
    await visitAt(m, g, start + 20 * DAY);
    const second = await t.post('User/user_history', { ...session(m), p: '2', maxid: String(first.maxid) });
    expect(second.user_historydate.map((d: { historydate_date: string }) => d.historydate_date)).toEqual([
      '2026-11-03',
      '2026-11-02',
      '2026-11-01',
    ]);
    // the next page goes on below the page's last day
    expect(first.maxid).toBeGreaterThan(second.maxid);
  });

  it("deletes the member's own line and refuses another member's as missing", async () => {
    const [m, other] = await makeMembers(t.db, 2);
    const g = await makeGoods(t.db, { price: 100, stock: 5 });
    await visitAt(m, g, cst('2026-12-22T10:00:00'));
    const line = (await t.post('User/user_history', { ...session(m), p: '1', maxid: '0' })).user_historydate[0].user_history[0];
    const del = (who: MemberFixture) =>
      t.post('User/user_history_del', {
        ...session(who),
        history_id: String(line.history_id),
        historydate_id: String(line.historydate_id),
      });
    expect(await del(other)).toMatchObject({ error: 1, msg: HISTORY_MISSING });
    expect(await del(m)).toMatchObject({ error: 0 });
    expect(await del(m)).toMatchObject({ error: 1, msg: HISTORY_MISSING });
    expect((await t.post('User/user_history', { ...session(m), p: '1', maxid: '0' })).user_historydate).toEqual([]);
  });

  it('records nothing for a guest', async () => {
    const g = await makeGoods(t.db, { price: 100, stock: 5 });
    expect((await t.post('Goods/info_ajax', { user_id: '', logincode: '', goods_id: String(g) })).error).toBe(0);
    expect(await t.db.selectFrom('user_history').select('history_id').where('goods_id', '=', g).execute()).toEqual([]);
  });
});

describe('User/user_like and User/collect', () => {
  it('lists liked videos newest first in pages of 10, and nothing for a guest', async () => {
    const [m] = await makeMembers(t.db, 1);
    const g = await makeGoods(t.db, { price: 100, stock: 5 });
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) {
      const id = await video(g);
      ids.push(id);
      await t.db.insertInto('video_like').values({ user_id: m.id, gvideo_id: id, created_at: nowSeconds() }).execute();
    }
    const first = await t.post('User/user_like', { ...session(m), p: '1', maxid: '0', search: '', city: '' });
    expect(first.user_like.map((v: { gvideo_id: number }) => v.gvideo_id)).toEqual(ids.slice(1).reverse());
    expect(first.user_like[0]).toMatchObject({ goods_id: g, gvideo_img: 'v.jpg', gvideo_likenum: 3, gvideo_playnum: 9 });
    const second = await t.post('User/user_like', { ...session(m), p: '2', maxid: String(first.maxid) });
    expect(second.user_like.map((v: { gvideo_id: number }) => v.gvideo_id)).toEqual([ids[0]]);
    expect(await t.post('User/user_like', { user_id: '', logincode: '', p: '1', maxid: '0' })).toMatchObject({ error: 0, user_like: [] });
  });

  it('lists collected goods with their sale and mall marks, and deletes only the own ones', async () => {
    const [m, other] = await makeMembers(t.db, 2);
    const onSale = await makeGoods(t.db, { price: 990, stock: 5 });
    const withdrawn = await makeGoods(t.db, { price: 100, stock: 5 });
    const mall = await makeGoods(t.db, { price: 0, stock: 5, mallPoints: 300 });
    await t.db.updateTable('goods').set({ is_onsale: 0 }).where('goods_id', '=', withdrawn).execute();
    for (const g of [onSale, withdrawn, mall])
      await t.db.insertInto('goods_collect').values({ user_id: m.id, goods_id: g, created_at: 1 }).execute();
    const list = (await t.post('User/collect', { ...session(m), p: '1', maxid: '0' })).user_collect;
    expect(
      list.map((c: { goods_id: number; is_sale: number; is_mall: number; goods_price: string }) => [
        c.goods_id,
        c.is_sale,
        c.is_mall,
        c.goods_price,
      ]),
    ).toEqual([
      [mall, 1, 1, '300'],
      [withdrawn, 0, 0, '1.00'],
      [onSale, 1, 0, '9.90'],
    ]);
    const del = (who: MemberFixture) => t.post('User/collect_del', { ...session(who), collect_id: String(list[0].collect_id) });
    expect(await del(other)).toMatchObject({ error: 1, msg: COLLECT_MISSING });
    expect(await del(m)).toMatchObject({ error: 0 });
    expect((await t.post('User/collect', { ...session(m), p: '1', maxid: '0' })).user_collect).toHaveLength(2);
  });
});

describe('paged member lists', () => {
  interface PagedList {
    /** the list's entries, newest first */
    make(m: MemberFixture): Promise<number[]>;
    page(m: MemberFixture, p: number, maxid: number): Promise<{ keys: number[]; maxid: number }>;
    remove(m: MemberFixture, key: number): Promise<{ error: number }>;
  }
  const lists: [string, number, PagedList][] = [
    [
      'User/collect',
      12,
      {
        async make(m) {
          const keys = [];
          for (let i = 0; i < 14; i++) {
            const g = await makeGoods(t.db, { price: 100, stock: 5 });
            const row = await t.db
              .insertInto('goods_collect')
              .values({ user_id: m.id, goods_id: g, created_at: 1 })
              .returning('collect_id')
              .executeTakeFirstOrThrow();
            keys.unshift(row.collect_id);
          }
          return keys;
        },
        async page(m, p, maxid) {
          const reply = await t.post('User/collect', { ...session(m), p: String(p), maxid: String(maxid) });
          return { keys: reply.user_collect.map((c: { collect_id: number }) => c.collect_id), maxid: reply.maxid };
        },
        remove: (m, key) => t.post('User/collect_del', { ...session(m), collect_id: String(key) }),
      },
    ],
    [
      'User/user_like',
      10,
      {
        async make(m) {
          const g = await makeGoods(t.db, { price: 100, stock: 5 });
          const keys = [];
          for (let i = 0; i < 12; i++) {
            const id = await video(g);
            expect((await t.post('Video/video_good', { ...session(m), gvideo_id: String(id), type: '1' })).error).toBe(0);
            keys.unshift(id);
          }
          return keys;
        },
        async page(m, p, maxid) {
          const reply = await t.post('User/user_like', { ...session(m), p: String(p), maxid: String(maxid), search: '', city: '' });
          return { keys: reply.user_like.map((v: { gvideo_id: number }) => v.gvideo_id), maxid: reply.maxid };
        },
        remove: (m, key) => t.post('Video/video_good', { ...session(m), gvideo_id: String(key), type: '2' }),
      },
    ],
    [
      'User/user_history',
      10,
      {
        async make(m) {
          const g = await makeGoods(t.db, { price: 100, stock: 5 });
          const start = cst('2026-10-01T12:00:00');
          for (let d = 0; d < 12; d++) await visitAt(m, g, start + d * DAY);
          const rows = await t.db.selectFrom('user_history').select('history_day').where('user_id', '=', m.id).execute();
          return rows.map((r) => r.history_day).sort((a, b) => b - a);
        },
        async page(m, p, maxid) {
          const reply = await t.post('User/user_history', { ...session(m), p: String(p), maxid: String(maxid) });
          return { keys: reply.user_historydate.map((d: { historydate_id: number }) => d.historydate_id), maxid: reply.maxid };
        },
        async remove(m, day) {
          const line = await t.db
            .selectFrom('user_history')
            .select('history_id')
            .where('user_id', '=', m.id)
            .where('history_day', '=', day)
            .executeTakeFirstOrThrow();
          return t.post('User/user_history_del', { ...session(m), history_id: String(line.history_id), historydate_id: String(day) });
        },
      },
    ],
  ];
  it.each(lists)('%s shows every remaining entry once when one on page 1 is removed meanwhile', async (_, size, list) => {
    const [m] = await makeMembers(t.db, 1);
    const keys = await list.make(m);
    const first = await list.page(m, 1, 0);
    expect(first.keys).toEqual(keys.slice(0, size));
    expect(await list.remove(m, keys[1])).toMatchObject({ error: 0 });
    const second = await list.page(m, 2, first.maxid);
    expect(second.keys).toEqual(keys.slice(size));
    expect((await list.page(m, 3, second.maxid)).keys).toEqual([]);
  });
});

describe('User/user_gift', () => {
  it("answers the member's unused coupons, usable first, then the expired; never another member's", async () => {
    const [m, other] = await makeMembers(t.db, 2);
    const now = nowSeconds();
    const cat = await t.db.selectFrom('category').select('cat_id').orderBy('cat_id').executeTakeFirstOrThrow();
    const coupon = async (name: string, scope: number, start: number, end: number, owner = m.id, isuse = 0) => {
      const gift = await t.db
        .insertInto('gift')
        .values({
          gift_catmname: name,
          gift_money: 500,
          gift_moneyfull: 9900,
          gift_starttime: start,
          gift_endtime: end,
          gift_scope: scope,
          created_at: now,
        })
        .returning('gift_id')
        .executeTakeFirstOrThrow();
      if (scope === 1) await t.db.insertInto('gift_target').values({ gift_id: gift.gift_id, target_id: cat.cat_id }).execute();
      await t.db.insertInto('member_gift').values({ user_id: owner, gift_id: gift.gift_id, ugift_isuse: isuse, created_at: now }).execute();
    };
    await coupon('过期券', 0, now - 10 * DAY, now - DAY);
    await coupon('分类券', 1, now - DAY, now + 5 * DAY);
    await coupon('全场券', 0, now - DAY, now + 2 * DAY);
    await coupon('已用券', 0, now - DAY, now + 2 * DAY, m.id, 1);
    await coupon('别人的券', 0, now - DAY, now + 2 * DAY, other.id);
    const reply = await t.post('User/user_gift', session(m));
    expect(
      reply.user_gift.map((g: { ugift_catmname: string; cat_id: number; goods_id: number; ugift_isexpire: number }) => [
        g.ugift_catmname,
        g.cat_id,
        g.goods_id,
        g.ugift_isexpire,
      ]),
    ).toEqual([
      ['全场券', 0, 0, 0],
      ['分类券', cat.cat_id, 0, 0],
      ['过期券', 0, 0, 1],
    ]);
    expect(reply.user_gift[0]).toMatchObject({
      ugift_money: '5.00',
      ugift_moneyfull: '99.00',
      ugift_statrtdate: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/),
    });
  });
});

describe('Mall/user_pointslog', () => {
  it('answers the member block, the rules and the log newest first in pages of 10', async () => {
    const [m] = await makeMembers(t.db, 1);
    await t.db
      .insertInto('setting')
      .values({ setting_key: POINTS_RULES_KEY, setting_value: '签到得积分' })
      .onConflict((oc) => oc.column('setting_key').doUpdateSet({ setting_value: '签到得积分' }))
      .execute();
    for (let i = 1; i <= 12; i++) {
      const pointslog_class = i % 2 ? POINTS.signin : POINTS.shared;
      await t.db
        .transaction()
        .execute((trx) => movePoints(trx, { user_id: m.id, pointslog_class, value: i, keyid: 0, now: cst('2026-12-01T08:00:00') + i }));
    }
    const first = await t.post('Mall/user_pointslog', { ...session(m), p: '1', maxid: '0' });
    expect(first).toMatchObject({ error: 0, setup: '签到得积分', user: { user_points: 78 } });
    expect(first.pointslog).toHaveLength(10);
    expect(first.pointslog[0]).toEqual({ pointslog_class: POINTS.shared, pointslog_time: '2026-12-01 08:00:12', pointslog_value: 12 });
    const second = await t.post('Mall/user_pointslog', { ...session(m), p: '2', maxid: String(first.maxid) });
    expect(second.pointslog.map((l: { pointslog_value: number }) => l.pointslog_value)).toEqual([2, 1]);
  });
});
