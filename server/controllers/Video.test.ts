import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { nowSeconds } from '../db/index.ts';
import { LOGIN_NEEDED } from '../app.ts';
import { createMember } from '../services/members.ts';
import { VIDEO_GONE } from './Video.ts';

const HZ = 3301;
const SH = 3101;
const BJ = 1101;
const CITY_NAMES: Record<number, string> = { [HZ]: '杭州市', [SH]: '上海市', [BJ]: '北京市' };

let t: TestServer;
let fruitId: number;
const guest = { user_id: '0', logincode: '' };

beforeAll(async () => {
  t = await createTestServer({ regions: true });
  fruitId = (await t.db.selectFrom('category').select('cat_id').where('cat_name', '=', '新鲜水果').executeTakeFirstOrThrow()).cat_id;
});
afterAll(() => t.close());

let mobiles = 0;
/** A member of their own, living in a city. */
async function newMember(cityId = HZ): Promise<Session> {
  const mobile = `1360000${String(++mobiles).padStart(4, '0')}`;
  await createMember(t.db, { mobile, password: 'secret123', nickname: '看视频的人', cityId, cityName: CITY_NAMES[cityId] });
  return t.login(mobile, 'secret123');
}

const goodsId = async (name: string) =>
  (await t.db.selectFrom('goods').select('goods_id').where('goods_name', '=', name).executeTakeFirstOrThrow()).goods_id;
const firstVideo = async (name: string) =>
  (
    await t.db
      .selectFrom('goods_video')
      .select('gvideo_id')
      .where('goods_id', '=', await goodsId(name))
      .orderBy('gvideo_id')
      .executeTakeFirstOrThrow()
  ).gvideo_id;

/** A goods of the fruit category with one product video. */
async function goodsWithVideo(fields: { goods_name: string; is_onsale?: number; mall_points?: number; cities?: number[] }) {
  const now = nowSeconds();
  const { cities = [], ...goods } = fields;
  const { goods_id } = await t.db
    .insertInto('goods')
    .values({ cat_id: fruitId, goods_price: 1990, market_price: 2990, created_at: now, ...goods })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  for (const area_id of cities) await t.db.insertInto('goods_city').values({ goods_id, area_id }).execute();
  const { gvideo_id } = await t.db
    .insertInto('goods_video')
    .values({ goods_id, gvideo_url: 'Uploads/demo/video/clip1.mp4', created_at: now })
    .returning('gvideo_id')
    .executeTakeFirstOrThrow();
  return { goods_id, gvideo_id };
}

/** The videos a member of a city swipes through, worked out from the tables. */
async function expectedOrder(cityId: number, kind?: number): Promise<number[]> {
  const videos = await t.db
    .selectFrom('goods_video')
    .innerJoin('goods', 'goods.goods_id', 'goods_video.goods_id')
    .select(['goods_video.gvideo_id', 'goods_video.goods_id', 'goods_video.gvideo_kind', 'goods.is_onsale', 'goods.cat_id'])
    .execute();
  const cities = await t.db.selectFrom('goods_city').selectAll().execute();
  const soldIn = (goods: number) => {
    const own = cities.filter((c) => c.goods_id === goods);
    return own.length === 0 || own.some((c) => c.area_id === cityId);
  };
  return videos
    .filter((v) => v.is_onsale === 1 && soldIn(v.goods_id) && (kind === undefined || (v.gvideo_kind === kind && v.cat_id === fruitId)))
    .map((v) => v.gvideo_id)
    .sort((a, b) => a - b);
}

