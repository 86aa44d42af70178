import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateKeyPair, SignJWT } from 'jose';
import { createTestServer, type TestServer } from '../testing.ts';
import { authenticate, hashCode } from '../auth.ts';
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../demo/members.ts';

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

describe('Login/logout', () => {
  it('ends the session of its code only', async () => {
    const mine = await t.login();
    const other = await t.login();
    expect(await t.post('Login/logout', { ...mine })).toMatchObject({ error: 0 });
    expect(await authenticate(t.db, mine.user_id, mine.logincode)).toBeUndefined();
    expect(await t.post('User/userinfo', { ...mine })).toMatchObject({ error: 1, logincode: '' });
    expect(await authenticate(t.db, other.user_id, other.logincode)).toBeDefined();
  });

  it("cannot end another member's session", async () => {
    const victim = await t.login();
    const me = await t.login(DEMO_MEMBERS[1].mobile);
    expect(await t.post('Login/logout', { user_id: me.user_id, logincode: victim.logincode })).toMatchObject({ error: 1 });
    expect(await authenticate(t.db, victim.user_id, victim.logincode)).toBeDefined();
  });
});

// the password rule of a new password, at registration and reset alike
const PASSWORD_RULE_CASES = [
  ['abc12', '密码长度应为6-18位！'],
  ['a'.repeat(19), '密码长度应为6-18位！'],
  ['abc-123', '密码应由数字或字母组成！'],
  ['密码密码密码', '密码应由数字或字母组成！'],
  ['abc 123', '密码应由数字或字母组成！'],
];

// ---- the sandbox server: SMS codes, WeChat, Apple, binding ----

