import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import { seedDemoOrders } from '../../server/demo/seed.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

// a real picture and a real video, as the camera and the album would give them
const PICTURE = readFileSync('image/houdon.jpg');
const CLIP = readFileSync('server/demo/videos/clip2.mp4');

describe('reviewing against the shop server', () => {
  it('reviews both lines of the received demo order; the goods page and the viewer show them', async () => {
    h = await createHarness({ shop: 'real' });
    expect(await seedDemoOrders(h.server!.db)).toBe(true);
    await h.signIn();
    await h.open('order_win', { status: '3' });
    const card = h.layer('order_win').querySelector<HTMLElement>('.ocard')!;
    const orderId = card.dataset.order!;
    await h.tap('立即评价');
    expect(h.windows().at(-1)).toBe('evaluation_list_win');
    const rows = () => [...h.layer('evaluation_list_win').querySelectorAll('.rlist__state')].map((s) => s.textContent);
    expect(rows()).toEqual(['待评价', '待评价']);

    // the first line: four stars, a text and a picture
    await h.click('.rlist__state--todo', 'evaluation_list_win');
    await h.click('.van-rate__item:nth-child(4)');
    await h.type('写写你的感受分享给网友吧', '很新鲜 <script>alert(1)</script>');
    h.control.media.picked.push({ name: 'a.jpg', data: new Blob([PICTURE], { type: 'image/jpeg' }) });
    await h.click('.review__add-picture');
    await h.answer('浏览相册');
    expect(h.layer('evaluation_win').querySelectorAll('.review__pic')).toHaveLength(1);
    await h.tap('提交');
    expect(h.lastToast()).toBe('提交成功！');
    await h.advance(1000);
    expect(rows()).toEqual(['已评价', '待评价']);
    expect(card.querySelector('.ocard__state')?.textContent).toBe('待评价');

    // the second line: a video from the album
    await h.click('.rlist__state--todo', 'evaluation_list_win');
    h.control.media.picked.push({ name: 'v.mp4', data: new Blob([CLIP], { type: 'video/mp4' }), duration: 6 });
    await h.click('.review__add-video');
    await h.answer('浏览相册');
    expect(h.layer('evaluation_win').querySelector('.review__player')?.getAttribute('src')).toMatch(
      /\/Uploads\/video\/\d{8}\/[0-9a-f]+\.mp4$/,
    );
    await h.tap('提交');
    await h.advance(1000);
    expect(rows()).toEqual(['已评价', '已评价']);
    // the order is done: the list card says so and the 待评价 tab no longer has it
    expect(card.querySelector('.ocard__state')?.textContent).toBe('交易成功');
    const order = await h
      .server!.db.selectFrom('orders')
      .select('comment_status')
      .where('order_id', '=', Number(orderId))
      .executeTakeFirstOrThrow();
    expect(order.comment_status).toBe(1);

    const goodsId = String(
      (
        await h
          .server!.db.selectFrom('order_goods')
          .select('goods_id')
          .where('order_id', '=', Number(orderId))
          .orderBy('ogoods_id')
          .executeTakeFirstOrThrow()
      ).goods_id,
    );
    await h.open('goods_win', { goods_id: goodsId });
    expect(h.sees('很新鲜 <script>alert(1)</script>', 'goods_win')).toBe(true);
    await h.tap('查看全部评价');
    const first = h.layer('comment_good_win').querySelector('.creview')!;
    expect(first.querySelector('.creview__text')?.textContent).toBe('很新鲜 <script>alert(1)</script>');
    expect(first.querySelectorAll('.creview__star--on')).toHaveLength(4);
    expect(first.querySelectorAll('.creview__pic')).toHaveLength(1);
    expect(document.querySelector('script:not([src])')).toBeNull();
  });
});
