import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import { HOST } from '../../app/settings.ts';
import { refundProblem, type RefundFormState } from './refund_form.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const show = {
  error: 0,
  info: { pay_name: '支付宝', add_time: '2026-12-20 10:05:33', order_no: 'QH202612200001', order_money: '58.00', shipping_price: '8.00' },
  refund_reason: [
    { reason_id: 1, reason_info: '不想要了' },
    { reason_id: 3, reason_info: '商品质量问题' },
  ],
};

async function open(more: ScriptedShop = {}, orderId = '42') {
  let n = 0;
  h = await createHarness({
    shop: {
      'Order/refund_show': show,
      'Order/upload_refund_imgs': () => ({
        error: 0,
        logincode: echo,
        refund_imgs: { refund_imgs: `Uploads/image/20261224/p${++n}.jpg`, refund_imgs_ratio: n === 2 ? 2 : 1 },
      }),
      'Order/refund_save': { error: 0, refund_id: 9 },
      ...more,
    },
  });
  await h.signIn();
  await h.open('refund_win', { order_id: orderId });
}
const layer = () => h.layer('refund_win');
const tiles = () => [...layer().querySelectorAll<HTMLElement>('.refund__tile[data-proof]')].map((t) => t.dataset.proof);
const addTile = () => layer().querySelector('.refund__add');

async function choose(row: '货物状态' | '退款原因', option: string) {
  await h.tap(row);
  await h.tap(option);
}

async function addPicture() {
  h.control.media.picked.push({ name: 'proof.jpg', data: new Blob(['picture'], { type: 'image/jpeg' }) });
  await h.click('.refund__add');
  await h.answer('浏览相册');
}

