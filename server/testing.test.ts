// @vitest-environment happy-dom
// (the client tests drive the test server from happy-dom, often with fake timers)
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServer } from './testing.ts';
import { DEMO_MEMBERS } from './demo/members.ts';

describe('createTestServer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives every call its own database', async () => {
    const a = await createTestServer();
    const b = await createTestServer({ seed: false });
    try {
      expect(
        await a.db
          .selectFrom('member')
          .select('user_id')
          .where(
            'user_mobile',
            'in',
            DEMO_MEMBERS.map((d) => d.mobile),
          )
          .execute(),
      ).toHaveLength(2);
      expect(await b.db.selectFrom('member').select('user_id').execute()).toHaveLength(0);
      await expect(b.login()).rejects.toThrow('手机号或密码错误');
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('answers while fake timers are on, as the client tests run', async () => {
    vi.useFakeTimers();
    const t = await createTestServer();
    try {
      const session = await t.login();
      expect(session.logincode.length).toBeGreaterThan(20);
      expect(await t.post('api.php/Login/nope')).toEqual({ error: 1, msg: '接口不存在' });
      expect((await t.app.inject({ method: 'GET', url: '/Public/xcx/images/x2.png' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
