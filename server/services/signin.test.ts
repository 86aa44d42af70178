import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { DEMO_MEMBERS } from '../db/seed.ts';
import { checkMemberPassword, PASSWORD_LIMITS, PASSWORD_REFUSED, TOO_MANY_TRIES } from './signin.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

const reasons = (results: PromiseSettledResult<unknown>[]) =>
  results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'signed in'));
const count = (list: string[], text: string) => list.filter((x) => x === text).length;

describe('wrong passwords under a burst of 200 at once', () => {
  it('lets exactly the limit be tried and refuses the rest', async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 200 }, (_, i) => checkMemberPassword(t.db, DEMO_MEMBERS[1].mobile, 'burst_' + i, '10.9.0.1')),
    );
    const got = reasons(results);
    expect(count(got, PASSWORD_REFUSED)).toBe(PASSWORD_LIMITS.perNumber);
    expect(count(got, TOO_MANY_TRIES)).toBe(200 - PASSWORD_LIMITS.perNumber);
  });
});
