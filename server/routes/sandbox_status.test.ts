import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('GET /sandbox/status', () => {
  it.each([
    ['1', 200, { sandbox: true }],
    ['0', 404, undefined],
  ])('SANDBOX=%s answers %i', async (flag, status, body) => {
    server = await createTestServer({ seed: false, env: { SANDBOX: flag } });
    const res = await server.app.inject({ method: 'GET', url: '/sandbox/status' });
    expect(res.statusCode).toBe(status);
    if (body) expect(res.json()).toEqual(body);
  });
});
