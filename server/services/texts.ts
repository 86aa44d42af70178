// The texts the server answers and prints: money in fen as decimal texts,
// points, and dates and times on the shop clock (China Standard Time).
import { fenText, yen } from '../../contract/money.ts';

export { fenText, yen };

/** Shop clock: China Standard Time, for time texts and day boundaries. */
export const SHOP_UTC_OFFSET = 8 * 3600;

// "YYYY-MM-DDTHH:MM:SS.sssZ" of a unix time, read as the shop clock's time
function shopIso(unix: number): string {
  return new Date((unix + SHOP_UTC_OFFSET) * 1000).toISOString();
}

/** "HH:MM" of a unix time on the shop clock. */
export function clockText(unix: number): string {
  return shopIso(unix).slice(11, 16);
}

/** "YYYY.MM.DD" of a unix time on the shop clock (coupon dates). */
export function dateText(unix: number): string {
  return shopIso(unix).slice(0, 10).replaceAll('-', '.');
}

/** The shop day of a unix time, "YYYY-MM-DD". */
export function shopDay(unix: number): string {
  return shopIso(unix).slice(0, 10);
}

/** "YYYY-MM-DD HH:MM:SS" of a unix time on the shop clock; "" for none. */
export function timeText(unix: number | null | undefined): string {
  if (!unix) return '';
  return shopIso(unix).slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD HH:MM" of a unix time on the shop clock; "" for none. */
export function minuteText(unix: number | null | undefined): string {
  return timeText(unix).slice(0, 16);
}

/** "YYYYMMDDHHMMSS" of a unix time on the shop clock (order numbers, payment providers). */
export function stampText(unix: number): string {
  return shopIso(unix).replace(/\D/g, '').slice(0, 14);
}

/** An amount in fen as money, or a number of points as it is. */
export function amountText(amount: number, points: boolean): string {
  return points ? String(amount) : fenText(amount);
}

/** What an order costs, for the operator: "¥12.50", or "300积分" for a points exchange. */
export function orderPriceText(order: { is_mall: number; order_money: number; order_points: number }): string {
  return order.is_mall ? `${order.order_points}积分` : yen(fenText(order.order_money));
}

/** "YYYY-MM-DD HH:MM:SS+08:00": the shop-clock time with its offset, for phones in any zone. */
export function zonedTimeText(unix: number): string {
  return timeText(unix) + '+08:00';
}

/** A mobile number with its middle hidden: 138****8000. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile;
}

/** What lists show for a member: the nickname, or (without one) the mobile with its middle hidden. */
export function publicName(nickname: string, mobile: string): string {
  return nickname.trim() !== '' ? nickname : maskMobile(mobile);
}
