// Member records: creating members, new sessions and passwords, and the
// member views that replies carry.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';
import type { Member } from '../db/schema.ts';
import { createSession, endAllSessions, hashPassword } from '../auth.ts';

export { endSession } from '../auth.ts';

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomUserCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export interface NewMemberInput {
  mobile: string;
  password: string;
  nickname?: string;
  avatar?: string;
  sex?: number;
  cityId?: number;
  cityName?: string;
  openid?: string | null;
  unionid?: string | null;
  openapple?: string | null;
  /** stored password hash to use instead of hashing `password` */
  passwordHash?: string;
}

/** Creates a member with a fresh unique share code; returns the new row. */
export async function createMember(db: Db, input: NewMemberInput): Promise<Member> {
  const passwordHash = input.passwordHash ?? (await hashPassword(input.password));
  let userCode = randomUserCode();
  for (let tries = 0; tries < 5; tries++) {
    const taken = await db.selectFrom('member').select('user_id').where('user_code', '=', userCode).executeTakeFirst();
    if (!taken) break;
    userCode = randomUserCode();
  }
  return db
    .insertInto('member')
    .values({
      user_mobile: input.mobile,
      user_password: passwordHash,
      user_nickname: input.nickname ?? '',
      user_avatar: input.avatar ?? '',
      user_code: userCode,
      user_sex: input.sex ?? 0,
      user_birthday: '',
      user_cityid: input.cityId ?? 0,
      user_cityname: input.cityName ?? '',
      user_openid: input.openid ?? null,
      user_unionid: input.unionid ?? null,
      user_openapple: input.openapple ?? null,
      user_level: 0,
      user_points: 0,
      created_at: nowSeconds(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findMemberByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('user_mobile', '=', mobile).executeTakeFirst();
}

/** The session echo's `info`: the four profile fields the client keeps current. */
export function memberEcho(member: Member) {
  return {
    user_avatar: member.user_avatar,
    user_nickname: member.user_nickname,
    user_mobile: member.user_mobile,
    user_code: member.user_code,
  };
}

/** The session record `userinfo` handed out at sign-in (never the password hash). */
export function memberUserinfo(member: Member, logincode: string) {
  return {
    user_id: String(member.user_id),
    logincode,
    ...memberEcho(member),
    user_sex: String(member.user_sex),
    user_birthday: member.user_birthday,
    user_cityid: member.user_cityid ? String(member.user_cityid) : '',
    user_cityname: member.user_cityname,
    user_level: String(member.user_level),
    user_points: String(member.user_points),
  };
}

/** The member as the customer-service chat is told about them (`kefu` of the replies). */
export function chatCustomer(member: Member) {
  return { id: member.user_id, name: member.user_nickname || member.user_mobile, tel: member.user_mobile, avatar: member.user_avatar };
}

/** Starts a session of the member; answers its session record. */
export async function startSession(db: Db, member: Member, sessionDays: number) {
  return memberUserinfo(member, await createSession(db, member.user_id, sessionDays));
}

/** Sets the member's new password and ends every session; answers the member. */
export async function resetPassword(db: Db, userId: number, password: string): Promise<Member> {
  const member = await db
    .updateTable('member')
    .set({ user_password: await hashPassword(password) })
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
  await endAllSessions(db, userId);
  return member;
}
