import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from './index.ts';
import type { VideoPlayerOptions } from '../types.ts';

const rect = { x: 0, y: 70, w: 375, h: 500 };

function setup() {
  const p = createMemoryPlatform();
  p.windows.openWin({ name: 'root' });
  p.windows.openWin({ name: 'video_win' });
  const heard = vi.fn();
  const open = (o: Partial<VideoPlayerOptions> = {}, onEvent = heard) =>
    p.videoPlayer.open({ win: 'video_win', rect, url: '/Uploads/a.mp4', cover: '/image/houdon.jpg', autoplay: true, ...o }, onEvent);
  return { p, v: p.control.video, heard, open };
}

describe('video player rules', () => {
  it('opens in an open window only, with what it was given, its own controls hidden unless asked', () => {
    const { p, v, open } = setup();
    expect(open({ win: 'gone_win' })).toBe(false);
    expect(v.current).toBeUndefined();
    expect(open({ start: 12 })).toBe(true);
    expect(v.current).toMatchObject({
      win: 'video_win',
      rect,
      url: '/Uploads/a.mp4',
      cover: '/image/houdon.jpg',
      controls: false,
      playing: true,
      time: 12,
    });
    p.videoPlayer.showControls(true);
    expect(v.current?.controls).toBe(true);
  });

  it('keeps one player: opening another closes the first, whose events then go nowhere', () => {
    const { p, v, open } = setup();
    const first = vi.fn();
    const second = vi.fn();
    open({ url: '/a.mp4' }, first);
    open({ url: '/b.mp4' }, second);
    expect([v.opened.length, v.opened[0].playing, v.current?.url]).toEqual([2, false, '/b.mp4']);
    v.emit('prepared');
    expect([first.mock.calls, second.mock.calls]).toEqual([[], [['prepared']]]);
    p.videoPlayer.close();
    v.emit('complete');
    expect([v.current, second.mock.calls.length, p.videoPlayer.isPlaying()]).toEqual([undefined, 1, false]);
  });

  it('plays, pauses and replays from the start', () => {
    const { p, v, open } = setup();
    open({ autoplay: false });
    expect(p.videoPlayer.isPlaying()).toBe(false);
    p.videoPlayer.play();
    p.videoPlayer.seek(30);
    expect([p.videoPlayer.isPlaying(), v.current?.time]).toEqual([true, 30]);
    v.emit('complete');
    expect(p.videoPlayer.isPlaying()).toBe(false);
    p.videoPlayer.replay();
    expect([p.videoPlayer.isPlaying(), v.current?.time]).toEqual([true, 0]);
    p.videoPlayer.pause();
    expect(p.videoPlayer.isPlaying()).toBe(false);
  });

  it.each([
    ['a playing video plays on when the app comes back', true, true],
    ['a paused video stays paused when the app comes back', false, false],
  ])('%s', (_, playing, after) => {
    const { p, v, open } = setup();
    open({ autoplay: playing });
    p.control.pause();
    expect(v.current?.playing).toBe(false);
    p.control.resume();
    expect(v.current?.playing).toBe(after);
  });

  it('closes with its window, not with a window above it', () => {
    const { p, v, open, heard } = setup();
    open();
    p.windows.openWin({ name: 'cart_win' });
    p.windows.closeWin('cart_win');
    expect(v.current?.win).toBe('video_win');
    p.windows.closeWin('video_win');
    expect(v.current).toBeUndefined();
    // the app's pause and resume no longer reach it
    p.control.pause();
    p.control.resume();
    expect([v.opened[0].playing, heard.mock.calls]).toEqual([false, []]);
  });
});