describe('Video/video', () => {
  it('opens a video with its goods, the collect state and the chat details, and counts a play', async () => {
    const me = await newMember();
    const id = await firstVideo('赣南脐橙 5斤装');
    const plays = async () =>
      (await t.db.selectFrom('goods_video').select('gvideo_playnum').where('gvideo_id', '=', id).executeTakeFirstOrThrow()).gvideo_playnum;
    const before = await plays();
    const reply = await t.post('Video/video', { ...me, gvideo_id: String(id), goods_id: '' });
    expect(reply).toMatchObject({
      error: 0,
      goods_video: { gvideo_id: id, goods_id: await goodsId('赣南脐橙 5斤装'), gvideo_sn: id, is_mall: 0 },
      stow: 1,
      kefu: { id: Number(me.user_id), name: '看视频的人', tel: expect.any(String), avatar: '' },
      goods_name: '赣南脐橙 5斤装',
    });
    expect(reply.goods_video.gvideo_url).toMatch(/^Uploads\/demo\/video\/clip\d\.mp4$/);
    expect(await plays()).toBe(before + 1);

    const asGuest = await t.post('Video/video', { ...guest, gvideo_id: String(id), goods_id: '' });
    expect(asGuest).toMatchObject({ error: 0, stow: 1, logincode: '' });
    expect(asGuest).not.toHaveProperty('kefu');
  });

  it('opens the first video of a goods when only the goods is sent', async () => {
    const reply = await t.post('Video/video', { ...guest, gvideo_id: '0', goods_id: String(await goodsId('烟台红富士苹果 10斤')) });
    expect(reply.goods_video.gvideo_id).toBe(await firstVideo('烟台红富士苹果 10斤'));
  });

  it('marks a video of a points-mall goods', async () => {
    const mall = await goodsWithVideo({ goods_name: '积分兑换 土鸡蛋', mall_points: 800 });
    const reply = await t.post('Video/video', { ...guest, gvideo_id: String(mall.gvideo_id) });
    expect(reply.goods_video).toMatchObject({ goods_id: mall.goods_id, is_mall: 1 });
    expect((await t.post('Video/video_two', { gvideo_id: String(mall.gvideo_id) })).goods).toMatchObject({ is_mall: 1, mall_points: 800 });
  });

  it.each([
    ['an unknown video', { gvideo_id: '987654' }, VIDEO_GONE],
    ['no video and no goods', { gvideo_id: '0', goods_id: '0' }, VIDEO_GONE],
    ['a malformed id', { gvideo_id: 'abc' }, '视频格式不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await t.post('Video/video', { ...guest, ...fields })).toMatchObject({ error: 1, msg });
  });

  it('refuses a video of a goods taken off sale', async () => {
    const off = await goodsWithVideo({ goods_name: '下架的 芭乐', is_onsale: 0 });
    expect(await t.post('Video/video', { ...guest, gvideo_id: String(off.gvideo_id) })).toMatchObject({ error: 1, msg: VIDEO_GONE });
  });
});

describe('Video/videoagain', () => {
  const neighbour = (session: Session | typeof guest, sn: number, isup: 1 | 2) =>
    t.post('Video/videoagain', { ...session, goods_id: '', gvideo_sn: String(sn), isup: String(isup) });

  // every video from the first one on, by swiping up (isup 2) until the end
  async function swipeThrough(session: Session | typeof guest, first: number): Promise<number[]> {
    const seen = [first];
    for (;;) {
      const reply = await neighbour(session, seen[seen.length - 1], 2);
      expect(reply.error).toBe(0);
      if (!reply.goods_video) return seen;
      expect(reply.goods_video.gvideo_sn).toBe(reply.goods_video.gvideo_id);
      seen.push(reply.goods_video.gvideo_id);
      if (seen.length > 1000) throw new Error('no end');
    }
  }

  it('swipes through the videos of goods on sale in the member city, both ways, and stops at either end', async () => {
    await goodsWithVideo({ goods_name: '下架的 莲雾', is_onsale: 0 });
    const onlyBeijing = await goodsWithVideo({ goods_name: '京郊 蟠桃', cities: [BJ] });
    const onlyShanghai = await goodsWithVideo({ goods_name: '沪郊 蜜梨', cities: [SH] });
    const me = await newMember(SH);
    const order = await expectedOrder(SH);
    expect(order).toContain(onlyShanghai.gvideo_id);
    expect(order).not.toContain(onlyBeijing.gvideo_id);

    expect(await swipeThrough(me, order[0])).toEqual(order);
    const back = [order[order.length - 1]];
    for (let reply = await neighbour(me, back[0], 1); reply.goods_video; reply = await neighbour(me, back[back.length - 1], 1)) {
      back.push(reply.goods_video.gvideo_id);
    }
    expect(back).toEqual([...order].reverse());

    for (const [sn, isup] of [
      [order[0], 1],
      [order[order.length - 1], 2],
    ] as const) {
      const end = await neighbour(me, sn, isup);
      expect(end).toMatchObject({ error: 0, stow: 1 });
      expect(end).not.toHaveProperty('goods_video');
    }
  });

  it('keeps the order of the videos there when a new one is added', async () => {
    const order = await expectedOrder(HZ);
    const added = await goodsWithVideo({ goods_name: '新上架 释迦果' });
    expect(await swipeThrough(guest, order[0])).toEqual([...order, added.gvideo_id]);
    const middle = order[Math.floor(order.length / 2)];
    expect((await neighbour(guest, middle, 2)).goods_video.gvideo_id).toBe(order[order.indexOf(middle) + 1]);
  });

  it('answers the collect state of the neighbour', async () => {
    const me = await newMember();
    const order = await expectedOrder(HZ);
    await t.post('Video/video_stow', { ...me, gvideo_id: String(order[1]), stow: '2' });
    expect((await neighbour(me, order[0], 2)).stow).toBe(2);
    expect((await neighbour(me, order[2], 1)).stow).toBe(2);
    expect((await neighbour(me, order[1], 2)).stow).toBe(1);
  });

  it.each([
    [{ gvideo_sn: '5', isup: '3' }, '方向超出范围'],
    [{ gvideo_sn: 'x', isup: '1' }, '视频位置格式不正确'],
    [{ isup: '1' }, '缺少参数：视频位置'],
  ])('refuses %j', async (fields, msg) => {
    expect(await t.post('Video/videoagain', { ...guest, ...fields })).toMatchObject({ error: 1, msg });
  });
});

describe('likes', () => {
  const likes = async (id: number) =>
    (await t.db.selectFrom('goods_video').select('gvideo_likenum').where('gvideo_id', '=', id).executeTakeFirstOrThrow()).gvideo_likenum;
  const good = (session: Session, id: number, type: 1 | 2) =>
    t.post('Video/video_good', { ...session, gvideo_id: String(id), type: String(type) });
  const one = (session: Session | typeof guest, id: number) => t.post('Video/video_one', { ...session, gvideo_id: String(id) });

  it('likes once and takes the like back once', async () => {
    const me = await newMember();
    const id = await firstVideo('库尔勒香梨 5斤');
    const start = await likes(id);
    expect(await one(me, id)).toMatchObject({ error: 0, like: 1, goods_video: { gvideo_likenum: start } });
    expect(await good(me, id, 1)).toMatchObject({ error: 0, gvideo_likenum: start + 1 });
    expect(await good(me, id, 1)).toMatchObject({ error: 0, gvideo_likenum: start + 1 });
    expect(await one(me, id)).toMatchObject({ like: 2, goods_video: { gvideo_likenum: start + 1 } });
    expect(await one(guest, id)).toMatchObject({ like: 1 });
    expect(await good(me, id, 2)).toMatchObject({ error: 0, gvideo_likenum: start });
    expect(await good(me, id, 2)).toMatchObject({ error: 0, gvideo_likenum: start });
    expect(await one(me, id)).toMatchObject({ like: 1 });
  });

  it('counts 50 taps at once as one like, and 50 take-backs as one', async () => {
    const me = await newMember();
    const id = await firstVideo('海南金钻凤梨 2个');
    const start = await likes(id);
    const liked = await Promise.all(Array.from({ length: 50 }, () => good(me, id, 1)));
    expect(liked.every((r) => r.error === 0)).toBe(true);
    expect(await likes(id)).toBe(start + 1);
    const rows = await t.db
      .selectFrom('video_like')
      .select('like_id')
      .where('gvideo_id', '=', id)
      .where('user_id', '=', Number(me.user_id))
      .execute();
    expect(rows).toHaveLength(1);
    const unliked = await Promise.all(Array.from({ length: 50 }, () => good(me, id, 2)));
    expect(unliked.every((r) => r.error === 0)).toBe(true);
    expect(await likes(id)).toBe(start);
  });

  it('counts the likes of different members each', async () => {
    const members = await Promise.all([newMember(), newMember(), newMember()]);
    const id = await firstVideo('广西沙糖桔 5斤');
    const start = await likes(id);
    await Promise.all(members.map((m) => good(m, id, 1)));
    expect(await likes(id)).toBe(start + 3);
  });
});

describe('Video/video_stow', () => {
  const stow = (session: Session, id: number, sent = '2') => t.post('Video/video_stow', { ...session, gvideo_id: String(id), stow: sent });
  const collected = async (session: Session, goods: number) =>
    (await t.post('Goods/info_ajax', { ...session, goods_id: String(goods) })).info.is_collect;

  it('collects the goods of the video and takes it out again, whatever stow is sent', async () => {
    const me = await newMember();
    const id = await firstVideo('福建红心蜜柚 2个');
    const goods = await goodsId('福建红心蜜柚 2个');
    expect(await stow(me, id, '2')).toMatchObject({ error: 0, stow: 2 });
    expect((await t.post('Video/video', { ...me, gvideo_id: String(id) })).stow).toBe(2);
    expect(await collected(me, goods)).toBe(1);
    // the player sends the last reply's stow again on the next tap
    expect(await stow(me, id, '2')).toMatchObject({ error: 0, stow: 1 });
    expect(await collected(me, goods)).toBe(0);
    expect(await stow(me, id, '1')).toMatchObject({ stow: 2 });
  });

  it('toggles once per tap when 50 taps come at once', async () => {
    const me = await newMember();
    const id = await firstVideo('陕西徐香猕猴桃 24枚');
    const replies = await Promise.all(Array.from({ length: 50 }, () => stow(me, id)));
    const states = replies.map((r) => r.stow);
    expect(states.filter((s) => s === 2)).toHaveLength(25);
    expect(states.filter((s) => s === 1)).toHaveLength(25);
    expect(await collected(me, await goodsId('陕西徐香猕猴桃 24枚'))).toBe(0);
    expect(await stow(me, id)).toMatchObject({ stow: 2 });
  });
});

describe('Video/video_two and Video/video_code', () => {
  it('answers the goods card with the running activity price', async () => {
    const cherries = await t.post('Video/video_two', { gvideo_id: String(await firstVideo('智利车厘子 JJ级 2斤')) });
    expect(cherries.goods).toMatchObject({ goods_name: '智利车厘子 JJ级 2斤', is_mall: 0, goods_price: '129.00', activity_price: '89.00' });
    expect(cherries.goods.activity_id).toBeGreaterThan(0);
    const pears = await t.post('Video/video_two', { gvideo_id: String(await firstVideo('库尔勒香梨 5斤')) });
    expect(pears.goods).toMatchObject({ goods_remark: '皮薄肉细 清甜化渣', activity_id: 0, goods_price: '35.90' });
  });

  it('answers the goods to share and counts the share', async () => {
    const me = await newMember();
    const id = await firstVideo('丹东99草莓 3斤');
    const shares = async () => (await t.post('Video/video_one', { ...guest, gvideo_id: String(id) })).goods_video.gvideo_sharenum;
    const before = await shares();
    expect(await t.post('Video/video_code', { ...me, gvideo_id: String(id) })).toMatchObject({
      error: 0,
      goods_id: await goodsId('丹东99草莓 3斤'),
    });
    expect(await shares()).toBe(before + 1);
  });
});

describe('refusals', () => {
  it.each(['Video/video_stow', 'Video/video_good', 'Video/video_code'])('%s needs a session', async (path) => {
    const id = String(await firstVideo('赣南脐橙 5斤装'));
    for (const session of [guest, { user_id: '1', logincode: 'not-a-session' }]) {
      expect(await t.post(path, { ...session, gvideo_id: id, type: '1', stow: '2' })).toEqual({
        error: 1,
        msg: LOGIN_NEEDED,
        logincode: '',
      });
    }
  });

  it.each([
    ['Video/video_one', { gvideo_id: '987654' }, VIDEO_GONE],
    ['Video/video_two', { gvideo_id: '987654' }, VIDEO_GONE],
    ['Video/video_two', { gvideo_id: '0' }, '视频超出范围'],
    ['Video/video_stow', { gvideo_id: '987654' }, VIDEO_GONE],
    ['Video/video_code', { gvideo_id: '-3' }, '视频超出范围'],
    ['Video/video_good', { gvideo_id: '987654', type: '1' }, VIDEO_GONE],
    ['Video/video_good', { gvideo_id: '1', type: '3' }, '点赞类型超出范围'],
  ])('%s refuses %j', async (path, fields, msg) => {
    const me = await newMember();
    expect(await t.post(path, { ...me, ...fields })).toMatchObject({ error: 1, msg });
  });
});

describe('Video/video_list', () => {
  const page = (fields: Record<string, string>) =>
    t.post('Video/video_list', {
      ...guest,
      cat_id: String(fruitId),
      latitude: '',
      longitude: '',
      city_id: '',
      maxid: '0',
      p: '1',
      ...fields,
    });

  // every page from the first one, as the list asks for them
  async function allPages(first: Record<string, string>) {
    const pages = [await page(first)];
    for (let p = 2; pages[pages.length - 1].list.length === 10; p++) {
      // later pages send neither city nor position
      pages.push(await page({ p: String(p), maxid: pages[pages.length - 1].maxid }));
    }
    return pages;
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const ids = (reply: any): number[] => reply.list.map((c: { gvideo_id: number }) => c.gvideo_id);

  it.each([
    ['the sent city', { city_id: String(SH) }, SH, '上海市'],
    ['the position', { latitude: '39.92', longitude: '116.41' }, BJ, '北京市'],
    ['the shop city without either', {}, HZ, '杭州市'],
  ])('pages the product videos of a category by 10 in the city of %s', async (_case, first, cityId, cityName) => {
    const pages = await allPages(first);
    expect(pages[0]).toMatchObject({ error: 0, city: cityName, city_id: cityId });
    expect(pages.slice(0, -1).every((p) => p.list.length === 10)).toBe(true);
    expect(pages[pages.length - 1].list.length).toBeLessThan(10);
    expect(pages.flatMap(ids)).toEqual(await expectedOrder(cityId, 1));
    expect(pages.every((p) => p.city_id === cityId)).toBe(true);
  });

  it('answers goods cards of the video', async () => {
    const [card] = (await page({})).list;
    expect(card).toMatchObject({ goods_name: '赣南脐橙 5斤装', goods_price: '39.90', market_price: '59.90', gift: 2, activity_type: 0 });
    expect(card.gvideo_id).toBe(await firstVideo('赣南脐橙 5斤装'));
  });

  it('keeps the next page in place when videos are added or goods go off sale after the first page', async () => {
    const first = await page({});
    const secondBefore = await page({ p: '2', maxid: first.maxid });
    await goodsWithVideo({ goods_name: '新到 黄皮果' });
    const firstShown = first.list[0].goods_id;
    await t.db.updateTable('goods').set({ is_onsale: 0 }).where('goods_id', '=', firstShown).execute();
    try {
      expect(ids(await page({ p: '2', maxid: first.maxid }))).toEqual(ids(secondBefore));
    } finally {
      await t.db.updateTable('goods').set({ is_onsale: 1 }).where('goods_id', '=', firstShown).execute();
    }
  });

  it('uses the saved city of a member who sends none', async () => {
    const me = await newMember(BJ);
    expect(await t.post('Video/video_list', { ...me, cat_id: String(fruitId), p: '1', maxid: '0' })).toMatchObject({
      city: '北京市',
      city_id: BJ,
    });
  });

  it('refuses a malformed page key', async () => {
    expect(await page({ p: '2', maxid: '12;drop' })).toMatchObject({ error: 1, msg: '分页参数格式不正确' });
  });
});
