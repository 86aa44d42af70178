import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { nowSeconds } from '../db/index.ts';
import { clockText } from './texts.ts';
import {
  currentSession,
  DEMO_FLASHSALE_KEY,
  FLASH_SLOT,
  flashSaleBlock,
  keepDemoSessionsCurrent,
  slotStart,
  type FlashSession,
} from './catalogue.ts';

describe('demo flash-sale slots', () => {
  it('starts slots on even hours of the shop clock', () => {
    const start = slotStart(Date.UTC(2026, 0, 1, 3, 59) / 1000);
    expect(clockText(start)).toBe('10:00');
    expect(slotStart(start)).toBe(start);
    expect(slotStart(start - 1)).toBe(start - FLASH_SLOT);
  });
});

describe('currentSession', () => {
  const at = (id: number, start: number, end: number): FlashSession => ({
    activity_id: id,
    activity_starttime: start,
    activity_endtime: end,
    starttime: '',
  });
  const day = [at(1, 100, 200), at(2, 200, 300), at(3, 300, 400)];

  it.each([
    ['the running session', 250, 2],
    ['the next one between sessions', 50, 1],
    ['the last one after all', 500, 3],
    ['the one starting at that second', 200, 2],
  ])('is %s', (_case, now, id) => {
    expect(currentSession(day, now)?.activity_id).toBe(id);
  });

  it('is none without sessions', () => {
    expect(currentSession([], 100)).toBeUndefined();
  });
});

describe('demo flash sale following the clock', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  const states = (block: Awaited<ReturnType<typeof flashSaleBlock>>) =>
    block.activity_flashsale.map((s) =>
      block.nowTime >= s.activity_endtime ? 'ended' : block.nowTime >= s.activity_starttime ? 'running' : 'upcoming',
    );

  it.each([
    ['later the same day', 5 * 3600],
    ['the next day', 26 * 3600 + 600],
    ['a week later', 7 * 86400 + 3 * 3600],
  ])('keeps an ended, a running and an upcoming session %s', async (_when, ahead) => {
    const now = nowSeconds() + ahead;
    const block = await flashSaleBlock(t.db, 3301, now);
    expect(new Set(states(block))).toEqual(new Set(['ended', 'running', 'upcoming']));
    const running = block.activity_flashsale.find((s) => s.activity_id === block.activity_id)!;
    expect(running.activity_starttime).toBe(slotStart(now));
    expect(block.goods_flashsale.length).toBeGreaterThan(0);
  });

  it('moves the sessions once however often it is asked', async () => {
    const now = nowSeconds() + 9 * 3600;
    const before = await t.db
      .selectFrom('activity')
      .select(['activity_id', 'activity_starttime'])
      .where('activity_type', '=', 2)
      .orderBy('activity_id')
      .execute();
    await Promise.all([keepDemoSessionsCurrent(t.db, now), keepDemoSessionsCurrent(t.db, now), keepDemoSessionsCurrent(t.db, now)]);
    const after = await t.db
      .selectFrom('activity')
      .select(['activity_id', 'activity_starttime'])
      .where('activity_type', '=', 2)
      .orderBy('activity_id')
      .execute();
    const shifts = new Set(after.map((a, i) => a.activity_starttime - before[i].activity_starttime));
    expect(shifts.size).toBe(1);
    const [shift] = shifts;
    expect(Math.abs(shift % FLASH_SLOT)).toBe(0);
    expect(shift).not.toBe(0);
    // the running session sits on the slot of now
    expect(after.some((a) => a.activity_starttime === slotStart(now))).toBe(true);
  });

  it('leaves a shop without demo sessions alone', async () => {
    const saved = await t.db.selectFrom('setting').selectAll().where('setting_key', '=', DEMO_FLASHSALE_KEY).executeTakeFirstOrThrow();
    await t.db.deleteFrom('setting').where('setting_key', '=', DEMO_FLASHSALE_KEY).execute();
    try {
      const before = await t.db.selectFrom('activity').select('activity_starttime').where('activity_type', '=', 2).execute();
      await keepDemoSessionsCurrent(t.db, nowSeconds() + 30 * 86400);
      const after = await t.db.selectFrom('activity').select('activity_starttime').where('activity_type', '=', 2).execute();
      expect(after).toEqual(before);
    } finally {
      await t.db.insertInto('setting').values(saved).execute();
    }
  });
});
