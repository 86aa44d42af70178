import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, type EffectScope } from 'vue';
import { mount } from '@vue/test-utils';
import { countdown, hms, useCountdown, useGroupCountdown } from './countdown.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function inScope<T>(make: () => T): { value: T; scope: EffectScope } {
  const scope = effectScope();
  return { value: scope.run(make)!, scope };
}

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

describe('useCountdown', () => {
  it('ticks down to 0, then ends on the next tick and leaves no timer', () => {
    const ticks: number[] = [];
    let ended = 0;
    const { value: c } = inScope(() => useCountdown({ onTick: (left) => ticks.push(left), onEnd: () => ended++ }));
    c.start(2);
    expect([c.left.value, c.running.value]).toEqual([2, true]);
    vi.advanceTimersByTime(2000);
    expect([ticks, c.left.value, c.running.value, ended]).toEqual([[1, 0], 0, true, 0]);
    vi.advanceTimersByTime(1000);
    expect([c.running.value, ended, vi.getTimerCount()]).toEqual([false, 1, 0]);
  });

  it('a new start replaces the running countdown', () => {
    const ticks: number[] = [];
    const { value: c } = inScope(() => useCountdown({ onTick: (left) => ticks.push(left) }));
    c.start(10);
    vi.advanceTimersByTime(1000);
    c.start(3);
    vi.advanceTimersByTime(2000);
    expect([ticks, vi.getTimerCount()]).toEqual([[9, 2, 1], 1]);
  });

  it('stop ends it without onEnd', () => {
    let ended = 0;
    const { value: c } = inScope(() => useCountdown({ onEnd: () => ended++ }));
    c.start(5);
    vi.advanceTimersByTime(1000);
    c.stop();
    vi.advanceTimersByTime(10_000);
    expect([c.left.value, c.running.value, ended, vi.getTimerCount()]).toEqual([4, false, 0, 0]);
  });

  it.each([
    [
      'its screen unmounts',
      (make: () => void) => {
        const w = mount(defineComponent({ setup: () => (make(), () => null) }));
        return () => w.unmount();
      },
    ],
    [
      'its effect scope stops',
      (make: () => void) => {
        const { scope } = inScope(make);
        return () => scope.stop();
      },
    ],
  ])('stops for good when %s', (_, host) => {
    const ticks: number[] = [];
    let ended = 0;
    const leave = host(() => useCountdown({ onTick: (left) => ticks.push(left), onEnd: () => ended++ }).start(60));
    vi.advanceTimersByTime(1000);
    leave();
    vi.advanceTimersByTime(120_000);
    expect([ticks, ended, vi.getTimerCount()]).toEqual([[59], 0, 0]);
  });
});

describe('useGroupCountdown', () => {
  it('writes the time left at once, then each second, and keeps 00:00:00 at the end', () => {
    const texts: string[] = [];
    const { value: gordertimefun, scope } = inScope(() => useGroupCountdown((t) => texts.push(t)));
    gordertimefun(3725);
    expect(texts).toEqual(['01:02:05']);
    vi.advanceTimersByTime(1000);
    expect(texts.at(-1)).toBe('01:02:04');
    gordertimefun(1);
    vi.advanceTimersByTime(5000);
    expect([texts.slice(2), vi.getTimerCount()]).toEqual([['00:00:01', '00:00:00'], 0]);
    scope.stop();
  });
});
