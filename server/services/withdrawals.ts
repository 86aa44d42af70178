// Withdrawals of commission. A member's request takes the amount off the
// balance (a conditional update, in the transaction that writes the
// withdrawal), so concurrent requests never withdraw more than the balance.
// The operator then pays it (a transfer to the member's account) or refuses it
// (the amount goes back to the balance). Each step is a conditional update
// from the state it starts in:
//   pending --pay--> paying --confirmed--> paid
//   pending --refuse--> refused
// A transfer that is not confirmed leaves the withdrawal waiting: back to
// pending when the provider said it cannot be done (the operator may refuse
// it then), else paying, which only a retry with the same request number
// settles.
import { randomInt } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Member, Withdrawal } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { WITHDRAWAL } from '../../contract/states.ts';
import { COMMISSION, moveCommission } from './commission.ts';
import type { TransferServices } from './payments/transfers.ts';
import { withRetry } from './retry.ts';
import { fenText, stampText } from './texts.ts';

export const ACCOUNT_TYPES: Readonly<Record<number, string>> = { 1: '支付宝', 2: '微信' };
export const NO_ACCOUNT = '请先添加提现账号';
export const BELOW_MINIMUM = '提现金额应大于最低提现金额';
export const OVER_BALANCE = '可提现佣金不足';
export const NOT_FOUND = '提现记录不存在';
export const PAY_REFUSED = '只有待处理的提现才能打款';
export const REFUSE_REFUSED = '只有待处理的提现才能拒绝';

/** The member's answer of a withdrawal's state: 0 waiting (pending or paying), 1 paid, 2 refused. */
export function resultOf(state: number): number {
  if (state === WITHDRAWAL.paid) return 1;
  if (state === WITHDRAWAL.refused) return 2;
  return 0;
}

/** Fee of an amount at a rate in basis points, in whole fen (rounded down). */
export function feeOf(amountFen: number, feeBp: number): number {
  return Math.floor((amountFen * feeBp) / 10000);
}

function newExtractNo(now: number): string {
  return 'TX' + stampText(now) + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * The member's request to withdraw `amountFen` to the saved account: at least
 * the minimum, at most the balance. Answers the new withdrawal.
 */
export async function requestWithdrawal(
  db: Db,
  member: Member,
  amountFen: number,
  rules: Config['commission'],
  now: number,
): Promise<Withdrawal> {
  const fresh = await db.selectFrom('member').selectAll().where('user_id', '=', member.user_id).executeTakeFirstOrThrow();
  if (!ACCOUNT_TYPES[fresh.user_extracttype] || fresh.user_extractavatar === '') throw new Refusal(NO_ACCOUNT);
  if (amountFen < rules.withdrawMin) throw new Refusal(BELOW_MINIMUM);
  return withRetry(() =>
    db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('extract')
        .values({
          extract_no: newExtractNo(now),
          user_id: fresh.user_id,
          extract_type: fresh.user_extracttype,
          extract_account: fresh.user_extractavatar,
          extract_name: fresh.user_extractname,
          extract_openid: fresh.user_openid ?? '',
          extract_money: amountFen,
          extract_poundage: feeOf(amountFen, rules.withdrawFeeBp),
          created_at: now,
          decided_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const taken = await moveCommission(trx, {
        user_id: fresh.user_id,
        log_type: COMMISSION.withdrawn,
        money: amountFen,
        keyid: row.extract_id,
        desc: `提现到${ACCOUNT_TYPES[fresh.user_extracttype]} ${fresh.user_extractavatar}`,
        now,
      });
      // throwing rolls the withdrawal back with it
      if (!taken) throw new Refusal(OVER_BALANCE);
      return row;
    }),
  );
}

/** The member's own withdrawal; another member's is "不存在". */
export async function memberWithdrawal(db: Db, userId: number, extractId: number): Promise<Withdrawal> {
  const row = await db
    .selectFrom('extract')
    .selectAll()
    .where('extract_id', '=', extractId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND);
  return row;
}

/** The member has seen the outcome: the red dot goes. */
export async function markWithdrawalRead(db: Db, userId: number, extractId: number): Promise<void> {
  await db.updateTable('extract').set({ extract_isread: 0 }).where('extract_id', '=', extractId).where('user_id', '=', userId).execute();
}

async function withdrawalById(db: Db, extractId: number): Promise<Withdrawal> {
  const row = await db.selectFrom('extract').selectAll().where('extract_id', '=', extractId).executeTakeFirst();
  if (!row) throw new Refusal(`提现 ${extractId} 不存在`);
  return row;
}

/**
 * The operator pays a pending withdrawal (or retries one being paid): the
 * amount less the fee goes to the account through the provider. Answers the
 * paid withdrawal; a transfer that is not confirmed is refused with its
 * reason and the withdrawal stays waiting.
 */
export async function payWithdrawal(db: Db, transfers: TransferServices, extractId: number, now: number): Promise<Withdrawal> {
  const row = await withdrawalById(db, extractId);
  if (row.extract_state === WITHDRAWAL.paid) return row;
  const claimed = await db
    .updateTable('extract')
    .set((eb) => ({ extract_state: WITHDRAWAL.paying, transfer_tries: eb('transfer_tries', '+', 1) }))
    .where('extract_id', '=', extractId)
    .where('extract_state', 'in', [WITHDRAWAL.pending, WITHDRAWAL.paying])
    .executeTakeFirst();
  if (claimed.numUpdatedRows !== 1n) {
    const current = await withdrawalById(db, extractId);
    if (current.extract_state === WITHDRAWAL.paid) return current;
    throw new Refusal(PAY_REFUSED);
  }
  const provider = row.extract_type === 1 ? transfers.alipay : transfers.wechat;
  const outcome = provider
    ? await provider.transfer({
        requestNo: row.extract_no,
        amountFen: row.extract_money - row.extract_poundage,
        account: row.extract_account,
        name: row.extract_name,
        openid: row.extract_openid,
        remark: '青禾阿岚佣金提现',
      })
    : ({ status: 'failed', reason: `${ACCOUNT_TYPES[row.extract_type] ?? ''}转账未配置`, definite: true } as const);

  if (outcome.status === 'paid') {
    // a confirmed transfer wins over a failure another try wrote meanwhile
    await db
      .updateTable('extract')
      .set({ extract_state: WITHDRAWAL.paid, extract_isread: 1, transfer_no: outcome.providerNo, transfer_error: '', decided_at: now })
      .where('extract_id', '=', extractId)
      .where('extract_state', 'in', [WITHDRAWAL.pending, WITHDRAWAL.paying])
      .execute();
    return withdrawalById(db, extractId);
  }
  await db
    .updateTable('extract')
    .set({ extract_state: outcome.definite ? WITHDRAWAL.pending : WITHDRAWAL.paying, transfer_error: outcome.reason.slice(0, 300) })
    .where('extract_id', '=', extractId)
    .where('extract_state', '=', WITHDRAWAL.paying)
    .execute();
  throw new Refusal(
    outcome.definite
      ? `转账失败：${outcome.reason}（提现仍为待处理，可重试或拒绝）`
      : `转账未确认：${outcome.reason}（提现处理中，稍后重试）`,
  );
}

/** The operator refuses a pending withdrawal: the amount goes back to the balance, the reason shows to the member. */
export async function refuseWithdrawal(db: Db, extractId: number, reason: string, now: number): Promise<Withdrawal> {
  const text = reason.trim();
  if (text === '' || [...text].length > 100) throw new Refusal('拒绝原因不能为空，且不能超过100个字');
  return withRetry(() =>
    db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('extract')
        .set({ extract_state: WITHDRAWAL.refused, extract_resultmsg: text, extract_isread: 1, decided_at: now })
        .where('extract_id', '=', extractId)
        .where('extract_state', '=', WITHDRAWAL.pending)
        .returningAll()
        .executeTakeFirst();
      if (!row) {
        await withdrawalById(trx, extractId);
        throw new Refusal(REFUSE_REFUSED);
      }
      await moveCommission(trx, {
        user_id: row.user_id,
        log_type: COMMISSION.returned,
        money: row.extract_money,
        keyid: row.extract_id,
        desc: `提现未通过，佣金退回：${text}`,
        now,
      });
      return row;
    }),
  );
}

