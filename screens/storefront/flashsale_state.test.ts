import { describe, expect, it } from 'vitest';
import { sessionState } from './flashsale_state.ts';

describe('flash-sale session state by nowTime', () => {
  it.each([
    [1000, 200, 500, '已结束'],
    [300, 200, 500, '正在抢购'],
    [100, 200, 500, '即将开抢'],
    // a session starts at its start time and is over at its end time
    [200, 200, 500, '正在抢购'],
    [500, 200, 500, '已结束'],
    ['1700000300', '1700000200', '1700000500', '正在抢购'],
    // digits are compared as numbers, not as texts
    [1000, 999, 10000, '正在抢购'],
    ['2026-12-23 12:00:00', '2026-12-23 10:00:00', '2026-12-23 11:00:00', '已结束'],
  ])('now %s, start %s, end %s: %s', (now, start, end, want) => {
    expect(sessionState(now, start, end)).toBe(want);
  });
});
