import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Insertable } from 'kysely';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { nowSeconds } from '../db/index.ts';
import { DEMO_MEMBERS } from '../demo/members.ts';
import type { OrdersTable } from '../db/schema.ts';
import { createMember } from '../services/members.ts';
import { LOGIN_NEEDED } from '../app.ts';

const DAY = 86400;

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

let mobiles = 0;
async function newMember(fields: { user_level?: number; user_avatar?: string } = {}): Promise<{ session: Session; id: number }> {
  const mobile = `1370000${String(++mobiles).padStart(4, '0')}`;
  const m = await createMember(t.db, { mobile, password: 'secret123', nickname: '测试会员' });
  if (Object.keys(fields).length) await t.db.updateTable('member').set(fields).where('user_id', '=', m.user_id).execute();
  return { session: await t.login(mobile, 'secret123'), id: m.user_id };
}

let serial = 0;
async function order(userId: number, fields: Partial<Insertable<OrdersTable>>) {
  const now = nowSeconds();
  await t.db
    .insertInto('orders')
    .values({
      order_no: `U${++serial}`,
      user_id: userId,
      goods_total: 100,
      goods_price: 100,
      order_money: 100,
      expires_at: now + 1800,
      created_at: now,
      ...fields,
    })
    .execute();
}

describe('User/userinfo', () => {
  it('answers the member block and every counter', async () => {
    const { session, id } = await newMember({ user_level: 2 });
    const now = nowSeconds();
    // orders: 2 to pay (and one expired), 1 to ship, 1 shipped, 3 to review (one being returned), 1 reviewed, 1 deleted
    await order(id, {});
    await order(id, {});
    await order(id, { expires_at: now - 10 });
    await order(id, { order_status: 1, pay_status: 1, groupbuy_isgroup: 1, groupbuy_isprompt: 1 });
    await order(id, { order_status: 2, pay_status: 1, shipping_status: 1, shipping_time: now, groupbuy_isgroup: 1 });
    // shipped long ago: received automatically when the figures are read
    await order(id, { order_status: 2, pay_status: 1, shipping_status: 1, shipping_time: now - 11 * DAY });
    await order(id, { order_status: 3, pay_status: 1 });
    await order(id, { order_status: 3, pay_status: 1, refund_status: 3 });
    await order(id, { order_status: 3, pay_status: 1, comment_status: 1 });
    await order(id, { order_status: 1, pay_status: 1, is_delete: 1 });
    // coupons: one usable, one used, one expired
    const gift = (end: number) =>
      t.db
        .insertInto('gift')
        .values({ gift_catmname: '券', gift_money: 100, gift_starttime: now - DAY, gift_endtime: end, created_at: now })
        .returning('gift_id')
        .executeTakeFirstOrThrow();
    const live = await gift(now + DAY);
    const old = await gift(now - 1);
    await t.db
      .insertInto('member_gift')
      .values([
        { user_id: id, gift_id: live.gift_id, ugift_isuse: 0, created_at: now },
        { user_id: id, gift_id: live.gift_id, ugift_isuse: 1, created_at: now },
        { user_id: id, gift_id: old.gift_id, ugift_isuse: 0, created_at: now },
      ])
      .execute();
    const goods = await t.db.selectFrom('goods').select('goods_id').limit(2).execute();
    await t.db
      .insertInto('goods_collect')
      .values(goods.map((g) => ({ user_id: id, goods_id: g.goods_id, created_at: now })))
      .execute();
    await t.db.insertInto('radio').values({ user_id: id, radio_title: '直播', created_at: now }).execute();
    await t.db.updateTable('member').set({ user_points: 120 }).where('user_id', '=', id).execute();

    const reply = await t.post('User/userinfo', { ...session });
    const member = await t.db.selectFrom('member').selectAll().where('user_id', '=', id).executeTakeFirstOrThrow();
    expect(reply).toMatchObject({
      error: 0,
      userInfo: { user_avatar: '', user_nickname: '测试会员', user_level: 2 },
      level_name: '金卡会员',
      user_code: member.user_code,
      user_collect_num: 2,
      user_like_num: 0,
      user_history_num: 0,
      task_sign: 0,
      sign_days: 0,
      order_status0: 2,
      order_status1: 1,
      order_status2: 1,
      comment_status: 3,
      refund_status: 1,
      groupbuy_count: 2,
      group_prompt_count: 1,
      user_gift: 1,
      user_points: 120,
      radio_count: 1,
      logincode: { info: { user_nickname: '测试会员', user_code: member.user_code } },
    });
  });

  it.each([
    ['an unset level', 0, 3],
    ['a level below the ordinary one', 1, 1],
    ['the ordinary level', 3, 3],
  ])('%s (stored %i) is answered as user_level %i', async (_case, stored, answered) => {
    const { session } = await newMember({ user_level: stored });
    expect((await t.post('User/userinfo', { ...session })).userInfo.user_level).toBe(answered);
  });

  it("answers only the signed-in member's figures", async () => {
    const { session } = await newMember();
    const demo = await t.db
      .selectFrom('member')
      .select('user_id')
      .where('user_mobile', '=', DEMO_MEMBERS[0].mobile)
      .executeTakeFirstOrThrow();
    await order(demo.user_id, {});
    const reply = await t.post('User/userinfo', { ...session, user_id: session.user_id });
    expect(reply.order_status0).toBe(0);
    expect(await t.post('User/userinfo', { user_id: String(demo.user_id), logincode: session.logincode })).toMatchObject({
      error: 1,
      logincode: '',
    });
  });

  it('counts the videos the member likes, as the likes come and go', async () => {
    const { session } = await newMember();
    const other = await newMember();
    const videos = await t.db.selectFrom('goods_video').select('gvideo_id').orderBy('gvideo_id').limit(3).execute();
    const like = (who: Session, gvideo_id: number, type: 1 | 2) =>
      t.post('Video/video_good', { ...who, gvideo_id: String(gvideo_id), type: String(type) });
    const likeNum = async () => (await t.post('User/userinfo', { ...session })).user_like_num;

    for (const v of videos) expect(await like(session, v.gvideo_id, 1)).toMatchObject({ error: 0 });
    // a repeated like and another member's like change nothing
    await like(session, videos[0].gvideo_id, 1);
    await like(other.session, videos[0].gvideo_id, 1);
    expect(await likeNum()).toBe(3);
    await like(session, videos[1].gvideo_id, 2);
    expect(await likeNum()).toBe(2);
    expect((await t.post('User/userinfo', { ...other.session })).user_like_num).toBe(1);
  });
});

