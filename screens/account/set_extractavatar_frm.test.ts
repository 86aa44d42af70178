import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

async function open(shop: ScriptedShop) {
  h = await createHarness({
    shop: {
      'Mall/sale_postal': { error: 0, isnull: 1, account_income: '20', extract_less: '10', extract_poundage: '0', setup: '' },
      ...shop,
    },
  });
  await h.signIn();
  await h.open('sale_postal_win');
  await h.tap('添加信息');
}

describe('withdrawal account form', () => {
  it.each([
    [{}, '请填写账户账号！'],
    [{ 必填: 'me@example.com' }, '请填写账户姓名！'],
    [{ 必填: 'me@example.com', 选填: '阿岚' }, '请填写验证码！'],
  ])('refuses %o with %s', async (typed, toast) => {
    await open({});
    for (const [field, value] of Object.entries(typed)) await h.type(field, value);
    await h.tap('确定');
    expect(h.lastToast()).toBe(toast);
    expect(h.sent('Mall/user_extractsave')).toHaveLength(0);
  });

  it('asks for a code with the member fields only and counts down to "获取验证码"; a refusal shows errorMsg', async () => {
    let n = 0;
    await open({ 'Mall/sms_send': () => (++n === 1 ? { error: 0 } : { error: 1, errorMsg: '发送太频繁，请60秒后再试', msg: 'x' }) });
    await h.tap('发送验证码');
    expect(Object.keys(h.sent('Mall/sms_send')[0].values).sort()).toEqual(['logincode', 'user_id']);
    expect(h.sees('60秒')).toBe(true);
    await h.tap('60秒');
    expect(h.sent('Mall/sms_send')).toHaveLength(1);
    await h.advance(60_000);
    expect(h.sees('获取验证码')).toBe(true);
    await h.tap('获取验证码');
    expect(h.lastToast()).toBe('发送太频繁，请60秒后再试');
    expect(h.sees('获取验证码')).toBe(true);
  });

  it('saves the chosen type, tells the withdrawal form and closes a second later', async () => {
    await open({ 'Mall/user_extractsave': { error: 0, msg: '添加成功！' } });
    await h.tap('微信');
    await h.type('必填', 'wx_alan');
    await h.type('选填', '阿岚');
    await h.type('请输入验证码', '123456');
    await h.tap('确定');
    expect(h.sent('Mall/user_extractsave').map((r) => r.values)).toEqual([
      expect.objectContaining({ user_extracttype: '2', user_extractavatar: 'wx_alan', user_extractname: '阿岚', sms_code: '123456' }),
    ]);
    expect(h.lastToast()).toBe('添加成功！');
    expect([h.sees('wx_alan', 'sale_postal_win'), h.sees('修改信息', 'sale_postal_win')]).toEqual([true, true]);
    expect(h.windows()).toContain('set_extractavatar_win');
    await h.advance(1000);
    expect(h.windows()).not.toContain('set_extractavatar_win');
  });
});
