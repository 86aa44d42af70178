// The end of groups: an open group whose time is over fails, its unpaid
// orders are cancelled (giving back their stock and place) and its paid ones
// refunded. Every step is a conditional update from the state it starts in,
// and the sweep picks up what an earlier run left (a refund that failed, a
// payment that came in after the group failed), so it may run at start, on a
// timer and on the reads that need it, in several processes at once.
import type { Db } from '../db/index.ts';
import type { Order } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { GROUP, ORDER } from '../../contract/states.ts';
import { refundOrder } from './order_operator_actions.ts';
import { releaseOrder } from './order_sweeps.ts';

const BATCH = 200;

/** Marks news of the group on its members' orders (all, or all but one). */
export async function markGroupNews(db: Db, gorderId: number, exceptOrderId = 0): Promise<void> {
  await db
    .updateTable('orders')
    .set({ groupbuy_isprompt: 1 })
    .where('gorder_id', '=', gorderId)
    .where('groupbuy_isgroup', '=', 1)
    .where('order_id', '!=', exceptOrderId)
    .execute();
}

/**
 * Gives the money of a paid order of a failed group back; false when the
 * order was no longer paid (refunded by another run meanwhile).
 */
export async function refundGroupOrder(db: Db, order: Pick<Order, 'order_no'>, now: number): Promise<boolean> {
  try {
    await refundOrder(db, order.order_no, now);
    return true;
  } catch (err) {
    if (err instanceof Refusal) return false;
    throw err;
  }
}

/** Fails the open groups whose time is over (all of them, or the one given); answers how many. */
export async function failDueGroups(db: Db, now: number, gorderId?: number): Promise<number> {
  const due = await db
    .selectFrom('group_order')
    .select('gorder_id')
    .where('gorder_status', '=', GROUP.collecting)
    .where('gorder_endtime', '<=', now)
    .$if(gorderId !== undefined, (qb) => qb.where('gorder_id', '=', gorderId!))
    .orderBy('gorder_endtime')
    .limit(BATCH)
    .execute();
  let count = 0;
  for (const { gorder_id } of due) {
    const failed = await db
      .updateTable('group_order')
      .set({ gorder_status: GROUP.failed })
      .where('gorder_id', '=', gorder_id)
      .where('gorder_status', '=', GROUP.collecting)
      .where('gorder_endtime', '<=', now)
      .executeTakeFirst();
    if (failed.numUpdatedRows !== 1n) continue;
    await markGroupNews(db, gorder_id);
    count++;
  }
  return count;
}

/** The orders of failed groups still unpaid or paid: unpaid ones are cancelled, paid ones refunded. Answers how many. */
export async function settleFailedGroups(db: Db, now: number, gorderId?: number): Promise<number> {
  const left = await db
    .selectFrom('orders as o')
    .innerJoin('group_order as g', 'g.gorder_id', 'o.gorder_id')
    .select(['o.order_id', 'o.order_no', 'o.order_status', 'o.pay_status'])
    .where('g.gorder_status', '=', GROUP.failed)
    .where('o.groupbuy_isgroup', '=', 1)
    .where('o.order_status', 'in', [ORDER.unpaid, ORDER.paid])
    .$if(gorderId !== undefined, (qb) => qb.where('g.gorder_id', '=', gorderId!))
    .orderBy('o.order_id')
    .limit(BATCH)
    .execute();
  let count = 0;
  for (const o of left) {
    const done =
      o.order_status === ORDER.unpaid && o.pay_status === 0
        ? await releaseOrder(db, o.order_id, now)
        : o.order_status === ORDER.paid && o.pay_status === 1 && (await refundGroupOrder(db, o, now));
    if (!done) continue;
    await db.updateTable('orders').set({ groupbuy_isprompt: 1 }).where('order_id', '=', o.order_id).execute();
    count++;
  }
  return count;
}

/** Ends the groups whose time is over and settles the orders of failed groups (all, or of one group). */
export async function endDueGroups(db: Db, now: number, gorderId?: number): Promise<{ failed: number; settled: number }> {
  const failed = await failDueGroups(db, now, gorderId);
  const settled = await settleFailedGroups(db, now, gorderId);
  return { failed, settled };
}

/** Ends due groups now and then every `everyMs`; answers the function that stops it. */
export function startGroupSweep(
  db: Db,
  log: { info(msg: string): void; error(obj: unknown, msg: string): void },
  everyMs = 60_000,
): () => void {
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      const { failed, settled } = await endDueGroups(db, Math.floor(Date.now() / 1000));
      if (failed + settled > 0) log.info(`group sweep: ${failed} groups failed, ${settled} of their orders settled`);
    } catch (err) {
      log.error({ err }, 'group sweep failed');
    } finally {
      running = false;
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
