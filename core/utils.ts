// Value normalisers and small helpers every screen uses.
import { platform } from '../platform/index.ts';

/**
 * "" when the value is empty in the app's sense (the empty text, null, a
 * missing value, 0, "0", true, false, NaN, an empty list); else the value.
 */
export function checkNull<T>(value: T): T | '' {
  if (value === undefined || value === null) return '';
  if (value === '' || value === '0' || value === 0) return '';
  if (typeof value === 'boolean') return '';
  if (typeof value === 'number' && Number.isNaN(value)) return '';
  if (Array.isArray(value) && value.length === 0) return '';
  return value;
}

/** The leading decimal number of the value read as text; 0 when there is none. */
export function checkNum(value: unknown): number {
  const n = parseFloat(String(value));
  if (!Number.isFinite(n) || n === 0) return 0;
  return n;
}

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

/** The device's local date as yyyy-mm-dd. */
export function getNowFormatDate(date: Date = new Date()): string {
  return date.getFullYear() + '-' + pad2(date.getMonth() + 1) + '-' + pad2(date.getDate());
}

/** The text after the last "."; the whole name when there is none. */
export function getExt(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? name : name.substring(i + 1);
}

/** A new unique text usable as a file name (UUID v4 form). */
export function NewGuid(): string {
  // getRandomValues also works outside secure contexts, unlike randomUUID
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return h.slice(0, 8) + '-' + h.slice(8, 12) + '-' + h.slice(12, 16) + '-' + h.slice(16, 20) + '-' + h.slice(20);
}

export function isIOS(): boolean {
  return platform().device.systemType() === 'ios';
}

/** True on iOS whose whole-number version part is at least `major` ("13.4" counts as 13). */
export function isIOSAtLeast(major: number): boolean {
  if (!isIOS()) return false;
  const v = parseInt(platform().device.systemVersion(), 10);
  return Number.isFinite(v) && v >= major;
}
