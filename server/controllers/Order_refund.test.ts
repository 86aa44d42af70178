// The member's refund requests and the shop's decisions, through the endpoints
// and the operator's service functions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, postFile, type TestServer } from '../testing.ts';
import { makeGoods, makeMembers, makePaidOrder, type MemberFixture } from '../testing_orders.ts';
import { nowSeconds } from '../db/index.ts';
import {
  ALREADY_REFUNDED,
  AMOUNT_ZERO,
  BAD_AMOUNT,
  BAD_PROOF,
  BAD_REASON,
  CANCEL_REFUSED,
  DECIDE_REFUSED,
  NOT_PAID,
  NOT_SHIPPED,
  POINTS_ORDER,
  RECEIVE_REFUSED,
  REFUND_MISSING,
  REFUND_RUNNING,
  TOO_MANY_PROOFS,
  WAYBILL_REFUSED,
  WAYBILL_TWICE,
  amountLimit,
  approveRefund,
  receiveReturn,
  refuseRefund,
} from '../services/refund_requests.ts';
import { refundOrderMoney } from '../services/payments/refunds.ts';
import { UPLOADS_TOO_OFTEN } from '../services/uploads.ts';

let t: TestServer;
let me: MemberFixture;
let other: MemberFixture;
let goodsId: number;

beforeAll(async () => {
  t = await createTestServer({ env: { SANDBOX: '1', UPLOAD_IMAGE_MB: '1', UPLOADS_PER_HOUR: '6' } });
  [me, other] = await makeMembers(t.db, 2);
  goodsId = await makeGoods(t.db, { price: 2500, stock: 10 });
});
afterAll(() => t.close());

const session = (m: MemberFixture) => ({ user_id: m.user_id, logincode: m.logincode });
// 2 × 25.00 + 8.00 shipping
const paid = (status: 1 | 2 | 3 = 1, payWay: 'alipay' | 'wxpay' = 'alipay') =>
  makePaidOrder(t.db, me.id, { goodsId, buyNum: 2, price: 2500, shippingFen: 800, payWay, status });

const ask = (orderId: number, fields: Record<string, string> = {}, m = me) =>
  t.post('Order/refund_save', {
    ...session(m),
    order_id: String(orderId),
    refund_goodsstatus: '1',
    reason_id: '3',
    reason_info: '商品质量问题',
    reason_money: '58.00',
    refund_message: '坏了',
    ...fields,
  });
