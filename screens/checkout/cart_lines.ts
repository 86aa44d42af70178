// Texts shared by the cart and the order confirmation.
import type { Address } from '../../contract/Cart.ts';
import { checkNull } from '../../core/utils.ts';

/** Spec texts of this many characters or more go into the two-line box, shorter ones into a tag. */
export const SPEC_BOX_CHARS = 17;

export function isSpecBox(names: string): boolean {
  return [...names].length >= SPEC_BOX_CHARS;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Province, city, district, the town when there is one, and the detail, separated by single blanks. */
export function placeLine(a: Partial<Address>): string {
  const parts = [a.address_province_name, a.address_city_name, a.address_district_name];
  if (checkNull(a.address_twon_name) !== '') parts.push(a.address_twon_name);
  parts.push(a.address_detail);
  return parts.map(text).join(' ');
}

/** Consignee and mobile, separated by a blank. */
export function personLine(a: Partial<Address>): string {
  return text(a.address_consignee) + ' ' + text(a.address_mobile);
}
