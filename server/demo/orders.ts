// Demo orders of the first demo member, one in every state the order screens
// show: unpaid, paid awaiting shipment, shipped with a waybill, received
// awaiting review, received and reviewed, cancelled, a group buy still forming,
// a group buy that succeeded (with unseen news), and a points exchange picked
// up in the shop. Runs once per database (the `demo_orders` setting).
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';

export const DEMO_ORDERS_KEY = 'demo_orders';

const DAY = 86400;
const HOUR = 3600;

const ADDRESS = {
  address_consignee: '青禾小满',
  address_mobile: '13800138000',
  address_province_name: '浙江省',
  address_city_name: '杭州市',
  address_district_name: '西湖区',
  address_twon_name: '文新街道',
  address_detail: '文一西路 588 号 3 幢 1202 室',
};

interface DemoLine {
  goods: string;
  num: number;
  /** unit price paid (fen); the goods' list price when absent */
  price?: number;
  label?: string;
  points?: number;
}

interface DemoOrder {
  /** hours before now the order was placed */
  placed: number;
  status: number;
  lines: DemoLine[];
  shipping?: [carrier: string, waybill: string, hoursAfterPlaced: number];
  received?: number;
  reviewed?: boolean;
  group?: 'forming' | 'succeeded';
  mall?: boolean;
  coupon?: number;
  remark?: string;
}

const ORDERS: DemoOrder[] = [
  {
    placed: 0.2,
    status: 0,
    lines: [
      { goods: '阳光玫瑰葡萄 2串', num: 1, label: '' },
      { goods: '有机上海青 500g', num: 2 },
    ],
    remark: '请尽快发货',
  },
  { placed: 5, status: 1, lines: [{ goods: '赣南脐橙 5斤装', num: 1 }] },
  {
    placed: 50,
    status: 2,
    lines: [
      { goods: '赣南脐橙 5斤装', num: 2 },
      { goods: '有机上海青 500g', num: 1 },
    ],
    shipping: ['顺丰速运', 'SF1428061377025', 20],
  },
  {
    placed: 120,
    status: 3,
    lines: [
      { goods: '阳光玫瑰葡萄 2串', num: 1 },
      { goods: '赣南脐橙 5斤装', num: 1 },
    ],
    shipping: ['中通快递', '75318450296621', 12],
    received: 60,
  },
  {
    placed: 300,
    status: 3,
    lines: [{ goods: '有机上海青 500g', num: 3 }],
    shipping: ['圆通速递', 'YT6637209118452', 10],
    received: 70,
    reviewed: true,
  },
  { placed: 200, status: 4, lines: [{ goods: '赣南脐橙 5斤装', num: 1 }] },
  { placed: 3, status: 1, lines: [{ goods: '阳光玫瑰葡萄 2串', num: 1, label: '拼团' }], group: 'forming' },
  { placed: 30, status: 1, lines: [{ goods: '阳光玫瑰葡萄 2串', num: 1, label: '拼团' }], group: 'succeeded' },
  { placed: 80, status: 2, lines: [{ goods: '有机上海青 500g', num: 1, points: 800 }], shipping: ['自提', '', 4], mall: true },
];

/** Order number of the n-th demo order, kept apart from the numbers of real orders. */
function demoOrderNo(n: number): string {
  return 'DEMO' + String(n + 1).padStart(6, '0');
}