describe('the refund form', () => {
  it('shows the order and the most that can be refunded', async () => {
    await open();
    expect(h.sent('Order/refund_show').map((r) => r.values)).toEqual([{ user_id: '1', logincode: 'test-logincode', order_id: '42' }]);
    const text = h.text('refund_win');
    expect(text).toContain('支付方式:支付宝');
    expect(text).toContain('下单时间:2026-12-20 10:05:33');
    expect(text).toContain('订单编号:QH202612200001');
    expect(layer().querySelector('.refund__hint')!.textContent).toBe('最多￥58.00，含发货运费￥8.00');
  });

  it('sends the choices, the amount as typed, the note and no proof field without pictures', async () => {
    await open();
    await choose('货物状态', '已收货');
    await choose('退款原因', '商品质量问题');
    await h.type('请输入退款金额', '20.5');
    await h.type('选填', '坏了两个');
    await h.tap('确定');
    expect(h.sent('Order/refund_save').map((r) => r.values)).toEqual([
      {
        user_id: '1',
        logincode: 'test-logincode',
        order_id: '42',
        refund_goodsstatus: '2',
        reason_id: '3',
        reason_info: '商品质量问题',
        reason_money: '20.5',
        refund_message: '坏了两个',
      },
    ]);
  });

  it('closing the reason sheet with "完成" keeps the earlier choice', async () => {
    await open();
    await choose('退款原因', '不想要了');
    await h.tap('退款原因');
    await h.tap('完成');
    expect(layer().querySelector('.refund__reason')!.textContent).toContain('不想要了');
  });

  it('uploads up to three proofs, hides the add tile, and sends the paths in the order added', async () => {
    await open();
    await addPicture();
    const [upload] = h.sent('Order/upload_refund_imgs');
    expect(upload).toMatchObject({ kind: 'upload', field: 'refund_imgs' });
    expect(h.control.media.compressed.at(-1)).toMatchObject({ quality: 0.5, scale: 1, size: undefined, path: upload.path });
    await addPicture();
    await addPicture();
    expect(tiles()).toEqual(['Uploads/image/20261224/p1.jpg', 'Uploads/image/20261224/p2.jpg', 'Uploads/image/20261224/p3.jpg']);
    expect(addTile()).toBeNull();
    const pics = [...layer().querySelectorAll('.refund__pic')];
    expect(pics[0].getAttribute('src')).toBe(HOST + 'Uploads/image/20261224/p1.jpg');
    expect(pics.map((p) => p.classList.contains('refund__pic--wide'))).toEqual([false, true, false]);

    await h.click('.refund__tile[data-proof="Uploads/image/20261224/p2.jpg"] .refund__x');
    expect(tiles()).toEqual(['Uploads/image/20261224/p1.jpg', 'Uploads/image/20261224/p3.jpg']);
    expect(addTile()).not.toBeNull();

    await choose('货物状态', '未收货');
    await choose('退款原因', '不想要了');
    await h.type('请输入退款金额', '58');
    await h.tap('确定');
    expect(h.sent('Order/refund_save')[0].values).toMatchObject({
      refund_goodsstatus: '1',
      refund_imgs: 'Uploads/image/20261224/p1.jpg,Uploads/image/20261224/p3.jpg',
    });
  });

  it('a refused upload leaves the tiles as they were', async () => {
    await open({ 'Order/upload_refund_imgs': { error: 1, msg: '图片不能超过10MB', logincode: echo } });
    await addPicture();
    expect([h.lastToast(), tiles(), addTile() !== null]).toEqual(['图片不能超过10MB', [], true]);
  });

  it('a sent request hides the refund button, thanks the member and closes a second later; a second tap sends nothing', async () => {
    await open();
    const events: unknown[] = [];
    h.platform.events.on('hide_refund', (p) => events.push(p));
    await choose('货物状态', '未收货');
    await choose('退款原因', '不想要了');
    await h.type('请输入退款金额', '10');
    await h.tap('确定');
    expect([events, h.lastToast()]).toEqual([[{ hide_refund: 1 }], '已提交,等待处理！']);
    await h.tap('确定');
    expect(h.sent('Order/refund_save')).toHaveLength(1);
    await h.advance(999);
    expect(h.windows()).toContain('refund_win');
    await h.advance(1);
    expect(h.windows()).not.toContain('refund_win');
  });

  it("shows the shop's refusal and stays open", async () => {
    await open({ 'Order/refund_save': { error: 1, msg: '退款金额不能超过58.00元' } });
    await choose('货物状态', '未收货');
    await choose('退款原因', '不想要了');
    await h.type('请输入退款金额', '99');
    await h.tap('确定');
    expect(h.lastToast()).toBe('退款金额不能超过58.00元');
    await h.advance(1000);
    expect(h.windows()).toContain('refund_win');
  });

  it('without an order id refuses before anything else', async () => {
    await open({}, '');
    await h.tap('确定');
    expect(h.lastToast()).toBe('id为空！');
    expect(h.sent('Order/refund_save')).toEqual([]);
  });
});

describe('the checks before sending, in their order', () => {
  const full: RefundFormState = { orderId: '42', goodsState: 1, reason: { id: '1', info: '不想要了' }, amount: '12' };
  it.each([
    ['no order id', { orderId: '', goodsState: 0, reason: null, amount: '' }, 'id为空！'],
    ['order id 0', { ...full, orderId: '0' }, 'id为空！'],
    ['no goods state', { ...full, goodsState: 0, reason: null, amount: '' }, '请选择货物状态！'],
    ['no reason', { ...full, reason: null, amount: '' }, '请选择退款原因！'],
    ['no amount', { ...full, amount: '' }, '请选择退款金额！'],
    ['an amount of 0.00', { ...full, amount: '0.00' }, '请选择退款金额！'],
    ['an amount that is no number', { ...full, amount: 'abc' }, '请选择退款金额！'],
    ['everything', full, ''],
    ['an amount above the maximum (the server judges it)', { ...full, amount: '9999' }, ''],
  ] as [string, RefundFormState, string][])('%s', (_case, state, problem) => {
    expect(refundProblem(state)).toBe(problem);
  });
});
