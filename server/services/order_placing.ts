// Placing an order from the member's lines to confirm: stock, flash-sale
// quantity and the member's flash-sale limit, coupon, points and group place
// taken in one transaction of conditional updates, so concurrent buyers never
// oversell.
//
// Placing twice: the order's first step deletes its cart lines and checks that
// every one was still there, so a second `add_order` for lines already ordered
// (a double tap, a replayed request, two at once) finds them gone and is refused
// before anything else is taken.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Member } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { ORDER } from '../../contract/states.ts';
import { chosenAddress, confirmTotals, memberLines, NOTHING_TO_ORDER, type CheckoutLine } from './checkout.ts';
import { expireDueOrders } from './order_sweeps.ts';
import { movePoints, POINTS } from './points.ts';
import { withRetry } from './retry.ts';
import { lockOrder, takeActivityQuantity, takeBuyerQuota, takeStock } from './stock.ts';
import { stampText } from './texts.ts';

export const ALREADY_ORDERED = '订单已提交，请勿重复提交';
export const CHOOSE_ADDRESS = '请选择收货地址!';

const GROUP_SECONDS_DEFAULT = 24 * 3600;

/** An order number: the shop-clock time to the second and six random digits. */
export function newOrderNo(nowMs = Date.now()): string {
  return stampText(Math.floor(nowMs / 1000)) + String(randomInt(1_000_000)).padStart(6, '0');
}

export interface OrderRequest {
  addressId: number;
  /** the member's coupon, 0 for none */
  ugiftId: number;
  remark: string;
}

export interface PlacedOrder {
  order_id: number;
  /** 0: to be paid; 1: nothing left to pay */
  order_status: number;
}

const limitText = (l: CheckoutLine) => `${l.goods_name}每人限购${l.activity_limit}件`;

function checkLines(lines: CheckoutLine[]): void {
  if (lines.length === 0) throw new Refusal(NOTHING_TO_ORDER);
  const bad = lines.find((l) => l.problem !== '');
  if (bad) throw new Refusal(`${bad.goods_name}${bad.problem}`);
  const mall = lines.filter((l) => l.mall_points > 0).length;
  if (mall > 0 && mall < lines.length) throw new Refusal('积分商品请单独兑换');
  if (lines.some((l) => l.is_group) && lines.length > 1) throw new Refusal('拼团商品请单独购买');
  for (const l of lines) {
    if (l.buy_limit > 0 && l.buy_num > l.buy_limit) throw new Refusal(`${l.goods_name}每次最多购买${l.buy_limit}件`);
    if (l.buy_num > l.stock) throw new Refusal(l.stock > 0 ? `${l.goods_name}库存不足，仅剩${l.stock}件` : `${l.goods_name}已售罄`);
    if (l.activity_left !== undefined && l.buy_num > l.activity_left) throw new Refusal(`${l.goods_name}秒杀库存不足`);
    if (l.activity_limit > 0 && l.buy_num > l.activity_limit) throw new Refusal(limitText(l));
  }
}

