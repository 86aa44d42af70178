// Demo group buys beside the grape groups of the goods pages: a group buy of
// three places for the jelly oranges with open groups, and the first demo
// member's orders in groups of two and three places in every state, so that
// "我的拼团" shows each: collecting, succeeded (one shipped), failed and
// refunded, failed before the member paid.
//
// Runs once per database (the `demo_group_buys` setting); every later run
// moves the open demo groups forward so that they stay open.
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import { GROUP, ORDER } from '../../contract/states.ts';
import { GROUP_MEMBERS } from './goods.ts';

export const DEMO_GROUP_BUYS_KEY = 'demo_group_buys';

const HOUR = 3600;
const DAY = 86400;
const YEAR = 365 * DAY;
const fen = (yuan: number): number => Math.round(yuan * 100);

/** The second group-buy goods: three places a group. */
export const ORANGE_GROUP = { goods: '四川爱媛果冻橙 5斤', price: 35.9, size: 3, label: '3人团' } as const;
const GRAPES = '阳光玫瑰葡萄 2串';

const ADDRESS = {
  address_consignee: '青禾小满',
  address_mobile: '13800138000',
  address_province: 33,
  address_province_name: '浙江省',
  address_city_name: '杭州市',
  address_district_name: '西湖区',
  address_twon_name: '文新街道',
  address_detail: '文一西路 588 号 3 幢 1202 室',
};

/** The member's order in a group: its state, the group's, and what became of it. */
type MemberPart = 'paid' | 'shipped' | 'refunded' | 'cancelled';

interface DemoGroup {
  goods: 'grapes' | 'oranges';
  /** the leader: 'me' (the demo member) or an extra member by index */
  leader: 'me' | number;
  /** the other members in joining order */
  members: ('me' | number)[];
  status: number;
  /** hours until its end (negative: ended that long ago) */
  hours: number;
  /** the demo member's order in it, none when not a member */
  mine?: MemberPart;
}

const GROUPS: DemoGroup[] = [
  // grapes, two places: the member's failed and refunded group (open and succeeded ones are the goods pages')
  { goods: 'grapes', leader: 1, members: ['me'], status: GROUP.failed, hours: -10, mine: 'refunded' },
  // oranges, three places
  { goods: 'oranges', leader: 'me', members: [2], status: GROUP.collecting, hours: 8, mine: 'paid' },
  { goods: 'oranges', leader: 0, members: [1, 'me'], status: GROUP.succeeded, hours: -30, mine: 'shipped' },
  { goods: 'oranges', leader: 'me', members: [0], status: GROUP.failed, hours: -4, mine: 'cancelled' },
  { goods: 'oranges', leader: 0, members: [], status: GROUP.collecting, hours: 3 },
  { goods: 'oranges', leader: 2, members: [1], status: GROUP.collecting, hours: 15 },
];

interface DemoGroupBuysState {
  open: { id: number; hours: number }[];
}

/** Order number of the n-th demo group order, apart from real and other demo orders. */
const demoOrderNo = (n: number): string => 'DEMOG' + String(n + 1).padStart(5, '0');

/**
 * Adds the demo group buys once, when the demo catalogue, its grape groups
 * and the member are there; later runs keep the open groups open.
 */
