import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.ts';
import { seedDemoOrders } from '../../demo/seed.ts';
import { loadConfig } from '../../config.ts';
import { carrierCode, Kuaidi100Provider, queryParam, querySign, readReply } from './kuaidi100.ts';
import { SandboxTracking } from './sandbox.ts';
import { NO_TRACKING, orderTracking, trackingProviderFor, waybillTracking, type TrackQuery, type TrackingProvider } from './index.ts';

const QUERY: TrackQuery = {
  com: 'shunfeng',
  carrier: '顺丰速运',
  num: 'SF1428061377025',
  phone: '13800138000',
  to: '杭州市',
  shippedAt: 1_700_000_000,
};

describe('the Kuaidi100 query', () => {
  it.each([
    // hashes worked out with md5sum over param + key + customer
    ['a plain query', '{"com":"yuantong","num":"500306190180"}', 'TESTKEY0001', 'CUSTOMER01', '66DEC735593174D9007E6F56AE96C6C6'],
    [
      'a query with a phone and Chinese text',
      '{"com":"shunfeng","num":"SF1428061377025","phone":"13800138000","to":"杭州市"}',
      'k3yC0DE',
      '',
      '31E939E13F8F534C2460E43ABF40806A',
    ],
  ])('signs %s as MD5(param + key + customer) in capitals', (_name, param, key, customer, sign) => {
    expect(querySign(param, key, customer)).toBe(sign);
  });

  it('puts the fields of the query in its param in a fixed order', () => {
    expect(queryParam(QUERY)).toBe('{"com":"shunfeng","num":"SF1428061377025","phone":"13800138000","to":"杭州市"}');
    expect(queryParam({ ...QUERY, phone: '', to: '' })).toBe('{"com":"shunfeng","num":"SF1428061377025"}');
  });

  it('knows the carriers the shop ships with', () => {
    expect([carrierCode('顺丰速运'), carrierCode(' 中通快递 '), carrierCode('圆通速递'), carrierCode('小马快运')]).toEqual([
      'shunfeng',
      'zhongtong',
      'yuantong',
      undefined,
    ]);
  });

  it('posts the signed form to the configured address and reads the events', async () => {
    const fetchImpl = vi.fn(
      async (_url: string | URL | Request, _init?: RequestInit) =>
        new Response(
          JSON.stringify({
            message: 'ok',
            status: '200',
            state: '3',
            data: [
              { time: '2019-09-08 10:31:45', ftime: '2019-09-08 10:31:45', context: '已签收' },
              { time: '2019-09-07 18:02:11', ftime: '2019-09-07 18:02:11', context: '已揽收' },
            ],
          }),
        ),
    );
    const settings = loadConfig({
      LOGISTICS_CUSTOMER: 'C0FFEE',
      LOGISTICS_KEY: 'secretkey',
      LOGISTICS_API_URL: 'https://track.example/q',
    }).logistics;
    const tracking = await new Kuaidi100Provider(settings, fetchImpl as typeof fetch).track(QUERY);
    expect(tracking).toEqual({
      result: true,
      message: 'ok',
      data: [
        { context: '已签收', ftime: '2019-09-08 10:31:45' },
        { context: '已揽收', ftime: '2019-09-07 18:02:11' },
      ],
    });
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe('https://track.example/q');
    const form = new URLSearchParams(String(init?.body));
    expect(form.get('customer')).toBe('C0FFEE');
    expect(form.get('param')).toBe(queryParam(QUERY));
    expect(form.get('sign')).toBe(querySign(queryParam(QUERY), 'secretkey', 'C0FFEE'));
  });

  it.each([
    ['a refusal', { result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' }, '查询无结果，请隔段时间再查'],
    ['a status other than 200', { status: '400', message: '参数错误', data: [] }, '参数错误'],
    ['no events', { status: '200', message: 'ok', data: [] }, 'ok'],
    ['something else', 'nonsense', '查询无结果'],
  ])('reads %s as no result', (_name, body, message) => {
    expect(readReply(body)).toEqual({ result: false, message, data: [] });
  });

  it('fails on an HTTP error, so that nothing is kept', async () => {
    const fetchImpl = async () => new Response('busy', { status: 503 });
    const provider = new Kuaidi100Provider(loadConfig({}).logistics, fetchImpl as typeof fetch);
    await expect(provider.track(QUERY)).rejects.toThrow(/503/);
  });

  it('is the sandbox under SANDBOX=1, the query with a customer and key, else none', () => {
    expect(trackingProviderFor(loadConfig({ SANDBOX: '1' }))).toBeInstanceOf(SandboxTracking);
    expect(trackingProviderFor(loadConfig({ LOGISTICS_CUSTOMER: 'c', LOGISTICS_KEY: 'k' }))).toBeInstanceOf(Kuaidi100Provider);
    expect(trackingProviderFor(loadConfig({ LOGISTICS_CUSTOMER: 'c' }))).toBeNull();
  });
});

describe('the tracking sandbox', () => {
  const HOUR = 3600;
  const at = (hours: number) => new SandboxTracking(() => QUERY.shippedAt + hours * HOUR);

  it('answers the steps whose time has come, newest first, by the carrier to the receiver', async () => {
    const t = await at(17).track({ ...QUERY, to: '上海市' });
    expect(t.result).toBe(true);
    expect(t.data.map((e) => e.context)).toEqual([
      '【上海市】快件已到达 上海转运中心',
      '【杭州市】快件已从 杭州转运中心 发出，正在发往 上海转运中心',
      '【杭州市】快件已到达 杭州转运中心',
      '【杭州市】顺丰速运 杭州余杭营业部 已揽收',
    ]);
    // 1_700_000_000 is 2023-11-15 06:13:20 on the shop clock
    expect(t.data.at(-1)!.ftime).toBe('2023-11-15 06:13:20');
    expect(t.data[0].ftime).toBe('2023-11-15 22:13:20');
  });

  it('ends with the receipt, and answers nothing before the shipping time', async () => {
    const done = await at(100).track(QUERY);
    expect(done.data[0].context).toMatch(/^【杭州市】快件已签收/);
    expect(done.data).toHaveLength(3);
    expect(await at(-1).track(QUERY)).toMatchObject({ result: false, data: [] });
  });
});

describe('order tracking', () => {
  let t: TestServer;
  let userId: number;
  let orders: { order_id: number; shipping_name: string; shipping_no: string; shipping_status: number }[];

  beforeAll(async () => {
    t = await createTestServer();
    await seedDemoOrders(t.db);
    userId = Number((await t.login()).user_id);
    orders = await t.db
      .selectFrom('orders')
      .select(['order_id', 'shipping_name', 'shipping_no', 'shipping_status'])
      .where('user_id', '=', userId)
      .execute();
  });
  afterAll(() => t.close());

  const order = (carrier: string) => orders.find((o) => o.shipping_name === carrier)!;
  const counting = (
    answer: () => Promise<never> | Promise<{ result: true; message: string; data: { context: string; ftime: string }[] }>,
  ) => {
    const provider = { calls: [] as TrackQuery[], track: async (q: TrackQuery) => (provider.calls.push(q), answer()) };
    return provider;
  };
  const ok = () => Promise.resolve({ result: true as const, message: 'ok', data: [{ context: '已揽收', ftime: '2026-01-01 08:00:00' }] });

  it('asks the carrier once per waybill while its reply is fresh, and again once it is not', async () => {
    const provider = counting(ok);
    const opts = { provider, cacheSeconds: 300, now: 2_000_000_000 };
    const zto = order('中通快递');
    const first = await orderTracking(t.db, userId, zto.order_id, opts);
    const again = await orderTracking(t.db, userId, zto.order_id, { ...opts, now: opts.now + 299 });
    expect(again).toEqual(first);
    expect(provider.calls).toHaveLength(1);
    expect(provider.calls[0]).toMatchObject({ com: 'zhongtong', num: zto.shipping_no, carrier: '中通快递' });
    await orderTracking(t.db, userId, zto.order_id, { ...opts, now: opts.now + 300 });
    expect(provider.calls).toHaveLength(2);
  });

  it('keeps nothing when the carrier fails, so the next look asks again', async () => {
    const failing = counting(() => Promise.reject(new Error('ECONNRESET')));
    const opts = { provider: failing, cacheSeconds: 300, now: 2_000_100_000 };
    const yto = order('圆通速递');
    expect(await orderTracking(t.db, userId, yto.order_id, opts)).toEqual({ result: false, message: NO_TRACKING.unavailable, data: [] });
    const working = counting(ok);
    expect((await orderTracking(t.db, userId, yto.order_id, { ...opts, provider: working })).result).toBe(true);
    expect([failing.calls.length, working.calls.length]).toEqual([1, 1]);
  });

  it('answers self-pickup, unshipped and untracked orders without asking anyone', async () => {
    const provider: TrackingProvider = {
      track: () => {
        throw new Error('asked');
      },
    };
    const opts = { provider, cacheSeconds: 300, now: 2_000_200_000 };
    const unshipped = orders.find((o) => o.shipping_status === 0)!;
    expect(await orderTracking(t.db, userId, order('自提').order_id, opts)).toMatchObject({
      result: false,
      message: NO_TRACKING.selfPickup,
    });
    expect(await orderTracking(t.db, userId, unshipped.order_id, opts)).toMatchObject({ result: false, message: NO_TRACKING.notShipped });
    const sf = order('顺丰速运');
    expect(await orderTracking(t.db, userId, sf.order_id, { ...opts, provider: null })).toMatchObject({
      message: NO_TRACKING.unconfigured,
    });
  });

  it("refuses another member's order as missing", async () => {
    const other = await t.db.selectFrom('member').select('user_id').where('user_id', '!=', userId).executeTakeFirstOrThrow();
    await expect(
      orderTracking(t.db, other.user_id, order('顺丰速运').order_id, { provider: counting(ok), cacheSeconds: 300, now: 2_000_300_000 }),
    ).rejects.toThrow('订单不存在');
  });

  it('shares the kept reply between processes through the database', async () => {
    const provider = counting(ok);
    const query = { ...QUERY, num: 'SF0000000000001' };
    await waybillTracking(t.db, query, { provider, cacheSeconds: 60, now: 2_000_400_000 });
    const row = await t.db
      .selectFrom('logistics_track')
      .selectAll()
      .where('track_key', '=', 'shunfeng:SF0000000000001')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.track_reply)).toMatchObject({ result: true });
    expect(row.fetched_at).toBe(2_000_400_000);
  });
});
