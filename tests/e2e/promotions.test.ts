// Promotions in a real browser: a session of the flash-sale screen turns from
// "即将开抢" to "正在抢购" while the screen is open (the test puts one a few
// seconds ahead into the shop's database), and a member exchanges a points
// goods from the points mall, after which the member centre shows the points
// reduced.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nowSeconds, openDatabase, type Db } from '../../server/db/index.ts';
import { makeFlashSession } from '../../server/testing_orders.ts';
import { clockText } from '../../server/services/texts.ts';
import { openWindows, shot, signInThroughGate, useBrowser } from './browser.ts';

const shop = useBrowser();
let db: Db;
/** the sessions this file put into the shop, taken out again so that the later files see the demo's */
const made: number[] = [];

beforeAll(async () => {
  db = await openDatabase(process.env.DATABASE_URL ?? '', { migrate: false });
});
afterAll(async () => {
  if (made.length) await db.deleteFrom('activity').where('activity_id', 'in', made).execute();
  await db?.destroy();
});

const frame = (page: Page, win: string, frm = win.replace(/_win$/, '_frm')) => page.locator(`[data-win="${win}"] [data-frame="${frm}"]`);

describe('promotions', () => {
  it('turns a session from "即将开抢" to "正在抢购" on the open flash-sale screen', async () => {
    // a start a few seconds ahead, off the demo's whole hours
    let start = nowSeconds() + 12;
    if (clockText(start).endsWith(':00')) start += 60;
    const goods = await db.selectFrom('goods').select('goods_id').where('goods_name', '=', '冻干咖啡 24颗').executeTakeFirstOrThrow();
    made.push(await makeFlashSession(db, start, start + 3600, [{ goodsId: goods.goods_id, price: 2990, num: 50 }]));

    const page = await shop.open();
    const feed = page.locator('[data-frame="index_frm"]');
    await feed.getByText('推荐商品').waitFor();
    const strips = page.waitForResponse((r) => r.url().endsWith('api.php/Index/activityFlashsale'));
    await feed.locator('.home__more').filter({ hasText: '更多' }).last().click();
    await strips;
    await expect.poll(() => openWindows(page)).toEqual(['root', 'flashsale_win']);
    const screen = page.locator('[data-win="flashsale_win"] [data-frame="flashsale"]');
    const box = screen.locator('.fsale__session').filter({ hasText: clockText(start) });
    await expect(box.locator('.fsale__state').innerText()).resolves.toBe('即将开抢');
    await expect(screen.locator('.fsale__headline').innerText()).resolves.toMatch(/^(本场还剩:\d+小时\d+分钟\d+秒)?$/);
    await box.click();
    await screen.getByText('即将开始 不容错过').waitFor();
    await screen.getByText('冻干咖啡 24颗').waitFor();
    await shot(page, 'flashsale-upcoming');

    let strip = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('api.php/Index/activityFlashsale')) strip++;
    });
    await expect.poll(() => box.locator('.fsale__state').innerText(), { timeout: 30_000 }).toBe('正在抢购');
    await expect.poll(() => screen.locator('.fsale__headline').innerText()).toMatch(/^本场还剩:0小时59分钟\d+秒$/);
    await screen.locator('.fsale__row').filter({ hasText: '冻干咖啡 24颗' }).getByText('抢购', { exact: true }).waitFor();
    expect(strip).toBe(0);
    await shot(page, 'flashsale-running');
    await page.context().close();
  });

  it('exchanges a points goods from the points mall, and the member centre shows the points reduced', async () => {
    const page = await shop.open();
    await signInThroughGate(page);
    await page.locator('[data-frame="index_frm"]').getByText('积分换', { exact: true }).click();
    const mall = frame(page, 'mall_win');
    await mall.locator('.goods-card').first().waitFor();
    const before = Number((await mall.locator('.mall__points').innerText()).replace('积分', ''));
    const tile = mall.locator('.goods-card').first();
    const points = Number(await tile.locator('.mall__tile-points').innerText());
    expect(before).toBeGreaterThanOrEqual(points);
    await shot(page, 'mall');
    await tile.click();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'mall_win', 'video_win']);

    // the goods card lies under the video's touch surface
    const card = page.locator('[data-frame="video_two_frm"] .video-card__name');
    await card.waitFor();
    const name = (await card.boundingBox())!;
    await page.mouse.click(name.x + 10, name.y + name.height / 2);
    await expect.poll(() => openWindows(page)).toEqual(['root', 'mall_win', 'video_win', 'goodsmall_win']);
    const goods = frame(page, 'goodsmall_win');
    await expect(goods.locator('.gmall__points').innerText()).resolves.toBe(String(points));
    await shot(page, 'goodsmall');
    await goods.getByText('立即兑换', { exact: true }).click();
    await page.locator('[data-win="goodsmall_win"] .chooser').getByText('确定', { exact: true }).click();

    const confirm = frame(page, 'confirm_win');
    await confirm.locator('.confirm__person').waitFor();
    // a points exchange takes no coupon
    await expect(confirm.locator('[data-row="coupon"]').count()).resolves.toBe(0);
    await shot(page, 'mall-confirm');
    await confirm.getByText('提交订单', { exact: true }).click();
    await frame(page, 'paymsg_win').getByText('订单支付成功！').waitFor();
    await frame(page, 'paymsg_win').getByText('继续购物', { exact: true }).click();
    await expect.poll(() => openWindows(page)).toEqual(['root']);

    await page.locator('.root-tab[data-tab="my"]').click();
    const my = page.locator('[data-win="root"] [data-frame="my_frm"]');
    await expect
      .poll(() => my.locator('.my__entry').filter({ hasText: '我的积分' }).locator('.my__entry-value').innerText())
      .toBe(String(before - points));
    await shot(page, 'mall-points-reduced');
    await page.context().close();
  });
});
