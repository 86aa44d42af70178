import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { seedDemoOrders } from '../demo/seed.ts';
import { DEMO_MEMBERS } from '../demo/members.ts';
import { NO_TRACKING } from '../services/logistics/index.ts';

let t: TestServer;
let session: Session;
const orderOf: Record<string, string> = {};

beforeAll(async () => {
  t = await createTestServer({ env: { SANDBOX: '1' } });
  await seedDemoOrders(t.db);
  session = await t.login();
  const rows = await t.db
    .selectFrom('orders')
    .select(['order_id', 'shipping_name'])
    .where('user_id', '=', Number(session.user_id))
    .execute();
  for (const r of rows) if (r.shipping_name) orderOf[r.shipping_name] = String(r.order_id);
});
afterAll(() => t.close());

const track = (order_id: string, s: Session = session) => t.post('Logistics/detaildata', { ...s, order_id });

describe('Logistics/detaildata', () => {
  it("answers a shipped order's timeline from the sandbox, newest first", async () => {
    const reply = await track(orderOf['顺丰速运']);
    expect(reply.error).toBe(0);
    const { shipping } = reply.info;
    expect(shipping.result).toBe(true);
    expect(shipping.data.length).toBeGreaterThan(2);
    const times = shipping.data.map((e: { ftime: string }) => e.ftime);
    expect(times).toEqual([...times].sort().reverse());
    for (const e of shipping.data) expect(e.ftime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(shipping.data.at(-1).context).toContain('顺丰速运');
    expect(reply.logincode.info.user_mobile).toBe(DEMO_MEMBERS[0].mobile);
  });

  it('answers a self-pickup order with no tracking', async () => {
    expect((await track(orderOf['自提'])).info.shipping).toEqual({ result: false, message: NO_TRACKING.selfPickup, data: [] });
  });

  it.each([
    ["another member's order", () => t.login(DEMO_MEMBERS[1].mobile), '订单不存在'],
    ['a missing order', async () => session, '订单不存在'],
  ])('refuses %s', async (_name, who, msg) => {
    const id = _name === 'a missing order' ? '999999' : orderOf['顺丰速运'];
    expect(await track(id, await who())).toMatchObject({ error: 1, msg });
  });
});
