// Types shared by every controller: the reply envelope, the session echo and
// the session record.

/** Profile fields of the member that the session echo repeats. */
export interface ProfileFields {
  user_avatar: string;
  user_nickname: string;
  user_mobile: string;
  user_code: string;
}

/** Session echo of a member reply: an object with `info` while the session is valid. */
export interface SessionEcho {
  info: ProfileFields;
}

/** The session record `userinfo` as the server returns it. */
export interface Userinfo extends ProfileFields {
  user_id: string | number;
  logincode: string;
  user_sex?: string;
  user_birthday?: string;
  /** "" for none */
  user_cityid?: string;
  user_cityname?: string;
  user_level?: string | number;
  user_points?: string;
}

/**
 * Envelope of every reply: `error` 1 is a failure with its text in `msg`
 * (`errorMsg` on a few endpoints), `error` 2 an item no longer available.
 */
export interface Envelope {
  error?: number | string;
  msg?: string;
  errorMsg?: string;
  /**
   * 1: the server could not check the session (the database was away, the
   * body was refused before the action): the reply says nothing about it.
   */
  unchecked?: number;
}

/** Envelope of a reply to a member request. */
export interface MemberEnvelope extends Envelope {
  logincode?: SessionEcho | '' | null | [];
}

/**
 * A reply as the client receives it: the envelope, and the fields of the
 * endpoint's body, which a refusal does not carry.
 */
export type WithEnvelope<Body> = Envelope & Partial<Body>;

/** A reply to a member request: the same, with the session echo. */
export type WithMemberEnvelope<Body> = MemberEnvelope & Partial<Body>;

/** The body of a reply without fields of its own. */
export type NoFields = Record<never, never>;

/** Form fields every member request carries. */
export interface MemberFields {
  user_id: string;
  logincode: string;
}

/** Paged list requests. */
export interface PageFields {
  p: string;
  maxid: string;
}

/** Paged list replies echo the `maxid` for the next page. */
export interface PageBody {
  maxid: string | number;
}
