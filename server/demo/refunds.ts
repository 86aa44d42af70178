// Demo refund requests of the first demo member, one in each state the refund
// list shows: waiting for the shop, a return the shop agreed to (waiting for
// the goods), refunded, and refused. Each is on an order of its own, received
// and reviewed long ago, so the demo orders of every state stay as they are.
// Runs once per database (the `demo_refunds` setting).
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import { ORDER, ORDER_REFUND, REFUND, REFUND_AGREE } from '../../contract/states.ts';
import { REFUND_REASONS } from '../services/refund_requests.ts';

export const DEMO_REFUNDS_KEY = 'demo_refunds';

const DAY = 86400;

interface DemoRefund {
  goods: string;
  num: number;
  /** days before now the order was placed */
  placed: number;
  reason: number;
  /** fen asked back; the whole order when absent */
  money?: number;
  state: 'asked' | 'approved' | 'refunded' | 'refused';
  message: string;
}

const REFUNDS: DemoRefund[] = [
  { goods: '赣南脐橙 5斤装', num: 1, placed: 40, reason: 4, state: 'refunded', message: '果子太小，和图片不一样' },
  { goods: '有机上海青 500g', num: 2, placed: 35, reason: 1, money: 1000, state: 'refused', message: '' },
  { goods: '阳光玫瑰葡萄 2串', num: 1, placed: 30, reason: 5, state: 'approved', message: '到货时压坏了一串' },
  { goods: '有机上海青 500g', num: 1, placed: 25, reason: 3, money: 500, state: 'asked', message: '叶子发黄' },
];

/** Adds the demo refund requests of `mobile` once; later runs change nothing. */
export async function seedRefunds(db: Db, mobile: string, now = nowSeconds()): Promise<boolean> {
  const done = await db.selectFrom('setting').select('setting_value').where('setting_key', '=', DEMO_REFUNDS_KEY).executeTakeFirst();
  if (done) return false;
  const member = await db
    .selectFrom('member')
    .select(['user_id', 'user_nickname', 'user_mobile'])
    .where('user_mobile', '=', mobile)
    .executeTakeFirst();
  if (!member) return false;
  const goods = await db.selectFrom('goods').select(['goods_id', 'goods_name', 'goods_img', 'goods_price']).execute();
  const byName = new Map(goods.map((g) => [g.goods_name, g]));
  if (REFUNDS.some((r) => !byName.has(r.goods))) return false;

  await db.transaction().execute(async (trx) => {
    for (const [n, r] of REFUNDS.entries()) {
      const g = byName.get(r.goods)!;
      const placed = now - r.placed * DAY;
      const goodsPrice = g.goods_price * r.num;
      const shipping = goodsPrice >= 9900 ? 0 : 1000;
      const money = r.money ?? goodsPrice + shipping;
      const asked = placed + 6 * DAY;
      const refunded = r.state === 'refunded';
      const order = await trx
        .insertInto('orders')
        .values({
          order_no: 'DEMOR' + String(n + 1).padStart(5, '0'),
          user_id: member.user_id,
          goods_total: goodsPrice,
          goods_price: goodsPrice,
          shipping_price: shipping,
          order_money: goodsPrice + shipping,
          order_status: refunded ? ORDER.refunded : ORDER.received,
          pay_status: 1,
          shipping_status: 1,
          comment_status: 1,
          refund_status: r.state === 'asked' || r.state === 'approved' ? ORDER_REFUND.goods : ORDER_REFUND.none,
          address_consignee: '青禾小满',
          address_mobile: member.user_mobile,
          address_province: 33,
          address_province_name: '浙江省',
          address_city_name: '杭州市',
          address_district_name: '西湖区',
          address_detail: '文一西路 588 号 3 幢 1202 室',
          pay_way: 'wxpay',
          pay_time: placed + 300,
          shipping_time: placed + DAY,
          shipping_name: '顺丰速运',
          shipping_no: 'SF' + String(1428061377100 + n),
          receive_time: placed + 3 * DAY,
          refund_time: refunded ? asked + DAY : null,
          expires_at: placed + 1800,
          created_at: placed,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_goods')
        .values({
          order_id: order.order_id,
          goods_id: g.goods_id,
          goods_name: g.goods_name,
          goods_img: g.goods_img,
          buy_num: r.num,
          list_price: g.goods_price,
          cart_price: g.goods_price,
          is_comment: 1,
        })
        .execute();
      const reason = REFUND_REASONS.find((x) => x.reason_id === r.reason)!;
      const refund = await trx
        .insertInto('refund')
        .values({
          order_id: order.order_id,
          user_id: member.user_id,
          refund_type: 1,
          refund_goodsstatus: 2,
          reason_id: reason.reason_id,
          reason_info: reason.reason_info,
          reason_money: money,
          refund_message: r.message,
          refund_status: { asked: REFUND.asked, approved: REFUND.approved, refunded: REFUND.settled, refused: REFUND.settled }[r.state],
          refund_agree: r.state === 'refunded' ? REFUND_AGREE.refunded : r.state === 'refused' ? REFUND_AGREE.refused : 0,
          refund_refusereason: r.state === 'refused' ? '商品已签收超过7天，且无质量问题' : '',
          refund_shippingno: refunded ? 'SF' + String(1428061388200 + n) : '',
          received_at: refunded ? asked + DAY : null,
          refund_handletime: r.state === 'asked' ? null : asked + 3600,
          refund_addtime: asked,
        })
        .returning('refund_id')
        .executeTakeFirstOrThrow();
      if (refunded) {
        await trx
          .insertInto('provider_refund')
          .values({
            refund_no: 'RFDEMO' + String(n + 1).padStart(6, '0'),
            order_id: order.order_id,
            refund_id: refund.refund_id,
            provider: 'wxpay',
            amount: money,
            reason: reason.reason_info,
            state: 'done',
            next_try_at: asked + DAY,
            created_at: asked + DAY,
            done_at: asked + DAY,
          })
          .execute();
      }
    }
    await trx
      .insertInto('setting')
      .values({ setting_key: DEMO_REFUNDS_KEY, setting_value: String(now) })
      .execute();
  });
  return true;
}
