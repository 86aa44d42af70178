import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { TrackEntry } from '../../contract/Logistics.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const tracked = (data: TrackEntry[], result = true) => ({ error: 0, logincode: echo, info: { shipping: { result, message: 'ok', data } } });
const SIGNED = { context: '【杭州市】快件已签收，签收人：本人', ftime: '2019-09-08 10:31:45' };
const OUT = { context: '【杭州市】快件正在派送中', ftime: '2019-09-08 07:02:11' };

async function open(reply: ScriptedShop['x'], cached?: unknown) {
  h = await createHarness({ shop: { 'Logistics/detaildata': reply } });
  await h.signIn();
  if (cached !== undefined)
    await h.platform.files.writeText(h.platform.files.cacheDir() + '/cache/logistics/logisticsdetail_8.json', JSON.stringify(cached));
  await h.open('logistics_detail_win', { order_id: '8' });
}
const entries = () => [...h.layer('logistics_detail_win').querySelectorAll<HTMLElement>('[data-entry]')];
const lines = () => entries().map((e) => e.textContent!.replace(/\s+/g, ''));
const highlighted = () => entries().map((e) => e.classList.contains('van-step--process'));
const placeholder = () => h.sees('暂无物流信息');

describe('logistics tracking', () => {
  it('shows the entries in reply order with their minute, the first highlighted', async () => {
    await open(tracked([SIGNED, OUT]));
    expect(h.sent('Logistics/detaildata')[0].values).toMatchObject({ order_id: '8' });
    expect(h.sees('物流详情')).toBe(true);
    expect(lines()).toEqual(['【杭州市】快件已签收，签收人：本人2019-09-0810:31', '【杭州市】快件正在派送中2019-09-0807:02']);
    expect(highlighted()).toEqual([true, false]);
    expect(placeholder()).toBe(false);
  });

  it.each([
    ['a carrier result of false', tracked([SIGNED], false)],
    ['no shipping', { error: 0, logincode: echo, info: { shipping: '' } }],
  ])('shows "暂无物流信息" for %s', async (_name, reply) => {
    await open(reply);
    expect([placeholder(), h.sees('物流详情')]).toEqual([true, false]);
  });

  it('shows a cached copy with entries at once, and a fresh reply that differs replaces it', async () => {
    let seen: string[] = [];
    await open(() => ((seen = lines()), tracked([SIGNED, OUT])), tracked([OUT]));
    expect(seen).toEqual(['【杭州市】快件正在派送中2019-09-0807:02']);
    expect(lines()).toHaveLength(2);
  });

  it('a cached copy without tracking shows the placeholder, then the fresh entries hide it', async () => {
    let before = false;
    await open(() => ((before = placeholder()), tracked([OUT])), tracked([], false));
    expect([before, placeholder(), lines().length]).toEqual([true, false, 1]);
  });

  it('toasts a refusal and keeps what it showed', async () => {
    await open({ error: 1, msg: '订单不存在', logincode: echo });
    expect(h.lastToast()).toBe('订单不存在');
  });

  it('opens the login window and asks nothing when signed out', async () => {
    h = await createHarness({ shop: { 'Logistics/detaildata': tracked([OUT]) } });
    await h.open('logistics_detail_win', { order_id: '8' });
    expect([h.windows().at(-1), h.sent('Logistics/detaildata')]).toEqual(['login_win', []]);
  });
});

describe('logistics tracking on the shop', () => {
  it("shows a shipped order's journey from the sandbox, newest first", async () => {
    h = await createHarness({ shop: 'real', server: { env: { SANDBOX: '1' } } });
    const { seedDemoOrders } = await import('../../server/demo/seed.ts');
    await seedDemoOrders(h.server!.db);
    await h.signIn();
    const order = await h
      .server!.db.selectFrom('orders')
      .select('order_id')
      .where('shipping_name', '=', '顺丰速运')
      .executeTakeFirstOrThrow();
    await h.open('logistics_detail_win', { order_id: String(order.order_id) });
    expect(lines().length).toBeGreaterThan(2);
    expect(lines()[0]).toContain('已签收');
    expect(lines().at(-1)).toContain('已揽收');
    expect(highlighted()[0]).toBe(true);
  });
});
