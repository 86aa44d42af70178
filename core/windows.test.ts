import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { closeToWin, closeWin, isKnownWindow, openWin, WINDOWS } from './windows.ts';

describe('isKnownWindow', () => {
  it.each([
    ['goods_win', true],
    ['about_win', true],
    ['video_win', true],
    ['video_win2', true],
    ['my_address_area_win2', true],
    ['my_address_area_win3', false],
    ['root', false],
    ['goods_frm', false],
  ])('%s -> %s', (name, known) => {
    expect(isKnownWindow(name)).toBe(known);
  });
});

it('lists the windows that draw their own content', () => {
  const own = Object.entries(WINDOWS)
    .filter(([, d]) => d.own)
    .map(([n]) => n)
    .sort();
  expect(own).toEqual(['comment_good_video_win', 'live_play_win', 'live_win', 'my_imageclip_win', 'photo_win', 'video_win']);
});

describe('opening and closing', () => {
  let p: ReturnType<typeof createMemoryPlatform>;
  beforeEach(() => {
    p = createMemoryPlatform();
    installPlatform(p);
    openWin('root');
  });
  const wins = () => p.windows.list().map((w) => [w.name, w.page]);

  it('opens aliases with their page and closes back to a named window', () => {
    openWin('video_win', { gvideo_id: '1' });
    openWin('goods_win', { goods_id: '2' });
    openWin('video_win2', { gvideo_id: '3', goods_id: '2' });
    expect(wins()).toEqual([
      ['root', 'root'],
      ['video_win', 'video_win'],
      ['goods_win', 'goods_win'],
      ['video_win2', 'video_win'],
    ]);
    closeToWin('video_win');
    expect(wins()).toEqual([
      ['root', 'root'],
      ['video_win', 'video_win'],
    ]);
  });

  it('closeWin without a name closes the window on top', () => {
    openWin('order_win', { status: '1' });
    openWin('order_detail_win', { order_id: '4' });
    closeWin();
    expect(wins().map(([n]) => n)).toEqual(['root', 'order_win']);
    closeWin('register_win');
    expect(wins().map(([n]) => n)).toEqual(['root', 'order_win']);
  });
});
