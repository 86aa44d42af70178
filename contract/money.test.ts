import { describe, expect, it } from 'vitest';
import { lineTotal, money2, sumMoney, toFen, yen, yenWide } from './money.ts';

it('puts the two signs before amounts as received', () => {
  expect(yen('12.5')).toBe('¥12.5');
  expect(yenWide('12.50')).toBe('￥12.50');
});

describe('computed totals have exactly two decimals', () => {
  it.each([
    [0.1 + 0.2, '0.30'],
    ['12', '12.00'],
    ['abc', '0.00'],
    [-3.5, '-3.50'],
  ])('%j -> %s', (v, text) => {
    expect(money2(v)).toBe(text);
  });
  it('sums and line totals without float drift', () => {
    expect(sumMoney(['0.10', '0.20', 19.99])).toBe('20.29');
    expect(lineTotal('19.99', '3')).toBe('59.97');
    expect(toFen('1.005')).toBe(101);
  });
});
