// The built app without a connection: once the service worker has kept the
// app shell, a reload offline opens the app instead of the browser's error
// page (with the connection notice); the API is never answered from its cache, and the server's own pages
// are never answered with the app.
import { describe, expect, it } from 'vitest';
import { BASE_URL, shot, useBrowser, win } from './browser.ts';

const shop = useBrowser({ serviceWorker: true });

describe('offline', () => {
  it('reloads into the app offline, with its tab bar and the connection notice, without a cached API reply', async () => {
    const page = await shop.open();
    await page.getByText('推荐商品').waitFor();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);

    const failed: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.url().includes('/api.php/')) failed.push(new URL(r.url()).pathname);
    });
    await page.context().setOffline(true);
    await page.reload();
    const root = win(page, 'root');
    for (const label of ['商品分类', '大家说', '购物车', '我的']) await root.getByText(label, { exact: true }).waitFor();
    await expect.poll(() => page.locator('#qh-splash').count()).toBe(0);
    await expect.poll(() => failed).toContain('/api.php/Index/index');
    await page.getByText('网络连接失败，请检查网络').waitFor();
    await shot(page, 'offline-reload');

    await page.context().setOffline(false);
    await page.goto(BASE_URL + 'sandbox/status');
    expect(await page.locator('body').innerText()).toContain('"sandbox"');
    await page.context().close();
  });
});
