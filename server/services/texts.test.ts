import { describe, expect, it } from 'vitest';
import {
  clockText,
  dateText,
  dayNumberText,
  fenText,
  minuteText,
  orderPriceText,
  publicName,
  shopDay,
  shopDayNumber,
  shopDayStart,
  shopYear,
  stampText,
  timeText,
  zonedTimeText,
} from './texts.ts';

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

  // 2026-03-31 16:04:05 UTC is already April 1st on the shop clock
  const lateUtc = Date.UTC(2026, 2, 31, 16, 4, 5) / 1000;
  it.each([
    ['dateText', dateText, '2026.04.01'],
    ['shopDay', shopDay, '2026-04-01'],
    ['timeText', timeText, '2026-04-01 00:04:05'],
    ['minuteText', minuteText, '2026-04-01 00:04'],
    ['stampText', stampText, '20260401000405'],
  ])('%s writes the shop-clock day', (_name, text, expected) => {
    expect(text(lateUtc)).toBe(expected);
  });

  it('counts shop days and finds where they begin', () => {
    const newYearUtc = Date.UTC(2026, 11, 31, 16, 0, 0) / 1000;
    expect(shopYear(newYearUtc - 1)).toBe(2026);
    expect(shopYear(newYearUtc)).toBe(2027);
    expect(shopDayNumber(lateUtc)).toBe(Date.UTC(2026, 3, 1) / 86_400_000);
    expect(dayNumberText(shopDayNumber(lateUtc))).toBe('2026-04-01');
    expect(shopDayStart(lateUtc)).toBe(Date.UTC(2026, 2, 31, 16, 0, 0) / 1000);
    expect(shopDayStart(shopDayStart(lateUtc))).toBe(shopDayStart(lateUtc));
    expect(zonedTimeText(lateUtc)).toBe('2026-04-01 00:04:05+08:00');
  });

  it.each([
    ['timeText', timeText],
    ['minuteText', minuteText],
  ])('%s of no time is empty', (_name, text) => {
    expect([text(null), text(undefined), text(0)]).toEqual(['', '', '']);
  });

  it.each([
    [{ is_mall: 0, order_money: 1250, order_points: 0 }, '¥12.50'],
    [{ is_mall: 1, order_money: 0, order_points: 300 }, '300积分'],
  ])('prices an order for the operator', (order, text) => {
    expect(orderPriceText(order)).toBe(text);
  });
});

describe('publicName', () => {
  it.each([
    ['青禾小满', '13800138000', '青禾小满'],
    ['', '13800138000', '138****8000'],
    ['  ', '13800138001', '138****8001'],
    ['', '12345', '12345'],
  ])('%j / %s → %s', (nickname, mobile, shown) => {
    expect(publicName(nickname, mobile)).toBe(shown);
  });
});
