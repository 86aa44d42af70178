import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { checkNull, checkNum, getExt, getNowFormatDate, isIOS, isIOSAtLeast, NewGuid } from './utils.ts';

describe('checkNull', () => {
  it.each([[''], [null], [undefined], [0], ['0'], [true], [false], [NaN], [[]]])('%j is empty', (v) => {
    expect(checkNull(v)).toBe('');
  });
  it.each([['0.0'], [' '], ['abc'], [5], [-1], [[0]], [{ a: 1 }], ['false']])('%j comes back unchanged', (v) => {
    expect(checkNull(v)).toBe(v);
  });
});

describe('checkNum', () => {
  it.each([
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['7abc', 7],
    ['0.00', 0],
    ['  12.5元', 12.5],
    ['-3.2x', -3.2],
    [42, 42],
    ['Infinity', 0],
  ])('%j -> %d', (v, n) => {
    expect(checkNum(v)).toBe(n);
  });
});

describe('getExt', () => {
  it.each([
    ['a.b.png', 'png'],
    ['photo.jpg', 'jpg'],
    ['noext', 'noext'],
    ['/cache/x.y/z', 'y/z'],
  ])('%s -> %s', (name, ext) => {
    expect(getExt(name)).toBe(ext);
  });
});

it('getNowFormatDate pads month and day', () => {
  expect(getNowFormatDate(new Date(2024, 0, 5))).toBe('2024-01-05');
  expect(getNowFormatDate(new Date(2024, 10, 25))).toBe('2024-11-25');
});

it('NewGuid gives distinct file-safe texts', () => {
  const ids = new Set(Array.from({ length: 200 }, () => NewGuid()));
  expect(ids.size).toBe(200);
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

describe('iOS rules', () => {
  let p: ReturnType<typeof createMemoryPlatform>;
  beforeEach(() => {
    p = createMemoryPlatform();
    installPlatform(p);
  });
  it.each([
    ['android', '13', false, false],
    ['ios', '12.4', true, false],
    ['ios', '13.4', true, true],
    ['ios', '16', true, true],
  ] as const)('%s %s: isIOS %s, 13 or later %s', (type, version, ios, from13) => {
    p.control.device.systemType = type;
    p.control.device.systemVersion = version;
    expect(isIOS()).toBe(ios);
    expect(isIOSAtLeast(13)).toBe(from13);
  });
});
