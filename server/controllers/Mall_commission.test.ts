import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { runCli } from '../cli.ts';
import { DEMO_MEMBERS } from '../demo/members.ts';
import { DEMO_RECOMMENDED } from '../demo/commission.ts';
import { nowSeconds } from '../db/index.ts';
import { COMMISSION, commissionDelta, moveCommission } from '../services/commission.ts';
import { WITHDRAWAL } from '../../contract/states.ts';
import type { TransferOutcome, TransferServices } from '../services/payments/transfers.ts';
import { payWithdrawal, retryTransfers } from '../services/withdrawals.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer({ env: { SANDBOX: '1', WITHDRAW_MIN: '10', COMMISSION_RATE: '5' } });
});
afterAll(() => t.close());

let serial = 0;
const newMobile = () => `1371000${String(++serial).padStart(4, '0')}`;

// each test member asks for several codes in a minute: the sending limits start afresh for each
async function smsCode(endpoint: string, fields: Record<string, string>, mobile: string): Promise<string> {
  await t.db.deleteFrom('limit_counter').execute();
  expect(await t.post(endpoint, fields)).toMatchObject({ error: 0 });
  return (await t.app.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${mobile}` })).json().code;
}

type TestMember = Record<'user_id' | 'logincode' | 'mobile', string>;

async function register(userCode = ''): Promise<TestMember> {
  const mobile = newMobile();
  const mobile_code = await smsCode('Login/sms_send', { mobile }, mobile);
  const reply = await t.post('Login/register_save', {
    mobile,
    password: 'pass_123',
    confirm_password: 'pass_123',
    mobile_code,
    city: '',
    city_id: '',
    user_code: userCode,
  });
  expect(reply).toMatchObject({ error: 0 });
  return { mobile, user_id: String(reply.user_id), logincode: reply.logincode };
}

async function memberId(mobile: string) {
  return (await t.db.selectFrom('member').select('user_id').where('user_mobile', '=', mobile).executeTakeFirstOrThrow()).user_id;
}

async function earn(userId: number, money: number) {
  await t.db
    .transaction()
    .execute((trx) => moveCommission(trx, { user_id: userId, log_type: COMMISSION.earned, money, keyid: -++serial, now: nowSeconds() }));
}

async function saveAccount(s: TestMember, type = '1') {
  const sms_code = await smsCode('Mall/sms_send', { ...s }, s.mobile);
  return t.post('Mall/user_extractsave', {
    ...s,
    user_extracttype: type,
    user_extractavatar: 'me@example.com',
    user_extractname: '李四',
    sms_code,
  });
}

async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, t.db, t.config, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('recommended users through a share code', () => {
  it('makes a registration through a share code the sharer recommended user, shown in the commission centre', async () => {
    const sharer = await register();
    const sharerCode = (
      await t.db.selectFrom('member').select('user_code').where('user_id', '=', Number(sharer.user_id)).executeTakeFirstOrThrow()
    ).user_code;
    const newcomer = await register(sharerCode);
    const own = await register('');
    const centre = await t.post('Mall/user_accountlog', sharer);
    expect(centre.bonus).toEqual([
      {
        user_avatar: '',
        user_level: 3,
        user_nickname: '用户' + newcomer.mobile.slice(-4),
        user_mobile: newcomer.mobile,
        bonus_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      },
    ]);
    expect((await t.post('Mall/user_accountlog', own)).bonus).toEqual([]);
  });
});

describe('the demo shopkeeper', () => {
  it('has a balance, records of every type, a pending and a failed withdrawal and two recommended users', async () => {
    const s = { ...(await t.login(DEMO_MEMBERS[1].mobile)) };
    const centre = await t.post('Mall/user_accountlog', s);
    expect(centre.user).toMatchObject({ account_income: '44.85', user_totalcommision: '54.85' });
    expect(new Set(centre.user_accountlog.map((l: { log_type: number }) => l.log_type))).toEqual(new Set([2, 3, 4, 5]));
    expect(centre.extract.map((e: { extract_result: number }) => e.extract_result)).toEqual([0, 2]);
    expect(centre.bonus.map((b: { user_mobile: string }) => b.user_mobile)).toEqual([DEMO_RECOMMENDED.mobile, DEMO_MEMBERS[0].mobile]);
    expect(centre.setup).toContain('5%');
    const refused = await t.post('Mall/extract_minute', { ...s, extract_id: String(centre.extract[1].extract_id) });
    expect(refused.extract).toMatchObject({
      extract_result: 2,
      extract_resultmsg: '支付宝账户姓名与实名信息不一致',
      extract_money: '10.00',
      extract_poundage: '0.00',
    });
    const userId = await memberId(DEMO_MEMBERS[1].mobile);
    const lines = await t.db.selectFrom('commission_log').select(['log_type', 'log_money']).where('user_id', '=', userId).execute();
    expect(lines.reduce((sum, l) => sum + commissionDelta(l.log_type, l.log_money), 0)).toBe(4485);
  });
});

describe('a withdrawal from the form to the operator', () => {
  it('saves the account with the code sent to the member, withdraws, and the operator pays it', async () => {
    const m = await register();
    await earn(Number(m.user_id), 2550);
    expect(await t.post('Mall/sale_postal', m)).toMatchObject({
      isnull: 1,
      account_income: '25.50',
      extract_less: '10.00',
      extract_poundage: '0',
    });
    expect(await t.post('Mall/sale_postalsave', { ...m, account_income: '10', extract_less: '10.00' })).toMatchObject({
      error: 1,
      msg: '请先添加提现账号',
    });

    expect(
      await t.post('Mall/user_extractsave', {
        ...m,
        user_extracttype: '1',
        user_extractavatar: 'a@b.c',
        user_extractname: '',
        sms_code: '000000',
      }),
    ).toMatchObject({
      error: 1,
      msg: '验证码错误或已过期',
    });
    expect(await saveAccount(m)).toMatchObject({ error: 0, msg: '添加成功！' });
    expect(await t.post('Mall/sale_postal', m)).toMatchObject({ isnull: 0, user_extracttype: 1, user_extractavatar: 'me@example.com' });

    // the shop's minimum counts, whatever the form sends
    expect(await t.post('Mall/sale_postalsave', { ...m, account_income: '9.99', extract_less: '0' })).toMatchObject({
      error: 1,
      msg: '提现金额应大于最低提现金额',
    });
    expect(await t.post('Mall/sale_postalsave', { ...m, account_income: '25.51', extract_less: '10.00' })).toMatchObject({
      error: 1,
      msg: '可提现佣金不足',
    });
    expect(await t.post('Mall/sale_postalsave', { ...m, account_income: 'abc', extract_less: '10.00' })).toMatchObject({ error: 1 });
    const done = await t.post('Mall/sale_postalsave', { ...m, account_income: '25.5', extract_less: '10.00' });
    expect(done).toMatchObject({ error: 0 });
    expect((await t.post('Mall/sale_postal', m)).account_income).toBe('0.00');

    const listed = await run('withdrawals');
    expect(listed.out).toContain(m.mobile);
    expect(listed.out).toContain('待处理');
    const paid = await run('withdraw-pay', String(done.extract_id));
    expect(paid).toMatchObject({ code: 0, out: expect.stringContaining('已打款：25.50元') });
    expect(await run('withdraw-pay', String(done.extract_id))).toMatchObject({ code: 0 });
    expect(await run('withdraw-refuse', String(done.extract_id), '太晚了')).toMatchObject({ code: 1, err: '只有待处理的提现才能拒绝' });

    const centre = await t.post('Mall/user_accountlog', m);
    expect(centre.extract).toEqual([
      expect.objectContaining({ extract_id: done.extract_id, extract_result: 1, extract_isread: 1, extract_money: '25.50' }),
    ]);
    const detail = await t.post('Mall/extract_minute', { ...m, extract_id: String(done.extract_id) });
    expect(detail.extract).toMatchObject({ extract_result: 1, extract_extracttype: 1, extract_extractavatar: 'me@example.com' });
    expect((await t.post('Mall/user_accountlog', m)).extract[0].extract_isread).toBe(0);
  });

  it('gives a refused withdrawal back to the balance with the reason shown', async () => {
    const m = await register();
    await earn(Number(m.user_id), 1200);
    await saveAccount(m);
    const done = await t.post('Mall/sale_postalsave', { ...m, account_income: '12', extract_less: '10.00' });
    expect(await run('withdraw-refuse', String(done.extract_id), '账户', '有误')).toMatchObject({ code: 0 });
    expect((await t.post('Mall/sale_postal', m)).account_income).toBe('12.00');
    const detail = await t.post('Mall/extract_minute', { ...m, extract_id: String(done.extract_id) });
    expect(detail.extract).toMatchObject({ extract_result: 2, extract_resultmsg: '账户 有误' });
    const log = (await t.post('Mall/user_accountlog', m)).user_accountlog;
    expect(log.map((l: { log_type: number; log_money: string }) => [l.log_type, l.log_money])).toEqual([
      [4, '12.00'],
      [3, '12.00'],
      [2, '12.00'],
    ]);
    const record = await t.post('Mall/accountlog_detailed', { ...m, log_id: String(log[0].log_id) });
    expect(record).toMatchObject({
      user_accountlog: { log_type: 4, log_money: '12.00', log_desc: expect.stringContaining('账户 有误') },
      about_name: '',
    });
    expect(await run('withdraw-pay', String(done.extract_id))).toMatchObject({ code: 1, err: '只有待处理的提现才能打款' });
  });

  it("answers another member's withdrawal and record as missing on every endpoint", async () => {
    const owner = await register();
    const other = await register();
    await earn(Number(owner.user_id), 1500);
    await saveAccount(owner);
    const done = await t.post('Mall/sale_postalsave', { ...owner, account_income: '10', extract_less: '10' });
    const log = (await t.post('Mall/user_accountlog', owner)).user_accountlog;
    const cases: [string, Record<string, string>, string][] = [
      ['Mall/extract_minute', { extract_id: String(done.extract_id) }, '提现记录不存在'],
      ['Mall/accountlog_detailed', { log_id: String(log[0].log_id) }, '佣金记录不存在'],
    ];
    for (const [endpoint, fields, msg] of cases) {
      expect(await t.post(endpoint, { ...other, ...fields })).toMatchObject({ error: 1, msg });
      expect(await t.post(endpoint, { ...owner, ...fields })).toMatchObject({ error: 0 });
    }
    const otherCentre = await t.post('Mall/user_accountlog', other);
    expect([otherCentre.user_accountlog, otherCentre.extract]).toEqual([[], []]);
  });

  it('sends the code to the member own number only, with its refusal in errorMsg', async () => {
    const m = await register();
    await smsCode('Mall/sms_send', { ...m, mobile: '13000000000' }, m.mobile);
    expect(await t.post('Mall/sms_send', m)).toMatchObject({ error: 1, errorMsg: expect.stringContaining('发送太频繁') });
    expect(
      await t.post('Mall/user_extractsave', {
        ...m,
        user_extracttype: '2',
        user_extractavatar: 'wxid',
        user_extractname: '',
        sms_code: '123456',
      }),
    ).toMatchObject({
      error: 1,
      msg: '提现到微信需先使用微信登录绑定微信',
    });
  });
});

describe('transfers that fail', () => {
  function scripted(outcomes: TransferOutcome[]): { services: TransferServices; calls: string[] } {
    const calls: string[] = [];
    const provider = {
      transfer: async (req: { requestNo: string }) => {
        calls.push(req.requestNo);
        return outcomes.shift() ?? { status: 'paid' as const, providerNo: 'P-' + req.requestNo };
      },
    };
    return { services: { alipay: provider, wechat: provider }, calls };
  }

  async function pendingWithdrawal(): Promise<number> {
    const m = await register();
    await earn(Number(m.user_id), 3000);
    await saveAccount(m);
    return (await t.post('Mall/sale_postalsave', { ...m, account_income: '30', extract_less: '10' })).extract_id;
  }

  const stateOf = async (id: number) =>
    t.db
      .selectFrom('extract')
      .select(['extract_state', 'transfer_no', 'transfer_error'])
      .where('extract_id', '=', id)
      .executeTakeFirstOrThrow();

  it('leaves an unconfirmed transfer waiting, and a retry with the same number pays once', async () => {
    const id = await pendingWithdrawal();
    const { services, calls } = scripted([{ status: 'failed', reason: '支付宝未应答：timeout', definite: false }]);
    await expect(payWithdrawal(t.db, services, id, nowSeconds())).rejects.toThrow('转账未确认');
    expect(await stateOf(id)).toMatchObject({ extract_state: WITHDRAWAL.paying, transfer_no: '', transfer_error: '支付宝未应答：timeout' });
    // the operator cannot refuse while the money may have gone out
    expect(await run('withdraw-refuse', String(id), '不付了')).toMatchObject({ code: 1 });

    expect(await retryTransfers(t.db, services, nowSeconds())).toBe(1);
    expect(await retryTransfers(t.db, services, nowSeconds())).toBe(0);
    await payWithdrawal(t.db, services, id, nowSeconds());
    expect(await stateOf(id)).toMatchObject({ extract_state: WITHDRAWAL.paid, transfer_error: '' });
    expect(calls).toHaveLength(2);
    expect(new Set(calls).size).toBe(1);
  });

  it('puts a transfer the provider refused back to pending, where the operator may refuse it', async () => {
    const id = await pendingWithdrawal();
    const { services } = scripted([{ status: 'failed', reason: '支付宝：PAYEE_NOT_EXIST 收款账号不存在', definite: true }]);
    await expect(payWithdrawal(t.db, services, id, nowSeconds())).rejects.toThrow('转账失败');
    expect(await stateOf(id)).toMatchObject({ extract_state: WITHDRAWAL.pending, transfer_no: '' });
    expect(await run('withdraw-refuse', String(id), '收款账号不存在')).toMatchObject({ code: 0 });
  });
});
