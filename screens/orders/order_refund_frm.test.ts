import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { RefundRecord } from '../../contract/Order.ts';
import { refundCardText } from './refund_state.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const record = (id: number, more: Partial<RefundRecord> = {}): RefundRecord => ({
  refund_id: id,
  order_id: 100 + id,
  refund_addtime: `2026-12-2${id % 10} 10:00:00`,
  refund_status: 0,
  refund_type: 0,
  refund_agree: 0,
  order_goods: [{ goods_id: 7, goods_img: 'Uploads/pear.jpg', goods_name: '砀山酥梨', sitem_names: '5斤装', buy_num: 2, is_comment: 0 }],
  ...more,
});

describe('the state text of a refund card', () => {
  it.each([
    [0, 0, 0, '待商家处理'],
    [0, 1, 0, '待商家处理'],
    [1, 1, 0, '商家已同意，请寄出'],
    [1, 0, 0, '商家已同意，请等待'],
    [2, 0, 1, '退款成功'],
    [2, 1, 2, '商家拒绝'],
    [3, 0, 0, '已取消'],
    [2, 0, 0, ''],
    [1, 2, 0, ''],
    [4, 0, 0, ''],
  ])('status %s, type %s, agree %s: "%s"', (refund_status, refund_type, refund_agree, text) => {
    expect(refundCardText({ refund_status, refund_type, refund_agree })).toBe(text);
  });
});

describe('the refund list', () => {
  async function open(pages: RefundRecord[][]) {
    let n = 0;
    h = await createHarness({ shop: { 'Order/order_refund': () => ({ error: 0, list: pages[n++] ?? [], maxid: 99 }) } });
    await h.signIn();
    await h.open('order_refund_win');
  }
  const cards = () => [...h.layer('order_refund_win').querySelectorAll<HTMLElement>('.rcard')];

  it('draws each request with its time, goods and state, and pages on at the end', async () => {
    await open([
      [1, 2, 3, 4, 5].map((id) => record(id, id === 2 ? { refund_status: 1, refund_type: 1 } : {})),
      [record(6, { refund_status: 2, refund_agree: 1 })],
    ]);
    expect(h.sees('退货/售后订单')).toBe(true);
    expect(cards()).toHaveLength(5);
    const second = cards()[1];
    expect(second.querySelector('.ocard__head')!.textContent).toBe('2026-12-22 10:00:00');
    expect(second.querySelector('.ocard__goods')!.textContent).toBe('砀山酥梨5斤装数量：2');
    expect(second.querySelector('.rcard__state')!.textContent).toBe('商家已同意，请寄出');
    await h.scrollToBottom('order_refund_win');
    expect(h.sent('Order/order_refund').map((r) => [r.values.p, r.values.maxid])).toEqual([
      ['1', '0'],
      ['2', '99'],
    ]);
    expect(cards().at(-1)!.querySelector('.rcard__state')!.textContent).toBe('退款成功');
    // a short page: nothing more is asked for
    await h.scrollToBottom('order_refund_win');
    expect(h.sent('Order/order_refund')).toHaveLength(2);
  });

  it('opens the order from the goods and the request from "退款详情"', async () => {
    await open([[record(3)]]);
    await h.click('.ocard__goods');
    expect([h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual(['order_detail_win', { order_id: '103' }]);
    await h.back();
    await h.tap('退款详情', 'order_refund_win');
    expect([h.windows().at(-1), h.platform.windows.list().at(-1)!.pageParam]).toEqual(['refunddetailed_win', { refund_id: '3' }]);
  });

  it('an empty list shows its placeholder', async () => {
    await open([[]]);
    expect(h.sees('暂无订单')).toBe(true);
  });
});
