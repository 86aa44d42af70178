import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { ajaxRequest, apiUrl } from '../../core/request.ts';
import { getUserinfo, handleReply, setUserinfo } from '../../core/session.ts';
import { LOGIN, type LoginReply } from '../../contract/Login.ts';
import { createTestServer, type TestServer } from '../../server/testing.ts';
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../../server/demo/members.ts';
import { createHarness, type Harness } from './index.ts';

describe('harness with the real shop', () => {
  let hn: Harness | undefined;
  afterEach(async () => {
    await hn?.close();
    hn = undefined;
  });

  it('sends requests to the real shop server in the same process', async () => {
    hn = await createHarness({ shop: 'real', resolvePage: () => undefined });
    const r = await platform().http.post({
      url: 'http://localhost:3000/api.php/Login/login',
      values: { username: '1', password: 'wrong' },
    });
    expect(r).toMatchObject({ ok: true, body: { error: 1, msg: expect.any(String) } });
    const info = await hn.signIn();
    expect(info).toMatchObject({ user_id: expect.anything(), logincode: expect.any(String), user_mobile: DEMO_MEMBERS[0].mobile });
    expect(platform().storage.get('userinfo')).toEqual(info);
  });
});

describe('core requests against the shop server in this process', () => {
  let p: ReturnType<typeof createMemoryPlatform>;
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  beforeEach(() => {
    p = createMemoryPlatform({ server: server.app });
    installPlatform(p);
  });
  afterAll(async () => {
    await server.close();
  });

  it('signs in with the form values and reads the envelope', async () => {
    let ret: LoginReply | undefined;
    await ajaxRequest<LoginReply>(
      apiUrl(LOGIN),
      'post',
      { username: DEMO_MEMBERS[0].mobile, password: DEMO_PASSWORD },
      'json',
      (r) => (ret = r),
    );
    expect(ret && handleReply(ret)).toBe(true);
    setUserinfo(ret!.userinfo!);
    expect(getUserinfo()).toMatchObject({ user_mobile: DEMO_MEMBERS[0].mobile, user_nickname: DEMO_MEMBERS[0].nickname });
    expect(String(getUserinfo()?.logincode ?? '')).not.toBe('');
  });

  it('a refused sign-in is an error 1 reply whose msg is toasted', async () => {
    let ret: LoginReply | undefined;
    await ajaxRequest<LoginReply>(apiUrl(LOGIN), 'post', { username: DEMO_MEMBERS[0].mobile, password: 'wrong' }, 'json', (r) => (ret = r));
    expect(ret && handleReply(ret)).toBe(false);
    expect(p.control.toasts).toHaveLength(1);
    expect(p.control.toasts[0]).toMatchObject({ msg: ret!.msg, duration: 2000, location: 'middle' });
    expect(ret!.msg).not.toBe('');
  });
});
