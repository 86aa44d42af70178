import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { clockText } from '../services/texts.ts';

let t: TestServer;

// a corner of the region tree
const REGIONS = [
  { region_id: 11, parent_id: 0, name: '北京市', level: 1, code: '11' },
  { region_id: 1101, parent_id: 11, name: '市辖区', level: 2, code: '1101' },
  { region_id: 31, parent_id: 0, name: '上海市', level: 1, code: '31' },
  { region_id: 3101, parent_id: 31, name: '市辖区', level: 2, code: '3101' },
  { region_id: 32, parent_id: 0, name: '江苏省', level: 1, code: '32' },
  { region_id: 3201, parent_id: 32, name: '南京市', level: 2, code: '3201' },
  { region_id: 33, parent_id: 0, name: '浙江省', level: 1, code: '33' },
  { region_id: 3301, parent_id: 33, name: '杭州市', level: 2, code: '3301' },
  { region_id: 330106, parent_id: 3301, name: '西湖区', level: 3, code: '330106' },
];

beforeAll(async () => {
  t = await createTestServer();
  await t.db
    .insertInto('region')
    .values(REGIONS)
    .onConflict((oc) => oc.column('region_id').doNothing())
    .execute();
});
afterAll(() => t.close());

const home = (fields: Partial<Record<'latitude' | 'longitude' | 'city' | 'city_id', string>> = {}) =>
  t.post('Index/index', { latitude: '', longitude: '', city: '', city_id: '', ...fields });

const HZ = { area_id: 3301, area_name: '杭州市' };
const SH = { area_id: 3101, area_name: '上海市' };
const BJ = { area_id: 1101, area_name: '北京市' };

describe('Index/index city', () => {
  it.each([
    ['nothing', {}, HZ],
    ['a fix in Shanghai', { latitude: '31.2304', longitude: '121.4737' }, SH],
    ['a fix in Beijing', { latitude: '39.99', longitude: '116.31' }, BJ],
    ['a fix 40 km from Hangzhou', { latitude: '30.42', longitude: '119.78' }, HZ],
    ['a fix that beats the stored city', { latitude: '31.2304', longitude: '121.4737', city_id: '3301', city: '杭州市' }, SH],
    ['a fix far from every city', { latitude: '48.8566', longitude: '2.3522' }, HZ],
    [
      'a far fix and a stored city',
      { latitude: '48.8566', longitude: '2.3522', city_id: '3201', city: '南京市' },
      { area_id: 3201, area_name: '南京市' },
    ],
    ['a stored city', { city_id: '3201', city: '南京市' }, { area_id: 3201, area_name: '南京市' }],
    ['a stored municipality', { city_id: '3101' }, SH],
    ['a stored name only', { city: '北京市' }, BJ],
    ['a stored district, not a city', { city_id: '330106' }, HZ],
    ['an unknown stored id', { city_id: '999999' }, HZ],
    ['coordinates that are not numbers', { latitude: 'north', longitude: '121.47' }, HZ],
  ])('settles %s', async (_case, fields, expected) => {
    const reply = await home(fields);
    expect(reply.error).toBe(0);
    expect(reply.city).toEqual(expected);
  });
});

