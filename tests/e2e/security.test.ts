// The shop under its Content-Security-Policy: the page comes with the policy
// and no framing, and a goods page with its pictures and description loads
// without a refusal (every browser test also checks for refusals).
import { describe, expect, it } from 'vitest';
import { BASE_URL, openWindows, policyViolations, useBrowser } from './browser.ts';

const shop = useBrowser();

describe('security headers', () => {
  it('send the page with a policy that allows no inline script and no framing', async () => {
    const res = await fetch(BASE_URL);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/script-src 'self'(;| )/);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('let a goods page show its pictures and description', async () => {
    const page = await shop.open();
    const feed = page.locator('[data-frame="index_frm"]');
    await feed.getByText('推荐商品').waitFor();
    const cell = feed.locator('.flash__cell').first();
    await cell.scrollIntoViewIfNeeded();
    await cell.click();
    await expect.poll(() => openWindows(page)).toEqual(['root', 'goods_win']);
    const goods = page.locator('[data-win="goods_win"] [data-frame="goods_frm"]');
    await goods.getByText('图文详情', { exact: true }).click();
    const pictures = goods.locator('.goods__content img');
    await expect.poll(() => pictures.count()).toBeGreaterThan(0);
    // the description's pictures and the carousel load from the shop
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    expect(policyViolations).toEqual([]);
    await page.context().close();
  });
});
