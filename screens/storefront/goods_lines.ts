// Texts of the goods page worked out from the goods record: the price line,
// the level line, the shipping lines, the cart badge, the rewritten
// description and the chooser's base texts.
import type { GoodsInfo } from '../../contract/Goods.ts';
import type { BaseTexts } from '../shared/spec_chooser.ts';
import { baseChosen } from '../shared/spec_chooser.ts';
import { yen } from '../../contract/money.ts';

/** A price read as a number ("12.50" is 12.5); 0 when unreadable. */
export const num = (v: unknown): number => {
  const n = parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};

type Fields<K extends keyof GoodsInfo> = Pick<GoodsInfo, K>;

/** The price under the name: activity or spec price ranges, else the list or activity price. */
export function priceLine(
  g: Fields<'goods_price' | 'goods_specpricelow' | 'goods_specpricehigh' | 'activity_id' | 'activity_price' | 'activity_pricehigh'>,
): string {
  const activity = num(g.activity_id) > 0;
  const low = num(g.goods_specpricelow);
  if (low > 0) {
    if (activity) {
      const a = String(g.activity_price);
      const b = String(g.activity_pricehigh);
      return a !== b ? yen(a + '~' + b) : yen(a);
    }
    const high = num(g.goods_specpricehigh);
    return low !== high ? yen(low + '~' + high) : yen(low);
  }
  return activity ? yen(String(g.activity_price)) : yen(num(g.goods_price));
}

/** Members below level 3 have a price of their own. */
export const hasLevelPrice = (g: Fields<'level_num'>): boolean => num(g.level_num) < 3;

export function levelLine(g: Fields<'level_name' | 'level_price'>): string {
  return String(g.level_name ?? '') + '价格：¥' + String(g.level_price ?? '');
}

/** Level 3 sees activities, coupons and group buys. */
export const seesOffers = (g: Fields<'level_num'>): boolean => num(g.level_num) === 3;

export const isGroupbuy = (g: Fields<'level_num' | 'activity_type'>): boolean => seesOffers(g) && num(g.activity_type) === 3;

export const isFlashsale = (g: Fields<'activity_id' | 'activity_type'>): boolean => num(g.activity_id) !== 0 && num(g.activity_type) === 2;

function exempt(g: Fields<'shipping_priceexempt'>): string {
  return num(g.shipping_priceexempt) > 0 ? '，满' + String(g.shipping_priceexempt) + '元包邮' : '';
}

/** The "快递：" row. */
export function shippingRow(g: Fields<'shipping_price' | 'shipping_priceexempt'>): string {
  return num(g.shipping_price) === 0 ? '包邮' : String(g.shipping_price) + '元' + exempt(g);
}

/** The first line of the shipping panel. */
export function shippingHead(g: Fields<'shipping_price' | 'shipping_priceexempt'>): string {
  return '邮费' + String(g.shipping_price) + '元' + exempt(g);
}

/** The cart badge: the count cut to 9; "" (no badge) at 0 or below. */
export function badgeText(count: unknown): string {
  const n = Math.trunc(num(count));
  return n > 0 ? String(Math.min(n, 9)) : '';
}

/**
 * The description with the base address inserted right behind every `src="`
 * (a source starting with "/" does not get the slash twice).
 */
export function rewriteSrc(html: string, host: string): string {
  const parts = String(html ?? '').split('src="');
  return parts.map((p, i) => (i === 0 ? p : 'src="' + (host.endsWith('/') && p.startsWith('/') ? host + p.slice(1) : host + p))).join('');
}

/** The chooser's base texts of the goods page and the group-buy joining screen. */
export function baseTexts(
  g: Fields<'level_num' | 'level_price' | 'activity_id' | 'activity_price' | 'goods_price' | 'store_count'>,
  specs: { spec_name: string }[],
): BaseTexts {
  let price: string;
  if (hasLevelPrice(g)) price = yen(String(g.level_price));
  else if (num(g.activity_id) > 0) price = yen(String(g.activity_price));
  else price = yen(String(g.goods_price));
  return { price, singlePrice: yen(String(g.goods_price)), stock: '库存' + String(g.store_count) + '件', chosen: baseChosen(specs) };
}
