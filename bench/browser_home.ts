// Time from navigation to the drawn home feed in headless Chromium at a
// phone's size and pixel ratio (390×844, deviceScaleFactor 3), new browser
// cache every run. Drawn means the feed is shown and every picture of its
// first screen has loaded. Beside it, a static HTML page of the same first
// screen (the same pictures at the same places, no script) from a plain
// server; on loopback and on a simulated Fast 3G link. Also the JavaScript
// the home feed loads (bytes as sent and gzip-compressed). The shop runs as
// `npm start` runs it, on a fresh database in a temporary folder.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launch } from '../tests/e2e/browser.ts';
import { pct, startShop } from './shop_process.ts';

const RUNS = { loopback: 7, 'Fast 3G': 3 } as const;
// DevTools' Fast 3G preset
const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.44 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((675 * 1000) / 8) * 0.9,
};
const FEED = '[data-frame="index_frm"]';

interface Picture {
  src: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Waits until the root shows `text` and every picture in the first screen has loaded; ms since navigation began. */
async function drawnAt(page: Page, root: string, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    ([root, text]) => {
      const el = document.querySelector(root) as HTMLElement | null;
      if (!el || !el.innerText.includes(text)) return false;
      const shown = [...el.querySelectorAll('img')].filter((img) => {
        const r = img.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      });
      return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0) ? performance.now() : false;
    },
    [root, text] as const,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function newPage(browser: Browser, link: keyof typeof RUNS): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (link === 'Fast 3G') {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  }
  return page;
}

/** A plain server of one HTML page with the feed's first-screen pictures placed as the shop drew them, the pictures from memory. */
async function staticFeed(base: string, pictures: Picture[], text: string): Promise<{ url: string; server: Server }> {
  const files = new Map<string, { type: string; body: Buffer }>();
  const placed = await Promise.all(
    pictures.map(async (p, i) => {
      const res = await fetch(new URL(p.src, base));
      const path = `/p${i}`;
      files.set(path, { type: res.headers.get('content-type') ?? 'image/jpeg', body: Buffer.from(await res.arrayBuffer()) });
      return `<img src="${path}" alt="" style="position:absolute;left:${p.x}px;top:${p.y}px;width:${p.w}px;height:${p.h}px;object-fit:cover">`;
    }),
  );
  const escaped = text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);
  const html =
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>home feed</title></head><body style="margin:0"><main id="feed" style="position:relative;height:844px;overflow:hidden">` +
    `<div style="white-space:pre-wrap;font-size:14px">${escaped}</div>${placed.join('')}</main></body></html>`;
  files.set('/', { type: 'text/html; charset=utf-8', body: Buffer.from(html) });
  const server = createServer((req, res) => {
    const file = files.get(req.url ?? '');
    res.writeHead(file ? 200 : 404, { 'content-type': file?.type ?? 'text/plain', 'cache-control': 'no-store' });
    res.end(file?.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

const { base, stop } = await startShop();
let reference: Server | undefined;
try {
  const browser = await launch();

  // the first screen as the shop draws it, and its JavaScript
  const first = await newPage(browser, 'loopback');
  const scripts: Promise<{ raw: number; gzip: number }>[] = [];
  first.on('response', (res) => {
    if (new URL(res.url()).pathname.endsWith('.js') && res.status() === 200)
      scripts.push(res.body().then((b) => ({ raw: b.length, gzip: gzipSync(b).length })));
  });
  await first.goto(base);
  await drawnAt(first, FEED, '推荐商品');
  const { pictures, text } = await first.evaluate((root) => {
    const el = document.querySelector(root) as HTMLElement;
    const shown = [...el.querySelectorAll('img')]
      .map((img) => ({ img, r: img.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth);
    return {
      pictures: shown.map(({ img, r }) => ({ src: img.currentSrc || img.src, x: r.x, y: r.y, w: r.width, h: r.height })),
      text: el.innerText.slice(0, 600),
    };
  }, FEED);
  const js = await Promise.all(scripts);
  await first.context().close();
  const feed = await staticFeed(base, pictures, text);
  reference = feed.server;
  const marker = text.trim().split('\n')[0];

  console.log(`home feed drawn (first screen's ${pictures.length} pictures loaded), 390×844 at pixel ratio 3, new browser cache each run`);
  for (const link of Object.keys(RUNS) as (keyof typeof RUNS)[]) {
    const shop: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS[link]; i++) {
      for (const [list, url, root, expect] of [
        [shop, base, FEED, '推荐商品'],
        [plain, feed.url, '#feed', marker],
      ] as const) {
        const page = await newPage(browser, link);
        await page.goto(url, { waitUntil: 'commit' });
        list.push(await drawnAt(page, root, expect));
        await page.context().close();
      }
    }
    const s = pct(shop, 50);
    const p = pct(plain, 50);
    console.log(
      `${link.padEnd(8)} shop median ${s.toFixed(0)} ms (p90 ${pct(shop, 90).toFixed(0)})` +
        ` | static page median ${p.toFixed(0)} ms (p90 ${pct(plain, 90).toFixed(0)}) | shop/static ${(s / p).toFixed(2)}× the time (${RUNS[link]} runs)`,
    );
  }
  await browser.close();
  const raw = js.reduce((n, f) => n + f.raw, 0);
  const gzip = js.reduce((n, f) => n + f.gzip, 0);
  console.log(`JavaScript for the home feed: ${js.length} files, ${(raw / 1024).toFixed(1)} KiB, ${(gzip / 1024).toFixed(1)} KiB gzip`);
} finally {
  reference?.close();
  stop();
}
