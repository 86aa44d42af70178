import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const form = (more: Record<string, unknown> = {}) => ({
  error: 0,
  isnull: 0,
  user_extracttype: 1,
  user_extractavatar: 'me@example.com',
  account_income: '12.5',
  extract_less: '10.00',
  extract_poundage: '0',
  setup: '每次提现不低于10元',
  ...more,
});

async function open(reply: Record<string, unknown>, save: ScriptedShop['x'] = { error: 0 }) {
  h = await createHarness({ shop: { 'Mall/sale_postal': reply, 'Mall/sale_postalsave': save } });
  await h.signIn();
  await h.open('sale_postal_win');
}
const amountField = () => h.layer('sale_postal_win').querySelector<HTMLInputElement>('input[name="account_income"]')!;

describe('withdrawal form', () => {
  it.each([
    ['no account known, before the empty amount', form({ isnull: 1, user_extracttype: 0 }), '', '请选择账户'],
    ['an empty amount', form(), '', '请填写提现金额'],
    ['0.01 below the minimum', form(), '9.99', '提现金额应大于最低提现金额'],
  ])('refuses %s with its toast and sends nothing', async (_, reply, amount, toast) => {
    await open(reply);
    if (amount) await h.type(amountField().placeholder, amount);
    await h.tap('确认提现');
    expect(h.lastToast()).toBe(toast);
    expect(h.sent('Mall/sale_postalsave')).toHaveLength(0);
    expect(h.sees('已提交，请等待系统处理！')).toBe(false);
  });

  it('accepts exactly the minimum: the layer shows at once and the amount goes out with the minimum as received', async () => {
    await open(form());
    await h.type('最低提现额10.00元', '10.00');
    await h.tap('确认提现');
    expect(h.sees('已提交，请等待系统处理！')).toBe(true);
    expect(h.sent('Mall/sale_postalsave').map((r) => [r.values.account_income, r.values.extract_less])).toEqual([['10.00', '10.00']]);
    await h.tap('我知道了');
    expect(h.windows()).not.toContain('sale_postal_win');
  });

  it('shows a refusal over the layer, which stays', async () => {
    await open(form(), { error: 1, msg: '可提现佣金不足' });
    await h.type('最低提现额10.00元', '12');
    await h.tap('确认提现');
    expect([h.lastToast(), h.sees('已提交，请等待系统处理！')]).toEqual(['可提现佣金不足', true]);
  });

  it('"全部提现" puts the balance as received into the field; no check against the balance on the phone', async () => {
    await open(form());
    await h.tap('全部提现');
    expect(amountField().value).toBe('12.5');
    await h.type('最低提现额10.00元', '99');
    await h.tap('确认提现');
    expect(h.sent('Mall/sale_postalsave')[0].values.account_income).toBe('99');
  });

  it.each([
    ['0', '最低提现额10.00元'],
    ['1.5', '最低提现额10.00元,手续费1.5%'],
  ])('with a fee of %s the placeholder reads %s', async (fee, placeholder) => {
    await open(form({ extract_poundage: fee }));
    expect(amountField().placeholder).toBe(placeholder);
  });

  it('draws the account, or the call to add one, and follows the account form', async () => {
    await open(form({ isnull: 1, user_extracttype: 0, user_extractavatar: '' }));
    expect([h.sees('请添加提现信息'), h.sees('添加信息')]).toEqual([true, true]);
    await h.send('extract', { user_extracttype: '2', user_extractavatar: 'wx_alan' });
    expect([h.sees('微信'), h.sees('wx_alan'), h.sees('修改信息'), h.sees('请添加提现信息')]).toEqual([true, true, true, false]);
    await h.type('最低提现额10.00元', '10');
    await h.tap('确认提现');
    expect(h.sent('Mall/sale_postalsave')).toHaveLength(1);
  });
});
