// Deep links: a fragment "#/goods_win?goods_id=12" names a window and its
// page parameters.
import type { PageParams } from '../types.ts';

export interface DeepLink {
  name: string;
  pageParam: PageParams;
}

const NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

/** The window and parameters of a fragment; undefined when it names none. */
export function parseDeepLink(hash: string): DeepLink | undefined {
  let h = hash.startsWith('#') ? hash.slice(1) : hash;
  if (h.startsWith('/')) h = h.slice(1);
  const q = h.indexOf('?');
  let name = q >= 0 ? h.slice(0, q) : h;
  try {
    name = decodeURIComponent(name);
  } catch {
    return undefined;
  }
  if (!NAME.test(name)) return undefined;
  const pageParam: PageParams = {};
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(h.slice(q + 1))) if (k) pageParam[k] = v;
  }
  return { name, pageParam };
}

/** The fragment of a window with its page parameters ("#/goods_win?goods_id=12"). */
export function formatDeepLink(name: string, pageParam: PageParams): string {
  const query = new URLSearchParams(pageParam).toString();
  return '#/' + encodeURIComponent(name) + (query ? '?' + query : '');
}

/** The window a fragment should open: a known window other than `root`. */
export function deepLinkTarget(hash: string, isKnownWindow: (name: string) => boolean): DeepLink | undefined {
  const link = parseDeepLink(hash);
  return link && link.name !== 'root' && isKnownWindow(link.name) ? link : undefined;
}
