import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { createMember } from './members.ts';
import { LOGIN_NEEDED } from '../app.ts';
import { Refusal } from '../envelope.ts';
import { checkBirthday } from './profile.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

let mobiles = 0;
async function newMember(): Promise<{ session: Session; id: number }> {
  const mobile = `1360000${String(++mobiles).padStart(4, '0')}`;
  const m = await createMember(t.db, { mobile, password: 'secret123', nickname: '原来的名字' });
  return { session: await t.login(mobile, 'secret123'), id: m.user_id };
}

const profileOf = (id: number) =>
  t.db
    .selectFrom('member')
    .select(['user_nickname', 'user_sex', 'user_birthday', 'user_avatar'])
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow();

// ---- real pictures made here ----

function crc32(data: Buffer): number {
  let c = ~0;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A side × side red RGB picture. */
function png(side: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(side * 3, 0).map((_, i) => (i % 3 === 0 ? 255 : 0))]);
  const raw = Buffer.concat(Array.from({ length: side }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// a 1 × 1 baseline JPEG
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

function multipart(values: Record<string, string>, file?: { name: string; data: Buffer; filename: string; type: string }) {
  const boundary = '----avatartest';
  const parts: Buffer[] = Object.entries(values).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  return { payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

const storedFiles = () => (existsSync(t.config.uploadDir) ? readdirSync(t.config.uploadDir, { recursive: true }).map(String).sort() : []);

async function uploadAvatar(session: Session | Record<string, string>, file?: { data: Buffer; filename: string; type: string }) {
  const { payload, type } = multipart(
    { user_id: String(session.user_id), logincode: String(session.logincode) },
    file && { name: 'avatar_file', ...file },
  );
  const res = await t.app.inject({ method: 'POST', url: '/api.php/User/upload_avatar', payload, headers: { 'content-type': type } });
  return res.json();
}

describe('the profile fields', () => {
  it('saves each field on its own and echoes the new nickname', async () => {
    const { session, id } = await newMember();
    const nick = await t.post('User/nicknameSave', { ...session, nickname: ' 十个字的名字正好十个 ' });
    expect(nick).toMatchObject({ error: 0, msg: '成功保存！', user_nickname: '十个字的名字正好十个' });
    // the session echo carries the saved nickname, so the stored profile follows
    expect(nick.logincode.info.user_nickname).toBe('十个字的名字正好十个');
    expect(await t.post('User/sexSave', { ...session, user_sex: '2' })).toMatchObject({ error: 0, user_sex: 2 });
    expect(await t.post('User/birthdaySave', { ...session, birthday: '1990-2-3' })).toMatchObject({
      error: 0,
      user_birthday: '1990-02-03',
    });
    expect(await profileOf(id)).toEqual({
      user_nickname: '十个字的名字正好十个',
      user_sex: 2,
      user_birthday: '1990-02-03',
      user_avatar: '',
    });
    // the profile screen reads them back from the member's figures
    expect((await t.post('User/userinfo', { ...session })).userInfo).toMatchObject({
      user_nickname: '十个字的名字正好十个',
      user_sex: 2,
      user_birthday: '1990-02-03',
    });
  });

  it.each([
    ['an empty nickname', 'User/nicknameSave', { nickname: '  ' }, '昵称不能为空'],
    ['an eleven-character nickname', 'User/nicknameSave', { nickname: '十一个字的名字多了一个' }, '昵称不能超过10个字'],
    ['sex 3', 'User/sexSave', { user_sex: '3' }, '请选择正确的性别'],
    ['sex -1', 'User/sexSave', { user_sex: '-1' }, '请选择正确的性别'],
    ['a sex that is no number', 'User/sexSave', { user_sex: '男' }, '性别格式不正确'],
    ['30 February', 'User/birthdaySave', { birthday: '1990-02-30' }, '出生日期不是有效的日期'],
    ['month 13', 'User/birthdaySave', { birthday: '1990-13-01' }, '出生日期不是有效的日期'],
    ['the unset date', 'User/birthdaySave', { birthday: '0000-00-00' }, '出生日期不是有效的日期'],
    ['a date of another form', 'User/birthdaySave', { birthday: '1990/02/03' }, '出生日期格式不正确'],
    ['a date in the future', 'User/birthdaySave', { birthday: '2999-01-01' }, '出生日期不能晚于今天'],
  ])('refuses %s and keeps the profile', async (_case, path, fields, msg) => {
    const { session, id } = await newMember();
    const before = await profileOf(id);
    expect(await t.post(path, { ...session, ...fields })).toMatchObject({ error: 1, msg, logincode: { info: expect.any(Object) } });
    expect(await profileOf(id)).toEqual(before);
  });

  it.each(['User/nicknameSave', 'User/sexSave', 'User/birthdaySave'])('%s needs a member', async (path) => {
    expect(await t.post(path, { user_id: '', logincode: '', nickname: 'x', user_sex: '1', birthday: '1990-01-01' })).toEqual({
      error: 1,
      msg: LOGIN_NEEDED,
      logincode: '',
    });
  });
});

describe('checkBirthday', () => {
  // 2025-01-01 17:00 UTC is already 2 January on the shop's clock
  const now = new Date(Date.UTC(2025, 0, 1, 17, 0, 0));
  it.each([
    ['2025-01-02', '2025-01-02'],
    ['2024-02-29', '2024-02-29'],
    ['1900-01-01', '1900-01-01'],
  ])('accepts %s up to the shop day', (text, day) => {
    expect(checkBirthday(text, now)).toBe(day);
  });

  it.each([
    ['2025-01-03', '出生日期不能晚于今天'],
    ['2023-02-29', '出生日期不是有效的日期'],
    ['1899-12-31', '出生日期不能早于1900年'],
  ])('refuses %s', (text, msg) => {
    expect(() => checkBirthday(text, now)).toThrow(new Refusal(msg));
  });
});

describe('User/upload_avatar', () => {
  it.each([
    ['a PNG', png(4), 'a.png', 'image/png', /^Uploads\/image\/\d{8}\/[0-9a-f]+\.png$/],
    ['a JPEG sent under another name and type', JPEG, 'photo.txt', 'text/plain', /^Uploads\/image\/\d{8}\/[0-9a-f]+\.jpg$/],
  ])('stores %s and makes it the avatar', async (_case, data, filename, type, pathForm) => {
    const { session, id } = await newMember();
    const reply = await uploadAvatar(session, { data, filename, type });
    expect(reply).toMatchObject({ error: 0, user_avatar: expect.stringMatching(pathForm) });
    expect(reply.logincode.info.user_avatar).toBe(reply.user_avatar);
    expect((await profileOf(id)).user_avatar).toBe(reply.user_avatar);
    const file = join(t.config.uploadDir, reply.user_avatar.replace(/^Uploads\//, ''));
    expect(readFileSync(file).equals(data)).toBe(true);
    const served = await t.app.inject({ method: 'GET', url: '/' + reply.user_avatar });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(data)).toBe(true);
  });

  it.each([
    [
      'a text file',
      { data: Buffer.from('not a picture at all'), filename: 'a.png', type: 'image/png' },
      '请上传JPG、PNG、WebP或GIF格式的图片',
    ],
    ['no file', undefined, '请选择要上传的头像'],
  ])('refuses %s and keeps the old avatar', async (_case, file, msg) => {
    const { session, id } = await newMember();
    const first = await uploadAvatar(session, { data: png(2), filename: 'a.png', type: 'image/png' });
    expect(await uploadAvatar(session, file)).toMatchObject({ error: 1, msg });
    expect((await profileOf(id)).user_avatar).toBe(first.user_avatar);
  });

  it('takes no file from a guest and stores nothing', async () => {
    const before = storedFiles();
    const reply = await uploadAvatar({ user_id: '1', logincode: 'wrong' }, { data: png(2), filename: 'a.png', type: 'image/png' });
    expect(reply).toMatchObject({ error: 1, logincode: '' });
    expect(storedFiles()).toEqual(before);
  });
});
