// The demo members: two who sign in with the demo password (the second one a
// level below the ordinary members), added to the demo database only.
import { hashPassword } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { createMember } from '../services/members.ts';

export const DEMO_PASSWORD = 'qinghe123';

export const DEMO_MEMBERS = [
  { mobile: '13800138000', nickname: '青禾小满', cityId: 3301, cityName: '杭州市' },
  { mobile: '13800138001', nickname: '阿岚', cityId: 3201, cityName: '南京市' },
] as const;

let demoHash: Promise<string> | undefined;

/** The stored hash of the demo password (made once per process). */
export function demoPasswordHash(): Promise<string> {
  demoHash ??= hashPassword(DEMO_PASSWORD);
  return demoHash;
}

/** Adds the demo members that are missing. */
export async function seedDemoMembers(db: Db): Promise<void> {
  const passwordHash = await demoPasswordHash();
  for (const demo of DEMO_MEMBERS) {
    const exists = await db.selectFrom('member').select('user_id').where('user_mobile', '=', demo.mobile).executeTakeFirst();
    if (exists) continue;
    await createMember(db, { ...demo, password: DEMO_PASSWORD, passwordHash });
  }
}
