// The demo shop's flash-sale sessions follow the clock: the setting below
// holds the slot start they were last placed on and their ids; when the clock
// has moved into another slot they are moved by whole slots, so that there is
// always an ended, a running and an upcoming session. The demo sweep does it
// at start-up and then every few minutes; the catalogue reads never do.
import type { Db } from '../db/index.ts';
import { shopDayStart } from '../services/texts.ts';

export const DEMO_FLASHSALE_KEY = 'demo_flashsale';
/** length of a demo session */
export const FLASH_SLOT = 2 * 3600;
/** how often the demo sweep looks at the clock */
export const DEMO_SWEEP_MS = 5 * 60 * 1000;

interface DemoSessions {
  base: number;
  ids: number[];
}

/** Start of the slot holding `now`, on the shop clock's slot boundaries. */
export function slotStart(now: number): number {
  const day = shopDayStart(now);
  return day + Math.floor((now - day) / FLASH_SLOT) * FLASH_SLOT;
}

/** Moves the demo sessions to the slot of `now` (nothing without demo sessions). */
export async function rebaseDemoSessions(db: Db, now: number): Promise<void> {
  const base = slotStart(now);
  const row = await db.selectFrom('setting').select('setting_value').where('setting_key', '=', DEMO_FLASHSALE_KEY).executeTakeFirst();
  if (!row) return;
  let demo: DemoSessions;
  try {
    demo = JSON.parse(row.setting_value) as DemoSessions;
  } catch {
    return;
  }
  if (demo.base === base || !Array.isArray(demo.ids) || demo.ids.length === 0) return;
  const shift = base - demo.base;
  await db.transaction().execute(async (trx) => {
    // the setting changes only once per move, so two sweeps (or processes) never move twice
    const moved = await trx
      .updateTable('setting')
      .set({ setting_value: JSON.stringify({ ...demo, base }) })
      .where('setting_key', '=', DEMO_FLASHSALE_KEY)
      .where('setting_value', '=', row.setting_value)
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return;
    await trx
      .updateTable('activity')
      .set((eb) => ({
        activity_starttime: eb('activity_starttime', '+', shift),
        activity_endtime: eb('activity_endtime', '+', shift),
      }))
      .where('activity_id', 'in', demo.ids)
      .execute();
  });
}

/** Re-bases the demo sessions now and then every `everyMs`; returns the function that stops it. */
export function startDemoSweep(db: Db, everyMs: number, onError: (err: unknown) => void): () => void {
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    rebaseDemoSessions(db, Math.floor(Date.now() / 1000))
      .catch(onError)
      .finally(() => {
        running = false;
      });
  };
  sweep();
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