const detail = (refundId: number, m = me) => t.post('Order/refund_minute', { ...session(m), refund_id: String(refundId) });
const orderOf = (orderId: number) =>
  t.db.selectFrom('orders').select(['order_status', 'refund_status']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
const now = () => nowSeconds();

describe('the refund form', () => {
  it('shows the order, the most that can be refunded and the reasons', async () => {
    const o = await paid();
    const reply = await t.post('Order/refund_show', { ...session(me), order_id: String(o.orderId) });
    expect(reply).toMatchObject({
      error: 0,
      info: { pay_name: '支付宝', order_no: o.orderNo, order_money: '58.00', shipping_price: '8.00', add_time: expect.any(String) },
    });
    expect(reply.refund_reason.length).toBeGreaterThan(3);
    expect(reply.refund_reason[0]).toEqual({ reason_id: expect.any(Number), reason_info: expect.any(String) });
  });

  it("refuses another member's order", async () => {
    const o = await paid();
    expect(await t.post('Order/refund_show', { ...session(other), order_id: String(o.orderId) })).toMatchObject({
      error: 1,
      msg: '订单不存在',
    });
  });
});

describe('asking for a refund', () => {
  it('holds the order, lists the request and answers it in full', async () => {
    const o = await paid(2);
    const proof = 'Uploads/image/20261224/' + 'a'.repeat(24) + '.jpg';
    const saved = await ask(o.orderId, { refund_goodsstatus: '2', reason_money: '20.5', refund_imgs: proof });
    expect(saved).toMatchObject({ error: 0, refund_id: expect.any(Number) });
    expect(await orderOf(o.orderId)).toEqual({ order_status: 2, refund_status: 3 });
    const order = await t.post('Order/order_detail', { ...session(me), order_id: String(o.orderId) });
    expect(order.info).toMatchObject({ refund_status: 3, is_refund: 0 });

    const list = await t.post('Order/order_refund', { ...session(me), p: '1', maxid: '0' });
    expect(list.list[0]).toMatchObject({
      refund_id: saved.refund_id,
      order_id: o.orderId,
      refund_status: 0,
      refund_type: 1,
      refund_agree: 0,
      order_goods: [{ goods_id: goodsId, buy_num: 2 }],
    });
    expect(await detail(saved.refund_id)).toMatchObject({
      refund: {
        refund_status: '待商家处理',
        reason_money: '20.50',
        order_no: o.orderNo,
        reason_info: '商品质量问题',
        refund_shippingno: '',
      },
      isshow: 0,
      refuse: 0,
      iscancel: 1,
    });
    expect(await detail(saved.refund_id, other)).toMatchObject({ error: 1, msg: REFUND_MISSING });
  });

  it('pages the list by 5, newest first, steady while new requests come', async () => {
    const [m] = await makeMembers(t.db, 1);
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) {
      const o = await makePaidOrder(t.db, m.id, { goodsId, price: 1000 });
      ids.push((await ask(o.orderId, { reason_money: '1' }, m)).refund_id);
    }
    const first = await t.post('Order/order_refund', { ...session(m), p: '1', maxid: '0' });
    expect(first.list.map((r: { refund_id: number }) => r.refund_id)).toEqual(ids.slice(1).reverse());
    const o = await makePaidOrder(t.db, m.id, { goodsId, price: 1000 });
    await ask(o.orderId, { reason_money: '1' }, m);
    const second = await t.post('Order/order_refund', { ...session(m), p: '2', maxid: String(first.maxid) });
    expect(second.list.map((r: { refund_id: number }) => r.refund_id)).toEqual([ids[0]]);
    expect((await t.post('Order/order_refund', { ...session(other), p: '1', maxid: '0' })).list).toEqual([]);
  });

  it.each([
    ['a goods state out of range', {}, { refund_goodsstatus: '3' }, '货物状态超出范围'],
    ['an unknown reason', {}, { reason_id: '99' }, BAD_REASON],
    ['no amount', {}, { reason_money: '' }, '请填写退款金额'],
    ['an amount that is not money', {}, { reason_money: '12.345' }, BAD_AMOUNT],
    ['an amount of 0', {}, { reason_money: '0.00' }, AMOUNT_ZERO],
    ['more than was paid with shipping', {}, { reason_money: '58.01' }, amountLimit(5800)],
    [
      'four proof pictures',
      {},
      {
        refund_imgs: Array(4)
          .fill(`Uploads/image/20261224/${'b'.repeat(24)}.jpg`)
          .join(','),
      },
      TOO_MANY_PROOFS,
    ],
    ['a proof that is not an upload', {}, { refund_imgs: '../../etc/passwd' }, BAD_PROOF],
    ['an unpaid order', { pay: false }, {}, NOT_PAID],
    ['a points order', { points: true }, {}, POINTS_ORDER],
    ['a refunded order', { refunded: true }, {}, ALREADY_REFUNDED],
    ['an order under a running request', { running: true }, {}, REFUND_RUNNING],
    ['goods "received" of an order not shipped', {}, { refund_goodsstatus: '2' }, NOT_SHIPPED],
    ["another member's order", { other: true }, {}, '订单不存在'],
  ] as [
    string,
    { pay?: boolean; points?: boolean; refunded?: boolean; running?: boolean; other?: boolean },
    Record<string, string>,
    string,
  ][])('refuses %s', async (_case, setup, fields, msg) => {
    const o = await paid();
    if (setup.pay === false)
      await t.db.updateTable('orders').set({ order_status: 0, pay_status: 0 }).where('order_id', '=', o.orderId).execute();
    if (setup.points) await t.db.updateTable('orders').set({ is_mall: 1, pay_way: 'points' }).where('order_id', '=', o.orderId).execute();
    if (setup.refunded) await refundOrderMoney(t.db, t.config, o.orderId, { amountFen: 5800, reason: '退款' }, now());
    if (setup.running) expect((await ask(o.orderId, { reason_money: '1' })).error).toBe(0);
    const reply = await ask(o.orderId, fields, setup.other ? other : me);
    expect(reply).toMatchObject({ error: 1, msg });
    const requests = await t.db.selectFrom('refund').select('refund_id').where('order_id', '=', o.orderId).execute();
    expect(requests).toHaveLength(setup.running ? 1 : 0);
  });

  it('after a part refund, takes at most what is left', async () => {
    const o = await paid();
    await refundOrderMoney(t.db, t.config, o.orderId, { amountFen: 3000, reason: '部分退款' }, now());
    expect(await ask(o.orderId, { reason_money: '28.01' })).toMatchObject({ error: 1, msg: amountLimit(2800) });
    expect(await ask(o.orderId, { reason_money: '28.00' })).toMatchObject({ error: 0 });
  });
});

