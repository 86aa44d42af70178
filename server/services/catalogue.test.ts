import { describe, expect, it } from 'vitest';
import { clockText, currentSession, fenText, type FlashSession } from './catalogue.ts';

describe('texts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [3990, '39.90'],
    [100000, '1000.00'],
    [-150, '-1.50'],
  ])('fen %d is %s', (fen, text) => {
    expect(fenText(fen)).toBe(text);
  });

  it.each([
    [Date.UTC(2026, 0, 1, 2, 0) / 1000, '10:00'],
    [Date.UTC(2026, 0, 1, 15, 30) / 1000, '23:30'],
    [Date.UTC(2026, 0, 1, 16, 5) / 1000, '00:05'],
  ])('shop clock of %d is %s', (unix, text) => {
    expect(clockText(unix)).toBe(text);
  });
});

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