export async function seedGroupBuys(db: Db, mobile: string, now = nowSeconds()): Promise<boolean> {
  const state = await db.selectFrom('setting').select('setting_value').where('setting_key', '=', DEMO_GROUP_BUYS_KEY).executeTakeFirst();
  if (state) {
    await keepOpen(db, state.setting_value, now);
    return false;
  }
  const member = await db.selectFrom('member').select('user_id').where('user_mobile', '=', mobile).executeTakeFirst();
  const extra = await db
    .selectFrom('member')
    .select(['user_id', 'user_mobile'])
    .where(
      'user_mobile',
      'in',
      GROUP_MEMBERS.map((m) => m.mobile),
    )
    .execute();
  const goods = await db
    .selectFrom('goods')
    .select(['goods_id', 'goods_name', 'goods_img', 'goods_price'])
    .where('goods_name', 'in', [GRAPES, ORANGE_GROUP.goods])
    .execute();
  const grapeActivity = await db
    .selectFrom('activity_goods as ag')
    .innerJoin('activity as a', 'a.activity_id', 'ag.activity_id')
    .innerJoin('goods as g', 'g.goods_id', 'ag.goods_id')
    .select(['a.activity_id', 'a.activity_label', 'a.groupbuy_num'])
    .where('g.goods_name', '=', GRAPES)
    .where('a.activity_type', '=', 3)
    .executeTakeFirst();
  if (!member || extra.length < GROUP_MEMBERS.length || goods.length < 2 || !grapeActivity) return false;
  const byName = (name: string) => goods.find((g) => g.goods_name === name)!;
  const extraId = (i: number) => extra.find((m) => m.user_mobile === GROUP_MEMBERS[i].mobile)!.user_id;
  const who = (p: 'me' | number) => (p === 'me' ? member.user_id : extraId(p));
  const grapeRow = await db
    .selectFrom('goods_spec_price')
    .select(['sitem_ids', 'sprice_price', 'sprice_activityprice'])
    .where('goods_id', '=', byName(GRAPES).goods_id)
    .orderBy('sort')
    .orderBy('sprice_id')
    .executeTakeFirst();
  const grapeNames = grapeRow
    ? await db
        .selectFrom('goods_spec_item')
        .select('sitem_name')
        .where('sitem_id', 'in', grapeRow.sitem_ids.split(',').map(Number))
        .execute()
    : [];

  const open: DemoGroupBuysState['open'] = [];
  await db.transaction().execute(async (trx) => {
    const oranges = await trx
      .insertInto('activity')
      .values({
        activity_type: 3,
        activity_name: '三人成团',
        activity_label: ORANGE_GROUP.label,
        activity_starttime: now - DAY,
        activity_endtime: now + 3 * YEAR,
        groupbuy_num: ORANGE_GROUP.size,
        groupbuy_time: DAY,
        created_at: now,
      })
      .returning('activity_id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('activity_goods')
      .values({
        activity_id: oranges.activity_id,
        goods_id: byName(ORANGE_GROUP.goods).goods_id,
        activity_price: fen(ORANGE_GROUP.price),
        activity_num: 300,
      })
      .execute();

    const kinds = {
      grapes: {
        goods: byName(GRAPES),
        activityId: grapeActivity.activity_id,
        label: grapeActivity.activity_label,
        size: Math.max(2, grapeActivity.groupbuy_num),
        price: grapeRow ? grapeRow.sprice_activityprice || grapeRow.sprice_price : fen(35.9),
        listPrice: grapeRow?.sprice_price ?? byName(GRAPES).goods_price,
        sitemIds: grapeRow?.sitem_ids ?? '',
        sitemNames: grapeNames.map((n) => n.sitem_name).join(' '),
      },
      oranges: {
        goods: byName(ORANGE_GROUP.goods),
        activityId: oranges.activity_id,
        label: ORANGE_GROUP.label,
        size: ORANGE_GROUP.size,
        price: fen(ORANGE_GROUP.price),
        listPrice: byName(ORANGE_GROUP.goods).goods_price,
        sitemIds: '',
        sitemNames: '',
      },
    };

    // oldest first, so that order ids follow the order times
    for (const [n, g] of [...GROUPS].sort((x, y) => x.hours - y.hours).entries()) {
      const kind = kinds[g.goods];
      const end = now + g.hours * HOUR;
      const start = end - DAY;
      const places = [g.leader, ...g.members];
      const row = await trx
        .insertInto('group_order')
        .values({
          goods_id: kind.goods.goods_id,
          activity_id: kind.activityId,
          user_id: who(g.leader),
          gorder_num: kind.size,
          gorder_joinnum: places.length,
          gorder_status: g.status,
          gorder_starttime: start,
          gorder_endtime: end,
          created_at: start,
        })
        .returning('gorder_id')
        .executeTakeFirstOrThrow();
      if (g.status === GROUP.collecting) open.push({ id: row.gorder_id, hours: g.hours });

      let orderId = 0;
      const mineAt = places.indexOf('me');
      if (g.mine && mineAt >= 0) {
        const placed = start + mineAt * 1200 + 60;
        const paid = g.mine !== 'cancelled';
        const shipping = g.goods === 'grapes' ? 0 : 800;
        const order = await trx
          .insertInto('orders')
          .values({
            order_no: demoOrderNo(n),
            user_id: member.user_id,
            goods_total: kind.listPrice,
            goods_price: kind.price,
            shipping_price: shipping,
            order_money: kind.price + shipping,
            order_status: { paid: ORDER.paid, shipped: ORDER.shipped, refunded: ORDER.refunded, cancelled: ORDER.cancelled }[g.mine],
            pay_status: paid ? 1 : 0,
            shipping_status: g.mine === 'shipped' ? 1 : 0,
            ...ADDRESS,
            groupbuy_isgroup: 1,
            gorder_id: row.gorder_id,
            // news of the groups that ended
            groupbuy_isprompt: g.status === GROUP.collecting ? 0 : 1,
            pay_way: paid ? 'alipay' : '',
            pay_time: paid ? placed + 120 : null,
            shipping_time: g.mine === 'shipped' ? end + 6 * HOUR : null,
            shipping_name: g.mine === 'shipped' ? '顺丰速运' : '',
            shipping_no: g.mine === 'shipped' ? 'SF1496603728514' : '',
            refund_time: g.mine === 'refunded' ? end + 60 : null,
            cancel_time: g.mine === 'cancelled' ? end + 60 : null,
            expires_at: placed + 1800,
            created_at: placed,
          })
          .returning('order_id')
          .executeTakeFirstOrThrow();
        orderId = order.order_id;
        await trx
          .insertInto('order_goods')
          .values({
            order_id: orderId,
            goods_id: kind.goods.goods_id,
            goods_name: kind.goods.goods_name,
            goods_img: kind.goods.goods_img,
            sitem_ids: kind.sitemIds,
            sitem_names: kind.sitemNames,
            buy_num: 1,
            list_price: kind.listPrice,
            cart_price: kind.price,
            activity_id: kind.activityId,
            activity_type: 3,
            activity_label: kind.label,
          })
          .execute();
        if (paid) {
          await trx
            .insertInto('payment')
            .values({
              order_id: orderId,
              provider: 'alipay',
              trade_no: 'DEMO' + demoOrderNo(n),
              amount: kind.price + shipping,
              notified_at: placed + 120,
              raw: '{}',
            })
            .execute();
        }
        if (g.mine === 'refunded') {
          // the money went back through Alipay when the group failed
          await trx
            .insertInto('provider_refund')
            .values({
              refund_no: 'DEMORF' + demoOrderNo(n),
              order_id: orderId,
              provider: 'alipay',
              amount: kind.price + shipping,
              reason: '拼团失败',
              state: 'done',
              provider_refund_no: 'DEMO' + demoOrderNo(n),
              next_try_at: end + 60,
              created_at: end + 60,
              done_at: end + 60,
            })
            .execute();
        }
      }
      await trx
        .insertInto('group_order_member')
        .values(
          places.map((p, i) => ({
            gorder_id: row.gorder_id,
            user_id: who(p),
            groupbuy_isleader: i === 0 ? 1 : 0,
            order_id: p === 'me' ? orderId : 0,
            created_at: start + i * 1200,
          })),
        )
        .execute();
    }
    await trx
      .insertInto('setting')
      .values({ setting_key: DEMO_GROUP_BUYS_KEY, setting_value: JSON.stringify({ open } satisfies DemoGroupBuysState) })
      .execute();
  });
  return true;
}

async function keepOpen(db: Db, text: string, now: number): Promise<void> {
  let state: DemoGroupBuysState;
  try {
    state = JSON.parse(text) as DemoGroupBuysState;
  } catch {
    return;
  }
  for (const g of state.open ?? []) {
    await db
      .updateTable('group_order')
      .set({ gorder_endtime: now + g.hours * HOUR })
      .where('gorder_id', '=', g.id)
      .where('gorder_status', '=', GROUP.collecting)
      .where('gorder_endtime', '<', now + HOUR)
      .execute();
  }
}
