// One host and 20 viewers of a live broadcast in headless Chromium: the host
// broadcasts from the fake camera, each viewer opens the room as a guest, and
// the figures are the time from opening the watch screen to the first frame,
// the frames each viewer draws per second once all watch, and the viewer count
// the host sees. The shop runs as `npm start` runs it, on a fresh database.
import type { Page } from 'playwright-core';
import { launch } from '../tests/e2e/browser.ts';
import { pct, startShop } from './shop_process.ts';

const VIEWERS = 20;
const MEASURE_MS = 5000;

const frames = (page: Page) =>
  page.locator('video[data-live="player"]').evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);

const { base, stop } = await startShop({ SANDBOX: '1' });

try {
  const form = (values: Record<string, string>) => ({ method: 'POST', body: new URLSearchParams(values) });
  const login = await (await fetch(base + 'api.php/Login/login', form({ username: '13800138000', password: 'qinghe123' }))).json();
  const userinfo = login.userinfo as { user_id: string; logincode: string };
  const room = await (
    await fetch(base + 'api.php/Live/index', form({ user_id: String(userinfo.user_id), logincode: userinfo.logincode }))
  ).json();
  const radioId = String(room.radio.radio_id);

  const hostBrowser = await launch({ camera: true });
  const host = await (await hostBrowser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })).newPage();
  await host.addInitScript((u) => localStorage.setItem('userinfo', u), JSON.stringify(userinfo));
  await host.goto(base + '#/live_win');
  const frame = host.locator('[data-frame="live_frm"]');
  await frame.getByText('开始直播', { exact: true }).click();
  await frame.locator('[data-stop]').waitFor();

  const browser = await launch();
  /** Opens the watch screen in a fresh context; the page and the ms to its first frame (undefined: none in a minute). */
  async function watch(): Promise<{ page: Page; ms?: number }> {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })).newPage();
    const t0 = performance.now();
    await page.goto(`${base}#/live_play_win?radio_id=${radioId}`);
    const end = Date.now() + 60_000;
    while (Date.now() < end && ((await page.locator('video[data-live="player"]').count()) === 0 || (await frames(page)) === 0)) {
      await new Promise((r) => setTimeout(r, 100));
    }
    return { page, ms: (await frames(page)) > 0 ? performance.now() - t0 : undefined };
  }

  const alone = await watch();
  await alone.page.context().close();
  const opened = await Promise.all(Array.from({ length: VIEWERS }, watch));
  const viewers = opened.map((o) => o.page);
  const firstFrame = opened.flatMap((o) => (o.ms === undefined ? [] : [o.ms]));

  const before = await Promise.all(viewers.map(frames));
  await new Promise((r) => setTimeout(r, MEASURE_MS));
  const after = await Promise.all(viewers.map(frames));
  const fps = after.map((n, i) => ((n - before[i]) * 1000) / MEASURE_MS);
  // the host's count follows its 5 s poll
  await new Promise((r) => setTimeout(r, 6000));
  const count = await frame.locator('.live__online').innerText();

  console.log(`one viewer alone, to first frame   ${alone.ms === undefined ? 'none' : alone.ms.toFixed(0) + ' ms'}`);
  console.log(`viewers playing                    ${firstFrame.length} of ${VIEWERS}`);
  if (firstFrame.length) {
    console.log(
      `all opening at once, to first frame median ${pct(firstFrame, 50).toFixed(0)} ms   p90 ${pct(firstFrame, 90).toFixed(0)} ms   max ${Math.max(...firstFrame).toFixed(0)} ms`,
    );
  }
  console.log(`frames per second per viewer       min ${Math.min(...fps).toFixed(1)}   median ${pct(fps, 50).toFixed(1)}`);
  console.log(`the host sees                      ${count}`);
  await browser.close();
  await hostBrowser.close();
} finally {
  stop();
}
