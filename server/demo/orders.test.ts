import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { DEMO_MEMBERS } from './members.ts';
import { seedDemoOrders } from './seed.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

describe('seedDemoOrders', () => {
  it('gives the demo member an order in every state once', async () => {
    expect(await seedDemoOrders(t.db)).toBe(true);
    expect(await seedDemoOrders(t.db)).toBe(false);
    const orders = await t.db
      .selectFrom('orders as o')
      .innerJoin('member as m', 'm.user_id', 'o.user_id')
      .select([
        'o.order_id',
        'o.order_status',
        'o.comment_status',
        'o.groupbuy_isgroup',
        'o.gorder_id',
        'o.is_mall',
        'o.shipping_no',
        'm.user_mobile',
      ])
      .execute();
    expect(new Set(orders.map((o) => o.user_mobile))).toEqual(new Set([DEMO_MEMBERS[0].mobile]));
    const has = (test: (o: (typeof orders)[number]) => boolean) => orders.some(test);
    expect(has((o) => o.order_status === 0)).toBe(true);
    expect(has((o) => o.order_status === 1 && !o.groupbuy_isgroup)).toBe(true);
    expect(has((o) => o.order_status === 2 && !o.is_mall && o.shipping_no !== '')).toBe(true);
    expect(has((o) => o.order_status === 3 && o.comment_status === 0)).toBe(true);
    expect(has((o) => o.order_status === 4)).toBe(true);
    expect(has((o) => o.is_mall === 1)).toBe(true);
    // each group-buy order holds the member's place in its group
    const groups = orders.filter((o) => o.groupbuy_isgroup);
    expect(groups.length).toBeGreaterThan(0);
    for (const g of groups) {
      const place = await t.db
        .selectFrom('group_order_member')
        .select('order_id')
        .where('gorder_id', '=', g.gorder_id)
        .where('order_id', '=', g.order_id)
        .executeTakeFirst();
      expect(place).toBeDefined();
    }
    const lines = await t.db.selectFrom('order_goods').select('order_id').execute();
    expect(new Set(lines.map((l) => l.order_id)).size).toBe(orders.length);
  });
});
