// Headless Chromium for the browser tests: the system's Chromium
// (CHROMIUM_PATH, else `chromium` on PATH) driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080/';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /** a fake camera and microphone (a test pattern and a tone), granted without asking */
  camera?: boolean;
  /** pages with the app's service worker */
  serviceWorker?: boolean;
}

export async function launch(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.camera ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []),
    ],
  });
}

/** What the shop's Content-Security-Policy refused in the pages opened so far. */
export const policyViolations: string[] = [];

/**
 * A phone-sized page of the shop (or a desktop window), with Chinese locale.
 * The app's service worker is kept out unless asked for: requests it answers
 * would pass by the tests' `page.route`.
 */
export async function openShop(browser: Browser, path = '', desktop = false, serviceWorker = false): Promise<Page> {
  const serviceWorkers = serviceWorker ? 'allow' : 'block';
  const context = await browser.newContext(
    desktop
      ? { viewport: { width: 1280, height: 800 }, locale: 'zh-CN', serviceWorkers }
      : { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true, serviceWorkers },
  );
  const page = await context.newPage();
  await context.exposeFunction('reportPolicyViolation', (text: string) => void policyViolations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  await page.goto(BASE_URL + path);
  return page;
}

/** Keeps a screenshot of the page in test-results/. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** One browser for the tests of a file; `open` gives a fresh phone-sized page of the shop. */
export function useBrowser(options: LaunchOptions = {}): { open: (path?: string, desktop?: boolean) => Promise<Page> } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch(options);
  });
  afterAll(async () => {
    await browser?.close();
  });
  // the app runs under the server's Content-Security-Policy without a refusal
  afterEach(() => {
    expect(policyViolations.splice(0)).toEqual([]);
  });
  return { open: (path = '', desktop = false) => openShop(browser!, path, desktop, options.serviceWorker) };
}

/** The names of the open windows, bottom first. */
export const openWindows = (page: Page) => page.$$eval('.qh-win', (els) => els.map((e) => (e as HTMLElement).dataset.win));

/** Signs a demo member (the first by default) in through the login gate of the home feed's points-mall entry. */
export async function signInThroughGate(page: Page, mobile = '13800138000'): Promise<void> {
  await page.getByText('推荐商品').waitFor();
  await page.locator('[data-frame="index_frm"]').getByText('积分换', { exact: true }).click();
  const login = page.locator('[data-win="login_win"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill('qinghe123');
  await login.getByText('登录', { exact: true }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userinfo') !== null)).toBe(true);
  await expect.poll(() => openWindows(page)).toEqual(['root']);
}

/** The window of that name. */
export const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** In an open spec chooser, chooses the first item in stock of every spec not chosen yet. */
export async function chooseSpecs(chooser: Locator): Promise<void> {
  const specs = chooser.locator('.chooser__spec:not(.chooser__qty)');
  for (let i = 0; i < (await specs.count()); i++) {
    const chip = specs.nth(i).locator('.chooser__chip:not(.chooser__chip--off)').first();
    if (!(await chip.getAttribute('class'))?.includes('chooser__chip--on')) await chip.click();
  }
}

/** A picture's drawn proportions beside its own, once it has loaded: equal when nothing of it is cut. */
export async function pictureProportions(img: Locator): Promise<{ drawn: number; own: number }> {
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0);
  return img.evaluate((e: HTMLImageElement) => ({ drawn: e.clientWidth / e.clientHeight, own: e.naturalWidth / e.naturalHeight }));
}
