// The points mall's member side: the points balance, rules and log; the
// commission account with its withdrawals.
import { nowSeconds } from '../db/index.ts';
import { settleCity } from '../services/cities.ts';
import { defineAction, Refusal } from '../envelope.ts';
import { commissionCentre, commissionRecord, percentText, saveWithdrawalAccount, withdrawalNotes } from '../services/commission_account.ts';
import { yuanToFen } from '../services/payments/alipay.ts';
import { pointsLogPage, pointsRules } from '../services/points.ts';
import { mallGoods } from '../services/points_mall.ts';
import { memberLevel } from '../services/pricing.ts';
import { signinServices } from '../services/signin.ts';
import { sendSmsCode } from '../services/sms.ts';
import { fenText } from '../services/texts.ts';
import { markWithdrawalRead, memberWithdrawal, requestWithdrawal, resultOf } from '../services/withdrawals.ts';

/** The member block, the rules and page `p` of the points log (ten lines, newest first). */
export const user_pointslog = defineAction<'Mall/user_pointslog'>({ member: true }, async ({ fields, member, db }) => {
  const p = fields.int('p', { label: '页码', min: 1, max: 100000, default: 1 });
  const maxid = fields.int('maxid', { label: '分页参数', min: 0, max: 2147483647, default: 0 });
  const [level, setup, page] = await Promise.all([memberLevel(db, member), pointsRules(db), pointsLogPage(db, member.user_id, p, maxid)]);
  return {
    user: {
      user_avatar: member.user_avatar,
      user_nickname: member.user_nickname,
      level_name: level.level_name,
      user_points: member.user_points,
    },
    setup,
    pointslog: page.lines,
    maxid: page.maxid,
  };
});

// ---- commission account ----

/** The commission centre: the member block, the rules and the three lists in one reply. */
export const user_accountlog = defineAction<'Mall/user_accountlog'>({ member: true }, async ({ member, db, config }) => {
  const [level, centre] = await Promise.all([memberLevel(db, member), commissionCentre(db, member, config.commission)]);
  return {
    user: {
      user_avatar: member.user_avatar,
      user_nickname: member.user_nickname,
      level_name: level.level_name,
      account_income: fenText(centre.balance),
      user_totalcommision: fenText(centre.total),
    },
    user_accountlog: centre.user_accountlog,
    extract: centre.extract,
    bonus: centre.bonus,
    level: centre.level,
    setup: centre.setup,
  };
});

export const accountlog_detailed = defineAction<'Mall/accountlog_detailed'>({ member: true }, async ({ fields, member, db }) => {
  return commissionRecord(db, member.user_id, fields.id('log_id', '佣金记录'));
});

/** One withdrawal; opening it clears its red dot. */
export const extract_minute = defineAction<'Mall/extract_minute'>({ member: true }, async ({ fields, member, db }) => {
  const row = await memberWithdrawal(db, member.user_id, fields.id('extract_id', '提现记录'));
  if (row.extract_isread) await markWithdrawalRead(db, member.user_id, row.extract_id);
  return {
    extract: {
      extract_id: row.extract_id,
      extract_extracttype: row.extract_type,
      extract_extractavatar: row.extract_account,
      extract_result: resultOf(row.extract_state),
      extract_resultmsg: row.extract_resultmsg,
      extract_money: fenText(row.extract_money),
      extract_poundage: fenText(row.extract_poundage),
    },
  };
});

/** The withdrawal form: the account, the balance, the minimum, the fee and the notes. */
export const sale_postal = defineAction<'Mall/sale_postal'>({ member: true }, async ({ member, config }) => {
  const hasAccount = member.user_extracttype > 0 && member.user_extractavatar !== '';
  return {
    isnull: hasAccount ? 0 : 1,
    user_extracttype: member.user_extracttype,
    user_extractavatar: member.user_extractavatar,
    account_income: fenText(member.user_commission),
    extract_less: fenText(config.commission.withdrawMin),
    extract_poundage: percentText(config.commission.withdrawFeeBp),
    setup: withdrawalNotes(config.commission),
  };
});

/** Withdraws the amount typed (yuan) to the saved account; the shop's own minimum counts, not the one sent. */
export const sale_postalsave = defineAction<'Mall/sale_postalsave'>({ member: true }, async ({ fields, member, db, config }) => {
  const typed = fields.text('account_income', { label: '提现金额', max: 20, empty: '请填写提现金额' });
  const amount = yuanToFen(typed);
  if (Number.isNaN(amount) || amount <= 0) throw new Refusal('提现金额格式不正确');
  const row = await requestWithdrawal(db, member, amount, config.commission, nowSeconds());
  return { msg: '已提交，请等待系统处理！', extract_id: row.extract_id };
});

/** A code to the member's own number, for saving the withdrawal account. */
export const sms_send = defineAction<'Mall/sms_send'>({ member: true, errorField: 'errorMsg' }, async ({ member, db, config, ip, log }) => {
  await sendSmsCode(db, signinServices(config, db, log).sms, { mobile: member.user_mobile, purpose: 'withdraw', ip, log });
  return { msg: '验证码已发送' };
});

export const user_extractsave = defineAction<'Mall/user_extractsave'>({ member: true }, async ({ fields, member, db }) => {
  const type = fields.int('user_extracttype', { label: '账户类型', min: 1, max: 2 });
  const number = fields.text('user_extractavatar', { label: '账户账号', max: 100, empty: '请填写账户账号！' });
  const name = fields.text('user_extractname', { label: '账户姓名', max: 50, optional: true });
  const code = fields.text('sms_code', { label: '验证码', max: 10, empty: '请填写验证码！' });
  await saveWithdrawalAccount(db, member, { type, number, name, code });
  return { msg: '添加成功！' };
});

// ---- the points mall ----

/** The member's points and the goods that can be exchanged for points. */
export const mall = defineAction<'Mall/mall'>({ member: true }, async ({ member, db }) => {
  const city = await settleCity(db, { city_id: member.user_cityid ? String(member.user_cityid) : '' });
  const [level, goods] = await Promise.all([memberLevel(db, member), mallGoods(db, city.area_id)]);
  return {
    user: {
      user_avatar: member.user_avatar,
      user_nickname: member.user_nickname,
      level_name: level.level_name,
      user_points: member.user_points,
    },
    goods,
  };
});
