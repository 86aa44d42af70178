import { describe, expect, it } from 'vitest';
import { currentSession, type FlashSession } from './catalogue.ts';

describe('currentSession', () => {
  const at = (id: number, start: number, end: number): FlashSession => ({
    activity_id: id,
    activity_starttime: start,
    activity_endtime: end,
    starttime: '',
  });
  const day = [at(1, 100, 200), at(2, 200, 300), at(3, 300, 400)];

  it.each([
    ['the running session', 250, 2],
    ['the next one between sessions', 50, 1],
    ['the last one after all', 500, 3],
    ['the one starting at that second', 200, 2],
  ])('is %s', (_case, now, id) => {
    expect(currentSession(day, now)?.activity_id).toBe(id);
  });

  it('is none without sessions', () => {
    expect(currentSession([], 100)).toBeUndefined();
  });
});
