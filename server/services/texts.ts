// The texts the server answers and prints: money in fen as decimal texts,
// points, and dates and times on the shop clock (China Standard Time).
import { fenText, yen } from '../../contract/money.ts';

export { fenText, yen };

/** Shop clock: China Standard Time, for time texts and day boundaries. */
export const SHOP_TIME_ZONE = 'Asia/Shanghai';

const SHOP_CLOCK = new Intl.DateTimeFormat('en-US', {
  timeZone: SHOP_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});
const SHOP_OFFSET = new Intl.DateTimeFormat('en-US', { timeZone: SHOP_TIME_ZONE, timeZoneName: 'longOffset' });

/** A unix time on the shop clock, each field as its digits ("2026", "04", "01", "00", ...). */
export interface ShopClock {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

// the same times come back on every read (order and coupon times), and formatting one costs more than the rest of its line
const CLOCK_MEMO_SIZE = 10_000;
const clockMemo = new Map<number, Readonly<ShopClock>>();

export function shopClock(unix: number): Readonly<ShopClock> {
  const kept = clockMemo.get(unix);
  if (kept) return kept;
  const c: ShopClock = { year: '', month: '', day: '', hour: '', minute: '', second: '' };
  for (const { type, value } of SHOP_CLOCK.formatToParts(unix * 1000)) {
    if (Object.hasOwn(c, type)) c[type as keyof ShopClock] = value;
  }
  if (clockMemo.size >= CLOCK_MEMO_SIZE) clockMemo.clear();
  clockMemo.set(unix, Object.freeze(c));
  return c;
}

/** "HH:MM" of a unix time on the shop clock. */
export function clockText(unix: number): string {
  const c = shopClock(unix);
  return `${c.hour}:${c.minute}`;
}

/** "YYYY.MM.DD" of a unix time on the shop clock (coupon dates). */
export function dateText(unix: number): string {
  const c = shopClock(unix);
  return `${c.year}.${c.month}.${c.day}`;
}

/** The shop day of a unix time, "YYYY-MM-DD". */
export function shopDay(unix: number): string {
  const c = shopClock(unix);
  return `${c.year}-${c.month}-${c.day}`;
}

/** The shop year of a unix time. */
export function shopYear(unix: number): number {
  return Number(shopClock(unix).year);
}

/** The shop day of a unix time as days since 1970-01-01 (day keys of lists and counters). */
export function shopDayNumber(unix: number): number {
  const c = shopClock(unix);
  return Date.UTC(Number(c.year), Number(c.month) - 1, Number(c.day)) / 86_400_000;
}

/** "YYYY-MM-DD" of a day number of `shopDayNumber`. */
export function dayNumberText(dayNumber: number): string {
  return new Date(dayNumber * 86_400_000).toISOString().slice(0, 10);
}

/** The unix time the shop day of `unix` began. */
export function shopDayStart(unix: number): number {
  const c = shopClock(unix);
  return unix - (Number(c.hour) * 3600 + Number(c.minute) * 60 + Number(c.second));
}

/** "YYYY-MM-DD HH:MM:SS" of a unix time on the shop clock; "" for none. */
export function timeText(unix: number | null | undefined): string {
  if (!unix) return '';
  const c = shopClock(unix);
  return `${c.year}-${c.month}-${c.day} ${c.hour}:${c.minute}:${c.second}`;
}

/** "YYYY-MM-DD HH:MM" of a unix time on the shop clock; "" for none. */
export function minuteText(unix: number | null | undefined): string {
  return timeText(unix).slice(0, 16);
}

/** "YYYYMMDDHHMMSS" of a unix time on the shop clock (order numbers, payment providers). */
export function stampText(unix: number): string {
  const c = shopClock(unix);
  return c.year + c.month + c.day + c.hour + c.minute + c.second;
}

/** "YYYY-MM-DD HH:MM:SS+08:00": the shop-clock time with its offset, for phones in any zone. */
export function zonedTimeText(unix: number): string {
  const zone = SHOP_OFFSET.formatToParts(unix * 1000).find((p) => p.type === 'timeZoneName')?.value ?? '';
  return timeText(unix) + zone.replace(/^GMT/, '');
}

/** An amount in fen as money, or a number of points as it is. */
export function amountText(amount: number, points: boolean): string {
  return points ? String(amount) : fenText(amount);
}

/** What an order costs, for the operator: "¥12.50", or "300积分" for a points exchange. */
export function orderPriceText(order: { is_mall: number; order_money: number; order_points: number }): string {
  return order.is_mall ? `${order.order_points}积分` : yen(fenText(order.order_money));
}

/** A mobile number with its middle hidden: 138****8000. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile;
}

/** What lists show for a member: the nickname, or (without one) the mobile with its middle hidden. */
export function publicName(nickname: string, mobile: string): string {
  return nickname.trim() !== '' ? nickname : maskMobile(mobile);
}
