import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '阿岚', user_mobile: '13800138001', user_code: 'A1' } };
const record = (log_type: number, log_id = log_type) => ({ log_id, log_type, log_time: '2026-12-20 08:00:00', log_money: '6.45' });
const centre = (more: Record<string, unknown> = {}) => ({
  error: 0,
  logincode: echo,
  user: {
    user_avatar: 'Uploads/a.jpg',
    user_nickname: '阿岚',
    level_name: '金卡会员',
    account_income: '44.85',
    user_totalcommision: '54.85',
  },
  user_accountlog: [2, 3, 4, 5].map((t) => record(t)),
  extract: [
    {
      extract_id: 8,
      extract_extracttype: 1,
      extract_result: 0,
      extract_isread: 0,
      extract_addtime: '2026-12-22 09:00:00',
      extract_money: '10.00',
    },
    {
      extract_id: 7,
      extract_extracttype: 2,
      extract_result: 2,
      extract_isread: 1,
      extract_addtime: '2026-12-19 09:00:00',
      extract_money: '10.00',
    },
  ],
  bonus: [{ user_avatar: '', user_level: 3, user_nickname: '禾苗', user_mobile: '13800138002', bonus_date: '2026-12-04' }],
  level: { '1': '批发会员', '2': '金卡会员', '3': '普通会员' },
  setup: '推荐用户收货后获得佣金',
  ...more,
});
const detail = (result: number, more: Record<string, unknown> = {}) => ({
  error: 0,
  logincode: echo,
  extract: {
    extract_id: 7,
    extract_extracttype: 1,
    extract_extractavatar: 'me@example.com',
    extract_result: result,
    extract_resultmsg: '姓名不一致',
    extract_money: '10.00',
    extract_poundage: '0.50',
    ...more,
  },
});

async function open(shop: ScriptedShop) {
  h = await createHarness({ shop });
  await h.signIn();
  await h.open('user_accountlog_win');
}
const rows = (selector: string) =>
  [...h.layer('user_accountlog_win').querySelectorAll(selector)].map((r) => r.textContent!.replace(/\s+/g, ''));

describe('commission centre', () => {
  it('draws the balance and the records with their labels and signs; a type 4 record has neither', async () => {
    await open({ 'Mall/user_accountlog': centre() });
    expect(h.sees('44.85元')).toBe(true);
    expect(h.sees('累计佣金54.85元')).toBe(true);
    expect(h.layer().querySelector<HTMLTextAreaElement>('.ucom__rules')!.value).toBe('佣金规则：\n推荐用户收货后获得佣金');
    expect(rows('.crec')).toEqual([
      '获得佣金2026-12-2008:00:00+6.45',
      '提现佣金2026-12-2008:00:00-6.45',
      '2026-12-2008:00:00',
      '退货退回佣金2026-12-2008:00:00-6.45',
    ]);
    expect([...h.layer().querySelectorAll('.crec__money')].map((m) => m.className.split(' ').at(-1))).toEqual([
      'crec__money--in',
      'crec__money--out',
      'crec__money--',
      'crec__money--out',
    ]);
  });

  it('shows the withdrawals with their red dot, which goes once the detail was opened, without a reload', async () => {
    await open({ 'Mall/user_accountlog': centre(), 'Mall/extract_minute': detail(2) });
    await h.tap('提现记录');
    expect(rows('.cext')).toEqual(['支付宝(待处理)2026-12-2209:00:00+10.00', '微信(失败)2026-12-1909:00:00+10.00']);
    expect(h.layer().querySelectorAll('.cext__dot')).toHaveLength(1);
    await h.tap('微信(失败)');
    expect(h.sent('Mall/extract_minute')[0].values.extract_id).toBe('7');
    expect(h.layer('extract_minute_win').querySelectorAll('.cdetail__row').length).toBe(7);
    expect(h.sees('失败反馈:姓名不一致', 'extract_minute_win')).toBe(true);
    expect(h.sees('实际金额:9.50', 'extract_minute_win')).toBe(true);
    expect(h.layer('user_accountlog_win').querySelectorAll('.cext__dot')).toHaveLength(0);
    expect(h.sent('Mall/user_accountlog')).toHaveLength(1);
  });

  it('shows the recommended users with their level names', async () => {
    await open({ 'Mall/user_accountlog': centre() });
    await h.tap('推荐用户');
    expect(rows('.cbonus')).toEqual(['普通会员禾苗(13800138002)2026-12-04']);
  });

  it.each([
    ['佣金记录', '暂无佣金记录'],
    ['提现记录', '暂无提现记录'],
    ['推荐用户', '暂无推荐用户'],
  ])('an empty list under %s shows %s only on its tab', async (tab, notice) => {
    await open({ 'Mall/user_accountlog': centre({ user_accountlog: [], extract: [], bonus: [] }) });
    await h.tap(tab);
    const notices = ['暂无佣金记录', '暂无提现记录', '暂无推荐用户'].filter((n) => h.sees(n));
    expect(notices).toEqual([notice]);
  });
});

describe('withdrawal and commission details', () => {
  it.each([0, 1])('a withdrawal with result %i hides the row "失败反馈:"', async (result) => {
    h = await createHarness({ shop: { 'Mall/extract_minute': detail(result) } });
    await h.signIn();
    await h.open('extract_minute_win', { extract_id: '7' });
    expect([h.sees('状态:' + ['待处理', '成功'][result]), h.sees('失败反馈:')]).toEqual([true, false]);
  });

  it('marks the amount by its sign and the failed reason row on the record pages', async () => {
    const reply = { error: 0, user_accountlog: { log_type: 3, log_money: '6.45', log_time: '', log_desc: '' }, about_name: '' };
    h = await createHarness({ shop: { 'Mall/accountlog_detailed': reply, 'Mall/extract_minute': detail(2) } });
    await h.signIn();
    await h.open('accountlog_detailed_win', { log_id: '1' });
    expect(h.layer('accountlog_detailed_win').querySelector('.cdetail__money--out')!.textContent).toBe('-6.45');
    await h.open('extract_minute_win', { extract_id: '7' });
    expect(h.layer('extract_minute_win').querySelector('.cdetail__row--fail')!.textContent).toBe('失败反馈:姓名不一致');
  });

  it.each([
    ['青禾小满', true],
    ['', false],
  ])('shows the row "来源:" for a source of %j: %s', async (about_name, shown) => {
    const reply = {
      error: 0,
      user_accountlog: { log_type: 2, log_money: '6.45', log_time: '2026-12-20 08:00:00', log_desc: '推荐用户订单确认收货' },
      about_name,
    };
    h = await createHarness({ shop: { 'Mall/accountlog_detailed': reply } });
    await h.signIn();
    await h.open('accountlog_detailed_win', { log_id: '1' });
    expect(h.sent('Mall/accountlog_detailed')[0].values.log_id).toBe('1');
    expect(h.text()).toContain('类型:获得佣金');
    expect(h.text()).toContain('佣金情况:+6.45');
    expect(h.text()).toContain('详情:推荐用户订单确认收货');
    expect(h.sees('来源:')).toBe(shown);
  });
});