/** Places the order of the member's lines to confirm. */
export async function placeOrder(db: Db, member: Member, req: OrderRequest, expireMinutes: number, now: number): Promise<PlacedOrder> {
  await expireDueOrders(db, now);
  return withRetry(() =>
    db.transaction().execute(async (trx) => {
      const lines = await memberLines(trx, member, 'confirm', now);
      checkLines(lines);
      if (req.addressId <= 0) throw new Refusal(CHOOSE_ADDRESS);
      const address = await chosenAddress(trx, member.user_id, req.addressId);
      if (!address || address.address_id !== req.addressId) throw new Refusal('收货地址不存在');
      const totals = await confirmTotals(trx, member, lines, address, req.ugiftId > 0 ? req.ugiftId : -1, now);
      if (req.ugiftId > 0 && !totals.coupon) throw new Refusal(totals.is_mall ? '积分商品不能使用优惠券' : '优惠券不可用');

      const removed = await trx
        .deleteFrom('cart')
        .where('user_id', '=', member.user_id)
        .where(
          'cart_id',
          'in',
          lines.map((l) => l.cart_id),
        )
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) !== lines.length) throw new Refusal(ALREADY_ORDERED);

      const taken = new Set<number>();
      for (const line of lockOrder(lines)) {
        if (!(await takeStock(trx, line))) throw new Refusal(`${line.goods_name}库存不足`);
        if (line.activity_left !== undefined) {
          if (!(await takeActivityQuantity(trx, line.activity_id, line.goods_id, line.buy_num)))
            throw new Refusal(`${line.goods_name}秒杀库存不足`);
          taken.add(line.cart_id);
        }
        if (line.activity_limit > 0) {
          const buyer = { activity_id: line.activity_id, goods_id: line.goods_id, user_id: member.user_id };
          if (!(await takeBuyerQuota(trx, buyer, line.buy_num, line.activity_limit))) throw new Refusal(limitText(line));
          taken.add(line.cart_id);
        }
      }
      // a points exchange with postage waits for the postage like any order
      const settled = totals.order_money === 0;
      const group = lines.find((l) => l.is_group);
      const order = await trx
        .insertInto('orders')
        .values({
          order_no: newOrderNo(now * 1000 + randomInt(1000)),
          user_id: member.user_id,
          is_mall: totals.is_mall ? 1 : 0,
          goods_total: totals.goods_total,
          goods_price: totals.goods_price,
          shipping_price: totals.shipping,
          order_ugiftmoney: totals.coupon_discount,
          order_money: totals.order_money,
          order_points: totals.order_points,
          order_status: settled ? ORDER.paid : ORDER.unpaid,
          pay_status: settled ? 1 : 0,
          address_id: address.address_id,
          address_consignee: address.address_consignee,
          address_mobile: address.address_mobile,
          address_province: address.address_province,
          address_province_name: address.address_province_name,
          address_city_name: address.address_city_name,
          address_district_name: address.address_district_name,
          address_twon_name: address.address_twon_name,
          address_detail: address.address_detail,
          user_remark: req.remark,
          ugift_id: totals.coupon?.ugift_id ?? 0,
          groupbuy_isgroup: group ? 1 : 0,
          pay_way: settled ? (totals.is_mall ? 'points' : 'free') : '',
          pay_time: settled ? now : null,
          expires_at: now + expireMinutes * 60,
          created_at: now,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow();

      if (totals.is_mall) {
        const move = { user_id: member.user_id, pointslog_class: POINTS.spent, value: totals.order_points, keyid: order.order_id, now };
        if (!(await movePoints(trx, move))) throw new Refusal('积分不足');
      }

      if (totals.coupon) {
        const used = await trx
          .updateTable('member_gift')
          .set({ ugift_isuse: 1, order_id: order.order_id, used_at: now })
          .where('ugift_id', '=', totals.coupon.ugift_id)
          .where('user_id', '=', member.user_id)
          .where('ugift_isuse', '=', 0)
          .executeTakeFirst();
        if (used.numUpdatedRows !== 1n) throw new Refusal('优惠券已使用');
      }
      if (group) {
        const gorderId = await takeGroupPlace(trx, member, group, order.order_id, now);
        await trx.updateTable('orders').set({ gorder_id: gorderId }).where('order_id', '=', order.order_id).execute();
      }
      await trx
        .insertInto('order_goods')
        .values(
          lines.map((l) => ({
            order_id: order.order_id,
            goods_id: l.goods_id,
            goods_name: l.goods_name,
            goods_img: l.goods_img,
            sitem_ids: l.sitem_ids,
            sitem_names: l.sitem_names,
            buy_num: l.buy_num,
            list_price: l.list_price,
            cart_price: l.unit_price,
            mall_points: l.mall_points,
            activity_id: l.activity_id,
            activity_type: l.activity_type,
            activity_label: l.activity_label,
            activity_taken: taken.has(l.cart_id) ? 1 : 0,
          })),
        )
        .execute();
      return { order_id: order.order_id, order_status: settled ? ORDER.paid : ORDER.unpaid };
    }),
  );
}

/** Joins the line's group, or opens a new one with the member as leader; answers the group. */
async function takeGroupPlace(trx: Db, member: Member, line: CheckoutLine, orderId: number, now: number): Promise<number> {
  if (line.gorder_id > 0) {
    const mine = await trx
      .selectFrom('group_order_member')
      .select('gomember_id')
      .where('gorder_id', '=', line.gorder_id)
      .where('user_id', '=', member.user_id)
      .executeTakeFirst();
    if (mine) throw new Refusal('您已参加该拼团');
    const joined = await trx
      .updateTable('group_order')
      .set((eb) => ({ gorder_joinnum: eb('gorder_joinnum', '+', 1) }))
      .where('gorder_id', '=', line.gorder_id)
      .where('goods_id', '=', line.goods_id)
      .where('gorder_status', '=', 1)
      .where('gorder_endtime', '>', now)
      .whereRef('gorder_joinnum', '<', 'gorder_num')
      .executeTakeFirst();
    if (joined.numUpdatedRows !== 1n) throw new Refusal('该拼团已满或已结束');
    await trx
      .insertInto('group_order_member')
      .values({ gorder_id: line.gorder_id, user_id: member.user_id, order_id: orderId, created_at: now })
      .execute();
    return line.gorder_id;
  }
  const activity = await trx
    .selectFrom('activity')
    .select(['groupbuy_num', 'groupbuy_time'])
    .where('activity_id', '=', line.activity_id)
    .executeTakeFirstOrThrow();
  const group = await trx
    .insertInto('group_order')
    .values({
      goods_id: line.goods_id,
      activity_id: line.activity_id,
      user_id: member.user_id,
      gorder_num: Math.max(2, activity.groupbuy_num),
      gorder_joinnum: 1,
      gorder_status: 1,
      gorder_starttime: now,
      gorder_endtime: now + (activity.groupbuy_time > 0 ? activity.groupbuy_time : GROUP_SECONDS_DEFAULT),
      created_at: now,
    })
    .returning('gorder_id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('group_order_member')
    .values({ gorder_id: group.gorder_id, user_id: member.user_id, groupbuy_isleader: 1, order_id: orderId, created_at: now })
    .execute();
  return group.gorder_id;
}
