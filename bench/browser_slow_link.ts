// The first load on a slow 3G link (Chromium's network emulation, on the page
// and on the service worker): time to the first paint (the splash), to the tab
// bar and to the drawn home feed, on a new browser cache and on a reload,
// beside the same figures for a static snapshot of the drawn home feed (its
// HTML, styles and pictures, no script) served by the same shop, and the
// bytes each sends until its home feed is drawn.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launch } from '../tests/e2e/browser.ts';
import { pct, startShop } from './shop_process.ts';

const RUNS = 3;
const LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const TARGET = { paint: 3000, feed: 8000 };
const SNAPSHOT = 'bench-home-feed.html';

// the moments, in ms since the navigation started, recorded by the page itself
interface Marks {
  paint?: number;
  tabs?: number;
  feed?: number;
}

// (a script's text: the page does not have the helpers tsx wraps named functions in)
const RECORD_MARKS = `
  const marks = (window.benchMarks = {});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.paint ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const check = () => {
    const bars = document.querySelectorAll('[data-win="root"] :is(nav, [role="tablist"], .van-tabbar)');
    if (marks.tabs === undefined && [...bars].some((b) => b.textContent.includes('购物车'))) marks.tabs = performance.now();
    // the feed with every picture of its first screen
    const feed = document.querySelector('[data-frame="index_frm"]');
    if (marks.feed !== undefined || !feed || !feed.textContent.includes('推荐商品')) return;
    const pics = [...feed.querySelectorAll('img')].filter((i) => i.getBoundingClientRect().top < innerHeight);
    if (pics.length > 0 && pics.every((i) => i.complete && i.naturalWidth > 0)) marks.feed = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('load', check, true);
`;

// a slow link for the page and for the workers it starts (the service worker's precache goes over it too)
async function slowLink(cdp: CDPSession): Promise<void> {
  let id = 0;
  const send = (sessionId: string, method: string, params: object = {}) =>
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) });
  cdp.on('Target.attachedToTarget', (e) => {
    void (async () => {
      if (e.targetInfo.type === 'service_worker' || e.targetInfo.type === 'worker') {
        await send(e.sessionId, 'Network.enable');
        await send(e.sessionId, 'Network.emulateNetworkConditions', LINK);
      }
      await send(e.sessionId, 'Runtime.runIfWaitingForDebugger');
    })().catch(() => undefined);
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

const phone = (browser: Browser) =>
  browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', isMobile: true, hasTouch: true });

async function slowPage(context: BrowserContext): Promise<Page> {
  await context.addInitScript(RECORD_MARKS);
  const page = await context.newPage();
  await slowLink(await context.newCDPSession(page));
  return page;
}

async function load(page: Page, url: string, reload: boolean): Promise<Marks> {
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { benchMarks?: Marks }).benchMarks;
      return m?.paint !== undefined && m.tabs !== undefined && m.feed !== undefined;
    },
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  return page.evaluate(() => ({ ...(window as unknown as { benchMarks: Marks }).benchMarks }));
}

type Kind = 'html' | 'scripts' | 'styles' | 'pictures' | 'API' | 'other';
const KINDS: Kind[] = ['html', 'scripts', 'styles', 'pictures', 'API', 'other'];

// bytes over the link by kind, so far (encoded bodies and headers)
const sent = (tab: Page): Promise<Record<Kind, number>> =>
  tab.evaluate(() => {
    const out = { html: 0, scripts: 0, styles: 0, pictures: 0, API: 0, other: 0 };
    for (const e of performance.getEntries() as PerformanceResourceTiming[]) {
      if (!('transferSize' in e)) continue;
      const path = new URL(e.name).pathname;
      const kind =
        e.entryType === 'navigation'
          ? 'html'
          : path.endsWith('.js')
            ? 'scripts'
            : path.endsWith('.css')
              ? 'styles'
              : /\.(?:svg|png|jpe?g|gif|webp)$/.test(path)
                ? 'pictures'
                : path.startsWith('/api.php/')
                  ? 'API'
                  : 'other';
      out[kind] += e.transferSize;
    }
    return out;
  });

