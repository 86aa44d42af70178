import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdown, hms } from './countdown.ts';

describe('hms', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3699, '01:01:39'],
    [3725, '01:02:05'],
    [89999, '24:59:59'],
    [360000, '100:00:00'],
  ])('%i s -> %s', (s, text) => {
    expect(hms(s)).toBe(text);
  });
});

describe('countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ticks down once a second and ends below zero', () => {
    const seen: string[] = [];
    let ended = 0;
    countdown(
      2,
      (left) => seen.push(hms(left)),
      () => ended++,
    );
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['00:00:01']);
    vi.advanceTimersByTime(2000);
    expect([seen, ended]).toEqual([['00:00:01', '00:00:00'], 1]);
    vi.advanceTimersByTime(5000);
    expect([seen.length, ended]).toEqual([2, 1]);
  });

  it('the stopper ends it for good', () => {
    const seen: number[] = [];
    const stop = countdown(10, (left) => seen.push(left));
    vi.advanceTimersByTime(1000);
    stop();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([9]);
  });
});