describe('with the sandbox', () => {
  let s: TestServer;
  let n = 0;
  const newMobile = () => `137${String(++n).padStart(8, '0')}`;
  const newIp = () => `10.1.${Math.floor(++n / 250)}.${n % 250}`;

  beforeAll(async () => {
    s = await createTestServer({ env: { SANDBOX: '1' } });
  });
  afterAll(() => s.close());
  afterEach(() => vi.useRealTimers());

  const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

  // a form POST from a client address of its own, so the address limits stay apart
  async function post(path: string, fields: Record<string, string>, ip = newIp()) {
    const res = await s.app.inject({
      method: 'POST',
      url: path.startsWith('/') ? path : '/api.php/' + path,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: ip,
    });
    return res.json();
  }
  const wxCode = async (identity: string): Promise<string> => (await post('/sandbox/wechat/authorize', { identity })).code;
  const appleToken = async (identity: string): Promise<{ identityToken: string; user: string }> =>
    post('/sandbox/apple/authorize', { identity });
  async function smsCode(endpoint: string, mobile: string, extra: Record<string, string> = {}): Promise<string> {
    const sent = await post(endpoint, { mobile, ...extra });
    expect(sent).toMatchObject({ error: 0 });
    const res = await s.app.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${mobile}` });
    return res.json().code;
  }
  async function register(mobile: string, password = 'pass_123') {
    const mobile_code = await smsCode('Login/sms_send', mobile);
    return post('Login/register_save', { mobile, password, confirm_password: password, mobile_code, city: '杭州市', city_id: '3301' });
  }
  async function pendingWechat(identity: string) {
    const reply = await post('Login/login_wx', { code: await wxCode(identity), city: '苏州市', city_id: '3205' });
    expect(reply.userinfo.user_id).toBe('0');
    return reply.userinfo;
  }
  async function bind(endpoint: string, bind_token: string, mobile: string, password = 'bind_123', code?: string) {
    const mobile_code = code ?? (await smsCode('Login/sms_send1', mobile));
    return post(endpoint, { mobile, password, confirm_password: password, mobile_code, bind_token });
  }

  describe('registration', () => {
    it('registers a number with its code and answers the member record at the top level', async () => {
      const mobile = newMobile();
      const reply = await register(mobile);
      expect(reply).toMatchObject({
        error: 0,
        user_mobile: mobile,
        user_nickname: '用户' + mobile.slice(-4),
        user_cityname: '杭州市',
        user_cityid: '3301',
        user_avatar: '',
      });
      expect(reply.user_code).toMatch(/^[A-Z2-9]{8}$/);
      expect((await authenticate(s.db, reply.user_id, reply.logincode))?.user_mobile).toBe(mobile);
      expect((await s.login(mobile, 'pass_123')).user_id).toBe(reply.user_id);
      const other = await register(newMobile());
      expect(other.user_code).not.toBe(reply.user_code);
    });

    it('refuses a number that is registered, at the code and at the form', async () => {
      const mobile = DEMO_MEMBERS[0].mobile;
      expect(await post('Login/sms_send', { mobile })).toEqual({ error: 1, errorMsg: '该手机号已注册' });
      const form = { mobile, password: 'x12345', confirm_password: 'x12345', mobile_code: '123456' };
      expect(await post('Login/register_save', form)).toEqual({ error: 1, msg: '该手机号已注册' });
    });

    it('refuses a wrong code and a code used before', async () => {
      const mobile = newMobile();
      const code = await smsCode('Login/sms_send', mobile);
      const wrong = code === '000000' ? '111111' : '000000';
      const form = { mobile, password: 'p_1234', confirm_password: 'p_1234', mobile_code: wrong };
      expect(await post('Login/register_save', form)).toEqual({ error: 1, msg: '验证码错误或已过期' });
      expect(await post('Login/register_save', { ...form, mobile_code: code })).toMatchObject({ error: 0 });
      await s.db.deleteFrom('member').where('user_mobile', '=', mobile).execute();
      expect(await post('Login/register_save', { ...form, mobile_code: code })).toEqual({ error: 1, msg: '验证码错误或已过期' });
    });

    it.each(PASSWORD_RULE_CASES)('refuses the password %j as the reset does', async (password, msg) => {
      const form = { mobile: newMobile(), password, confirm_password: password, mobile_code: '123456', city: '', city_id: '' };
      expect(await post('Login/register_save', form)).toEqual({ error: 1, msg });
    });

    it.each(['1380013800', '23800138000', '138001380001', '1380013800a'])('refuses the number %s for a code', async (mobile) => {
      expect(await post('Login/sms_send', { mobile })).toEqual({ error: 1, errorMsg: '手机号格式错误！' });
      expect(await post('Login/sms_send1', { mobile })).toEqual({ error: 1, errorMsg: '手机号格式错误！' });
    });

    it('answers the agreement article', async () => {
      const reply = await post('Login/xieyi', {});
      const article = await s.db.selectFrom('article').selectAll().where('article_id', '=', reply.article_id).executeTakeFirstOrThrow();
      expect(article.article_title).toBe('青禾阿岚用户协议');
      expect(article.article_content).toContain('短信验证码');
      expect((await post('Login/xieyi', {})).article_id).toBe(reply.article_id);
    });
  });

  describe('password reset', () => {
    it('refuses a number that is not registered', async () => {
      const mobile = newMobile();
      expect(await post('Login/sms_send', { mobile, is_forget: '1', is_check: '0' })).toEqual({ error: 1, errorMsg: '该手机号未注册' });
      const form = { mobile, password: 'abc_123', confirm_password: 'abc_123', mobile_code: '123456' };
      expect(await post('Login/forget_submit', form)).toEqual({ error: 1, msg: '该手机号未注册' });
    });

    it.each(PASSWORD_RULE_CASES)('refuses the password %j', async (password, msg) => {
      const form = { mobile: DEMO_MEMBERS[1].mobile, password, confirm_password: password, mobile_code: '123456' };
      expect(await post('Login/forget_submit', form)).toEqual({ error: 1, msg });
    });

    it('sets the password, ends every session and starts a new one', async () => {
      const mobile = newMobile();
      vi.useFakeTimers({ toFake: ['Date'] });
      const old = await register(mobile, 'old_pass1');
      later(60);
      const mobile_code = await smsCode('Login/sms_send', mobile, { is_forget: '1', is_check: '0' });
      const bad = { mobile, password: 'New_pass1', confirm_password: 'New_pass2', mobile_code };
      expect(await post('Login/forget_submit', bad)).toEqual({ error: 1, msg: '两次密码不一致！' });
      const reply = await post('Login/forget_submit', { ...bad, confirm_password: 'New_pass1' });
      expect(reply).toMatchObject({ error: 0, user_id: old.user_id, user_mobile: mobile });
      expect(await authenticate(s.db, old.user_id, old.logincode)).toBeUndefined();
      expect(await authenticate(s.db, reply.user_id, reply.logincode)).toBeDefined();
      expect(await post('Login/login', { username: mobile, password: 'old_pass1' })).toMatchObject({ error: 1 });
      expect(await post('Login/login', { username: mobile, password: 'New_pass1' })).toMatchObject({ error: 0 });
    });
  });

  describe('WeChat', () => {
    it('signs in the member bound to the WeChat person', async () => {
      const reply = await post('Login/login_wx', { code: await wxCode('wx-demo'), city: '', city_id: '' });
      expect(reply).toMatchObject({ error: 0, userinfo: { user_mobile: DEMO_MEMBERS[0].mobile }, city: DEMO_MEMBERS[0].cityName });
      expect(await authenticate(s.db, reply.userinfo.user_id, reply.userinfo.logincode)).toBeDefined();
    });

    it('answers a pending record with a bind token for someone new, whatever openid the phone sends', async () => {
      const reply = await post('Login/login_wx', {
        code: await wxCode('wx-new-1'),
        openid: 'sandbox-wx-demo',
        unionid: 'sandbox-union-wx-demo',
        city: '苏州市',
        city_id: '3205',
      });
      expect(reply).toMatchObject({
        error: 0,
        userinfo: {
          user_id: '0',
          user_openid: 'sandbox-wx-new-1',
          user_unionid: 'sandbox-union-wx-new-1',
          user_nickname: '微信用户B',
          user_sex: '1',
          user_avatar: 'Public/sandbox/avatar_b.svg',
          user_cityid: '3205',
          user_cityname: '苏州市',
          bind_type: 'wechat',
        },
      });
      expect(reply.userinfo.bind_token).toMatch(/^[\w-]{40,}$/);
      expect(reply.userinfo).not.toHaveProperty('logincode');
      // an openid alone, without a code, is no sign-in
      expect(await post('Login/login_wx', { openid: 'sandbox-wx-demo' })).toMatchObject({ error: 1 });
    });

    it.each([
      [
        'used before',
        async () => {
          const code = await wxCode('wx-demo');
          await post('Login/login_wx', { code });
          return code;
        },
      ],
      [
        'expired',
        async () => {
          vi.useFakeTimers({ toFake: ['Date'] });
          const code = await wxCode('wx-demo');
          later(301);
          return code;
        },
      ],
      ['forged', async () => 'sbx' + '0'.repeat(32)],
    ])('refuses a code %s', async (_name, make) => {
      expect(await post('Login/login_wx', { code: await make() })).toEqual({ error: 1, msg: '微信登录错误！' });
    });
  });

  describe('Apple', () => {
    it('signs in the member bound to the Apple id', async () => {
      const { identityToken, user } = await appleToken('apple-demo');
      const reply = await post('Login/applelogin', { identityToken, clientUser: user, city: '', city_id: '' });
      expect(reply).toMatchObject({ error: 0, userinfo: { user_mobile: DEMO_MEMBERS[1].mobile }, city: DEMO_MEMBERS[1].cityName });
    });

    it('answers a pending record for someone new', async () => {
      const { identityToken } = await appleToken('apple-new-1');
      const reply = await post('Login/applelogin', { identityToken, clientUser: '', city: '苏州市', city_id: '3205' });
      expect(reply.userinfo).toMatchObject({
        user_id: '0',
        clientUser: 'sandbox.apple-new-1',
        user_cityid: '3205',
        user_cityname: '苏州市',
        bind_type: 'apple',
      });
      expect(reply.userinfo.bind_token).toMatch(/^[\w-]{40,}$/);
    });

    it.each([
      ['whose user differs from the token', async () => ({ ...(await appleToken('apple-new-1')), clientUser: 'sandbox.apple-demo' })],
      [
        'signed by another key',
        async () => {
          const { privateKey } = await generateKeyPair('RS256');
          const { identityToken } = await appleToken('apple-demo');
          const claims = JSON.parse(Buffer.from(identityToken.split('.')[1], 'base64url').toString());
          return {
            identityToken: await new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'sandbox' }).sign(privateKey),
            clientUser: claims.sub,
          };
        },
      ],
      [
        'expired',
        async () => {
          vi.useFakeTimers({ toFake: ['Date'] });
          const { identityToken } = await appleToken('apple-demo');
          later(601);
          return { identityToken, clientUser: '' };
        },
      ],
      ['that is no token', async () => ({ identityToken: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.', clientUser: '' })],
    ])('refuses a sign-in %s', async (_name, make) => {
      const { identityToken, clientUser } = await make();
      expect(await post('Login/applelogin', { identityToken, clientUser })).toEqual({ error: 1, msg: 'Apple登录验证失败，请重新登录' });
    });
  });

  describe('binding', () => {
    it('creates a member with a new number, bound to the WeChat person, and answers a session', async () => {
      const pending = await pendingWechat('wx-new-2');
      const mobile = newMobile();
      const reply = await bind('Login/bindmobile_save', pending.bind_token, mobile);
      expect(reply).toMatchObject({
        error: 0,
        userinfo: { user_mobile: mobile, user_nickname: '微信用户C', user_avatar: 'Public/sandbox/avatar_c.svg', user_cityname: '苏州市' },
        city: '苏州市',
        city_id: '3205',
      });
      expect(await authenticate(s.db, reply.userinfo.user_id, reply.userinfo.logincode)).toBeDefined();
      const again = await post('Login/login_wx', { code: await wxCode('wx-new-2') });
      expect(again.userinfo).toMatchObject({ user_id: reply.userinfo.user_id });
      expect((await s.login(mobile, 'bind_123')).user_id).toBe(reply.userinfo.user_id);
    });

    it('binds an Apple id to an existing member after their password, through either endpoint', async () => {
      const mobile = newMobile();
      vi.useFakeTimers({ toFake: ['Date'] });
      const member = await register(mobile, 'mine_123');
      later(60);
      const { identityToken } = await appleToken('apple-new-1');
      const pending = (await post('Login/applelogin', { identityToken })).userinfo;
      const wrong = await bind('Login/bindmobile_save', pending.bind_token, mobile, 'not_mine');
      expect(wrong).toEqual({ error: 1, msg: '手机号或密码错误' });
      later(60);
      const reply = await bind('Login/bindmobile_save', pending.bind_token, mobile, 'mine_123');
      expect(reply).toMatchObject({ error: 0, userinfo: { user_id: member.user_id, user_mobile: mobile } });
      const next = await appleToken('apple-new-1');
      expect((await post('Login/applelogin', { identityToken: next.identityToken })).userinfo.user_id).toBe(member.user_id);
    });

    it.each([
      ['forged', async () => 'x'.repeat(43)],
      ['empty', async () => ''],
      [
        'expired',
        async () => {
          vi.useFakeTimers({ toFake: ['Date'] });
          const { bind_token } = await pendingWechat('wx-new-1');
          later(901);
          return bind_token;
        },
      ],
      [
        'used',
        async () => {
          const { bind_token } = await pendingWechat('wx-new-1');
          expect(await bind('Login/bindmobile_save', bind_token, newMobile())).toMatchObject({ error: 0 });
          await s.db
            .updateTable('member')
            .set({ user_openid: null, user_unionid: null })
            .where('user_openid', '=', 'sandbox-wx-new-1')
            .execute();
          return bind_token;
        },
      ],
    ])('refuses a %s bind token', async (_name, make) => {
      const token = await make();
      for (const endpoint of ['Login/bindmobile_save', 'Login/bindmobile_save_apple']) {
        expect(await bind(endpoint, token, newMobile())).toEqual({ error: 1, msg: '授权已失效，请重新登录' });
      }
    });

    it('refuses a binding without a bind token', async () => {
      const mobile = newMobile();
      const mobile_code = await smsCode('Login/sms_send1', mobile);
      const form = { mobile, password: 'p_12345', confirm_password: 'p_12345', mobile_code, openid: 'sandbox-wx-new-1' };
      expect(await post('Login/bindmobile_save', form)).toEqual({ error: 1, msg: '授权已失效，请重新登录' });
    });

    it('binds only the identity the server verified, not what the phone sends', async () => {
      const pending = await pendingWechat('wx-new-1');
      const mobile = newMobile();
      const mobile_code = await smsCode('Login/sms_send1', mobile);
      const reply = await post('Login/bindmobile_save', {
        mobile,
        password: 'p_12345',
        confirm_password: 'p_12345',
        mobile_code,
        bind_token: pending.bind_token,
        openid: 'sandbox-wx-demo',
        unionid: 'x',
        nickname: '冒名',
        user_openapple: 'sandbox.apple-demo',
      });
      expect(reply).toMatchObject({ error: 0, userinfo: { user_nickname: '微信用户B' } });
      const row = await s.db.selectFrom('member').selectAll().where('user_mobile', '=', mobile).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ user_openid: 'sandbox-wx-new-1', user_unionid: 'sandbox-union-wx-new-1', user_openapple: null });
      await s.db.updateTable('member').set({ user_openid: null, user_unionid: null }).where('user_id', '=', row.user_id).execute();
    });

    it.each([
      [{ confirm_password: 'other' }, '两次密码不一致'],
      [{ mobile_code: '' }, '请输入验证码'],
      [{ password: '' }, '请输入密码'],
      [{ mobile: '1380013800' }, '手机号格式错误！'],
    ])('checks the form: %o', async (change, msg) => {
      const { bind_token } = await pendingWechat('wx-new-1');
      const form = { mobile: newMobile(), password: 'p_12345', confirm_password: 'p_12345', mobile_code: '123456', bind_token, ...change };
      expect(await post('Login/bindmobile_save', form)).toEqual({ error: 1, msg });
    });
  });

  describe('wrong passwords', () => {
    it.each([
      ['a registered number', DEMO_MEMBERS[1].mobile],
      ['an unknown number', '13999999999'],
    ])('refuses the sixth try from one address for %s, even a right one, until the window passes', async (_name, username) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const ip = newIp();
      for (let i = 0; i < 5; i++) {
        expect(await post('Login/login', { username, password: 'wrong_' + i }, ip)).toEqual({ error: 1, msg: '手机号或密码错误' });
      }
      const right = username === DEMO_MEMBERS[1].mobile ? DEMO_PASSWORD : 'wrong_0';
      expect(await post('Login/login', { username, password: right }, ip)).toEqual({ error: 1, msg: '尝试次数过多，请稍后再试' });
      later(15 * 60);
      const after = await post('Login/login', { username, password: right }, ip);
      expect(after.error === 0).toBe(username === DEMO_MEMBERS[1].mobile);
    });

    it('does not lock the member out from elsewhere until fifty wrong tries from everywhere', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const mobile = newMobile();
      await register(mobile, 'good_123');
      const home = newIp();
      const attackers = Array.from({ length: 10 }, () => newIp());
      for (const ip of attackers) {
        for (let i = 0; i < 5; i++) {
          expect(await post('Login/login', { username: mobile, password: 'bad' }, ip)).toMatchObject({ msg: '手机号或密码错误' });
        }
      }
      expect(await post('Login/login', { username: mobile, password: 'bad' }, attackers[0])).toMatchObject({
        msg: '尝试次数过多，请稍后再试',
      });
      // fifty wrong tries in all: now every address waits, the member's too
      expect(await post('Login/login', { username: mobile, password: 'good_123' }, home)).toMatchObject({
        msg: '尝试次数过多，请稍后再试',
      });
      later(15 * 60);
      expect(await post('Login/login', { username: mobile, password: 'good_123' }, home)).toMatchObject({ error: 0 });
    });

    it('lets the member in from their own address while another address is slowed down', async () => {
      const mobile = newMobile();
      await register(mobile, 'good_123');
      const attacker = newIp();
      for (let i = 0; i < 6; i++) await post('Login/login', { username: mobile, password: 'bad' }, attacker);
      expect(await post('Login/login', { username: mobile, password: 'good_123' }, attacker)).toMatchObject({
        msg: '尝试次数过多，请稍后再试',
      });
      expect(await post('Login/login', { username: mobile, password: 'good_123' })).toMatchObject({ error: 0 });
    });

    it('clears the count of a number on success', async () => {
      const mobile = newMobile();
      await register(mobile, 'good_123');
      const ip = newIp();
      for (let i = 0; i < 4; i++) await post('Login/login', { username: mobile, password: 'bad' }, ip);
      expect(await post('Login/login', { username: mobile, password: 'good_123' }, ip)).toMatchObject({ error: 0 });
      for (let i = 0; i < 5; i++)
        expect(await post('Login/login', { username: mobile, password: 'bad' }, ip)).toMatchObject({ msg: '手机号或密码错误' });
    });

    it('refuses an address after twenty wrong tries', async () => {
      const ip = newIp();
      for (let i = 0; i < 20; i++) await post('Login/login', { username: `1360000000${i % 4}`, password: 'bad' }, ip);
      expect(await post('Login/login', { username: DEMO_MEMBERS[0].mobile, password: DEMO_PASSWORD }, ip)).toEqual({
        error: 1,
        msg: '尝试次数过多，请稍后再试',
      });
      expect(await post('Login/login', { username: DEMO_MEMBERS[0].mobile, password: DEMO_PASSWORD })).toMatchObject({ error: 0 });
    });

    it('counts wrong passwords at binding too', async () => {
      const mobile = newMobile();
      vi.useFakeTimers({ toFake: ['Date'] });
      await register(mobile, 'good_123');
      later(60);
      const ip = newIp();
      for (let i = 0; i < 5; i++) await post('Login/login', { username: mobile, password: 'bad' }, ip);
      const { bind_token } = await pendingWechat('wx-new-1');
      const mobile_code = await smsCode('Login/sms_send1', mobile);
      const form = { mobile, password: 'good_123', confirm_password: 'good_123', mobile_code, bind_token };
      expect(await post('Login/bindmobile_save', form, ip)).toEqual({ error: 1, msg: '尝试次数过多，请稍后再试' });
    });
  });
});
