// The goods page against the shop server in the same process: open a seeded
// goods, choose a spec, add it to the cart, buy it now.
import { afterEach, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

// the real server over a fresh database takes its time when the whole suite runs at once
it('opens the navel oranges, greys out what is sold out, adds a chosen spec to the cart and buys it now', { timeout: 30_000 }, async () => {
  h = await createHarness({ shop: 'real' });
  await h.signIn();
  const row = await h
    .server!.db.selectFrom('goods')
    .select('goods_id')
    .where('goods_name', '=', '赣南脐橙 5斤装')
    .executeTakeFirstOrThrow();
  await h.open('goods_win', { goods_id: String(row.goods_id) });
  expect(h.sees('赣南脐橙 5斤装')).toBe(true);
  expect(h.sees('¥35.9~89.9')).toBe(true);

  const frame = h.layer('goods_win');
  const chip = (name: string) => [...frame.querySelectorAll<HTMLElement>('.chooser__chip')].find((c) => c.textContent === name)!;
  const off = (name: string) => chip(name).classList.contains('chooser__chip--off');
  await h.tap('加入购物车');
  await h.advance(400);
  // no row of 85mm以上 has stock
  expect(off('85mm以上')).toBe(true);
  chip('10斤装').click();
  await h.flush();
  expect([off('70-75mm'), off('75-80mm')]).toEqual([true, false]);
  chip('75-80mm').click();
  await h.flush();
  expect(frame.querySelector('.chooser__price')!.textContent).toBe('¥72.90');
  expect(frame.querySelector('.chooser__stock')!.textContent).toBe('库存40件');
  await h.tap('确定');
  expect(h.lastToast()).toBe('成功加入购物车！');
  expect(frame.querySelector('.goods__badge')?.textContent).toMatch(/^[1-9]$/);

  await h.tap('立即购买');
  await h.advance(400);
  await h.tap('确定');
  // the confirmation opens above the goods page (what it shows is its own business)
  expect(h.windows().slice(0, 3)).toEqual(['root', 'goods_win', 'confirm_win']);
  expect(h.sent('Cart/add_cart').map((r) => [r.values.sitem_ids.split(',').length, r.values.cart_isbuy])).toEqual([
    [2, '0'],
    [2, '1'],
  ]);
});
