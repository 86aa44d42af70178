// Passwords and sessions.
// - Passwords: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash".
// - Sessions: a sign-in hands out a random `logincode`; only its sha-256 is
//   stored, with an expiry. A member request is accepted only when the code's
//   session belongs to the `user_id` sent with it.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from './db/index.ts';
import { nowSeconds } from './db/index.ts';
import type { Member } from './db/schema.ts';
import { prepared, type Slot } from './db/prepared.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32, saltBytes: 16 };

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolveKey, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolveKey(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltBytes);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scryptAsync(password, salt, keylen, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || expected.length === 0) return false;
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r });
  return timingSafeEqual(key, expected);
}

// Compared against when no member has the number, so both failures take as long.
let dummyHash: Promise<string> | undefined;
export function passwordForTiming(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

export function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

/** Starts a session for the member; returns the logincode (shown once, never stored). */
export async function createSession(db: Db, userId: number, sessionDays: number): Promise<string> {
  const code = randomBytes(32).toString('base64url');
  const now = nowSeconds();
  await db
    .insertInto('member_session')
    .values({ user_id: userId, code_hash: hashCode(code), expires_at: now + sessionDays * 86400, created_at: now })
    .execute();
  return code;
}

/** Ends the session of this code (logout, password change). */
export async function endSession(db: Db, code: string): Promise<void> {
  await db.deleteFrom('member_session').where('code_hash', '=', hashCode(code)).execute();
}

/** Ends every session of the member. */
export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('member_session').where('user_id', '=', userId).execute();
}

const USER_ID = /^[1-9]\d{0,9}$/;

/**
 * The member whose valid session `logincode` is, if that member is `userId`.
 * A code of another member, an expired code or a malformed value give undefined.
 */
export async function authenticate(db: Db, userId: unknown, code: unknown): Promise<Member | undefined> {
  if (typeof userId !== 'string' || typeof code !== 'string') return undefined;
  if (!USER_ID.test(userId) || code.length < 16 || code.length > 200) return undefined;
  const id = Number(userId);
  if (id > 2147483647) return undefined;
  return (await sessionMember(db, hashCode(code), id, nowSeconds()))[0];
}

const sessionMember = prepared((db, codeHash: Slot<string>, userId: Slot<number>, now: Slot<number>) =>
  db
    .selectFrom('member_session')
    .innerJoin('member', 'member.user_id', 'member_session.user_id')
    .selectAll('member')
    .where('member_session.code_hash', '=', codeHash)
    .where('member_session.user_id', '=', userId)
    .where('member_session.expires_at', '>', now),
);

/** Removes expired sessions; cheap, run now and then. */
export async function purgeExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('member_session').where('expires_at', '<=', nowSeconds()).execute();
}
