// The first demo member's lists: goods looked at over several days, coupons
// usable and expired, and points earned and spent in every kind of way (each
// through the ledger, so the balance matches the log). Once per database.
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import { recordVisit } from '../services/history.ts';
import { movePoints, POINTS, POINTS_RULES_KEY } from '../services/points.ts';
import { DEMO_FLASHSALE_KEY } from './flash_sale.ts';

export const DEMO_MEMBER_LISTS_KEY = 'demo_member_lists';
const DAY = 86400;
const HOUR = 3600;

const RULES = '每日签到可得积分；分享商品、评价商品、评价被选为大家说均可获得积分；积分可在积分商城兑换商品。';

/** Days ago and how many of the shop's goods were looked at that day. */
const VISITS: [daysAgo: number, goods: number][] = [
  [0, 3],
  [1, 2],
  [3, 4],
  [6, 1],
  [9, 2],
];

/** Points movements, oldest first: type, amount, days ago. */
const MOVES: [type: number, value: number, daysAgo: number][] = [
  [POINTS.bought, 200, 30],
  [POINTS.reviewed, 20, 28],
  [POINTS.featured, 50, 27],
  [POINTS.shared, 10, 20],
  [POINTS.spent, 150, 15],
  [POINTS.restored, 150, 12],
  [POINTS.takenBack, 20, 10],
  [POINTS.signin, 5, 8],
  [POINTS.signin, 5, 7],
  [POINTS.shared, 10, 5],
  [POINTS.signin, 5, 2],
  [POINTS.bought, 60, 1],
  [POINTS.spent, 100, 1],
];

export async function seedMemberLists(db: Db, mobile: string, now = nowSeconds()): Promise<void> {
  const shop = await db
    .selectFrom('setting')
    .select('setting_key')
    .where('setting_key', 'in', [DEMO_FLASHSALE_KEY, DEMO_MEMBER_LISTS_KEY])
    .execute();
  if (!shop.some((s) => s.setting_key === DEMO_FLASHSALE_KEY) || shop.some((s) => s.setting_key === DEMO_MEMBER_LISTS_KEY)) return;
  const member = await db.selectFrom('member').select('user_id').where('user_mobile', '=', mobile).executeTakeFirst();
  if (!member) return;
  const userId = member.user_id;

  const goods = await db.selectFrom('goods').select('goods_id').where('is_onsale', '=', 1).orderBy('goods_id').limit(20).execute();
  let next = 0;
  for (const [daysAgo, count] of VISITS) {
    for (let i = 0; i < count && goods.length; i++) {
      await recordVisit(db, userId, goods[next++ % goods.length].goods_id, now - daysAgo * DAY - i * HOUR);
    }
  }

  const category = await db.selectFrom('category').select('cat_id').orderBy('sort').orderBy('cat_id').executeTakeFirst();
  const coupons = [
    { name: '全场通用券', money: 500, full: 5900, start: now - 2 * DAY, end: now + 30 * DAY, scope: 0 },
    { name: '生鲜品类券', money: 1000, full: 9900, start: now - DAY, end: now + 7 * DAY, scope: category ? 1 : 0 },
    { name: '新人专享券', money: 300, full: 2900, start: now - 40 * DAY, end: now - 10 * DAY, scope: 0 },
  ];
  await db.transaction().execute(async (trx) => {
    for (const c of coupons) {
      const gift = await trx
        .insertInto('gift')
        .values({
          gift_catmname: c.name,
          gift_money: c.money,
          gift_moneyfull: c.full,
          gift_starttime: c.start,
          gift_endtime: c.end,
          gift_scope: c.scope,
          is_show: 0,
          created_at: now,
        })
        .returning('gift_id')
        .executeTakeFirstOrThrow();
      if (c.scope === 1 && category)
        await trx.insertInto('gift_target').values({ gift_id: gift.gift_id, target_id: category.cat_id }).execute();
      await trx.insertInto('member_gift').values({ user_id: userId, gift_id: gift.gift_id, created_at: c.start }).execute();
    }
    for (const [type, value, daysAgo] of MOVES) {
      await movePoints(trx, { user_id: userId, pointslog_class: type, value, keyid: 0, now: now - daysAgo * DAY });
    }
    await trx
      .insertInto('setting')
      .values([
        { setting_key: POINTS_RULES_KEY, setting_value: RULES },
        { setting_key: DEMO_MEMBER_LISTS_KEY, setting_value: String(now) },
      ])
      .onConflict((oc) => oc.column('setting_key').doNothing())
      .execute();
  });
}
