// What every reply carries for the browser's safety, and the addresses the
// router could not take.

/** Addresses of the API (the dispatcher and the share poster). */
export const API = /^\/api\.php(\/|\?|$)/;

/** The longest segment of an address: controller and action names, the session code in the poster's path. */
export const MAX_SEGMENT_LENGTH = 200;

/**
 * The address to route: one with an over-long segment or a broken escape
 * goes to the not-found reply (the API's envelope) instead of the router's
 * own 400/414 page.
 */
export function routableUrl(url: string): string {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  if (path.split('/').every((segment) => segment.length <= MAX_SEGMENT_LENGTH) && decodes(path)) return url;
  return API.test(url) ? '/api.php/' : '/.unknown';
}

function decodes(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}
