import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const line = (goods_id: number, is_comment: number, goods_name = `商品${goods_id}`) => ({
  goods_id,
  order_id: 31,
  goods_img: `Uploads/goods/${goods_id}.jpg`,
  goods_name,
  cart_price: '12.90',
  is_comment,
});

async function open(lines: ReturnType<typeof line>[]) {
  h = await createHarness({ shop: { 'Comment/comment_list': { error: 0, logincode: echo, order_goods: lines } } });
  await h.signIn({ user_id: '7', logincode: 'code7', ...echo.info });
  await h.open('evaluation_list_win', { order_id: '31' });
}
const rows = () => [...h.layer('evaluation_list_win').querySelectorAll('.rlist__row')].map((r) => r.textContent!.replace(/\s+/g, ''));

describe('the review list', () => {
  it('shows each line with its state, nothing for an unknown state', async () => {
    await open([line(5, 0, '阳光玫瑰葡萄 2串'), line(6, 1), line(7, 2)]);
    expect(h.sent('Comment/comment_list')[0].values).toMatchObject({ order_id: '31', user_id: '7', logincode: 'code7' });
    expect(rows()).toEqual(['阳光玫瑰葡萄2串￥12.90待评价', '商品6￥12.90已评价', '商品7￥12.90']);
  });

  it('opens the composer for a line waiting for its review', async () => {
    await open([line(5, 0), line(6, 0)]);
    await h.tap('待评价');
    expect(h.windows().at(-1)).toBe('evaluation_win');
    expect(h.platform.windows.list().at(-1)?.pageParam).toEqual({ order_id: '31', goods_id: '5' });
  });

  it('turns only the reviewed line to "已评价", no longer tappable', async () => {
    await open([line(5, 0), line(6, 0)]);
    await h.send('evaluation', { goods_id: '6' });
    expect(rows()).toEqual(['商品5￥12.90待评价', '商品6￥12.90已评价']);
    await h.tap('已评价');
    expect(h.windows().at(-1)).toBe('evaluation_list_win');
  });
});
