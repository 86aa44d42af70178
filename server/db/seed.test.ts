import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { createTestServer, type TestServer } from '../testing.ts';
import { openDatabase } from './index.ts';
import { seedRegions } from './seed.ts';

describe('seedRegions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ seed: false });
  });
  afterAll(() => t.close());

  it('loads the region tree once: provinces, cities, districts and streets', async () => {
    expect(await seedRegions(t.db)).toBeGreaterThan(40000);
    expect(await seedRegions(t.db)).toBe(0);
    const levels = await t.db
      .selectFrom('region')
      .select(['level', sql<number>`count(*)`.as('n')])
      .groupBy('level')
      .orderBy('level')
      .execute();
    expect(levels.map((l) => l.level)).toEqual([1, 2, 3, 4]);
    expect(levels[0].n).toBe(31);
    expect(levels[3].n).toBeGreaterThan(40000);

    const xihu = await t.db
      .selectFrom('region')
      .selectAll()
      .where('name', '=', '西湖区')
      .where('parent_id', '=', 3301)
      .executeTakeFirstOrThrow();
    expect(xihu).toMatchObject({ level: 3, code: '330106' });
    const hangzhou = await t.db.selectFrom('region').selectAll().where('region_id', '=', 3301).executeTakeFirstOrThrow();
    expect(hangzhou).toMatchObject({ name: '杭州市', parent_id: 33, level: 2 });
    const orphans = await t.db
      .selectFrom('region as r')
      .leftJoin('region as p', 'p.region_id', 'r.parent_id')
      .select(sql<number>`count(*)`.as('n'))
      .where('r.level', '>', 1)
      .where('p.region_id', 'is', null)
      .executeTakeFirstOrThrow();
    expect(orphans.n).toBe(0);
  }, 60_000);
});

describe('openDatabase', () => {
  it('creates the folder of a new SQLite file and migrates it once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-db-'));
    const url = `sqlite:${join(dir, 'nested', 'shop.db')}`;
    try {
      const first = await openDatabase(url);
      await first.insertInto('region').values({ region_id: 11, parent_id: 0, name: '北京市', level: 1, code: '11' }).execute();
      await first.destroy();
      expect(existsSync(join(dir, 'nested', 'shop.db'))).toBe(true);
      const again = await openDatabase(url);
      expect(await again.selectFrom('region').select('name').execute()).toEqual([{ name: '北京市' }]);
      await again.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
