// The address book against the shop server in this process, opened from
// the confirmation's address chooser, which reloads with every change.
import { afterEach, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

/**
 * Reads the chooser's own layer, so it works while the address book or a form covers it. Each call
 * queries again and sees the latest reload.
 */
const chooser = () => [...h.layer('confirm_address_win').querySelectorAll<HTMLElement>('.caddr__item')].map((i) => i.textContent!.trim());

it('a new default address made through the region picker, and a change, reach the open address chooser', async () => {
  h = await createHarness({ shop: 'real', server: { regions: true } });
  await h.signIn();
  await h.open('confirm_address_win');
  expect(chooser()).toHaveLength(2);
  await h.tap('地址管理');
  await h.tap('添加新地址');

  await h.type('收货人', '林新');
  await h.type('联系电话', '13812345678');
  await h.type('详细地址', '文一西路1号');
  await h.tap('所在地区');
  // The 500 ms steps let a picker finish opening or closing before the next tap.
  await h.advance(500);
  for (const name of ['浙江省', '杭州市', '余杭区']) await h.tap(name);
  await h.advance(500);
  await h.tap('所在街道');
  await h.advance(500);
  await h.tap('五常街道');
  await h.advance(500);
  await h.click('.van-switch');
  await h.tap('保存');
  expect(h.lastToast()).toBe('成功保存！');
  await h.advance(1000);
  expect(h.windows()).toEqual(['root', 'confirm_address_win', 'my_address_win']);

  const first = h.layer('my_address_win').querySelector<HTMLElement>('.maddr__card')!;
  expect(first.textContent).toContain('林新 13812345678浙江省杭州市余杭区五常街道文一西路1号');
  // The chooser separates the region names with spaces, while the address book's card runs them
  // together.
  expect(chooser()[0]).toBe('[默认地址]林新 13812345678浙江省 杭州市 余杭区 五常街道 文一西路1号');
  expect(chooser()).toHaveLength(3);

  // change the last card's receiver
  const cards = [...h.layer('my_address_win').querySelectorAll<HTMLElement>('.maddr__card')];
  // Every card has its own 编辑, so the click is aimed inside the third card. A native click does
  // not wait for the page, hence the flush after it.
  [...cards[2].querySelectorAll<HTMLElement>('span')].find((s) => s.textContent?.trim() === '编辑')!.click();
  await h.flush();
  await h.type('收货人', '林改名');
  await h.tap('保存');
  await h.advance(1000);
  expect(chooser()[2]).toMatch(/^林改名 /);
  // The new address took over the default mark; the earlier holder must have lost it.
  expect(chooser().filter((t) => t.startsWith('[默认地址]'))).toHaveLength(1);
});