// the home feed as the app draws it, without its scripts and the splash, with its styles and pictures
async function snapshot(browser: Browser, base: string): Promise<string> {
  const context = await phone(browser);
  await context.addInitScript(RECORD_MARKS);
  const page = await context.newPage();
  await page.goto(base);
  await page.locator('[data-frame="index_frm"]').getByText('推荐商品').waitFor();
  await page.waitForFunction(() => (window as unknown as { benchMarks: Marks }).benchMarks.feed !== undefined);
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"], #qh-splash')) el.remove();
    for (const el of doc.querySelectorAll('[crossorigin]')) el.removeAttribute('crossorigin');
    return '<!doctype html>\n' + doc.outerHTML;
  });
  await context.close();
  return html;
}

interface Figures {
  paint: number[];
  tabs: number[];
  feed: number[];
}
const figures = (): Figures => ({ paint: [], tabs: [], feed: [] });
// nothing is seen before the first paint (a page's markup may be in place while its styles load)
const add = (f: Figures, m: Marks) => {
  f.paint.push(m.paint!);
  f.tabs.push(Math.max(m.tabs!, m.paint!));
  f.feed.push(Math.max(m.feed!, m.paint!));
};

const clientDir = mkdtempSync(join(tmpdir(), 'shop-bench-client-'));
const { base, stop } = await startShop({ CLIENT_DIR: clientDir });
try {
  const browser = await launch();
  const html = await snapshot(browser, base);
  // served as the built files are: precompressed, checked on each use
  writeFileSync(join(clientDir, SNAPSHOT), html);
  writeFileSync(join(clientDir, SNAPSHOT + '.br'), brotliCompressSync(html));
  writeFileSync(join(clientDir, SNAPSHOT + '.gz'), gzipSync(html));

  const app = { cold: figures(), warm: figures() };
  const still = { cold: figures(), warm: figures() };
  const bytes: Record<Kind, number>[] = [];
  const offlineReady: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [url, into, isApp] of [
      [base, app, true],
      [base + SNAPSHOT, still, false],
    ] as const) {
      const context = await phone(browser);
      const tab = await slowPage(context);
      const t0 = performance.now();
      add(into.cold, await load(tab, url, false));
      if (i === 0) bytes.push(await sent(tab));
      if (isApp) {
        // the reload is answered by the service worker once it has kept the shell
        await tab.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 });
        await tab.evaluate(() => navigator.serviceWorker.ready);
        offlineReady.push(performance.now() - t0);
      }
      add(into.warm, await load(tab, url, true));
      await context.close();
    }
  }
  await browser.close();

  const ms = (xs: number[]) => `${pct(xs, 50).toFixed(0).padStart(5)} ms`;
  const target = (xs: number[], limit: number) => `(target ≤ ${limit} ms${pct(xs, 50) <= limit ? '' : ', MISSED'})`;
  console.log(
    `slow 3G: ${LINK.latency} ms latency, ${(LINK.downloadThroughput * 8) / 1000} kbit/s down and up; median of ${RUNS} runs, ms from navigation`,
  );
  console.log(`${''.padEnd(34)}${'app'.padStart(9)}${'static page'.padStart(14)}`);
  for (const when of ['cold', 'warm'] as const) {
    const row = (name: string, key: keyof Figures, limit?: number) =>
      console.log(
        `${`${name}, ${when === 'cold' ? 'new cache' : 'reload'}`.padEnd(34)}${ms(app[when][key])}${ms(still[when][key]).padStart(14)}` +
          (limit && when === 'cold' ? `   ${target(app.cold[key], limit)}` : ''),
      );
    row('splash (first paint)', 'paint', TARGET.paint);
    row('tab bar', 'tabs');
    row('home feed drawn', 'feed', TARGET.feed);
  }
  console.log(`${'offline-ready (shell kept)'.padEnd(34)}${ms(offlineReady)}`);
  const kib = (n: number) => `${(n / 1024).toFixed(1).padStart(6)} KiB`;
  console.log('over the link until the home feed is drawn, new cache:');
  for (const kind of [...KINDS, 'all'] as const) {
    const of = (b: Record<Kind, number>) => (kind === 'all' ? KINDS.reduce((sum, k) => sum + b[k], 0) : b[kind]);
    console.log(`  ${kind.padEnd(32)}${kib(of(bytes[0]))}${kib(of(bytes[1])).padStart(14)}`);
  }
} finally {
  stop();
  rmSync(clientDir, { recursive: true, force: true });
}
