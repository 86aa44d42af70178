import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { createShell } from '../shell/shell.ts';
import { createWebVideoPlayer } from './video_player.ts';
import type { Device } from '../types.ts';

const device = { screenWidth: () => 375, screenHeight: () => 667 } as Device;
let app: App | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  app?.unmount();
  host?.remove();
});

async function setup() {
  let changed: (names: string[]) => void = () => {};
  const shell = createShell({ resolvePage: () => undefined, device, onStackChange: (n) => changed(n) });
  const player = createWebVideoPlayer(shell.events);
  changed = (n) => player.windowsChanged(n);
  host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp(shell.View);
  app.mount(host);
  shell.windows.openWin({ name: 'root' });
  shell.windows.openWin({ name: 'video_win' });
  shell.windows.openFrame('video_win', { name: 'video_three_frm', rect: { x: 0, y: 70, w: 375, h: 500 } });
  await nextTick();
  const layer = () => host!.querySelector<HTMLElement>('[data-win="video_win"]')!;
  const video = () => layer().querySelector<HTMLVideoElement>('video');
  return { shell, player, layer, video };
}

describe('video player in the browser', () => {
  it('lays a <video> into its window at the rectangle, under the frames, with the cover and no controls', async () => {
    const { player, layer, video } = await setup();
    const onEvent = vi.fn();
    expect(player.open({ win: 'nowhere_win', rect: { x: 0, y: 0, w: 1, h: 1 }, url: '/a.mp4' })).toBe(false);
    expect(player.open({ win: 'video_win', rect: { x: 0, y: 70, w: 375, h: 500 }, url: '/Uploads/a.mp4', cover: '/c.jpg' }, onEvent)).toBe(
      true,
    );
    const v = video()!;
    expect(v.parentElement).toBe(layer());
    expect([v.getAttribute('src'), v.poster, v.controls, v.hasAttribute('playsinline')]).toEqual(['/Uploads/a.mp4', '/c.jpg', false, true]);
    expect([v.style.left, v.style.top, v.style.width, v.style.height, v.style.zIndex]).toEqual(['0px', '70px', '375px', '500px', '0']);
    const frame = layer().querySelector<HTMLElement>('[data-frame="video_three_frm"]')!;
    expect(Number(frame.style.zIndex)).toBeGreaterThan(Number(v.style.zIndex));
    player.showControls(true);
    expect(v.controls).toBe(true);
  });

  it('reports prepared once, then playing and the end; a replay starts from 0', async () => {
    const { player, video } = await setup();
    const onEvent = vi.fn();
    player.open({ win: 'video_win', rect: { x: 0, y: 0, w: 10, h: 10 }, url: '/a.mp4' }, onEvent);
    const v = video()!;
    expect(player.isPlaying()).toBe(false);
    for (const e of ['canplay', 'canplay', 'playing', 'ended', 'error']) v.dispatchEvent(new Event(e));
    expect(onEvent.mock.calls.map((c) => c[0])).toEqual(['prepared', 'playing', 'complete', 'error']);
    v.currentTime = 7;
    player.replay();
    await nextTick();
    expect([v.currentTime, player.isPlaying()]).toEqual([0, true]);
  });

  it('takes the video out of the page when closed, replaced or when its window closes', async () => {
    const { shell, player, layer, video } = await setup();
    const open = (url: string) => player.open({ win: 'video_win', rect: { x: 0, y: 0, w: 10, h: 10 }, url });
    open('/a.mp4');
    open('/b.mp4');
    expect([...layer().querySelectorAll('video')].map((v) => v.getAttribute('src'))).toEqual(['/b.mp4']);
    player.close();
    expect(video()).toBeNull();
    open('/c.mp4');
    const v = video()!;
    shell.windows.closeWin('video_win');
    await nextTick();
    expect([v.isConnected, player.isPlaying()]).toEqual([false, false]);
  });
});
