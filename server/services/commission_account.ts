// What a member sees of their commission account: the records, withdrawals
// and recommended users, one record or withdrawal, the withdrawal form's
// figures, and saving the withdrawal account (after an SMS code to the
// member's own number). Every read is scoped by the member.
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Member } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { commissionFigures, commissionRules } from './commission.ts';
import { ORDINARY_LEVEL } from './pricing.ts';
import { useSmsCode } from './sms.ts';
import { fenText, timeText } from './texts.ts';
import { ACCOUNT_TYPES, resultOf } from './withdrawals.ts';

/** Records of each list answered at most (the screen has no paging). */
export const ACCOUNT_LIST_MAX = 200;
export const RECORD_NOT_FOUND = '佣金记录不存在';

/** A percentage in hundredths as text: 550 -> "5.5", 0 -> "0". */
export function percentText(hundredths: number): string {
  return String(hundredths / 100);
}

export async function commissionCentre(db: Db, member: Member, rules: Config['commission']) {
  const userId = member.user_id;
  const [figures, lines, extracts, bonus, levels] = await Promise.all([
    commissionFigures(db, userId),
    db
      .selectFrom('commission_log')
      .select(['log_id', 'log_type', 'log_money', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('log_id', 'desc')
      .limit(ACCOUNT_LIST_MAX)
      .execute(),
    db
      .selectFrom('extract')
      .select(['extract_id', 'extract_type', 'extract_state', 'extract_isread', 'created_at', 'extract_money'])
      .where('user_id', '=', userId)
      .orderBy('extract_id', 'desc')
      .limit(ACCOUNT_LIST_MAX)
      .execute(),
    db
      .selectFrom('member_recommend as r')
      .innerJoin('member as m', 'm.user_id', 'r.user_id')
      .select(['m.user_avatar', 'm.user_level', 'm.user_nickname', 'm.user_mobile', 'r.created_at'])
      .where('r.recommender_id', '=', userId)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.user_id', 'desc')
      .limit(ACCOUNT_LIST_MAX)
      .execute(),
    db.selectFrom('member_level').select(['level_num', 'level_name']).execute(),
  ]);
  const level: Record<string, string> = {};
  for (const l of levels) level[String(l.level_num)] = l.level_name;
  return {
    balance: figures.balance,
    total: figures.total,
    setup: commissionRules(rules),
    level,
    user_accountlog: lines.map((l) => ({
      log_id: l.log_id,
      log_type: l.log_type,
      log_time: timeText(l.created_at),
      log_money: fenText(l.log_money),
    })),
    extract: extracts.map((e) => ({
      extract_id: e.extract_id,
      extract_extracttype: e.extract_type,
      extract_result: resultOf(e.extract_state),
      extract_isread: e.extract_isread,
      extract_addtime: timeText(e.created_at),
      extract_money: fenText(e.extract_money),
    })),
    bonus: bonus.map((b) => ({
      user_avatar: b.user_avatar,
      // an unset level is the ordinary one
      user_level: b.user_level > 0 && b.user_level < ORDINARY_LEVEL ? b.user_level : ORDINARY_LEVEL,
      user_nickname: b.user_nickname,
      user_mobile: b.user_mobile,
      bonus_date: timeText(b.created_at).slice(0, 10),
    })),
  };
}

/** One of the member's records, with the name of the member it came from. */
export async function commissionRecord(db: Db, userId: number, logId: number) {
  const row = await db
    .selectFrom('commission_log as l')
    .leftJoin('member as m', 'm.user_id', 'l.about_user_id')
    .select(['l.log_type', 'l.log_money', 'l.created_at', 'l.log_desc', 'm.user_nickname', 'm.user_mobile'])
    .where('l.log_id', '=', logId)
    .where('l.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal(RECORD_NOT_FOUND);
  return {
    user_accountlog: {
      log_type: row.log_type,
      log_money: fenText(row.log_money),
      log_time: timeText(row.created_at),
      log_desc: row.log_desc,
    },
    about_name: row.user_nickname || row.user_mobile || '',
  };
}

export function withdrawalNotes(rules: Config['commission']): string {
  return (
    `1. 单次提现金额不低于${rules.withdrawMin / 100}元，且不超过可用余额。\n` +
    (rules.withdrawFeeBp ? `2. 提现收取${percentText(rules.withdrawFeeBp)}%手续费。\n` : '2. 提现不收取手续费。\n') +
    '3. 提现申请提交后由平台审核，审核通过后转入您的提现账户。'
  );
}

export const EXTRACT_TYPE_REFUSED = '请选择账户类型';
export const WECHAT_NOT_BOUND = '提现到微信需先使用微信登录绑定微信';

/** Saves the member's withdrawal account once the SMS code sent to their number is right. */
export async function saveWithdrawalAccount(
  db: Db,
  member: Member,
  account: { type: number; number: string; name: string; code: string },
): Promise<void> {
  if (!ACCOUNT_TYPES[account.type]) throw new Refusal(EXTRACT_TYPE_REFUSED);
  if (account.type === 2 && !member.user_openid) throw new Refusal(WECHAT_NOT_BOUND);
  await useSmsCode(db, member.user_mobile, 'withdraw', account.code);
  await db
    .updateTable('member')
    .set({ user_extracttype: account.type, user_extractavatar: account.number, user_extractname: account.name })
    .where('user_id', '=', member.user_id)
    .execute();
}
