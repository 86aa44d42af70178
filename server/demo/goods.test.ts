import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestServer, type TestServer } from '../testing.ts';
import { nowSeconds } from '../db/index.ts';
import { DEMO_MEMBERS } from './members.ts';
import { seedDemoGoods } from './seed.ts';
import { DEMO_GOODS_KEY } from './goods.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

const TABLES = [
  'goods_spec',
  'goods_spec_item',
  'goods_spec_price',
  'goods_image',
  'goods_param',
  'gift',
  'group_order',
  'group_order_member',
  'member_level',
  'shipping',
  'member',
] as const;

async function counts(): Promise<number[]> {
  const out: number[] = [];
  for (const table of TABLES) {
    const row = await t.db
      .selectFrom(table)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    out.push(Number(row.n));
  }
  return out;
}

describe('demo goods pages seed', () => {
  it('adds its rows once', async () => {
    const before = await counts();
    expect(before.every((n) => n > 0)).toBe(true);
    await seedDemoGoods(t.db);
    expect(await counts()).toEqual(before);
  });

  it('puts the second demo member below the ordinary level', async () => {
    const rows = await t.db
      .selectFrom('member')
      .select(['user_mobile', 'user_level'])
      .where(
        'user_mobile',
        'in',
        DEMO_MEMBERS.map((d) => d.mobile),
      )
      .orderBy('user_id')
      .execute();
    expect(rows.map((r) => r.user_level)).toEqual([0, 2]);
  });

  it('keeps the open demo groups open on a later run', async () => {
    const state = await t.db
      .selectFrom('setting')
      .select('setting_value')
      .where('setting_key', '=', DEMO_GOODS_KEY)
      .executeTakeFirstOrThrow();
    const ids = (JSON.parse(state.setting_value) as { open: { id: number }[] }).open.map((g) => g.id);
    expect(ids.length).toBeGreaterThan(2);
    await t.db
      .updateTable('group_order')
      .set({ gorder_endtime: nowSeconds() - 60 })
      .where('gorder_id', 'in', ids)
      .execute();
    await seedDemoGoods(t.db);
    const ends = await t.db.selectFrom('group_order').select('gorder_endtime').where('gorder_id', 'in', ids).execute();
    expect(ends.every((g) => g.gorder_endtime > nowSeconds() + 3600)).toBe(true);
  });
});
