// The end of groups: an open group whose time is over fails, its unpaid
// orders are cancelled (giving back their stock and place) and the money of
// its paid ones goes back through the provider that took it (the provider
// refund service; the order shows as refunded once the provider confirms).
// Every step is a conditional update from the state it starts in, and the
// sweep picks up what an earlier run left (a payment that came in after the
// group failed), so it may run at start, on a timer and on the reads that need
// it, in several processes at once.
import type { ExpressionBuilder } from 'kysely';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Database, Order } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { GROUP, ORDER } from '../../contract/states.ts';
import { refundOrder } from './order_operator_actions.ts';
import { autoReceiveDue, expireDueOrders, expiryDue, receiptBounds, releaseOrder, shippedBy } from './order_sweeps.ts';
import { prepared, type Slot } from '../db/prepared.ts';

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
 * Sends the money of a paid order of a failed group back; false when the
 * order was no longer paid and free of after-sales (refunded by another run
 * meanwhile, or the member's own refund request runs).
 */
export async function refundGroupOrder(db: Db, config: Config, order: Pick<Order, 'order_no'>, now: number): Promise<boolean> {
  try {
    await refundOrder(db, config, order.order_no, now);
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

/** Orders of failed groups in a state: unpaid, or paid without after-sales. */
function failedGroupOrders(db: Db, state: 'unpaid' | 'paid', gorderId?: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('group_order as g', 'g.gorder_id', 'o.gorder_id')
    .select(['o.order_id', 'o.order_no'])
    .where('g.gorder_status', '=', GROUP.failed)
    .where('o.groupbuy_isgroup', '=', 1)
    .$if(state === 'unpaid', (qb) => qb.where('o.order_status', '=', ORDER.unpaid).where('o.pay_status', '=', 0))
    .$if(state === 'paid', (qb) =>
      qb.where('o.order_status', '=', ORDER.paid).where('o.pay_status', '=', 1).where('o.refund_status', '=', 0),
    )
    .$if(gorderId !== undefined, (qb) => qb.where('g.gorder_id', '=', gorderId!))
    .orderBy('o.order_id')
    .limit(BATCH)
    .execute();
}

const markNews = (db: Db, orderId: number) =>
  db.updateTable('orders').set({ groupbuy_isprompt: 1 }).where('order_id', '=', orderId).execute();

/** Cancels the unpaid orders of failed groups, giving back their stock; answers how many. */
export async function releaseFailedGroupOrders(db: Db, now: number, gorderId?: number): Promise<number> {
  let count = 0;
  for (const o of await failedGroupOrders(db, 'unpaid', gorderId)) {
    if (!(await releaseOrder(db, o.order_id, now))) continue;
    await markNews(db, o.order_id);
    count++;
  }
  return count;
}

/** Sends the money of the paid orders of failed groups back; answers how many. */
export async function refundFailedGroupOrders(db: Db, config: Config, now: number, gorderId?: number): Promise<number> {
  let count = 0;
  for (const o of await failedGroupOrders(db, 'paid', gorderId)) {
    if (!(await refundGroupOrder(db, config, o, now))) continue;
    await markNews(db, o.order_id);
    count++;
  }
  return count;
}

/** Ends the groups whose time is over and settles the orders of failed groups (all, or of one group). */
export async function endDueGroups(db: Db, config: Config, now: number, gorderId?: number): Promise<{ failed: number; settled: number }> {
  const failed = await failDueGroups(db, now, gorderId);
  const settled = (await releaseFailedGroupOrders(db, now, gorderId)) + (await refundFailedGroupOrders(db, config, now, gorderId));
  return { failed, settled };
}

/** A member's group-buy order, unpaid or paid, whose group is over: its time ran out, or it failed. */
function inGroupOver(eb: ExpressionBuilder<Database, 'orders'>, now: number) {
  return eb.and([
    eb('groupbuy_isgroup', '=', 1),
    eb('order_status', 'in', [ORDER.unpaid, ORDER.paid]),
    // the order's own group, found by its key (not every group read for each member)
    eb.exists(
      eb
        .selectFrom('group_order')
        .select('group_order.gorder_id')
        .whereRef('group_order.gorder_id', '=', 'orders.gorder_id')
        .where((g) =>
          g.or([
            g.and([g('group_order.gorder_status', '=', GROUP.collecting), g('group_order.gorder_endtime', '<=', now)]),
            g('group_order.gorder_status', '=', GROUP.failed),
          ]),
        ),
    ),
  ]);
}

/** Ends the due groups the member has orders in, and settles their orders; for the reads of the member's orders. */
export async function endMemberGroups(db: Db, config: Config, now: number, userId: number): Promise<void> {
  const groups = await db
    .selectFrom('orders')
    .select('gorder_id')
    .distinct()
    .where('user_id', '=', userId)
    .where((eb) => inGroupOver(eb, now))
    .limit(BATCH)
    .execute();
  for (const g of groups) await endDueGroups(db, config, now, g.gorder_id);
}

/**
 * Brings the member's orders up to date before they are read: one query tells
 * whether any waits for a sweep (unpaid past its time, shipped past its
 * receipt days, in a group that is over); only then do the sweeps run, for
 * this member. The timers do the same for everyone.
 */
export async function settleMemberOrders(db: Db, config: Config, now: number, userId: number): Promise<void> {
  const [due] = await dueOrder(db, userId, now, ...receiptBounds(config, now));
  if (!due) return;
  await expireDueOrders(db, now, undefined, userId);
  await endMemberGroups(db, config, now, userId);
  await autoReceiveDue(db, config, now, userId);
}

const dueOrder = prepared((db, userId: Slot<number>, now: Slot<number>, plain: Slot<number>, extended: Slot<number>) =>
  db
    .selectFrom('orders')
    .select('order_id')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([expiryDue(eb, now), shippedBy(eb, plain, extended), inGroupOver(eb, now)]))
    .limit(1),
);

/** Ends due groups now and then every `everyMs`; answers the function that stops it. */
export function startGroupSweep(
  db: Db,
  config: Config,
  log: { info(msg: string): void; error(obj: unknown, msg: string): void },
  everyMs = 60_000,
): () => void {
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      const { failed, settled } = await endDueGroups(db, config, Math.floor(Date.now() / 1000));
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

// ---- the operator's actions ----

export const END_GROUP_REFUSED = '只有正在拼团的团才能结束';

/** Ends an open group now, as if its time had run out: it fails and its orders are settled. */
export async function endGroupNow(db: Db, config: Config, gorderId: number, now: number): Promise<{ settled: number }> {
  const moved = await db
    .updateTable('group_order')
    .set({ gorder_endtime: now })
    .where('gorder_id', '=', gorderId)
    .where('gorder_status', '=', GROUP.collecting)
    .where('gorder_endtime', '>', now)
    .executeTakeFirst();
  const { failed, settled } = await endDueGroups(db, config, now, gorderId);
  if (moved.numUpdatedRows === 0n && failed === 0) throw new Refusal(END_GROUP_REFUSED);
  return { settled };
}

export interface ShopGroupRow {
  gorder_id: number;
  goods_name: string;
  leader_mobile: string;
  gorder_num: number;
  gorder_joinnum: number;
  gorder_endtime: number;
}

/** The open groups, those ending first at the top, for the operator. */
export function openGroupsForShop(db: Db, limit: number): Promise<ShopGroupRow[]> {
  return db
    .selectFrom('group_order as g')
    .innerJoin('goods', 'goods.goods_id', 'g.goods_id')
    .innerJoin('member as m', 'm.user_id', 'g.user_id')
    .select(['g.gorder_id', 'goods.goods_name', 'm.user_mobile as leader_mobile', 'g.gorder_num', 'g.gorder_joinnum', 'g.gorder_endtime'])
    .where('g.gorder_status', '=', GROUP.collecting)
    .orderBy('g.gorder_endtime')
    .orderBy('g.gorder_id')
    .limit(limit)
    .execute();
}
