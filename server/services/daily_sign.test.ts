import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { createMember } from './members.ts';
import { DEFAULT_SIGN_POINTS, POINTS_SIGN, signState, signToday } from './daily_sign.ts';
import { shopDay } from './texts.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

let mobiles = 0;
const newMember = async () =>
  (await createMember(t.db, { mobile: `1390000${String(++mobiles).padStart(4, '0')}`, password: 'x', passwordHash: 'x' })).user_id;

/** Unix time of a China-time clock reading. */
const cst = (text: string) => Date.parse(text + '+08:00') / 1000;

describe('shopDay', () => {
  it.each([
    ['2026-12-23T23:59:59', '2026-12-23'],
    ['2026-12-24T00:00:00', '2026-12-24'],
    ['2026-12-24T07:59:59', '2026-12-24'],
  ])('%s China time is %s', (clock, day) => {
    expect(shopDay(cst(clock))).toBe(day);
  });
});

describe('signToday', () => {
  it('signs once a shop day, counting consecutive days, and restarts after a missed day', async () => {
    const id = await newMember();
    const steps: [clock: string, isrefresh: number, days: number][] = [
      ['2026-12-01T08:00:00', 2, 1],
      ['2026-12-01T23:59:00', 1, 1],
      ['2026-12-02T00:01:00', 2, 2],
      ['2026-12-03T21:00:00', 2, 3],
      ['2026-12-05T09:00:00', 2, 1],
    ];
    for (const [clock, isrefresh, days] of steps) {
      const result = await signToday(t.db, id, cst(clock));
      expect([clock, result.isrefresh, result.sign_days]).toEqual([clock, isrefresh, days]);
    }
  });

  it("adds the day's points once and writes them to the points log", async () => {
    const id = await newMember();
    const now = cst('2026-12-10T10:00:00');
    await signToday(t.db, id, now);
    await signToday(t.db, id, now + 60);
    const member = await t.db.selectFrom('member').select('user_points').where('user_id', '=', id).executeTakeFirstOrThrow();
    expect(member.user_points).toBe(DEFAULT_SIGN_POINTS);
    const log = await t.db.selectFrom('points_log').select(['pointslog_class', 'pointslog_value']).where('user_id', '=', id).execute();
    expect(log).toEqual([{ pointslog_class: POINTS_SIGN, pointslog_value: DEFAULT_SIGN_POINTS }]);
  });

  it('records one sign-in when two arrive at once', async () => {
    const id = await newMember();
    const now = cst('2026-12-11T10:00:00');
    const results = await Promise.all([signToday(t.db, id, now), signToday(t.db, id, now)]);
    expect(results.map((r) => r.isrefresh).sort()).toEqual([1, 2]);
    const rows = await t.db.selectFrom('member_sign').select('sign_id').where('user_id', '=', id).execute();
    expect(rows).toHaveLength(1);
  });
});

describe('signState', () => {
  it.each([
    ['the same day', '2026-12-20T22:00:00', { task_sign: 1, sign_days: 2 }],
    ['the next day, not yet signed', '2026-12-21T09:00:00', { task_sign: 0, sign_days: 2 }],
    ['two days later', '2026-12-22T09:00:00', { task_sign: 0, sign_days: 0 }],
  ])('%s', async (_case, clock, expected) => {
    const id = await newMember();
    await signToday(t.db, id, cst('2026-12-19T09:00:00'));
    await signToday(t.db, id, cst('2026-12-20T09:00:00'));
    expect(await signState(t.db, id, cst(clock))).toEqual(expected);
  });
});