describe("the request's life", () => {
  it('money only: approved, sent back, refunded when the provider confirms', async () => {
    const o = await paid(1, 'wxpay');
    const { refund_id } = await ask(o.orderId);
    const approved = await approveRefund(t.db, t.config, refund_id, now());
    expect(approved).toMatchObject({ refund_status: 2, refund_agree: 1 });
    expect(await orderOf(o.orderId)).toEqual({ order_status: 6, refund_status: 0 });
    expect(await detail(refund_id)).toMatchObject({ refund: { refund_status: '退款成功' }, isshow: 0, refuse: 0, iscancel: 0 });
  });

  it('a return: approved, the waybill entered, the goods received, refunded', async () => {
    const o = await paid(3);
    const { refund_id } = await ask(o.orderId, { refund_goodsstatus: '2', reason_money: '50' });
    await approveRefund(t.db, t.config, refund_id, now());
    expect(await detail(refund_id)).toMatchObject({
      refund: { refund_status: '商家已同意，请寄回商品', refund_addressconsignee: t.config.returnAddress.consignee, refund_shippingno: '' },
      isshow: 1,
      iscancel: 0,
    });
    const waybill = await t.post('Order/refund_shippingno', {
      ...session(me),
      refund_id: String(refund_id),
      refund_shippingno: 'SF1234567890',
    });
    expect(waybill).toMatchObject({ error: 0, refund_shippingno: 'SF1234567890' });
    expect((await detail(refund_id)).refund.refund_status).toBe('已寄回，等待商家收货');
    await receiveReturn(t.db, t.config, refund_id, now());
    expect(await detail(refund_id)).toMatchObject({ refund: { refund_status: '退款成功', refund_shippingno: 'SF1234567890' }, isshow: 1 });
    // a part of the money: the order stays received and may ask again for the rest
    expect(await orderOf(o.orderId)).toEqual({ order_status: 3, refund_status: 0 });
  });

  it('refused with a reason frees the order for another request', async () => {
    const o = await paid();
    const { refund_id } = await ask(o.orderId);
    await refuseRefund(t.db, refund_id, '商品已使用，不支持退款', now());
    expect(await detail(refund_id)).toMatchObject({
      refund: { refund_status: '商家拒绝', refund_refusereason: '商品已使用，不支持退款' },
      refuse: 1,
      iscancel: 0,
    });
    expect(await orderOf(o.orderId)).toEqual({ order_status: 1, refund_status: 0 });
    expect((await ask(o.orderId)).error).toBe(0);
  });

  it('withdrawn by the member before the shop decides', async () => {
    const o = await paid();
    const { refund_id } = await ask(o.orderId);
    expect(await t.post('Order/refund_cancel', { ...session(other), refund_id: String(refund_id) })).toMatchObject({
      error: 1,
      msg: REFUND_MISSING,
    });
    expect(await t.post('Order/refund_cancel', { ...session(me), refund_id: String(refund_id) })).toMatchObject({
      error: 0,
      msg: '已取消！',
    });
    expect((await detail(refund_id)).refund.refund_status).toBe('已取消');
    expect(await orderOf(o.orderId)).toEqual({ order_status: 1, refund_status: 0 });
  });

  type Step = 'approve' | 'refuse' | 'cancel' | 'waybill' | 'received';
  const step = async (s: Step, refundId: number) => {
    const id = String(refundId);
    switch (s) {
      case 'approve':
        return approveRefund(t.db, t.config, refundId, now());
      case 'refuse':
        return refuseRefund(t.db, refundId, '不符合退款条件', now());
      case 'received':
        return receiveReturn(t.db, t.config, refundId, now());
      case 'cancel': {
        const r = await t.post('Order/refund_cancel', { ...session(me), refund_id: id });
        if (r.error) throw new Error(r.msg);
        return r;
      }
      case 'waybill': {
        const r = await t.post('Order/refund_shippingno', { ...session(me), refund_id: id, refund_shippingno: 'YT0000111122' });
        if (r.error) throw new Error(r.msg);
        return r;
      }
    }
  };

  it.each([
    ['approve twice', 'money', ['approve'], 'approve', DECIDE_REFUSED],
    ['refuse an approved one', 'money', ['approve'], 'refuse', DECIDE_REFUSED],
    ['approve a refused one', 'money', ['refuse'], 'approve', DECIDE_REFUSED],
    ['withdraw an approved one', 'goods', ['approve'], 'cancel', CANCEL_REFUSED],
    ['withdraw a withdrawn one', 'money', ['cancel'], 'cancel', CANCEL_REFUSED],
    ['approve a withdrawn one', 'money', ['cancel'], 'approve', DECIDE_REFUSED],
    ['enter a waybill before approval', 'goods', [], 'waybill', WAYBILL_REFUSED],
    ['enter a waybill for money only', 'money', ['approve'], 'waybill', WAYBILL_REFUSED],
    ['enter a waybill twice', 'goods', ['approve', 'waybill'], 'waybill', WAYBILL_TWICE],
    ['receive goods before approval', 'goods', [], 'received', RECEIVE_REFUSED],
    ['receive goods twice', 'goods', ['approve', 'waybill', 'received'], 'received', RECEIVE_REFUSED],
    ['receive goods of money only', 'money', ['approve'], 'received', RECEIVE_REFUSED],
  ] as [string, 'money' | 'goods', Step[], Step, string][])('refuses to %s', async (_case, kind, before, next, message) => {
    const o = await paid(kind === 'goods' ? 2 : 1);
    const { refund_id } = await ask(o.orderId, { refund_goodsstatus: kind === 'goods' ? '2' : '1', reason_money: '10' });
    for (const s of before) await step(s, refund_id);
    const state = await t.db.selectFrom('refund').selectAll().where('refund_id', '=', refund_id).executeTakeFirstOrThrow();
    await expect(step(next, refund_id)).rejects.toThrow(message);
    expect(await t.db.selectFrom('refund').selectAll().where('refund_id', '=', refund_id).executeTakeFirstOrThrow()).toEqual(state);
  });

  it('two approvals at once send the money once', async () => {
    const o = await paid();
    const { refund_id } = await ask(o.orderId);
    const results = await Promise.allSettled([
      approveRefund(t.db, t.config, refund_id, now()),
      approveRefund(t.db, t.config, refund_id, now()),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const lines = await t.db.selectFrom('provider_refund').select('amount').where('refund_id', '=', refund_id).execute();
    expect(lines).toEqual([{ amount: 5800 }]);
  });
});

// a 1 × 1 baseline JPEG
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

describe('proof pictures', () => {
  const upload = (m: MemberFixture, data: Buffer, filename = 'proof.jpg', type = 'image/jpeg') =>
    postFile(t, 'Order/upload_refund_imgs', session(m), { name: 'refund_imgs', data, filename, type });

  it('stores a picture by its content and serves it as what it is', async () => {
    const reply = await upload(me, JPEG, 'IMG_0001.png', 'image/png');
    expect(reply).toMatchObject({
      error: 0,
      refund_imgs: { refund_imgs: expect.stringMatching(/^Uploads\/image\/\d{8}\/[0-9a-f]{24}\.jpg$/), refund_imgs_ratio: 1 },
    });
    const served = await t.app.inject({ method: 'GET', url: '/' + reply.refund_imgs.refund_imgs });
    expect(served.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff' });
    // and the path is taken as a proof
    const o = await paid();
    expect(await ask(o.orderId, { refund_imgs: reply.refund_imgs.refund_imgs })).toMatchObject({ error: 0 });
  });

  it.each([
    ['a text renamed to .jpg', Buffer.from('<script>alert(1)</script>'.repeat(10)), '请上传JPG、PNG、WebP或GIF格式的图片'],
    ['a picture over the size limit', Buffer.concat([JPEG, Buffer.alloc(1048576)]), '图片不能超过1MB'],
  ])('refuses %s', async (_case, data, msg) => {
    const [m] = await makeMembers(t.db, 1);
    expect(await upload(m, data)).toMatchObject({ error: 1, msg });
  });

  it("counts a member's uploads against the hourly limit", async () => {
    const [m, n] = await makeMembers(t.db, 2);
    for (let i = 0; i < 6; i++) expect((await upload(m, JPEG)).error).toBe(0);
    expect(await upload(m, JPEG)).toMatchObject({ error: 1, msg: UPLOADS_TOO_OFTEN });
    // an avatar too, but not another member's
    expect(
      await postFile(t, 'User/upload_avatar', session(m), { name: 'avatar_file', data: JPEG, filename: 'a.jpg', type: 'image/jpeg' }),
    ).toMatchObject({ error: 1, msg: UPLOADS_TOO_OFTEN });
    expect((await upload(n, JPEG)).error).toBe(0);
  });
});
