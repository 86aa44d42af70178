// The commission account in a real browser: the demo shopkeeper saves a
// withdrawal account with the sandbox SMS code and withdraws; the operator
// pays it with the shop command (the sandbox transfer); the withdrawal then
// shows "成功".
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BASE_URL, openWindows, shot, useBrowser, win } from './browser.ts';

const shop = useBrowser();
const SHOPKEEPER = '13800138001';

/** The shop command on the server's database, as the operator runs it. */
async function operator(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('node_modules/.bin/tsx', ['server/cli.ts', ...args], { env: process.env });
  return stdout;
}

async function signInShopkeeper(page: Page): Promise<void> {
  await page.getByText('推荐商品').waitFor();
  await page.locator('.root-tab[data-tab="my"]').click();
  const login = win(page, 'login_win');
  await login.getByPlaceholder('请输入手机号').fill(SHOPKEEPER);
  await login.getByPlaceholder('请输入密码').fill('qinghe123');
  await login.getByText('登录', { exact: true }).click();
  await expect.poll(() => openWindows(page)).toEqual(['root']);
}

describe('commission', () => {
  it('saves an account with the SMS code, withdraws, and the paid withdrawal shows 成功', async () => {
    const page = await shop.open();
    await signInShopkeeper(page);
    await page.locator('.root-tab[data-tab="my"]').click();
    await page.locator('[data-frame="my_frm"]').getByText('掌柜中心', { exact: true }).click();
    const centre = win(page, 'user_accountlog_win');
    await centre.getByText('累计佣金', { exact: false }).waitFor();
    await centre.getByText('获得佣金').first().waitFor();
    await shot(page, 'commission-centre');

    await centre.getByText('提现', { exact: true }).click();
    const postal = win(page, 'sale_postal_win');
    await postal.getByText('修改信息').click();
    const account = win(page, 'set_extractavatar_win');
    await account.getByPlaceholder('必填').fill('shop@example.com');
    await account.getByPlaceholder('选填').fill('阿岚');
    await account.getByText('发送验证码').click();
    await account.getByText('60秒').waitFor();
    const code = await (await fetch(`${BASE_URL}sandbox/sms/last?mobile=${SHOPKEEPER}`)).json();
    await account.getByPlaceholder('请输入验证码').fill(String(code.code));
    await shot(page, 'commission-account');
    await account.getByText('确定', { exact: true }).click();
    await page.getByText('添加成功！').waitFor();
    await expect.poll(() => openWindows(page)).not.toContain('set_extractavatar_win');
    await postal.getByText('shop@example.com').waitFor();

    await postal.getByPlaceholder('最低提现额10.00元').fill('10');
    await shot(page, 'commission-withdraw');
    await postal.getByText('确认提现').click();
    await postal.getByText('已提交，请等待系统处理！').waitFor();
    await postal.getByText('我知道了').click();
    await expect.poll(() => openWindows(page)).not.toContain('sale_postal_win');

    const listed = await operator('withdrawals');
    const row = listed.split('\n').find((l) => l.includes(SHOPKEEPER) && l.includes('shop@example.com'));
    expect(row).toBeDefined();
    const extractId = row!.trim().split(/\s+/)[0];
    expect(await operator('withdraw-pay', extractId)).toContain(`提现 ${extractId} 已打款：10.00元`);

    // the centre loaded once; open it again for the new state
    await centre.locator('.frame-header__back').click();
    await page.locator('[data-frame="my_frm"]').getByText('掌柜中心', { exact: true }).click();
    await win(page, 'user_accountlog_win').getByText('提现记录').click();
    await shot(page, 'commission-withdrawals');
    const paid = win(page, 'user_accountlog_win').locator('.cext', { hasText: '支付宝(成功)' });
    await paid.waitFor();
    await expect.poll(() => paid.locator('.cext__dot').count()).toBe(1);
    // a line with the dot and one without begin their text at the same edge
    const textStarts = await win(page, 'user_accountlog_win')
      .locator('.cext__label')
      .evaluateAll((labels) =>
        labels.map((label) => {
          const text = [...label.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')!;
          const range = document.createRange();
          range.selectNodeContents(text);
          return Math.round(range.getBoundingClientRect().left);
        }),
      );
    expect(new Set(textStarts).size).toBe(1);
    await paid.click();
    const detail = win(page, 'extract_minute_win');
    await detail.locator('.cdetail__row', { hasText: '状态:成功' }).waitFor();
    await detail.getByText('shop@example.com').waitFor();
    await shot(page, 'commission-withdrawal-paid');
    await detail.locator('.frame-header__back').click();
    await expect
      .poll(() => win(page, 'user_accountlog_win').locator('.cext', { hasText: '支付宝(成功)' }).locator('.cext__dot').count())
      .toBe(0);
  });
});
