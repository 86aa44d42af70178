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
