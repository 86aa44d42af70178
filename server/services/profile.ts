// The member's own profile fields: nickname, sex, birthday and avatar.
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { shopDay } from './texts.ts';

export const NICKNAME_MAX = 10;
/** 0 not told, 1 male, 2 female */
export const SEXES = [0, 1, 2] as const;
export const EARLIEST_BIRTHDAY = '1900-01-01';
export const SAVED = '成功保存！';

type ProfileField = 'user_nickname' | 'user_sex' | 'user_birthday' | 'user_avatar';

async function saveField(db: Db, userId: number, field: ProfileField, value: string | number): Promise<void> {
  await db
    .updateTable('member')
    .set({ [field]: value })
    .where('user_id', '=', userId)
    .execute();
}

export function saveNickname(db: Db, userId: number, nickname: string): Promise<void> {
  return saveField(db, userId, 'user_nickname', nickname);
}

export function checkSex(value: number): number {
  if (!(SEXES as readonly number[]).includes(value)) throw new Refusal('请选择正确的性别');
  return value;
}

export function saveSex(db: Db, userId: number, sex: number): Promise<void> {
  return saveField(db, userId, 'user_sex', checkSex(sex));
}

/** `yyyy-mm-dd` of the shop's day. */
function shopToday(now: Date): string {
  return shopDay(Math.floor(now.getTime() / 1000));
}

/** A birthday as `yyyy-mm-dd`: a real calendar day from 1900 up to the shop's today. */
export function checkBirthday(text: string, now: Date = new Date()): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) throw new Refusal('出生日期格式不正确');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    throw new Refusal('出生日期不是有效的日期');
  }
  const day = date.toISOString().slice(0, 10);
  if (day < EARLIEST_BIRTHDAY) throw new Refusal('出生日期不能早于1900年');
  if (day > shopToday(now)) throw new Refusal('出生日期不能晚于今天');
  return day;
}

export function saveBirthday(db: Db, userId: number, birthday: string): Promise<void> {
  return saveField(db, userId, 'user_birthday', birthday);
}

/** Points the member's avatar at a stored upload (its path under `Uploads/`). */
export function saveAvatar(db: Db, userId: number, path: string): Promise<void> {
  return saveField(db, userId, 'user_avatar', path);
}
