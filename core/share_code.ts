// The share code the app was opened through: a deep link that carries
// `user_code` (as the share cards' and posters' paths do) is remembered, and
// a registration or binding sends it, so the sharer gets a recommended user.
import { platform } from '../platform/index.ts';

const KEY = 'share_user_code';
const CODE = /^[A-Za-z0-9]{1,32}$/;

/** Remembers the `user_code` of opened page parameters (the latest one wins). */
export function rememberShareCode(pageParam: Record<string, unknown> | undefined): void {
  const code = String(pageParam?.user_code ?? '').trim();
  if (CODE.test(code)) platform().storage.set(KEY, code);
}

/** `{ user_code }` to send with a registration or binding, or nothing when the app came through none. */
export function shareCodeFields(): { user_code?: string } {
  const code = platform().storage.get(KEY);
  return typeof code === 'string' && CODE.test(code) ? { user_code: code } : {};
}
