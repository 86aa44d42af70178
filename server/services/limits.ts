// Limit counters: how often something may happen in a window (SMS codes per
// number and per address, wrong passwords, ...), counted in the database so
// that every server process agrees. A counter is one row; taking a place is
// one statement that counts and decides at once (an upsert that adds one only
// while there is room, or starts a new window when the old one is over), so
// racing requests never count past the limit. A window starts with the first
// place taken in it.
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';

export interface Limit {
  /** what is counted, e.g. "sms-day:13800138000" */
  key: string;
  /** places in one window */
  max: number;
  /** length of a window in seconds */
  seconds: number;
  /** the refusal when the window is full */
  refusal: string;
}

/** A place taken, which can be given back. */
export interface Place {
  key: string;
  windowEnd: number;
}

/** Takes a place under the limit; undefined when its window is full. */
export async function takePlace(db: Db, limit: Limit, now: number): Promise<Place | undefined> {
  const row = await db
    .insertInto('limit_counter')
    .values({ counter_key: limit.key, hits: 1, window_end: now + limit.seconds })
    .onConflict((oc) =>
      oc
        .column('counter_key')
        .doUpdateSet((eb) => {
          const over = eb('limit_counter.window_end', '<=', now);
          return {
            hits: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('limit_counter.hits', '+', 1))
              .end(),
            window_end: eb.case().when(over).then(eb.ref('excluded.window_end')).else(eb.ref('limit_counter.window_end')).end(),
          };
        })
        .where((eb) => eb.or([eb('limit_counter.window_end', '<=', now), eb('limit_counter.hits', '<', limit.max)])),
    )
    .returning('window_end')
    .executeTakeFirst();
  return row ? { key: limit.key, windowEnd: Number(row.window_end) } : undefined;
}

/**
 * Takes a place under each limit, in order. When one is full, the places
 * already taken are given back and its refusal is thrown.
 */
export async function takePlaces(db: Db, limits: readonly Limit[], now: number): Promise<Place[]> {
  const taken: Place[] = [];
  for (const limit of limits) {
    const place = await takePlace(db, limit, now);
    if (!place) {
      await givePlacesBack(db, taken);
      throw new Refusal(limit.refusal);
    }
    taken.push(place);
  }
  return taken;
}

/** Gives places back (what they counted did not happen); a window that has ended since is left alone. */
export async function givePlacesBack(db: Db, places: readonly Place[]): Promise<void> {
  for (const place of places) {
    await db
      .updateTable('limit_counter')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('counter_key', '=', place.key)
      .where('window_end', '=', place.windowEnd)
      .where('hits', '>', 0)
      .execute();
  }
}

/** Empties counters (e.g. a number's wrong passwords after a success). */
export async function clearCounters(db: Db, keys: readonly string[]): Promise<void> {
  if (keys.length) await db.deleteFrom('limit_counter').where('counter_key', 'in', keys).execute();
}

/** Removes counters whose window is over. */
export async function purgeCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('limit_counter').where('window_end', '<=', now).execute();
}
