import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type AddressInfo } from 'node:net';
import { createTestServer, type Session, type TestServer } from './testing.ts';
import { DEMO_MEMBERS, DEMO_PASSWORD } from './demo/members.ts';
import { contentSecurityPolicy, routableUrl } from './security.ts';

let t: TestServer;
let me: Session;
let clientDir: string;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'shop-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>shop</title><script type="module" src="/assets/app.js"></script>');
  t = await createTestServer({ env: { CLIENT_DIR: clientDir, SANDBOX: '1', VITE_ANALYTICS_SRC: 'https://stats.example.com/s.js?id=1' } });
  me = await t.login();
});
afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

describe('the client page', () => {
  it('allows no inline script, no frame around it, and no sniffing', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", 'https://stats.example.com'],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'https://stats.example.com'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });

  it.each([
    ['no setting', {}, ["'self'"]],
    ['the analytics script', { analyticsSrc: 'https://a.example:8443/x.js' }, ["'self'", 'https://a.example:8443']],
    ['a malformed analytics address', { analyticsSrc: 'not a url' }, ["'self'"]],
    [
      'the shop on another origin and the dev server',
      { host: 'https://api.example/', dev: ['ws://localhost:5173'] },
      ["'self'", 'https://api.example', 'ws://localhost:5173'],
    ],
  ])('connects to the origins of %s', (_name, settings, connect) => {
    expect(contentSecurityPolicy(settings)['connect-src']).toEqual(connect);
  });
});

describe('replies with a session or member data', () => {
  it.each<[string, () => Promise<{ headers: Record<string, unknown> }>]>([
    ['a member action', () => t.app.inject({ url: '/api.php/User/userinfo', ...form({ ...me }) })],
    ['a member action signed out', () => t.app.inject({ url: '/api.php/User/userinfo', ...form({}) })],
    ['a page guests may see', () => t.app.inject({ url: '/api.php/Goods/info_ajax', ...form({ ...me, goods_id: '1' }) })],
    [
      'the sign-in',
      () => t.app.inject({ url: '/api.php/Login/login', ...form({ username: DEMO_MEMBERS[0].mobile, password: DEMO_PASSWORD }) }),
    ],
    ['an unknown action', () => t.app.inject({ url: '/api.php/User/nope', ...form({}) })],
    ['the sandbox SMS code', () => t.app.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${DEMO_MEMBERS[0].mobile}` })],
  ])('are never stored: %s', async (_name, send) => {
    expect((await send()).headers['cache-control']).toBe('no-store');
  });
});

describe('pictures', () => {
  it('may be shown by the app from another origin and are never sniffed', async () => {
    writeFileSync(join(t.config.uploadDir, 'b.png'), 'PNG');
    for (const url of ['/Uploads/b.png', '/Public/xcx/images/x2.png']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect([url, res.headers['cross-origin-resource-policy'], res.headers['x-content-type-options']]).toEqual([
        url,
        'cross-origin',
        'nosniff',
      ]);
    }
  });
});

describe('requests the HTTP parser refuses', () => {
  // a raw request over a socket: these never reach the router
  async function raw(request: string): Promise<string> {
    const { port } = t.app.server.address() as AddressInfo;
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(request));
      const chunks: Buffer[] = [];
      socket.on('data', (b) => chunks.push(b));
      socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
      socket.on('error', reject);
    });
  }

  it.each([
    [
      'an address longer than the header limit',
      `POST /api.php/Goods/${'x'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      '请求地址或请求头过长',
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, '请求格式不正确'],
  ])('answer %s with the envelope', async (_name, request, status, msg) => {
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
    const reply = await raw(request);
    expect(reply.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ error: 1, msg });
  });
});

describe('routableUrl', () => {
  it.each([
    ['/api.php/Goods/info_ajax?x=%zz', '/api.php/Goods/info_ajax?x=%zz'],
    ['/api.php/Goods/' + 'a'.repeat(201), '/api.php/'],
    ['/api.php/Go%E0ds/info', '/api.php/'],
    ['/Uploads/%zz.png', '/.unknown'],
    ['/Uploads/' + 'a'.repeat(200) + '.png', '/.unknown'],
    ['/Uploads/image/20250101/a.png', '/Uploads/image/20250101/a.png'],
  ])('routes %s as %s', (url, routed) => {
    expect(routableUrl(url)).toBe(routed);
  });
});

describe('pages of a native shell (CORS_ORIGINS)', () => {
  let shell: TestServer;
  beforeAll(async () => {
    shell = await createTestServer({ seed: false, env: { CORS_ORIGINS: 'capacitor://localhost,http://localhost' } });
  });
  afterAll(() => shell.close());

  const api = (origin: string) => ({ ...form({}), url: '/api.php/Index/index', headers: { ...form({}).headers, origin } });

  it.each([
    ['a listed shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['another listed shell', 'http://localhost', 'http://localhost'],
    ['a site that is not listed', 'https://evil.example.com', undefined],
  ])('answers the API call of %s', async (_case, origin, allowed) => {
    const res = await shell.app.inject(api(origin));
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('answers the preflight of a listed shell', async () => {
    const res = await shell.app.inject({
      method: 'OPTIONS',
      url: '/api.php/Index/index',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
  });

  it('lets no other origin in by default', async () => {
    const res = await t.app.inject(api('capacitor://localhost'));
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
