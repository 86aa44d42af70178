import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const member = { user_id: '7', logincode: 'lc-7', user_nickname: '阿禾', user_mobile: '13800138000', user_avatar: '', user_code: 'QH7' };
const echo = { info: { user_avatar: '', user_nickname: '阿禾', user_mobile: '13800138000', user_code: 'QH7' } };
const page = { error: 0, logincode: echo, list: [], maxid: 0 };

// the order screens a guest may open, each with the request that fills it
const screens: [win: string, params: Record<string, string>, endpoint: string, reply: ScriptedShop['x']][] = [
  ['order_win', { status: 'all' }, 'Order/order', page],
  ['order_groupbuy_win', {}, 'Order/order_groupbuy', page],
  ['order_refund_win', {}, 'Order/order_refund', page],
  ['order_detail_win', { order_id: '42' }, 'Order/order_detail', { error: 1, msg: '订单不存在', logincode: echo }],
  ['logistics_detail_win', { order_id: '8' }, 'Logistics/detaildata', { error: 0, logincode: echo, info: { shipping: '' } }],
  ['refunddetailed_win', { refund_id: '5' }, 'Order/refund_minute', { error: 1, msg: '退款申请不存在' }],
  ['refund_win', { order_id: '3' }, 'Order/refund_show', { error: 1, msg: '订单不存在' }],
];

async function openSignedOut(win: string, params: Record<string, string>, endpoint: string, reply: ScriptedShop['x']) {
  h = await createHarness({ shop: { [endpoint]: reply, 'Login/login': { error: 0, userinfo: member, city: '', city_id: '' } } });
  await h.open(win, params);
  expect([h.windows().at(-1), h.sent(endpoint)]).toEqual(['login_win', []]);
}

describe('order screens behind the login gate', () => {
  it.each(screens)('%s loads once the member signs in on the login screen', async (win, params, endpoint, reply) => {
    await openSignedOut(win, params, endpoint, reply);
    await h.type('请输入手机号', '13800138000');
    await h.type('请输入密码', 'qinghe123');
    await h.tap('登录');
    await h.advance(500);
    expect(h.windows().at(-1)).toBe(win);
    expect(h.sent(endpoint).map((r) => [r.values.user_id, r.values.logincode])).toEqual([['7', 'lc-7']]);
  });

  it.each(screens)('%s loads when it comes back to the front signed in without a page event', async (win, params, endpoint, reply) => {
    await openSignedOut(win, params, endpoint, reply);
    await h.signIn(member);
    await h.back();
    expect(h.windows().at(-1)).toBe(win);
    expect(h.sent(endpoint)).toHaveLength(1);
  });

  it('a signed-in screen loads once, and again for the next sign-in', async () => {
    h = await createHarness({ shop: { 'Order/order': page } });
    await h.signIn(member);
    await h.open('order_win', { status: 'all' });
    expect(h.sent('Order/order')).toHaveLength(1);
    await h.send('registerEvent');
    expect(h.sent('Order/order').map((r) => r.values.p)).toEqual(['1', '1']);
  });
});