describe('Index/index feed', () => {
  it('answers every block of the feed', async () => {
    const reply = await home();
    expect(reply.category.length).toBe(8);
    expect(reply.category[0]).toEqual({ cat_id: expect.any(Number), cat_name: '新鲜水果' });
    expect(reply.article.some((a: { article_gvideourl: string }) => a.article_gvideourl !== '')).toBe(true);
    expect(reply.article.some((a: { article_gvideourl: string }) => a.article_gvideourl === '')).toBe(true);
    expect(reply.adList.header_banner.map((a: { ad_type: number }) => a.ad_type)).toEqual(expect.arrayContaining([1, 2, 3, 4]));
    for (const single of ['zhibo_ad', 'flashsale_ad', 'groupbuy_ad']) {
      expect(reply.adList[single]).toHaveLength(1);
      expect(reply.adList[single][0]).toMatchObject({
        ad_type: expect.any(Number),
        ad_keyid: expect.any(Number),
        ad_img: expect.any(String),
      });
    }
    expect(Object.keys(reply.index_icon).sort()).toEqual(['index_icon1', 'index_icon2', 'index_icon3', 'index_icon4']);
    expect(Object.values(reply.index_icon).every((v) => typeof v === 'string' && v !== '')).toBe(true);
    expect(reply.radio).toEqual({
      nowRadio: 0,
      radioInfo: {
        radio_id: expect.any(Number),
        radio_title: expect.any(String),
        radio_content: expect.any(String),
        radio_imgurl: expect.any(String),
        radio_state: 0,
      },
    });
    expect(reply.groupbuyGoods.list).toEqual([
      expect.objectContaining({
        goods_id: expect.any(Number),
        activity_label: '2人团',
        activity_price: '35.90',
        goods_img: expect.any(String),
      }),
    ]);
    expect(reply.video.length).toBeGreaterThan(0);
    expect(reply.video.every((v: { gvideo_id: number }) => v.gvideo_id > 0)).toBe(true);
  });

  it('labels a live room as live and drops an ended one', async () => {
    const room = await t.db.selectFrom('radio').select('radio_id').orderBy('radio_id').executeTakeFirstOrThrow();
    try {
      await t.db.updateTable('radio').set({ radio_state: 1 }).execute();
      expect((await home()).radio).toMatchObject({ nowRadio: 1, radioInfo: { radio_id: room.radio_id } });
      await t.db.updateTable('radio').set({ radio_state: 2 }).execute();
      expect((await home()).radio).toEqual({ nowRadio: 0 });
    } finally {
      await t.db.updateTable('radio').set({ radio_state: 0 }).execute();
    }
  });

  it('shows the flash-sale sessions around now with the running one current', async () => {
    const { flashsaleGoods: flash } = await home();
    const now = flash.nowTime;
    expect(Math.abs(now - Date.now() / 1000)).toBeLessThan(60);
    type Session = { activity_id: number; activity_starttime: number; activity_endtime: number; starttime: string };
    const sessions: Session[] = flash.activity_flashsale;
    const state = (s: Session) => (now >= s.activity_endtime ? 'ended' : now >= s.activity_starttime ? 'running' : 'upcoming');
    expect(new Set(sessions.map(state))).toEqual(new Set(['ended', 'running', 'upcoming']));
    const running = sessions.filter((s) => state(s) === 'running');
    expect(running).toHaveLength(1);
    expect(flash.activity_id).toBe(running[0].activity_id);
    for (const s of sessions) expect(s.starttime).toBe(clockText(s.activity_starttime));
    expect(sessions.map((s) => s.activity_starttime)).toEqual([...sessions.map((s) => s.activity_starttime)].sort((a, b) => a - b));

    const stored = await t.db.selectFrom('activity_goods').select('goods_id').where('activity_id', '=', running[0].activity_id).execute();
    expect(flash.goods_flashsale.map((g: { goods_id: number }) => g.goods_id).sort()).toEqual(stored.map((r) => r.goods_id).sort());
    expect(flash.goods_flashsale[0]).toEqual({
      goods_id: expect.any(Number),
      goods_img: expect.any(String),
      goods_name: expect.any(String),
      goods_remark: expect.any(String),
      activity_price: expect.stringMatching(/^\d+\.\d\d$/),
      market_price: expect.stringMatching(/^\d+\.\d\d$/),
      progress: expect.any(Number),
    });
  });

  it('answers no sessions and no current session when there are none', async () => {
    await t.db.updateTable('activity').set({ is_show: 0 }).where('activity_type', '=', 2).execute();
    try {
      const { flashsaleGoods: flash } = await home();
      expect(flash).toMatchObject({ activity_id: 0, activity_flashsale: [], goods_flashsale: [] });
    } finally {
      await t.db.updateTable('activity').set({ is_show: 1 }).where('activity_type', '=', 2).execute();
    }
  });
});

