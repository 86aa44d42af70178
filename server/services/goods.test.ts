import { describe, expect, it } from 'vitest';
import { normaliseSpecKey, specKey } from './goods.ts';

describe('the combination key', () => {
  it.each([
    [[12, 9], '9,12'],
    [[10, 9], '9,10'],
    [[3], '3'],
    [[100, 20, 3], '3,20,100'],
  ])('orders %j by value as %s', (ids, key) => {
    expect(specKey(ids)).toBe(key);
  });

  it.each([
    ['10,9', '9,10'],
    ['9,10', '9,10'],
    ['7', '7'],
    ['9,9', undefined],
    ['0,3', undefined],
    ['1,,2', undefined],
    [' 1,2', undefined],
    ['1;2', undefined],
    ['-1,2', undefined],
  ])('reads a sent key %j as %j', (sent, key) => {
    expect(normaliseSpecKey(sent)).toBe(key);
  });
});
