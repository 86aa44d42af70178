import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { DEMO_MEMBERS } from './members.ts';
import { seedDemoRefunds } from './seed.ts';
import { memberRefundPage } from '../services/refund_requests.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

describe('seedDemoRefunds', () => {
  it('gives the demo member a request in each state once, each on its own order', async () => {
    expect(await seedDemoRefunds(t.db)).toBe(true);
    expect(await seedDemoRefunds(t.db)).toBe(false);
    const me = await t.login(DEMO_MEMBERS[0].mobile);
    const { list } = await memberRefundPage(t.db, Number(me.user_id), 1, 0);
    expect(list.map((r) => [r.refund_status, r.refund_agree])).toEqual([
      [0, 0],
      [1, 0],
      [2, 2],
      [2, 1],
    ]);
    expect(new Set(list.map((r) => r.order_id)).size).toBe(4);
    // the member may withdraw the one waiting for the shop
    expect(await t.post('Order/refund_minute', { ...me, refund_id: String(list[0].refund_id) })).toMatchObject({ error: 0, iscancel: 1 });
    const refunded = await t.db
      .selectFrom('orders')
      .select('order_status')
      .where('order_id', '=', list[3].order_id)
      .executeTakeFirstOrThrow();
    expect(refunded.order_status).toBe(6);
  });
});
