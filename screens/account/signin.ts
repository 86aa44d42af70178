// The requests of the sign-in screens and what they do with a sign-in reply.
import { platform } from '../../platform/index.ts';
import { execScript } from '../../core/events.ts';
import { handleReply, setCity, startSession } from '../../core/session.ts';
import { closeWin, openWin } from '../../core/windows.ts';
import { checkNull } from '../../core/utils.ts';
import { request } from '../../core/request.ts';
import { hideProgress, showProgress } from '../../core/ui.ts';
import type { Endpoint, ReplyOf, RequestOf } from '../../contract/endpoints.ts';
import type { Envelope } from '../../contract/common.ts';
import type { Userinfo } from '../../contract/common.ts';
import type { PendingUserinfo, SigninReply } from '../../contract/Login.ts';

/** Delay before the sign-in windows close after a sign-in. */
export const CLOSE_DELAY_MS = 500;

/** Whether a sign-in record names a member (absent, empty, 0 or "0": none yet). */
export function isMember(rec: { user_id?: unknown } | undefined): boolean {
  return checkNull(rec?.user_id) !== '';
}

/**
 * A request under the progress overlay, which goes when the reply arrives;
 * `error` 1 toasts the reply's `msg` (or `errorMsg`). Resolves with the reply
 * to use, else undefined.
 */
export async function accountRequest<E extends Endpoint>(
  endpoint: E,
  values: RequestOf<E>,
  field: 'msg' | 'errorMsg' = 'msg',
): Promise<ReplyOf<E> | undefined> {
  showProgress();
  const ret = await request(endpoint, values);
  if (!ret) return undefined;
  hideProgress();
  return handleReply(ret as Envelope, field) ? ret : undefined;
}

/** Closes the login and registration windows 500 ms later (one that is not open is left alone). */
export function closeSigninWindows(): void {
  setTimeout(() => {
    closeWin('login_win');
    closeWin('register_win');
  }, CLOSE_DELAY_MS);
}

/** Stores the session record and the member's city of a sign-in reply, after clearing the cache. */
export async function storeSignin(ret: SigninReply): Promise<void> {
  await startSession(ret.userinfo as Userinfo);
  setCity(ret.city, ret.city_id);
}

/**
 * The reply of a WeChat or Apple sign-in: a refusal is shown; a person not
 * yet a member goes on to binding with the pending record kept as
 * `login_userinfo`; a known member is signed in without a page event, and
 * the member centre (when open) reloads.
 */
export async function externalSigninReply(ret: SigninReply): Promise<void> {
  if (!handleReply(ret)) return;
  if (!isMember(ret.userinfo)) {
    platform().storage.set('login_userinfo', (ret.userinfo ?? {}) as PendingUserinfo);
    openWin('bangding_win');
    return;
  }
  await storeSignin(ret);
  execScript('root', 'my_frm', 'getInfo');
  closeSigninWindows();
}