describe('User/sign', () => {
  it('signs once a day and counts the days across days', async () => {
    const { session, id } = await newMember();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T10:00:00+08:00'));
    expect(await t.post('User/sign', { ...session })).toMatchObject({ error: 0, isrefresh: 2, sign_days: 1 });
    expect(await t.post('User/sign', { ...session })).toMatchObject({ error: 0, isrefresh: 1, sign_days: 1, msg: '今天已签到' });
    expect(await t.post('User/userinfo', { ...session })).toMatchObject({ task_sign: 1, sign_days: 1, user_points: 5 });

    vi.setSystemTime(new Date('2026-12-02T00:00:05+08:00'));
    expect(await t.post('User/userinfo', { ...session })).toMatchObject({ task_sign: 0, sign_days: 1 });
    expect(await t.post('User/sign', { ...session })).toMatchObject({ isrefresh: 2, sign_days: 2 });
    const points = await t.db.selectFrom('member').select('user_points').where('user_id', '=', id).executeTakeFirstOrThrow();
    expect(points.user_points).toBe(10);
  });

  it('refuses without a session', async () => {
    expect(await t.post('User/sign', { user_id: '1', logincode: 'wrong' })).toMatchObject({ error: 1, logincode: '' });
  });
});

describe('User/touxiang', () => {
  it('answers the session echo with the web address avatar as it is', async () => {
    const avatar = 'https://thirdwx.qlogo.cn/mmopen/abc/132';
    const { session } = await newMember({ user_avatar: avatar });
    const reply = await t.post('User/touxiang', { ...session });
    expect(reply).toMatchObject({ error: 0, logincode: { info: { user_avatar: avatar } } });
  });
});

