import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { MemberCoupon } from '../../contract/User.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const coupon = (ugift_id: number, more: Partial<MemberCoupon> = {}): MemberCoupon => ({
  ugift_id,
  cat_id: 3,
  goods_id: 0,
  ugift_catmname: '生鲜品类券',
  ugift_statrtdate: '2026.12.01',
  ugift_enddate: '2026.12.31',
  ugift_money: '10.00',
  ugift_moneyfull: '99.00',
  ugift_isexpire: 0,
  ...more,
});

async function open(reply: unknown) {
  h = await createHarness({ shop: { 'User/user_gift': reply } });
  await h.signIn();
  await h.open('user_gift_win');
}
const card = (id: number) => h.layer('user_gift_win').querySelector<HTMLElement>(`[data-coupon="${id}"]`)!;

describe('coupons', () => {
  it('draws a card on the coupon picture: name, dates, "¥" amount, the least order and "立即使用"', async () => {
    await open({ error: 0, user_gift: [coupon(1)] });
    expect(card(1).textContent!.replace(/\s+/g, ' ').trim()).toBe('生鲜品类券2026.12.01 - 2026.12.31¥10.00满99.00可用立即使用');
    expect(card(1).style.backgroundImage).toContain('http://localhost:3000/Public/xcx/image/youhuijuan.png');
    expect(h.sees('优惠券是空的')).toBe(false);
  });

  it.each([
    ['a category', coupon(1), 'category_win', { cat_id: '3' }],
    ['a goods', coupon(1, { goods_id: 42 }), 'goods_win', { goods_id: '42' }],
  ])('a coupon for %s opens it', async (_name, c, win, params) => {
    await open({ error: 0, user_gift: [c] });
    card(1).click();
    await h.flush();
    expect([h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual([win, params]);
  });

  it.each([
    ['an empty list', { error: 0, user_gift: [] }, true, undefined],
    ['a refusal', { error: 1, msg: '系统繁忙' }, false, '系统繁忙'],
  ])('%s', async (_name, reply, empty, toast) => {
    await open(reply);
    expect([h.sees('优惠券是空的'), h.lastToast()]).toEqual([empty, toast]);
  });
});