/** Adds the demo orders of `mobile` once; later runs change nothing. */
export async function seedOrders(db: Db, mobile: string, now = nowSeconds()): Promise<boolean> {
  const done = await db.selectFrom('setting').select('setting_value').where('setting_key', '=', DEMO_ORDERS_KEY).executeTakeFirst();
  if (done) return false;
  const member = await db.selectFrom('member').select('user_id').where('user_mobile', '=', mobile).executeTakeFirst();
  if (!member) return false;
  const goods = await db.selectFrom('goods').select(['goods_id', 'goods_name', 'goods_img', 'goods_price']).execute();
  const byName = new Map(goods.map((g) => [g.goods_name, g]));
  // a demo catalogue without these goods gets no demo orders
  if (ORDERS.some((o) => o.lines.some((l) => !byName.has(l.goods)))) return false;

  // the member's places in the demo groups: the open group led, the succeeded one joined
  const places = await db
    .selectFrom('group_order_member as p')
    .innerJoin('group_order as g', 'g.gorder_id', 'p.gorder_id')
    .select(['p.gomember_id', 'p.gorder_id', 'g.gorder_status'])
    .where('p.user_id', '=', member.user_id)
    .where('p.order_id', '=', 0)
    .orderBy('p.gomember_id')
    .execute();
  const place = { forming: places.find((p) => p.gorder_status === 1), succeeded: places.find((p) => p.gorder_status === 2) };

  await db.transaction().execute(async (trx) => {
    // oldest first, so that order ids follow the order times
    const byAge = [...ORDERS].sort((a, b) => b.placed - a.placed);
    for (const [n, o] of byAge.entries()) {
      const groupPlace = o.group ? place[o.group] : undefined;
      if (o.group && !groupPlace) continue;
      const placed = Math.round(now - o.placed * HOUR);
      const lines = o.lines.map((l) => {
        const g = byName.get(l.goods)!;
        return { ...l, g, price: l.price ?? g.goods_price };
      });
      const goodsTotal = lines.reduce((sum, l) => sum + l.g.goods_price * l.num, 0);
      const goodsPrice = o.mall ? 0 : lines.reduce((sum, l) => sum + l.price * l.num, 0);
      const points = o.mall ? lines.reduce((sum, l) => sum + (l.points ?? 0) * l.num, 0) : 0;
      const shippingPrice = o.mall || goodsPrice >= 9900 ? 0 : 1000;
      const paid = o.status >= 1 && o.status !== 4;
      const shipped = o.shipping ? placed + o.shipping[2] * HOUR : null;
      const order = await trx
        .insertInto('orders')
        .values({
          order_no: demoOrderNo(n),
          user_id: member.user_id,
          is_mall: o.mall ? 1 : 0,
          goods_total: o.mall ? 0 : goodsTotal,
          goods_price: goodsPrice,
          shipping_price: shippingPrice,
          order_money: o.mall ? 0 : goodsPrice + shippingPrice,
          order_points: points,
          order_status: o.status,
          pay_status: paid ? 1 : 0,
          shipping_status: shipped ? 1 : 0,
          comment_status: o.reviewed ? 1 : 0,
          ...ADDRESS,
          address_province: 33,
          user_remark: o.remark ?? '',
          groupbuy_isgroup: o.group ? 1 : 0,
          gorder_id: groupPlace?.gorder_id ?? 0,
          groupbuy_isprompt: o.group === 'succeeded' ? 1 : 0,
          pay_way: paid ? (o.mall ? 'points' : 'wxpay') : '',
          pay_time: paid ? placed + 300 : null,
          shipping_time: shipped,
          shipping_name: o.shipping?.[0] ?? '',
          shipping_no: o.shipping?.[1] ?? '',
          receive_time: o.received !== undefined ? Math.round(now - o.received * HOUR) : null,
          cancel_time: o.status === 4 ? placed + 1800 : null,
          // the unpaid demo order stays payable for a day
          expires_at: o.status === 0 ? now + DAY : placed + 1800,
          created_at: placed,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_goods')
        .values(
          lines.map((l) => ({
            order_id: order.order_id,
            goods_id: l.g.goods_id,
            goods_name: l.g.goods_name,
            goods_img: l.g.goods_img,
            buy_num: l.num,
            list_price: l.g.goods_price,
            cart_price: o.mall ? 0 : l.price,
            mall_points: l.points ?? 0,
            activity_label: l.label ?? '',
            is_comment: o.reviewed ? 1 : 0,
          })),
        )
        .execute();
      if (o.status !== 4) {
        for (const l of lines) {
          await trx
            .updateTable('goods')
            .set({ store_count: sql<number>`case when store_count > ${l.num} then store_count - ${l.num} else 0 end` })
            .where('goods_id', '=', l.g.goods_id)
            .execute();
        }
      }
      if (groupPlace)
        await trx
          .updateTable('group_order_member')
          .set({ order_id: order.order_id })
          .where('gomember_id', '=', groupPlace.gomember_id)
          .execute();
    }
    await trx
      .insertInto('setting')
      .values({ setting_key: DEMO_ORDERS_KEY, setting_value: String(now) })
      .execute();
  });
  return true;
}
