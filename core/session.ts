// The session record, the session check of member replies, the login gate
// and logout.
import { platform } from '../platform/index.ts';
import type { MemberEnvelope, MemberFields, ProfileFields, SessionEcho, Userinfo } from '../contract/common.ts';
import { checkNull } from './utils.ts';
import { clearFile } from './cache.ts';
import { confirm, toast } from './ui.ts';
import { openWin } from './windows.ts';
import { request } from './request.ts';

const PROFILE: (keyof ProfileFields)[] = ['user_mobile', 'user_avatar', 'user_nickname', 'user_code'];

/** The stored session record, or undefined when signed out. */
export function getUserinfo(): Userinfo | undefined {
  const rec = platform().storage.get('userinfo');
  if (checkNull(rec) === '' || typeof rec !== 'object' || Array.isArray(rec)) return undefined;
  return rec as Userinfo;
}

export function setUserinfo(rec: Userinfo): void {
  platform().storage.set('userinfo', rec);
}

/**
 * Starts the session of the member a sign-in, registration, binding or reset
 * answered: the cache of the previous member's replies goes first, so that no
 * screen shows them to this one.
 */
export async function startSession(rec: Userinfo): Promise<void> {
  await clearFile();
  setUserinfo(rec);
}

export function removeUserinfo(): void {
  platform().storage.remove('userinfo');
}

/** The chosen city and its id ("" when none is stored). */
export function getCity(): { city: string; city_id: string } {
  const s = platform().storage;
  const city = checkNull(s.get('city'));
  const id = checkNull(s.get('city_id'));
  return { city: city === '' ? '' : String(city), city_id: id === '' ? '' : String(id) };
}

export function setCity(city: unknown, cityId: unknown): void {
  platform().storage.set('city', city);
  platform().storage.set('city_id', cityId);
}

/** Adds the member fields `user_id` and `logincode` of the session record. */
export function memberValues<V extends object>(values?: V): V & MemberFields {
  const rec = getUserinfo();
  return {
    ...(values ?? ({} as V)),
    user_id: rec ? String(rec.user_id ?? '') : '',
    logincode: rec ? String(rec.logincode ?? '') : '',
  };
}

function echoInfo(echo: unknown): ProfileFields | undefined {
  if (checkNull(echo) === '' || typeof echo !== 'object' || Array.isArray(echo)) return undefined;
  const info = (echo as Partial<SessionEcho>).info;
  if (!info || typeof info !== 'object') return undefined;
  return info;
}

function sessionLost(): false {
  removeUserinfo();
  // Two replies that report the loss at nearly the same time open the login
  // window once: a login window already on top is left as it is (one open
  // below is brought back, as opening an open name does).
  if (platform().windows.top() !== 'login_win') openWin('login_win');
  return false;
}

/**
 * The session check of a member reply's echo: true while the session is
 * valid (refreshing the stored profile fields when they changed), else false
 * after removing the record and opening the login window.
 */
export function checkUser(echo: unknown): boolean {
  const info = echoInfo(echo);
  if (!info) return sessionLost();
  const rec = getUserinfo();
  if (!rec) return sessionLost();
  if (PROFILE.some((k) => rec[k] !== info[k])) {
    const next = { ...rec };
    for (const k of PROFILE) next[k] = info[k];
    setUserinfo(next);
  }
  return true;
}

/** The login gate: the session record, or undefined after sending the member to the login window. */
export function loginGate(): Userinfo | undefined {
  const rec = getUserinfo();
  if (!rec) {
    checkUser('');
    return undefined;
  }
  return rec;
}

export const requireLogin = loginGate;

/**
 * Member reply handling, in its fixed order: session lost -> clear the cache
 * and stop; `error` 1 -> toast `msg` and stop; else true (use the reply).
 * A reply marked `unchecked` (the server could not check the session) is
 * toasted and stops without touching the session.
 */
export function handleMemberReply(ret: MemberEnvelope): boolean {
  // a reply the server could not check the session for keeps the session
  if (Number(ret.unchecked) === 1) {
    toast(String(ret.msg ?? ret.errorMsg ?? ''), 2000, 'middle');
    return false;
  }
  if (!checkUser(ret.logincode)) {
    void clearFile();
    return false;
  }
  if (Number(ret.error) === 1) {
    toast(String(ret.msg ?? ''), 2000, 'middle');
    return false;
  }
  return true;
}

/** handleMemberReply, then onOk with the reply when it is to be used. */
export function memberReply<T extends MemberEnvelope>(ret: T, onOk: (ret: T) => void): void {
  if (handleMemberReply(ret)) onOk(ret);
}

/** Envelope rule of a reply without session check: `error` 1 -> toast its text and false. */
export function handleReply(ret: { error?: unknown; msg?: unknown; errorMsg?: unknown }, field: 'msg' | 'errorMsg' = 'msg'): boolean {
  if (Number(ret.error) === 1) {
    toast(String(ret[field] ?? ''), 2000, 'middle');
    return false;
  }
  return true;
}

/**
 * Logout behind the login gate: "确定" asks the server to end the session,
 * removes the session record and the cache of the member's replies, and sends
 * `logout_successEvent`; the city, its id and `login_userinfo` stay. The
 * member is signed out at once, whatever the server answers and even when it
 * does not.
 */
export async function logout(): Promise<void> {
  if (!loginGate()) return;
  const btn = await confirm('消息', '确认退出当前账户吗？', ['确定', '取消']);
  if (btn !== 1) return;
  void request('Login/logout', memberValues({})).catch(() => undefined);
  removeUserinfo();
  await clearFile();
  platform().events.send('logout_successEvent', {});
}
