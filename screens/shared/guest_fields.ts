// The member fields of a request that guests may send too: the session's,
// or `user_id` 0 and an empty `logincode` when nobody is signed in.
import { memberValues } from '../../core/session.ts';
import type { MemberFields } from '../../contract/common.ts';

export function memberOrGuest<V extends object>(values: V): V & MemberFields {
  const v = memberValues(values);
  return v.user_id === '' ? { ...v, user_id: '0' } : v;
}
