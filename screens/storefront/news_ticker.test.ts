/*
 * Checks the ticker on fake timers, stepping the clock to just before and onto each edge of its
 * cycle and reading offset, moving flag and line order there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createTicker, TICK_EVERY_MS, TICK_MOVE_MS } from './news_ticker.ts';

describe('news ticker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves up by two first-line heights, then puts the first two lines at the end', () => {
    const lines = ref(['a', 'b', 'c', 'd', 'e']);
    const t = createTicker(lines, () => 18);
    t.start();
    vi.advanceTimersByTime(TICK_EVERY_MS - 1);
    expect(t.offset.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect([t.offset.value, t.moving.value]).toEqual([36, true]);
    expect(lines.value[0]).toBe('a');
    vi.advanceTimersByTime(TICK_MOVE_MS);
    // Offset and order change together: resetting 36 to 0 while two lines leave the top keeps the
    // same line in view.
    expect([t.offset.value, t.moving.value]).toEqual([0, false]);
    expect(lines.value).toEqual(['c', 'd', 'e', 'a', 'b']);
    // The interval keeps its own beat, so this reaches 17500 ms: the second move began at 16000
    // and ends right here.
    vi.advanceTimersByTime(TICK_EVERY_MS);
    expect(lines.value).toEqual(['e', 'a', 'b', 'c', 'd']);
    t.stop();
  });

  it('stops when told and leaves two lines standing', () => {
    const few = ref(['a', 'b']);
    const t1 = createTicker(few, () => 18);
    t1.start();
    vi.advanceTimersByTime(TICK_EVERY_MS + TICK_MOVE_MS);
    expect([few.value, t1.offset.value]).toEqual([['a', 'b'], 0]);
    t1.stop();

    const lines = ref(['a', 'b', 'c']);
    const t2 = createTicker(lines, () => 18);
    t2.start();
    vi.advanceTimersByTime(TICK_EVERY_MS);
    // Stopped mid-move, so the pending reorder must be cancelled too.
    t2.stop();
    vi.advanceTimersByTime(TICK_EVERY_MS * 3);
    expect([lines.value, t2.offset.value]).toEqual([['a', 'b', 'c'], 0]);
  });
});
