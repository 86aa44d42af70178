// The demo shopkeeper's commission account: 13800138001 has two recommended
// users (13800138000 and a third demo member), commission records of every
// type, a balance above the minimum, an Alipay withdrawal account, and a
// pending and a refused withdrawal. Seeded once.
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import { COMMISSION, moveCommission } from '../services/commission.ts';
import { createMember } from '../services/members.ts';
import { refuseWithdrawal, requestWithdrawal } from '../services/withdrawals.ts';
import { demoPasswordHash, DEMO_PASSWORD } from './members.ts';

export const DEMO_RECOMMENDED = { mobile: '13800138002', nickname: '禾苗', cityId: 3201, cityName: '南京市' } as const;
export const DEMO_ALIPAY_ACCOUNT = 'alan@example.com';

const DAY = 86400;

/** Answers false when the shopkeeper's account was seeded before (or a member is missing). */
export async function seedCommission(db: Db, shopkeeperMobile: string, buyerMobile: string): Promise<boolean> {
  const shopkeeper = await db.selectFrom('member').selectAll().where('user_mobile', '=', shopkeeperMobile).executeTakeFirst();
  const buyer = await db.selectFrom('member').select('user_id').where('user_mobile', '=', buyerMobile).executeTakeFirst();
  if (!shopkeeper || !buyer) return false;
  const seeded = await db
    .selectFrom('commission_log')
    .select('log_id')
    .where('user_id', '=', shopkeeper.user_id)
    .limit(1)
    .executeTakeFirst();
  if (seeded) return false;

  const now = nowSeconds();
  let second = await db.selectFrom('member').select('user_id').where('user_mobile', '=', DEMO_RECOMMENDED.mobile).executeTakeFirst();
  second ??= await createMember(db, { ...DEMO_RECOMMENDED, password: DEMO_PASSWORD, passwordHash: await demoPasswordHash() });
  await db
    .insertInto('member_recommend')
    .values([
      { user_id: buyer.user_id, recommender_id: shopkeeper.user_id, created_at: now - 40 * DAY },
      { user_id: second.user_id, recommender_id: shopkeeper.user_id, created_at: now - 20 * DAY },
    ])
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();

  // earnings on the recommended users' orders, one returned; negative references: orders outside the order table
  const lines = [
    { type: COMMISSION.earned, money: 645, keyid: -1, about: buyer.user_id, days: 30, desc: '推荐用户订单确认收货' },
    { type: COMMISSION.earned, money: 1280, keyid: -2, about: second.user_id, days: 18, desc: '推荐用户订单确认收货' },
    { type: COMMISSION.earned, money: 320, keyid: -3, about: buyer.user_id, days: 15, desc: '推荐用户订单确认收货' },
    { type: COMMISSION.takenBack, money: 320, keyid: -3, about: buyer.user_id, days: 12, desc: '推荐用户订单退货' },
    { type: COMMISSION.earned, money: 3560, keyid: -4, about: second.user_id, days: 8, desc: '推荐用户订单确认收货' },
  ];
  await db.transaction().execute(async (trx) => {
    for (const l of lines) {
      const move = { user_id: shopkeeper.user_id, log_type: l.type, money: l.money, keyid: l.keyid, about_user_id: l.about, desc: l.desc };
      await moveCommission(trx, { ...move, now: now - l.days * DAY });
    }
  });

  await db
    .updateTable('member')
    .set({ user_extracttype: 1, user_extractavatar: DEMO_ALIPAY_ACCOUNT, user_extractname: '阿岚' })
    .where('user_id', '=', shopkeeper.user_id)
    .execute();
  const rules = { rateBp: 500, withdrawMin: 1000, withdrawFeeBp: 0 };
  const refused = await requestWithdrawal(db, shopkeeper, 1000, rules, now - 6 * DAY);
  await refuseWithdrawal(db, refused.extract_id, '支付宝账户姓名与实名信息不一致', now - 5 * DAY);
  await requestWithdrawal(db, shopkeeper, 1000, rules, now - 2 * DAY);
  return true;
}
