import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { pointsDelta } from '../services/points.ts';
import { seedDemo } from './seed.ts';

let t: TestServer;
let me: Session;
beforeAll(async () => {
  t = await createTestServer();
  me = await t.login();
});
afterAll(() => t.close());

describe('demo member lists seed', () => {
  it('gives the first demo member history over days, coupons usable and expired, and a points log matching the balance', async () => {
    const history = await t.post('User/user_history', { ...me, p: '1', maxid: '0' });
    expect(history.user_historydate.length).toBeGreaterThanOrEqual(4);
    const coupons = (await t.post('User/user_gift', { ...me })).user_gift as { ugift_isexpire: number }[];
    expect(new Set(coupons.map((c) => c.ugift_isexpire))).toEqual(new Set([0, 1]));
    const log = await t.post('Mall/user_pointslog', { ...me, p: '1', maxid: '0' });
    expect(new Set(log.pointslog.map((l: { pointslog_class: number }) => l.pointslog_class)).size).toBeGreaterThanOrEqual(5);
    expect(log.setup).not.toBe('');
    const lines = await t.db
      .selectFrom('points_log')
      .select(['pointslog_class', 'pointslog_value'])
      .where('user_id', '=', Number(me.user_id))
      .execute();
    expect(lines.reduce((s, l) => s + pointsDelta(l.pointslog_class, l.pointslog_value), 0)).toBe(Number(log.user.user_points));
  });

  it('adds nothing when seeded again', async () => {
    const count = async () =>
      (
        await t.db
          .selectFrom('points_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    await seedDemo(t.db, { regions: false, pictures: false });
    expect(await count()).toBe(before);
  });
});
