// The carrier's tracking of one of the member's orders.
import { nowSeconds } from '../db/index.ts';
import { defineAction } from '../envelope.ts';
import { orderTracking, trackingProviderFor } from '../services/logistics/index.ts';

export const detaildata = defineAction<'Logistics/detaildata'>({ member: true }, async ({ fields, member, db, config, log }) => {
  const shipping = await orderTracking(db, member.user_id, fields.id('order_id', '订单'), {
    provider: trackingProviderFor(config),
    cacheSeconds: config.logistics.cacheSeconds,
    now: nowSeconds(),
    log,
  });
  return { info: { shipping } };
});
