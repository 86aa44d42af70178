// The points ledger: every change of a member's balance is one log line
// (type, amount, reference, time) written in the same transaction as the
// balance change, so the balance is always the sum of the lines.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { settingValues } from './catalogue.ts';
import { lastKey, pageBelow } from './keyset.ts';
import { timeText } from './texts.ts';

/**
 * Log types: 1 spent in the points mall, 6 daily sign-in, 7 points a purchase
 * earned taken back when the goods are returned ("退货退回积分", shown with a
 * minus), 8 the points of a refunded exchange given back (a type the screen
 * shows with a plus and no label); the rest are earnings.
 */
export const POINTS = { spent: 1, bought: 2, shared: 3, reviewed: 4, featured: 5, signin: 6, takenBack: 7, restored: 8 } as const;
export const POINTS_PAGE_SIZE = 10;
/** Shop setting: the points rules shown above the log. */
export const POINTS_RULES_KEY = 'points_rules';

/** Types that take points off the balance. */
const SPENDING: readonly number[] = [POINTS.spent, POINTS.takenBack];

/** The balance change of a log line. */
export function pointsDelta(pointslogClass: number, value: number): number {
  return SPENDING.includes(pointslogClass) ? -value : value;
}

type Trx = Pick<Db, 'updateTable' | 'insertInto'>;

/**
 * Moves `value` points (positive) of the given type for the member, with
 * its log line; inside the caller's transaction. A spending that the balance
 * does not cover changes nothing and answers false.
 */
export async function movePoints(
  trx: Trx,
  move: { user_id: number; pointslog_class: number; value: number; keyid: number; now: number },
): Promise<boolean> {
  if (move.value <= 0) return true;
  const delta = pointsDelta(move.pointslog_class, move.value);
  const changed = await trx
    .updateTable('member')
    .set({ user_points: sql<number>`user_points + ${delta}` })
    .where('user_id', '=', move.user_id)
    .$if(delta < 0, (qb) => qb.where('user_points', '>=', -delta))
    .executeTakeFirst();
  if (changed.numUpdatedRows !== 1n) return false;
  await trx
    .insertInto('points_log')
    .values({
      user_id: move.user_id,
      pointslog_class: move.pointslog_class,
      pointslog_value: move.value,
      pointslog_keyid: move.keyid,
      created_at: move.now,
    })
    .execute();
  return true;
}

export interface PointsLine {
  pointslog_class: number;
  pointslog_time: string;
  pointslog_value: number;
}

/** Page `p` of the member's log, newest first; `maxid` is the page's last line, the next page goes on below it. */
export async function pointsLogPage(db: Db, userId: number, p: number, maxidSent: number): Promise<{ maxid: number; lines: PointsLine[] }> {
  const below = pageBelow(p, maxidSent);
  const rows = await db
    .selectFrom('points_log')
    .select(['pointslog_id', 'pointslog_class', 'pointslog_value', 'created_at'])
    .where('user_id', '=', userId)
    .$if(below > 0, (q) => q.where('pointslog_id', '<', below))
    .orderBy('pointslog_id', 'desc')
    .limit(POINTS_PAGE_SIZE)
    .execute();
  return {
    maxid: lastKey(rows, (r) => r.pointslog_id, below),
    lines: rows.map((r) => ({
      pointslog_class: r.pointslog_class,
      pointslog_time: timeText(r.created_at),
      pointslog_value: r.pointslog_value,
    })),
  };
}

export async function pointsRules(db: Db): Promise<string> {
  return (await settingValues(db, [POINTS_RULES_KEY]))[POINTS_RULES_KEY];
}