describe('the city picker', () => {
  let withRegions: TestServer;
  beforeAll(async () => {
    withRegions = await createTestServer({ regions: true });
  });
  afterAll(() => withRegions.close());
  const guest = { user_id: '', logincode: '' };

  it('lists the provinces in order with their cities, a municipality as its one city', async () => {
    const { error, parent } = await withRegions.post('User/area', guest);
    expect(error).toBe(0);
    expect(parent).toHaveLength(31);
    expect(parent.slice(0, 2)).toEqual([
      { area_id: 11, area_name: '北京市', city: [{ area_id: 1101, area_name: '北京市' }] },
      { area_id: 12, area_name: '天津市', city: [{ area_id: 1201, area_name: '天津市' }] },
    ]);
    const byName = (name: string) => parent.find((p: { area_name: string }) => p.area_name === name);
    expect(byName('重庆市').city).toEqual([{ area_id: 5001, area_name: '重庆市' }]);
    const zhejiang = byName('浙江省');
    expect(zhejiang.city[0]).toEqual({ area_id: 3301, area_name: '杭州市' });
    expect(zhejiang.city).toHaveLength(11);
    const names = parent.flatMap((p: { city: { area_name: string }[] }) => p.city.map((c) => c.area_name));
    expect(names).toContain('武汉市');
    expect(names).not.toContain('省直辖县级行政区划');
    expect(names).not.toContain('市辖区');
  });

  it.each([
    ['上海', '31.23', '121.47', { nowarea: '上海市', area: 3101 }],
    ['杭州西湖', '30.25', '120.14', { nowarea: '杭州市', area: 3301 }],
  ])('names the city at %s', async (_place, latitude, longitude, expected) => {
    expect(await withRegions.post('User/nowarea', { ...guest, latitude, longitude })).toMatchObject({ error: 0, ...expected });
  });

  it.each([
    ['the open sea', '10.5', '140.2', '当前位置附近暂无可选城市'],
    ['a malformed position', 'north', '120', '定位信息不正确'],
    ['a missing position', '', '', '纬度不能为空'],
  ])('refuses %s', async (_case, latitude, longitude, msg) => {
    expect(await withRegions.post('User/nowarea', { ...guest, latitude, longitude })).toMatchObject({ error: 1, msg });
  });

  it('saves the chosen city on the member, by the name the region tree gives it', async () => {
    const mobile = '13799990001';
    const created = await createMember(withRegions.db, { mobile, password: 'secret123', cityId: 3301, cityName: '杭州市' });
    const session = await withRegions.login(mobile, 'secret123');
    const reply = await withRegions.post('User/area_save', { ...session, area_id: '3101', area_name: '上海' });
    expect(reply).toMatchObject({ error: 0, area_id: 3101, area_name: '上海市', logincode: { info: expect.any(Object) } });
    const stored = await withRegions.db
      .selectFrom('member')
      .select(['user_cityid', 'user_cityname'])
      .where('user_id', '=', created.user_id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ user_cityid: 3101, user_cityname: '上海市' });
    // the saved city is the one the member's search follows
    expect((await withRegions.post('Cat/search', { ...session, keywords: '水蜜桃' })).goodsList).toHaveLength(1);
  });

  it.each([
    ['a province', { area_id: '33' }, '请选择正确的城市'],
    ['an unknown id', { area_id: '9999' }, '请选择正确的城市'],
    ['a malformed id', { area_id: 'x' }, '城市格式不正确'],
  ])('refuses to save %s', async (_case, fields, msg) => {
    const session = await withRegions.login();
    expect(await withRegions.post('User/area_save', { ...session, area_name: '', ...fields })).toMatchObject({ error: 1, msg });
  });

  it('saves a city only for a member', async () => {
    expect(await withRegions.post('User/area_save', { ...guest, area_id: '3101', area_name: '上海市' })).toEqual({
      error: 1,
      msg: LOGIN_NEEDED,
      logincode: '',
    });
  });
});
