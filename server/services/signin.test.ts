import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';
import { DEMO_MEMBERS } from '../demo/members.ts';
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
  it.each([
    ['one address', DEMO_MEMBERS[0].mobile, () => '10.9.0.1', PASSWORD_LIMITS.perNumberFromAddress],
    ['200 addresses', DEMO_MEMBERS[1].mobile, (i: number) => `10.9.1.${i}`, PASSWORD_LIMITS.perNumber],
  ])('from %s lets exactly the limit be tried and refuses the rest', async (_name, mobile, ip, limit) => {
    const results = await Promise.allSettled(Array.from({ length: 200 }, (_, i) => checkMemberPassword(t.db, mobile, 'burst_' + i, ip(i))));
    const got = reasons(results);
    expect(count(got, PASSWORD_REFUSED)).toBe(limit);
    expect(count(got, TOO_MANY_TRIES)).toBe(200 - limit);
  });
});