describe('Index/index by city', () => {
  const names = (list: { goods_name: string }[]) => list.map((g) => g.goods_name);

  it.each([
    ['杭州市', '3301', '西湖龙井 明前特级 100g', ['崇明生态大米 5kg', '北京烤鸭 整只']],
    ['上海市', '3101', '崇明生态大米 5kg', ['西湖龙井 明前特级 100g', '北京烤鸭 整只']],
    ['北京市', '1101', '北京烤鸭 整只', ['西湖龙井 明前特级 100g', '崇明生态大米 5kg']],
  ])("shows %s its own goods and not other cities'", async (city, city_id, own, others) => {
    const reply = await home({ city, city_id });
    const shown = names(reply.video);
    expect(shown).toContain(own);
    for (const other of others) expect(shown).not.toContain(other);
    // goods for every city are shown everywhere
    expect(shown).toContain('赣南脐橙 5斤装');
  });

  it('shows adverts of the city and of every city', async () => {
    const titles = async (city_id: string) =>
      (await home({ city_id })).adList.header_banner.map((a: { ad_title: string }) => a.ad_title) as string[];
    const hz = await titles('3301');
    const sh = await titles('3101');
    expect(hz).toContain('杭州专享 明前龙井');
    expect(hz).not.toContain('上海专享 崇明新米');
    expect(sh).toContain('上海专享 崇明新米');
    expect(sh).not.toContain('杭州专享 明前龙井');
    expect(hz).toContain('当季鲜果 产地直发');
  });

  it('leaves goods of another city out of the flash sale', async () => {
    const { flashsaleGoods } = await home({ city_id: '3301' });
    const beijingOnly = await t.db
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_name', '=', '北京烤鸭 整只')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('activity_goods')
      .values({ activity_id: flashsaleGoods.activity_id, goods_id: beijingOnly.goods_id, activity_price: 5000, activity_num: 10 })
      .execute();
    try {
      const inHz = await home({ city_id: '3301' });
      const inBj = await home({ city_id: '1101' });
      expect(inHz.flashsaleGoods.goods_flashsale.map((g: { goods_id: number }) => g.goods_id)).not.toContain(beijingOnly.goods_id);
      expect(inBj.flashsaleGoods.goods_flashsale.map((g: { goods_id: number }) => g.goods_id)).toContain(beijingOnly.goods_id);
    } finally {
      await t.db
        .deleteFrom('activity_goods')
        .where('goods_id', '=', beijingOnly.goods_id)
        .where('activity_id', '=', flashsaleGoods.activity_id)
        .execute();
    }
  });
});

describe('Index/getflashsale', () => {
  it('answers the goods of the chosen session with the session list', async () => {
    const { flashsaleGoods: current } = await home();
    const ended = current.activity_flashsale[0];
    expect(ended.activity_id).not.toBe(current.activity_id);
    const reply = await t.post('Index/getflashsale', { activity_id: String(ended.activity_id), city_id: '3301' });
    expect(reply.error).toBe(0);
    expect(reply.flashsaleGoods.activity_id).toBe(ended.activity_id);
    expect(reply.flashsaleGoods.activity_flashsale).toEqual(current.activity_flashsale);
    const stored = await t.db.selectFrom('activity_goods').select('goods_id').where('activity_id', '=', ended.activity_id).execute();
    expect(reply.flashsaleGoods.goods_flashsale.map((g: { goods_id: number }) => g.goods_id).sort()).toEqual(
      stored.map((r) => r.goods_id).sort(),
    );
  });

  it.each([
    ['an unknown session', '99999', /场次不存在/],
    ['an activity that is no flash sale', 'groupbuy', /场次不存在/],
    ['a malformed id', 'abc', /场次/],
    ['no id', '', /场次/],
  ])('refuses %s', async (_case, id, message) => {
    let activityId = id;
    if (id === 'groupbuy') {
      const group = await t.db.selectFrom('activity').select('activity_id').where('activity_type', '=', 3).executeTakeFirstOrThrow();
      activityId = String(group.activity_id);
    }
    const reply = await t.post('Index/getflashsale', { activity_id: activityId, city_id: '' });
    expect(reply.error).toBe(1);
    expect(reply.msg).toMatch(message);
  });
});
