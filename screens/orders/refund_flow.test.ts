// A refund against the shop server in this process (sandbox providers): the
// order detail's "退款/退货", the form with a proof picture, the refund list,
// the shop's approval and the refund detail.
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import { seedDemoOrders } from '../../server/demo/seed.ts';
import { approveRefund } from '../../server/services/refund_requests.ts';
import { nowSeconds } from '../../server/db/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

// a 1 × 1 baseline JPEG
const JPEG = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  ),
  (c) => c.charCodeAt(0),
);

describe('against the shop server', () => {
  it('asks for a refund of a paid order with a proof; the shop approves it and the money is back', async () => {
    h = await createHarness({ shop: 'real', server: { env: { SANDBOX: '1' } } });
    expect(await seedDemoOrders(h.server!.db)).toBe(true);
    const session = await h.signIn();
    const paid = await h
      .server!.db.selectFrom('orders')
      .select(['order_id', 'order_no', 'order_money'])
      .where('user_id', '=', Number(session.user_id))
      .where('order_status', '=', 1)
      .where('groupbuy_isgroup', '=', 0)
      .executeTakeFirstOrThrow();

    await h.open('order_detail_win', { order_id: String(paid.order_id) });
    await h.tap('退款/退货');
    expect(h.windows().at(-1)).toBe('refund_win');
    const form = h.layer('refund_win');
    expect(h.text('refund_win')).toContain('订单编号:' + paid.order_no);
    await h.tap('货物状态');
    await h.tap('未收货');
    await h.tap('退款原因');
    await h.tap('不想要了');
    await h.type('请输入退款金额', '10');
    h.control.media.picked.push({ name: 'proof.jpg', data: new Blob([JPEG], { type: 'image/jpeg' }) });
    await h.click('.refund__add');
    await h.answer('浏览相册');
    const proof = form.querySelector<HTMLElement>('.refund__tile[data-proof]')?.dataset.proof;
    expect(proof).toMatch(/^Uploads\/image\/\d{8}\/[0-9a-f]{24}\.jpg$/);
    await h.tap('确定', 'refund_win');
    expect(h.lastToast()).toBe('已提交,等待处理！');
    await h.advance(1000);
    expect(h.windows().at(-1)).toBe('order_detail_win');
    expect(h.sees('退款/退货', 'order_detail_win')).toBe(false);

    await h.open('order_refund_win');
    const card = h.layer('order_refund_win').querySelector<HTMLElement>('.rcard')!;
    expect(card.querySelector('.rcard__state')!.textContent).toBe('待商家处理');
    const refund = await h
      .server!.db.selectFrom('refund')
      .selectAll()
      .where('refund_id', '=', Number(card.dataset.refund))
      .executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ order_id: paid.order_id, reason_money: 1000, refund_imgs: proof, refund_type: 0 });

    await approveRefund(h.server!.db, h.server!.config, refund.refund_id, nowSeconds());
    await h.tap('退款详情', 'order_refund_win');
    const detail = h.layer('refunddetailed_win');
    expect(detail.querySelector('.rdetail__state')!.textContent).toBe('退款成功');
    expect(detail.querySelector('.rdetail__amount')!.textContent).toBe('￥10.00');
    // part of the money: the order may ship and may ask again
    const order = await h.server!.post('Order/order_detail', {
      user_id: String(session.user_id),
      logincode: String(session.logincode),
      order_id: String(paid.order_id),
    });
    expect(order.info).toMatchObject({ order_status: 1, refund_status: 0, is_refund: 1 });
  });
});
