// Money display: "¥" on the goods page, the chooser, totals and coupons;
// "￥" on cart lines, goods cards, flash-sale and group-buy prices. Amounts
// from replies are shown as received; totals computed here have two decimals.

/** "¥" + amount (goods page, specification chooser, totals, payment, coupon values). */
export function yen(amount: string | number): string {
  return '¥' + amount;
}

/** "￥" + amount (cart line prices, goods cards, flash-sale goods, group-buy prices). */
export function yenWide(amount: string | number): string {
  return '￥' + amount;
}

/** An amount in fen, read from a decimal text or number ("12.5" -> 1250, half up); 0 when unreadable. */
export function toFen(amount: string | number | null | undefined): number {
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? amount.toFixed(6) : '') : String(amount ?? '');
  const m = /^\s*([+-]?)(\d*)(?:\.(\d*))?/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0;
  const dec = (m[3] ?? '').padEnd(3, '0');
  let fen = Number(m[2] || '0') * 100 + Number(dec.slice(0, 2));
  if (Number(dec[2]) >= 5) fen += 1;
  return m[1] === '-' ? -fen : fen;
}

/** Fen as a decimal text with exactly two decimals (1250 -> "12.50"). */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.round(fen));
  return sign + Math.floor(a / 100) + '.' + String(a % 100).padStart(2, '0');
}

/** A total computed on the phone, with exactly two decimals. */
export function money2(amount: string | number): string {
  return fenText(toFen(amount));
}

/** Price times quantity, two decimals. */
export function lineTotal(price: string | number, num: string | number): string {
  return fenText(toFen(price) * Math.trunc(Number(num) || 0));
}

/** Sum of amounts, two decimals. */
export function sumMoney(amounts: (string | number)[]): string {
  return fenText(amounts.reduce<number>((s, a) => s + toFen(a), 0));
}
