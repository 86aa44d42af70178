import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { seedRegions } from '../db/seed.ts';
import { DEMO_MEMBERS } from './members.ts';
import { GROUP_MEMBERS } from './goods.ts';
import { DEMO_RECOMMENDED } from './commission.ts';
import { seedDemo } from './seed.ts';

describe('seedDemo', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ seed: false });
    await seedDemo(t.db);
    await seedDemo(t.db);
  }, 60_000);
  afterAll(() => t.close());

  it('adds the demo members once', async () => {
    const members = await t.db.selectFrom('member').select(['user_mobile', 'user_code']).orderBy('user_id').execute();
    // the demo members first, then the extra group-buy members, then the shopkeeper's second recommended user
    expect(members.map((m) => m.user_mobile)).toEqual([...DEMO_MEMBERS, ...GROUP_MEMBERS, DEMO_RECOMMENDED].map((d) => d.mobile));
    expect(new Set(members.map((m) => m.user_code)).size).toBe(members.length);
  });

  it('loads the region tree with the demo', async () => {
    expect(await seedRegions(t.db)).toBe(0);
  });
});

describe('seedDemo with orders', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ seed: false });
    await seedDemo(t.db, { orders: true, pictures: false });
  }, 60_000);
  afterAll(() => t.close());

  /** Every page of a list, as the app pages it. */
  async function walk(path: string, fields: Record<string, string>, items: string, size: number) {
    const all: Record<string, unknown>[] = [];
    let maxid = 0;
    for (let p = 1; ; p++) {
      const reply = await t.post(path, { ...fields, p: String(p), maxid: String(maxid) });
      expect(reply.error).toBe(0);
      all.push(...reply[items]);
      if (reply[items].length < size) return all;
      maxid = reply.maxid;
    }
  }

  it.each([
    ['Order/order', 'all'],
    ['Order/order', '1'],
    ['Order/order', '3'],
    ['Order/order_groupbuy', ''],
  ])("reads the demo members' %s %s newest first", async (path, status) => {
    for (const member of [DEMO_MEMBERS[0], DEMO_MEMBERS[1]]) {
      const me = await t.login(member.mobile);
      const orders = await walk(path, { ...me, status }, 'list', 5);
      const times = orders.map((o) => o.add_time as string);
      expect(times).toEqual([...times].sort().reverse());
      expect(new Set(orders.map((o) => o.order_id)).size).toBe(orders.length);
    }
  });

  it("reads the demo member's refund requests newest first", async () => {
    const me = await t.login(DEMO_MEMBERS[0].mobile);
    const times = (await walk('Order/order_refund', { ...me }, 'list', 5)).map((r) => r.refund_addtime as string);
    expect(times.length).toBeGreaterThan(0);
    expect(times).toEqual([...times].sort().reverse());
  });
});
