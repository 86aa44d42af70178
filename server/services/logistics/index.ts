// Tracking of a member's order: the provider the settings configure (the
// Kuaidi100-style query, or the sandbox under SANDBOX=1), asked at most once
// per waybill in LOGISTICS_CACHE_MINUTES — the reply is kept in the database,
// so every server process shares it. Self-pickup orders and orders not yet
// shipped answer without asking anyone; a provider that fails answers "no
// result" and is asked again next time.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { Refusal } from '../../envelope.ts';
import { carrierCode, Kuaidi100Provider } from './kuaidi100.ts';
import { SandboxTracking } from './sandbox.ts';
import type { TrackQuery, Tracking, TrackingProvider } from './types.ts';

export type { TrackEntry, TrackQuery, Tracking, TrackingProvider } from './types.ts';

export const SELF_PICKUP = '自提';
export const ORDER_MISSING = '订单不存在';
export const NO_TRACKING = {
  selfPickup: '自提订单，无物流信息',
  notShipped: '订单尚未发货',
  unknownCarrier: '暂不支持该快递公司的查询',
  unconfigured: '物流查询未配置',
  unavailable: '物流查询暂时不可用，请稍后再试',
};

/** The provider the settings ask for; null when tracking is not set up. */
export function trackingProviderFor(config: Config): TrackingProvider | null {
  if (config.sandbox) return new SandboxTracking();
  const { customer, key, apiUrl } = config.logistics;
  if (customer && key && apiUrl) return new Kuaidi100Provider(config.logistics);
  return null;
}

const none = (message: string): Tracking => ({ result: false, message, data: [] });

export interface TrackingOptions {
  provider: TrackingProvider | null;
  /** seconds a waybill's reply is kept */
  cacheSeconds: number;
  now: number;
  log?: FastifyBaseLogger;
}

/** The tracking of one of the member's orders; another member's order is "不存在". */
export async function orderTracking(db: Db, userId: number, orderId: number, opts: TrackingOptions): Promise<Tracking> {
  const order = await db
    .selectFrom('orders')
    .select(['shipping_status', 'shipping_time', 'shipping_name', 'shipping_no', 'address_mobile', 'address_city_name'])
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('is_delete', '=', 0)
    .executeTakeFirst();
  if (!order) throw new Refusal(ORDER_MISSING);
  if (order.shipping_name.trim() === SELF_PICKUP) return none(NO_TRACKING.selfPickup);
  if (!order.shipping_status || !order.shipping_time || order.shipping_no.trim() === '') return none(NO_TRACKING.notShipped);
  const com = carrierCode(order.shipping_name);
  if (!com) return none(NO_TRACKING.unknownCarrier);
  const query: TrackQuery = {
    com,
    carrier: order.shipping_name.trim(),
    num: order.shipping_no.trim(),
    phone: order.address_mobile,
    to: order.address_city_name,
    shippedAt: order.shipping_time,
  };
  return waybillTracking(db, query, opts);
}

/** The kept reply of a waybill while it is fresh, else the provider's (kept for next time). */
export async function waybillTracking(db: Db, query: TrackQuery, opts: TrackingOptions): Promise<Tracking> {
  const key = `${query.com}:${query.num}`;
  const kept = await db
    .selectFrom('logistics_track')
    .select('track_reply')
    .where('track_key', '=', key)
    .where('fetched_at', '>', opts.now - opts.cacheSeconds)
    .executeTakeFirst();
  if (kept) return JSON.parse(kept.track_reply) as Tracking;
  if (!opts.provider) return none(NO_TRACKING.unconfigured);
  let tracking: Tracking;
  try {
    tracking = await opts.provider.track(query);
  } catch (e) {
    opts.log?.warn({ carrier: query.com, err: (e as Error).message }, 'tracking query failed');
    return none(NO_TRACKING.unavailable);
  }
  const reply = JSON.stringify(tracking);
  await db
    .insertInto('logistics_track')
    .values({ track_key: key, track_reply: reply, fetched_at: opts.now })
    .onConflict((oc) => oc.column('track_key').doUpdateSet({ track_reply: reply, fetched_at: opts.now }))
    .execute();
  return tracking;
}
