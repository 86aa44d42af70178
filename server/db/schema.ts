// Table types for Kysely. Conventions shared by every table:
// - ids are integers (`Generated` when the database assigns them);
// - times are unix seconds (see `nowSeconds` in ./index.ts);
// - money is integer fen, flags are 0/1 integers;
// - member fields keep the names the client reads (`user_mobile`, `user_code`, ...).
// A new table: add its interface here, add it to `Database`, and create it in a
// new file under ./migrations (listed in ./migrations/index.ts).
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface MemberTable {
  user_id: Generated<number>;
  user_mobile: string;
  /** scrypt hash from ../auth.ts, never the password */
  user_password: string;
  user_nickname: string;
  user_avatar: string;
  /** share code put into share paths */
  user_code: string;
  /** 0 unknown, 1 male, 2 female */
  user_sex: number;
  /** YYYY-MM-DD or "" */
  user_birthday: string;
  user_cityid: number;
  user_cityname: string;
  user_openid: string | null;
  user_unionid: string | null;
  user_openapple: string | null;
  user_level: number;
  user_points: number;
  created_at: number;
}

export interface MemberSessionTable {
  session_id: Generated<number>;
  user_id: number;
  /** sha-256 (hex) of the logincode handed to the member */
  code_hash: string;
  expires_at: number;
  created_at: number;
}

export interface RegionTable {
  /** the administrative code as a number (11, 1101, 110101, 110101001) */
  region_id: number;
  /** 0 for provinces */
  parent_id: number;
  name: string;
  /** 1 province, 2 city, 3 district, 4 street */
  level: number;
  code: string;
}

export interface Database {
  member: MemberTable;
  member_session: MemberSessionTable;
  region: RegionTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;
export type Region = Selectable<RegionTable>;
