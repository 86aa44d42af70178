// Daily sign-in: once per shop day (China time), counting consecutive days,
// with the day's points added to the balance and written to the points log.
import type { Db } from '../db/index.ts';
import { settingValues } from './catalogue.ts';
import { movePoints, POINTS } from './points.ts';
import { shopDay } from './texts.ts';

/** Shop setting: points a daily sign-in earns. */
export const SIGN_POINTS_KEY = 'sign_points';
export const DEFAULT_SIGN_POINTS = 5;
/** Points log type of a daily sign-in. */
export const POINTS_SIGN = POINTS.signin;
export const ALREADY_SIGNED = '今天已签到';

function dayBefore(day: string): string {
  const d = new Date(day + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

export interface SignState {
  /** 1 when signed in today */
  task_sign: number;
  /** the running count of consecutive days (0 once a day was missed) */
  sign_days: number;
}

export async function signState(db: Db, userId: number, now: number): Promise<SignState> {
  const today = shopDay(now);
  const last = await db
    .selectFrom('member_sign')
    .select(['sign_day', 'sign_days'])
    .where('user_id', '=', userId)
    .where('sign_day', 'in', [today, dayBefore(today)])
    .orderBy('sign_day', 'desc')
    .executeTakeFirst();
  if (!last) return { task_sign: 0, sign_days: 0 };
  return { task_sign: last.sign_day === today ? 1 : 0, sign_days: last.sign_days };
}

async function signPoints(db: Db): Promise<number> {
  const { [SIGN_POINTS_KEY]: text } = await settingValues(db, [SIGN_POINTS_KEY]);
  return /^\d{1,6}$/.test(text) ? Number(text) : DEFAULT_SIGN_POINTS;
}

export interface SignResult {
  /** 2 signed in now, 1 already signed in today */
  isrefresh: 1 | 2;
  sign_days: number;
  points: number;
}

/** Signs the member in for today; a second sign-in the same day changes nothing. */
export async function signToday(db: Db, userId: number, now: number): Promise<SignResult> {
  const state = await signState(db, userId, now);
  if (state.task_sign === 1) return { isrefresh: 1, sign_days: state.sign_days, points: 0 };
  const points = await signPoints(db);
  const signDays = state.sign_days + 1;
  const inserted = await db.transaction().execute(async (trx) => {
    // the unique (user_id, sign_day) key settles two taps at once
    const row = await trx
      .insertInto('member_sign')
      .values({ user_id: userId, sign_day: shopDay(now), sign_days: signDays, sign_points: points, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'sign_day']).doNothing())
      .returning('sign_id')
      .executeTakeFirst();
    if (!row) return false;
    await movePoints(trx, { user_id: userId, pointslog_class: POINTS_SIGN, value: points, keyid: row.sign_id, now });
    return true;
  });
  if (!inserted) return { isrefresh: 1, sign_days: (await signState(db, userId, now)).sign_days, points: 0 };
  return { isrefresh: 2, sign_days: signDays, points };
}
