// Live broadcasting in real browsers: the demo host broadcasts from
// Chromium's fake camera, viewers in other browsers see the video move and
// are counted, a viewer's comment reaches the host, and the host's stop ends
// every viewer's screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openShop, openWindows, shot, signInThroughGate, useBrowser } from './browser.ts';

const shop = useBrowser();
let hostBrowser: Browser;

beforeAll(async () => {
  hostBrowser = await launch({ camera: true });
});
afterAll(async () => {
  await hostBrowser?.close();
});

const video = (page: Page, kind: 'pusher' | 'player') => page.locator(`video[data-live="${kind}"]`);

/** Playing position and frames drawn so far of a live video. */
const progress = (page: Page, kind: 'pusher' | 'player') =>
  video(page, kind).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, frames: v.getVideoPlaybackQuality().totalVideoFrames }));

/** Waits until the live video of the page draws new frames and moves on. */
async function expectMoving(page: Page, kind: 'pusher' | 'player'): Promise<void> {
  await expect.poll(async () => (await progress(page, kind)).frames, { timeout: 20_000 }).toBeGreaterThan(5);
  const before = await progress(page, kind);
  await expect.poll(async () => (await progress(page, kind)).time, { timeout: 10_000 }).toBeGreaterThan(before.time + 0.5);
  expect((await progress(page, kind)).frames).toBeGreaterThan(before.frames);
}

const online = (host: Page) => host.locator('[data-frame="live_frm"] .live__online').innerText();

describe('live broadcasts', () => {
  it('a host broadcasts from the camera; viewers watch, are counted, comment, and see the end', async () => {
    // the viewer who comments signs in first
    const viewer = await shop.open();
    await signInThroughGate(viewer, '13800138001');

    const host = await openShop(hostBrowser);
    await signInThroughGate(host);
    await host.locator('.root-tabbar .root-tab').nth(4).click();
    await host.getByText('直播入口', { exact: true }).click();
    await expect.poll(() => openWindows(host)).toEqual(['root', 'live_win']);
    const frame = host.locator('[data-frame="live_frm"]');
    await frame.getByText('青禾小满的直播间').waitFor();
    await expectMoving(host, 'pusher');
    await frame.getByText('开始直播', { exact: true }).click();
    await frame.locator('[data-stop]').waitFor();
    await shot(host, 'live-host');

    // the home feed shows the host's room live; the viewer opens it
    await viewer.reload();
    const live = viewer.locator('.home__live');
    await live.getByText('直播中').waitFor({ timeout: 15_000 });
    await live.click();
    await expect.poll(() => openWindows(viewer)).toEqual(['root', 'live_play_win']);
    await expectMoving(viewer, 'player');
    await viewer.locator('[data-frame="live_play_frm"]').getByText('青禾小满的直播间').waitFor();
    await shot(viewer, 'live-viewer');

    // two guests watch too, from a link
    const radioId = await host.evaluate(async () => {
      const u = JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { user_id: string; logincode: string };
      const res = await fetch('api.php/Live/index', {
        method: 'POST',
        body: new URLSearchParams({ user_id: String(u.user_id), logincode: u.logincode }),
      });
      return String(((await res.json()) as { radio: { radio_id: number } }).radio.radio_id);
    });
    expect(radioId).toMatch(/^\d+$/);
    const guests = [await shop.open(`#/live_play_win?radio_id=${radioId}`), await shop.open(`#/live_play_win?radio_id=${radioId}`)];
    for (const g of guests) await expectMoving(g, 'player');
    await expect.poll(() => online(host), { timeout: 20_000 }).toBe('在线人数：3');

    // the viewer's comment reaches the host
    const watch = viewer.locator('[data-frame="live_play_frm"]');
    await watch.getByPlaceholder('说点什么....').fill('桃子看着好甜');
    await watch.locator('[data-send]').click();
    await expect.poll(() => watch.getByPlaceholder('说点什么....').inputValue()).toBe('');
    await frame.getByText('阿岚：桃子看着好甜').waitFor({ timeout: 15_000 });
    await shot(host, 'live-host-comment');

    // the host stops: every viewer's stream ends and their screen closes after "直播已结束！"
    await frame.locator('[data-stop]').click();
    await host.getByText('您确定要停止直播吗？').waitFor();
    await host.locator('.van-dialog').getByText('确定', { exact: true }).click();
    await expect.poll(() => openWindows(host), { timeout: 5_000 }).toEqual(['root']);
    const watchers = [viewer, ...guests];
    // the stream ends at once, the screen on the next comment poll
    await Promise.all(
      watchers.map((page) => expect.poll(() => video(page, 'player').evaluate((v: HTMLVideoElement) => v.srcObject === null)).toBe(true)),
    );
    await Promise.all(watchers.map((page) => page.getByText('直播已结束！').waitFor({ timeout: 10_000 })));
    await shot(viewer, 'live-ended');
    await Promise.all(watchers.map((page) => expect.poll(() => openWindows(page), { timeout: 6_000 }).toEqual(['root'])));
    // the host's live entry is gone with the room that ended
    await expect.poll(() => host.getByText('直播入口', { exact: true }).isVisible()).toBe(false);
  });
});
