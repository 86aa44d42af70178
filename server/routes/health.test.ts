import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';

describe('the probes', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ seed: false });
  });
  afterAll(() => t.close());

  const probe = async (url: string) => {
    const res = await t.app.inject({ method: 'GET', url });
    return [res.statusCode, res.json().status];
  };

  it('answer 200 while the process and the database answer', async () => {
    expect(await probe('/healthz')).toEqual([200, 'ok']);
    expect(await probe('/readyz')).toEqual([200, 'ok']);
  });

  it('tell a database that does not answer by /readyz only', async () => {
    await t.db.destroy();
    expect(await probe('/readyz')).toEqual([503, 'database unavailable']);
    expect(await probe('/healthz')).toEqual([200, 'ok']);
  });
});
