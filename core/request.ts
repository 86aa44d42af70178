// The one request routine towards the shop server.
import { platform } from '../platform/index.ts';
import { HOST } from '../app/settings.ts';

/**
 * Form values: a flat map of texts and numbers (numbers are sent as their
 * text, null and undefined as ""). Any object type, so that the request
 * interfaces of core/contract fit.
 */
export type RequestValues = object;

export type ReplyCallback<T> = (ret: T, err: null) => void;

export const TIMEOUT_MS = 60_000;

/** Full address of an endpoint such as "Cart/cart_list". */
export function apiUrl(endpoint: string): string {
  return HOST + 'api.php/' + endpoint;
}

/** Form fields as texts; null and undefined are sent as "". */
export function formValues(values: RequestValues | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values ?? {}) as [string, unknown][]) out[k] = v === null || v === undefined ? '' : String(v);
  return out;
}

/** Writes an error's message to the log; nothing is shown to the member. */
export function sysErrMsg(error: unknown): void {
  const msg = error && typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message) : String(error);
  platform().log(msg);
}

export function isReply(body: unknown): body is object {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

export function noReply(url: string, error: unknown): false {
  platform().log(url);
  sysErrMsg(error);
  // A request without a reply never reaches its screen's handler, so a
  // progress overlay put up for it would stay forever: take it down here,
  // silently (no toast, no retry).
  platform().dialogs.hideProgress();
  return false;
}

/**
 * POSTs the values (60 s limit, reply read as JSON). The callback runs only
 * when a reply object arrived; otherwise the URL and the error's message go
 * to the log. Resolves with whether a reply arrived.
 */
export async function ajaxRequest<T extends object = Record<string, unknown>>(
  url: string,
  _method: 'post',
  values: RequestValues,
  _dataType: 'json',
  callback: ReplyCallback<T>,
): Promise<boolean> {
  const res = await platform().http.post({ url, values: formValues(values), timeoutMs: TIMEOUT_MS });
  if (!res.ok) return noReply(url, res.error);
  if (!isReply(res.body)) return noReply(url, new Error('reply is not a JSON object'));
  callback(res.body as T, null);
  return true;
}
