// Time from navigation to the drawn home feed in headless Chromium, and the
// JavaScript it loads (bytes as sent and gzip-compressed). The shop runs as
// `npm start` runs it, on a fresh database in a temporary folder.
import { gzipSync } from 'node:zlib';
import { launch } from '../tests/e2e/browser.ts';
import { pct, startShop } from './shop_process.ts';

const RUNS = 7;

const { base, stop } = await startShop();

try {
  const browser = await launch();
  const cold: number[] = [];
  const warm: number[] = [];
  let jsRaw = 0;
  let jsGzip = 0;
  let jsFiles = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const scripts: Promise<void>[] = [];
    if (i === 0) {
      page.on('response', (res) => {
        if (!new URL(res.url()).pathname.endsWith('.js') || res.status() !== 200) return;
        scripts.push(
          res.body().then(
            (body) => {
              jsFiles += 1;
              jsRaw += body.length;
              jsGzip += gzipSync(body).length;
            },
            () => undefined,
          ),
        );
      });
    }
    for (const list of [cold, warm]) {
      const t0 = performance.now();
      await page.goto(base);
      await page.locator('[data-frame="index_frm"]').getByText('推荐商品').waitFor();
      await page.locator('[data-frame="index_frm"] img').first().waitFor();
      list.push(performance.now() - t0);
    }
    await Promise.all(scripts);
    await context.close();
  }
  await browser.close();
  const line = (name: string, xs: number[]) =>
    console.log(`${name.padEnd(34)} median ${pct(xs, 50).toFixed(0)} ms   p90 ${pct(xs, 90).toFixed(0)} ms   (${xs.length} runs)`);
  line('home feed drawn, new browser cache', cold);
  line('home feed drawn, reload', warm);
  console.log(
    `JavaScript for the home feed       ${jsFiles} files, ${(jsRaw / 1024).toFixed(1)} KiB, ${(jsGzip / 1024).toFixed(1)} KiB gzip`,
  );
} finally {
  stop();
}