/** Retries the transfers of withdrawals left being paid (a sweep); answers how many were paid now. */
export async function retryTransfers(db: Db, transfers: TransferServices, now: number): Promise<number> {
  const waiting = await db
    .selectFrom('extract')
    .select('extract_id')
    .where('extract_state', '=', WITHDRAWAL.paying)
    .orderBy('extract_id')
    .limit(100)
    .execute();
  let paid = 0;
  for (const w of waiting) {
    try {
      await payWithdrawal(db, transfers, w.extract_id, now);
      paid++;
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
    }
  }
  return paid;
}

export const STATE_TEXTS: Readonly<Record<number, string>> = { 0: '待处理', 1: '成功', 2: '失败', 3: '处理中' };

export interface ShopWithdrawalRow {
  extract_id: number;
  add_time: number;
  user_mobile: string;
  account: string;
  money: string;
  state_text: string;
  note: string;
}

/** Withdrawals for the operator, newest first (waiting ones only unless `all`). */
export async function listWithdrawalsForShop(db: Db, options: { all: boolean; limit: number }): Promise<ShopWithdrawalRow[]> {
  const rows = await db
    .selectFrom('extract as e')
    .innerJoin('member as m', 'm.user_id', 'e.user_id')
    .select([
      'e.extract_id',
      'e.created_at',
      'm.user_mobile',
      'e.extract_type',
      'e.extract_account',
      'e.extract_name',
      'e.extract_money',
      'e.extract_poundage',
      'e.extract_state',
      'e.extract_resultmsg',
      'e.transfer_error',
    ])
    .$if(!options.all, (qb) => qb.where('e.extract_state', 'in', [WITHDRAWAL.pending, WITHDRAWAL.paying]))
    .orderBy('e.extract_id', 'desc')
    .limit(options.limit)
    .execute();
  return rows.map((r) => ({
    extract_id: r.extract_id,
    add_time: r.created_at,
    user_mobile: r.user_mobile,
    account: `${ACCOUNT_TYPES[r.extract_type] ?? ''} ${r.extract_account}${r.extract_name ? ' ' + r.extract_name : ''}`,
    money: fenText(r.extract_money) + (r.extract_poundage ? `(手续费${fenText(r.extract_poundage)})` : ''),
    state_text: STATE_TEXTS[r.extract_state] ?? String(r.extract_state),
    note: r.extract_state === WITHDRAWAL.refused ? r.extract_resultmsg : r.transfer_error,
  }));
}

/** Retries unconfirmed transfers now and then every `everyMs`; answers the function that stops it. */
export function startTransferSweep(
  db: Db,
  transfers: TransferServices,
  log: { info(msg: string): void; error(obj: unknown, msg: string): void },
  everyMs = 10 * 60 * 1000,
): () => void {
  const sweep = async () => {
    try {
      const n = await retryTransfers(db, transfers, Math.floor(Date.now() / 1000));
      if (n > 0) log.info(`paid ${n} withdrawals on a retry of their transfer`);
    } catch (err) {
      log.error({ err }, 'transfer retry failed');
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
