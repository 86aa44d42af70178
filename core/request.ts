// The one request routine towards the shop server.
import { platform } from '../platform/index.ts';
import type { MemberEnvelope } from '../contract/common.ts';
import type { Endpoint, MemberEndpoint, MemberRequestOf, ReplyOf, RequestOf } from '../contract/endpoints.ts';
import { handleMemberReply, memberValues } from './session.ts';
import { hideProgress, showProgress } from './ui.ts';

/**
 * Form values: a flat map of texts and numbers (numbers are sent as their
 * text, null and undefined as ""). Any object type, so that the request
 * interfaces of core/contract fit.
 */
export type RequestValues = object;

export type ReplyCallback<T> = (ret: T, err: null) => void;

export const TIMEOUT_MS = 60_000;

/** Full address of an endpoint such as "Cart/cart_list", on the installed platform's base address. */
export function apiUrl(endpoint: string): string {
  return platform().host + 'api.php/' + endpoint;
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

// ---- the typed call ----

/**
 * Posts the endpoint's request fields and resolves with its reply as the
 * contract types it, or undefined when no reply arrived (logged as
 * ajaxRequest does). The envelope is the caller's to read.
 */
export async function request<E extends Endpoint>(endpoint: E, values: RequestOf<E>): Promise<ReplyOf<E> | undefined> {
  let reply: ReplyOf<E> | undefined;
  await ajaxRequest<ReplyOf<E> & object>(apiUrl(endpoint), 'post', values, 'json', (ret) => {
    reply = ret;
  });
  return reply;
}

export interface MemberRequestOptions {
  /** a progress overlay covers the request; it is hidden first thing when the reply arrives */
  progress?: boolean;
}

/**
 * The member call: adds `user_id` and `logincode` from the session record,
 * posts, and applies the member reply rules (session lost: the cache is
 * cleared and the login window opens; `error` 1: its `msg` is toasted).
 * Resolves with the reply only when the screen is to use it, else undefined.
 */
export async function memberRequest<E extends MemberEndpoint>(
  endpoint: E,
  values: MemberRequestOf<E>,
  options: MemberRequestOptions = {},
): Promise<ReplyOf<E> | undefined> {
  if (options.progress) showProgress();
  const ret = await request(endpoint, memberValues(values) as unknown as RequestOf<E>);
  if (ret === undefined) return undefined;
  if (options.progress) hideProgress();
  return handleMemberReply(ret as MemberEnvelope) ? ret : undefined;
}
