import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { RefundMinuteBody } from '../../contract/Order.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const minute = (more: Partial<RefundMinuteBody['refund']> = {}, flags: Partial<RefundMinuteBody> = {}) => ({
  error: 0,
  refund: {
    refund_status: '商家已同意，请寄回商品',
    refund_handletime: '2026-12-22 09:00:00',
    reason_money: '20.50',
    refund_addressconsignee: '青禾阿岚售后部',
    refund_addressmobile: '4008008800',
    refund_addressdetail: '杭州市余杭区青禾路88号',
    order_no: 'QH202612200001',
    reason_info: '商品质量问题',
    refund_addtime: '2026-12-21 20:00:00',
    refund_refusereason: '',
    refund_shippingno: '',
    ...more,
  },
  isshow: 1,
  refuse: 0,
  iscancel: 0,
  ...flags,
});

async function open(reply: unknown, more: ScriptedShop = {}) {
  h = await createHarness({
    shop: {
      'Order/refund_minute': reply,
      'Order/refund_shippingno': (values: Record<string, string>) => ({ error: 0, refund_shippingno: values.refund_shippingno }),
      'Order/refund_cancel': { error: 0, msg: '已取消！' },
      ...more,
    },
  });
  await h.signIn();
  await h.open('refunddetailed_win', { refund_id: '5' });
}
const q = (sel: string) => h.layer('refunddetailed_win').querySelector<HTMLElement>(sel);

describe('the refund detail', () => {
  it('shows the state, the amount, where to send the goods and the request', async () => {
    await open(minute());
    expect(h.sent('Order/refund_minute').map((r) => r.values.refund_id)).toEqual(['5']);
    expect(q('.rdetail__status')!.textContent).toBe('商家已同意，请寄回商品2026-12-22 09:00:00');
    expect(q('.rdetail__money')!.textContent).toBe('退款总金额￥20.50');
    expect(q('.rdetail__return')!.textContent).toBe('回寄信息收货人：青禾阿岚售后部电话：4008008800寄回地址：杭州市余杭区青禾路88号');
    expect(q('.rdetail__info')!.textContent).toBe('退款信息订单编号：QH202612200001退款原因：商品质量问题申请时间：2026-12-21 20:00:00');
    expect([q('.rdetail__refused'), q('.rdetail__cancel')]).toEqual([null, null]);
  });

  it('takes the waybill once: an empty one is refused, a sent one replaces the input', async () => {
    await open(minute());
    await h.tap('确定');
    expect(h.lastToast()).toBe('单号不能为空！');
    expect(h.sent('Order/refund_shippingno')).toEqual([]);
    await h.type('请输入寄回单号', ' SF1234567890 ');
    await h.tap('确定');
    expect(h.sent('Order/refund_shippingno').map((r) => r.values)).toEqual([
      { user_id: '1', logincode: 'test-logincode', refund_id: '5', refund_shippingno: 'SF1234567890' },
    ]);
    expect(q('.rdetail__waybill')!.textContent).toBe('寄回单号SF1234567890');
    expect(q('.rdetail__input')).toBeNull();
  });

  it('a refused waybill keeps the input', async () => {
    await open(minute(), { 'Order/refund_shippingno': { error: 1, msg: '寄回单号格式不正确' } });
    await h.type('请输入寄回单号', '#1');
    await h.tap('确定');
    expect([h.lastToast(), q('.rdetail__input') !== null]).toEqual(['寄回单号格式不正确', true]);
  });

  it('a request without goods to send back shows neither the address nor the waybill; a refusal shows its reason', async () => {
    await open(minute({ refund_status: '商家拒绝', refund_refusereason: '已超过售后期限' }, { isshow: 0, refuse: 1 }));
    expect([q('.rdetail__return'), q('.rdetail__waybill')]).toEqual([null, null]);
    expect(q('.rdetail__refused')!.textContent).toBe('拒绝原因已超过售后期限');
  });

  it('withdraws a request and closes a second later', async () => {
    await open(minute({ refund_status: '待商家处理' }, { isshow: 0, iscancel: 1 }));
    await h.tap('取消申请');
    expect(h.sent('Order/refund_cancel').map((r) => r.values.refund_id)).toEqual(['5']);
    expect(h.lastToast()).toBe('已取消！');
    await h.advance(999);
    expect(h.windows()).toContain('refunddetailed_win');
    await h.advance(1);
    expect(h.windows()).not.toContain('refunddetailed_win');
  });

  it('a refused withdrawal stays open with its message', async () => {
    await open(minute({ refund_status: '待商家处理' }, { isshow: 0, iscancel: 1 }), {
      'Order/refund_cancel': { error: 1, msg: '商家已处理的申请不能取消' },
    });
    await h.tap('取消申请');
    await h.advance(1000);
    expect([h.lastToast(), h.windows().includes('refunddetailed_win')]).toEqual(['商家已处理的申请不能取消', true]);
  });
});
