import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { DEMO_MEMBERS } from './members.ts';
import { seedDemoOrders } from './seed.ts';
import { seedGroupBuys } from './group_buys.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

describe('seedGroupBuys', () => {
  it('shows the demo member groups of two and three places in every state in "我的拼团"', async () => {
    await seedDemoOrders(t.db);
    expect(await seedGroupBuys(t.db, DEMO_MEMBERS[0].mobile)).toBe(false);
    const me = await t.login();
    const seen = new Set<string>();
    for (let p = 1, maxid = 0; p < 5; p++) {
      const reply = await t.post('Order/order_groupbuy', { ...me, p: String(p), maxid: String(maxid) });
      expect(reply.error).toBe(0);
      maxid = reply.maxid;
      for (const o of reply.list) {
        const size = (
          await t.db.selectFrom('group_order').select('gorder_num').where('gorder_id', '=', o.gorder_id).executeTakeFirstOrThrow()
        ).gorder_num;
        seen.add(`${size}:${o.groupbuy_status}`);
      }
      if (reply.list.length < 5) break;
    }
    expect(seen).toEqual(new Set(['2:1', '2:2', '2:3', '3:1', '3:2', '3:3']));
  });

  it('lists both group-buy goods with their group sizes', async () => {
    const reply = await t.post('Index/groupbuy', { city_id: '' });
    expect(reply.list.map((g: { activity_label: string }) => g.activity_label).sort()).toEqual(['2人团', '3人团']);
  });
});
