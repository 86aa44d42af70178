// Multipart upload of one picture or video for a member.
import { platform } from '../platform/index.ts';
import { formValues, isReply, noReply, TIMEOUT_MS } from './request.ts';
import type { ReplyCallback, RequestValues } from './request.ts';
import { memberValues } from './session.ts';

/**
 * Sends one file with the values and the member fields `user_id` and
 * `logincode`. The callback runs only when a reply object arrived; without
 * one the URL and the error go to the log and the progress overlay is taken
 * down, as for ajaxRequest. Resolves with whether a reply arrived.
 */
export async function uploadFile<T extends object = Record<string, unknown>>(
  url: string,
  values: RequestValues,
  file: { field: string; path: string },
  callback: ReplyCallback<T>,
): Promise<boolean> {
  const res = await platform().http.upload({
    url,
    values: memberValues(formValues(values)),
    field: file.field,
    path: file.path,
    timeoutMs: TIMEOUT_MS,
  });
  if (!res.ok) return noReply(url, res.error);
  if (!isReply(res.body)) return noReply(url, new Error('reply is not a JSON object'));
  callback(res.body as T, null);
  return true;
}
