import { describe, expect, it } from 'vitest';
import { BASE_CITY_WIDTH, topBarWidths } from './top_bar.ts';

describe('top bar widths by city name length', () => {
  it.each([
    ['', BASE_CITY_WIDTH],
    ['京', BASE_CITY_WIDTH],
    ['杭州', 15],
    ['石家庄', 19],
    ['呼和浩特', 23],
    ['乌鲁木齐市', 23],
  ])('%j', (name, city) => {
    const w = topBarWidths(name);
    expect(w.city).toBe(city);
    // the search box takes what the button leaves
    expect(w.city + w.search).toBe(topBarWidths('').city + topBarWidths('').search);
  });

  it('longer names never get a narrower button', () => {
    const widths = ['京', '杭州', '石家庄', '呼和浩特'].map((n) => topBarWidths(n).city);
    expect([...widths].sort((a, b) => a - b)).toEqual(widths);
    expect(new Set(widths).size).toBe(4);
  });
});
