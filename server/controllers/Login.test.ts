import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { authenticate, hashCode } from '../auth.ts';
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../db/seed.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

describe('Login/login', () => {
  it('signs in a demo member and answers the session record, city and echo', async () => {
    const demo = DEMO_MEMBERS[0];
    const reply = await t.post('Login/login', { username: demo.mobile, password: DEMO_PASSWORD });
    expect(reply).toMatchObject({
      error: 0,
      userinfo: { user_mobile: demo.mobile, user_nickname: demo.nickname, user_avatar: '', user_cityname: demo.cityName },
      city: demo.cityName,
      city_id: String(demo.cityId),
      logincode: { info: { user_mobile: demo.mobile, user_nickname: demo.nickname } },
    });
    const { user_id, logincode, user_code } = reply.userinfo;
    expect(user_id).toMatch(/^[1-9]\d*$/);
    expect(user_code).toMatch(/^[A-Z2-9]{8}$/);
    expect(reply.logincode.info.user_code).toBe(user_code);
    expect(JSON.stringify(reply)).not.toMatch(/scrypt|user_password/);

    // the code opens a session for this member, and only its hash is stored
    expect((await authenticate(t.db, user_id, logincode))?.user_mobile).toBe(demo.mobile);
    const stored = await t.db.selectFrom('member_session').select('code_hash').where('user_id', '=', Number(user_id)).execute();
    expect(stored.map((s) => s.code_hash)).toContain(hashCode(logincode));
    expect(JSON.stringify(stored)).not.toContain(logincode);
  });

  it('gives each sign-in its own code', async () => {
    const a = await t.login();
    const b = await t.login();
    expect(a.user_id).toBe(b.user_id);
    expect(a.logincode).not.toBe(b.logincode);
    expect(await authenticate(t.db, a.user_id, a.logincode)).toBeDefined();
  });

  it.each([
    ['a wrong password', DEMO_MEMBERS[0].mobile, 'qinghe124'],
    ['the password of another case', DEMO_MEMBERS[0].mobile, DEMO_PASSWORD.toUpperCase()],
    ['an unknown number', '13900000000', DEMO_PASSWORD],
  ])('refuses %s with the same message', async (_name, username, password) => {
    expect(await t.post('Login/login', { username, password })).toEqual({ error: 1, msg: '手机号或密码错误' });
  });

  it.each([
    [{ username: '', password: DEMO_PASSWORD }, '请输入手机号'],
    [{ username: DEMO_MEMBERS[0].mobile, password: '' }, '请输入密码'],
    [{ password: DEMO_PASSWORD }, '缺少参数：手机号'],
  ])('refuses %o with its own message', async (fields, msg) => {
    expect(await t.post('Login/login', fields)).toEqual({ error: 1, msg });
  });
});
