import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { nowSeconds } from '../db/index.ts';
import { currentActivities, flashSaleBlock } from '../services/catalogue.ts';
import { clockText } from '../services/texts.ts';
import { DEMO_FLASHSALE_KEY, DEMO_SWEEP_MS, FLASH_SLOT, rebaseDemoSessions, slotStart, startDemoSweep } from './flash_sale.ts';

describe('demo session slots', () => {
  it('start on even hours of the shop clock', () => {
    const start = slotStart(Date.UTC(2026, 0, 1, 3, 59) / 1000);
    expect(clockText(start)).toBe('10:00');
    expect(slotStart(start)).toBe(start);
    expect(slotStart(start - 1)).toBe(start - FLASH_SLOT);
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
    await rebaseDemoSessions(t.db, now);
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
    await Promise.all([rebaseDemoSessions(t.db, now), rebaseDemoSessions(t.db, now), rebaseDemoSessions(t.db, now)]);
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
      await rebaseDemoSessions(t.db, nowSeconds() + 30 * 86400);
      const after = await t.db.selectFrom('activity').select('activity_starttime').where('activity_type', '=', 2).execute();
      expect(after).toEqual(before);
    } finally {
      await t.db.insertInto('setting').values(saved).execute();
    }
  });

  const demoBase = async () => {
    const row = await t.db
      .selectFrom('setting')
      .select('setting_value')
      .where('setting_key', '=', DEMO_FLASHSALE_KEY)
      .executeTakeFirstOrThrow();
    return (JSON.parse(row.setting_value) as { base: number }).base;
  };
  const sessionTimes = () =>
    t.db
      .selectFrom('activity')
      .select(['activity_id', 'activity_starttime', 'activity_endtime'])
      .where('activity_type', '=', 2)
      .orderBy('activity_id')
      .execute();

  it('is left alone by the catalogue reads', async () => {
    const before = await sessionTimes();
    const later = (await demoBase()) + 3 * 86400 + 3600;
    const goods = await t.db.selectFrom('activity_goods').select('goods_id').where('activity_id', '=', before[0].activity_id).execute();
    await flashSaleBlock(t.db, 3301, later);
    await currentActivities(
      t.db,
      goods.map((g) => g.goods_id),
      later,
      3301,
    );
    expect(await sessionTimes()).toEqual(before);
  });

  it('is re-based by the demo sweep at once and on its timer, until the sweep stops', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const errors: unknown[] = [];
    let stop: (() => void) | undefined;
    try {
      // the middle of a slot a day and a bit ahead
      const first = (await demoBase()) + 13 * FLASH_SLOT;
      vi.setSystemTime((first + FLASH_SLOT / 2) * 1000);
      stop = startDemoSweep(t.db, DEMO_SWEEP_MS, (e) => errors.push(e));
      await vi.waitFor(async () => expect(await demoBase()).toBe(first));

      vi.setSystemTime((first + FLASH_SLOT + FLASH_SLOT / 2) * 1000);
      await vi.advanceTimersByTimeAsync(DEMO_SWEEP_MS);
      await vi.waitFor(async () => expect(await demoBase()).toBe(first + FLASH_SLOT));
      const sessions = await sessionTimes();
      expect(sessions.some((s) => s.activity_starttime === first + FLASH_SLOT)).toBe(true);

      stop();
      expect(vi.getTimerCount()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      stop?.();
      vi.useRealTimers();
    }
  });
});
