import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestServer, type Session, type TestServer } from './testing.ts';
import { CONTROLLERS } from './controllers/registry.ts';
import { defineAction, ERROR_MSG_ENDPOINTS, Gone, isAction, Refusal } from './envelope.ts';
import { DEMO_MEMBERS } from './demo/members.ts';
import { LOGIN_NEEDED, SERVER_BUSY } from './app.ts';
import { hashCode } from './auth.ts';

const Probe = {
  hello: defineAction({ member: false }, ({ fields }) => ({ hello: fields.text('name', { label: '名字', max: 10 }) })),
  count: defineAction({ member: false }, ({ fields }) => ({ n: fields.int('n', { label: '数量', min: 1, max: 99 }) })),
  gone: defineAction({ member: false }, () => {
    throw new Gone('该商品已下架');
  }),
  mine: defineAction({ member: true }, ({ member }) => ({ me: member.user_id })),
  maybe: defineAction({ member: 'optional' }, ({ member }) => ({ me: member?.user_id ?? 0 })),
  refuse: defineAction({ member: true }, () => {
    throw new Refusal('库存不足');
  }),
  crash: defineAction({ member: true }, () => {
    throw new Error('boom at /secret/path');
  }),
  rename: defineAction({ member: true, profile: true }, async ({ db, member, fields }) => {
    await db
      .updateTable('member')
      .set({ user_nickname: fields.text('nickname') })
      .where('user_id', '=', member.user_id)
      .execute();
    return {};
  }),
  upload: defineAction({ member: false, files: { pic: 'image' } }, ({ fields }) => {
    const file = fields.file('pic', { label: '图片' });
    return { size: file.size, name: file.filename, note: fields.text('note') };
  }),
  helper: () => ({ error: 0, leaked: true }),
};
const SmsProbe = {
  send: defineAction({ member: false, errorField: 'errorMsg' }, () => {
    throw new Refusal('验证码发送太频繁');
  }),
};

let t: TestServer;
let me: Session;
const lines: string[] = [];

beforeAll(async () => {
  t = await createTestServer({
    controllers: { ...CONTROLLERS, Probe, SmsProbe },
    env: { LOG_LEVEL: 'info' },
    logStream: { write: (line) => void lines.push(line) },
  });
  me = await t.login();
});
afterAll(() => t.close());

function form(fields: Record<string, string>) {
  return new URLSearchParams(fields).toString();
}

function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----shoptest';
  const body = parts.map((p) =>
    Buffer.concat([
      Buffer.from(
        [
          `--${boundary}`,
          `Content-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`,
          ...(p.type ? [`Content-Type: ${p.type}`] : []),
          '',
          '',
        ].join('\r\n'),
      ),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    ]),
  );
  return {
    payload: Buffer.concat([...body, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

// the first bytes of a PNG picture
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

describe('dispatcher and envelope', () => {
  it('answers a success with error 0 and the action fields', async () => {
    expect(await t.post('Probe/hello', { name: '小满' })).toEqual({ error: 0, hello: '小满' });
  });

  it('answers a refusal with error 1 and msg, a gone item with error 2', async () => {
    expect(await t.post('Probe/refuse', { ...me })).toMatchObject({ error: 1, msg: '库存不足' });
    expect(await t.post('Probe/gone')).toEqual({ error: 2, msg: '该商品已下架' });
  });

  it('puts the refusal text in errorMsg for errorMsg actions', async () => {
    expect(await t.post('SmsProbe/send')).toEqual({ error: 1, errorMsg: '验证码发送太频繁' });
  });

  it('answers any other exception with a generic message and no detail', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api.php/Probe/crash',
      payload: form({ ...me }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ error: 1, msg: SERVER_BUSY, logincode: { info: { user_mobile: DEMO_MEMBERS[0].mobile } } });
    expect(res.body).not.toMatch(/boom|secret|stack/);
  });

  it('reaches only actions defined with defineAction', async () => {
    expect(await t.post('Probe/helper')).toEqual({ error: 1, msg: '接口不存在' });
  });

  it('accepts multipart forms with files', async () => {
    const { payload, contentType } = multipart([
      { name: 'note', value: '好评' },
      { name: 'pic', value: PNG, filename: 'a.png', type: 'image/png' },
    ]);
    const res = await t.app.inject({ method: 'POST', url: '/api.php/Probe/upload', payload, headers: { 'content-type': contentType } });
    expect(res.json()).toEqual({ error: 0, size: PNG.length, name: 'a.png', note: '好评' });
  });

  it('has errorMsg exactly on the endpoints that answer in errorMsg', () => {
    const fields = Object.entries(CONTROLLERS).flatMap(([controller, actions]) =>
      Object.entries(actions)
        .filter(([, action]) => isAction(action))
        .map(([name, action]) => [`${controller}/${name}`, action.errorField] as const),
    );
    expect(fields.length).toBeGreaterThan(0);
    for (const [endpoint, field] of fields) {
      expect([endpoint, field]).toEqual([endpoint, ERROR_MSG_ENDPOINTS.includes(endpoint) ? 'errorMsg' : 'msg']);
    }
  });
});

describe('when the database is away', () => {
  it('a member request is refused as busy, marked as not checked for its session', async () => {
    const s = await createTestServer();
    const m = await s.login();
    await s.db.destroy();
    try {
      const reply = await s.post('Cart/cart_list', { ...m });
      expect(reply).toEqual({ error: 1, msg: SERVER_BUSY, unchecked: 1 });
    } finally {
      await s.app.close();
    }
  });
});

describe('session echo', () => {
  it('carries the profile while the session is valid, on success and failure alike', async () => {
    const info = {
      user_avatar: '',
      user_nickname: DEMO_MEMBERS[0].nickname,
      user_mobile: DEMO_MEMBERS[0].mobile,
      user_code: expect.any(String),
    };
    expect(await t.post('Probe/mine', { ...me })).toEqual({ error: 0, me: Number(me.user_id), logincode: { info } });
    expect(await t.post('Probe/refuse', { ...me })).toEqual({ error: 1, msg: '库存不足', logincode: { info } });
  });

  it('shows a profile change made by the action itself', async () => {
    const other = await t.login(DEMO_MEMBERS[1].mobile);
    const reply = await t.post('Probe/rename', { ...other, nickname: '新昵称' });
    expect(reply.logincode.info.user_nickname).toBe('新昵称');
  });

  it.each([
    ['a wrong code', (s: Session) => ({ user_id: s.user_id, logincode: s.logincode.slice(0, -2) + 'xx' })],
    ['my code with another id', (s: Session) => ({ user_id: String(Number(s.user_id) + 1), logincode: s.logincode })],
    ['no code', (s: Session) => ({ user_id: s.user_id })],
    ['no user id', (s: Session) => ({ logincode: s.logincode })],
    ['a malformed id', (s: Session) => ({ user_id: s.user_id + 'abc', logincode: s.logincode })],
  ])('is empty with %s, and the action does not run', async (_name, make) => {
    const reply = await t.post('Probe/mine', make(me));
    expect(reply).toEqual({ error: 1, msg: LOGIN_NEEDED, logincode: '' });
  });

  it("is empty for another member's code with my id", async () => {
    const other = await t.login(DEMO_MEMBERS[1].mobile);
    expect(await t.post('Probe/mine', { user_id: me.user_id, logincode: other.logincode })).toEqual({
      error: 1,
      msg: LOGIN_NEEDED,
      logincode: '',
    });
  });

  it('is empty once the session has expired', async () => {
    const session = await t.login();
    expect((await t.post('Probe/mine', { ...session })).error).toBe(0);
    await t.db
      .updateTable('member_session')
      .set({ expires_at: Math.floor(Date.now() / 1000) - 1 })
      .where('code_hash', '=', hashCode(session.logincode))
      .execute();
    expect(await t.post('Probe/mine', { ...session })).toEqual({ error: 1, msg: LOGIN_NEEDED, logincode: '' });
    // a new sign-in works again
    const again = await t.login();
    expect((await t.post('Probe/mine', { ...again })).error).toBe(0);
  });
});

describe('bad input', () => {
  const oversizedForm = form({ name: 'x'.repeat(2 * 1024 * 1024) });
  const badMultipart = 'this is not multipart';
  type Case = [string, { method?: 'GET' | 'POST'; url: string; payload?: string; type?: string }, RegExp];
  const formType = 'application/x-www-form-urlencoded';
  const cases: Case[] = [
    ['a missing field', { url: 'Probe/hello', payload: '' }, /^缺少参数：名字$/],
    ['an empty field', { url: 'Probe/hello', payload: form({ name: '  ' }) }, /^名字不能为空$/],
    ['a repeated field', { url: 'Probe/hello', payload: 'name=a&name=b' }, /^名字格式不正确$/],
    ['an oversized field', { url: 'Probe/hello', payload: form({ name: '一二三四五六七八九十十' }) }, /^名字不能超过10个字$/],
    ['a number that is not one', { url: 'Probe/count', payload: form({ n: '3a' }) }, /^数量格式不正确$/],
    ['a number out of range', { url: 'Probe/count', payload: form({ n: '100' }) }, /^数量超出范围$/],
    ['a text where a file belongs', { url: 'Probe/upload', payload: form({ pic: 'abc', note: 'x' }) }, /^图片格式不正确$/],
    ['an unknown controller', { url: 'Nope/hello', payload: '' }, /^接口不存在$/],
    ['an unknown action', { url: 'Login/nope', payload: '' }, /^接口不存在$/],
    ['an inherited name', { url: 'Login/constructor', payload: '' }, /^接口不存在$/],
    ['a prototype name', { url: '__proto__/toString', payload: '' }, /^接口不存在$/],
    ['a path without action', { url: 'Login', payload: '' }, /^接口不存在$/],
    ['an over-long action name', { url: 'Login/' + 'x'.repeat(300), payload: '' }, /^接口不存在$/],
    ['an over-long controller name', { url: 'L'.repeat(5000) + '/login', payload: '' }, /^接口不存在$/],
    ['a broken escape in the address', { url: 'Login/log%zzin', payload: '' }, /^接口不存在$/],
    ['a GET request', { method: 'GET', url: 'Login/login' }, /^请求方式错误/],
    ['a JSON body', { url: 'Login/login', payload: '{"username":1}', type: 'application/json' }, /^不支持的提交格式$/],
    [
      'a malformed multipart body',
      { url: 'Probe/upload', payload: badMultipart, type: 'multipart/form-data; boundary=zzz' },
      /^提交的内容/,
    ],
    ['multipart without boundary', { url: 'Probe/upload', payload: badMultipart, type: 'multipart/form-data' }, /^提交的内容/],
    ['an oversized body', { url: 'Probe/hello', payload: oversizedForm }, /^提交的内容过大$/],
  ];

  it.each(cases)('%s: error 1 with a Chinese message, HTTP 200, one log line', async (_name, req, msg) => {
    const before = lines.length;
    const res = await t.app.inject({
      method: req.method ?? 'POST',
      url: '/api.php/' + req.url,
      ...(req.payload !== undefined ? { payload: req.payload, headers: { 'content-type': req.type ?? formType } } : {}),
    });
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    expect(reply.error).toBe(1);
    expect(reply.msg).toMatch(msg);
    expect(res.body).not.toMatch(/stack|Error|at \//);
    expect(lines.length - before).toBe(1);
    expect(JSON.parse(lines[lines.length - 1])).toMatchObject({ level: 40, error: 1, text: reply.msg, msg: 'request refused' });
  });

  it('keeps serving after bad input', async () => {
    expect(await t.post('Probe/hello', { name: 'ok' })).toEqual({ error: 0, hello: 'ok' });
  });
});

describe('member-optional actions', () => {
  it.each([
    ['no session fields', () => ({})],
    ['a guest', () => ({ user_id: '0', logincode: '' })],
    ['a wrong code', (s: Session) => ({ user_id: s.user_id, logincode: s.logincode.slice(0, -2) + 'xx' })],
  ])('run for %s as a guest with an empty echo', async (_name, session) => {
    expect(await t.post('Probe/maybe', session(me))).toEqual({ error: 0, me: 0, logincode: '' });
  });

  it('get the member of a valid session and carry the echo', async () => {
    const reply = await t.post('Probe/maybe', { ...me });
    expect(reply).toMatchObject({ error: 0, me: Number(me.user_id), logincode: { info: { user_mobile: DEMO_MEMBERS[0].mobile } } });
  });
});

describe('logging', () => {
  it('never writes passwords or session codes', async () => {
    const before = lines.length;
    const reply = await t.post('Login/login', { username: DEMO_MEMBERS[0].mobile, password: 'qinghe123' });
    await t.post('Probe/mine', { user_id: reply.userinfo.user_id, logincode: reply.userinfo.logincode });
    await t.app.inject({ method: 'GET', url: `/api.php/Goods/shareGoods/goods_id/1/logincode/${reply.userinfo.logincode}/user_id/1` });
    const written = lines.slice(before).join('\n');
    expect(lines.length - before).toBe(3);
    expect(written).not.toContain('qinghe123');
    expect(written).not.toContain(reply.userinfo.logincode);
    expect(written).toContain('/logincode/***');
  });

  it('logs the requests of files at debug level only', async () => {
    const before = lines.length;
    await t.app.inject({ method: 'GET', url: '/Public/xcx/images/back.png' });
    expect(lines.length).toBe(before);
    const debug: string[] = [];
    const verbose = await createTestServer({ seed: false, env: { LOG_LEVEL: 'debug' }, logStream: { write: (l) => void debug.push(l) } });
    try {
      await verbose.app.inject({ method: 'GET', url: '/Public/xcx/images/back.png' });
      await verbose.app.inject({ method: 'GET', url: '/Public/xcx/images/none.png' });
      const logged = debug.map((l) => JSON.parse(l)).filter((l) => l.url?.startsWith('/Public/'));
      expect(logged.map((l) => [l.level, l.status])).toEqual([
        [20, 200],
        [30, 404],
      ]);
    } finally {
      await verbose.close();
    }
  });

  it('logs an exception in one line with its cause', async () => {
    const before = lines.length;
    await t.post('Probe/crash', { ...me });
    expect(lines.length - before).toBe(1);
    const line = JSON.parse(lines[lines.length - 1]);
    expect(line).toMatchObject({ level: 50, url: '/api.php/Probe/crash' });
    expect(line.err.message).toBe('boom at /secret/path');
  });
});

describe('static files', () => {
  it.each([
    ['/Public/xcx/images/index_6.png'],
    ['/Public/xcx/images/x2.png'],
    ['/Public/xcx/images/back.png'],
    ['/Public/xcx/image/youhuijuan.png'],
  ])('serves the fixed picture %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('serves uploads and nothing outside the upload folder', async () => {
    writeFileSync(join(t.config.uploadDir, 'a.jpg'), 'JPEG');
    const ok = await t.app.inject({ method: 'GET', url: '/Uploads/a.jpg' });
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toBe('JPEG');
    for (const url of [
      '/Uploads/../package.json',
      '/Uploads/%2e%2e/package.json',
      '/Uploads/..%2fpackage.json',
      '/Uploads/%2e%2e%2f%2e%2e%2fpackage.json',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect([url, res.statusCode]).not.toEqual([url, 200]);
      expect(res.body).not.toContain('qinghe-alan-shop');
    }
  });

  it.each([['/Uploads/%zz.jpg'], ['/Uploads/' + 'a'.repeat(300) + '.jpg'], ['/' + 'b'.repeat(20000)]])(
    'answers the address %s with the not-found page',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([404, 'text/plain; charset=utf-8', '页面不存在']);
    },
  );

  it('serves the built client at /, or a page that says how to build it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-client-'));
    const none = await createTestServer({ env: { CLIENT_DIR: join(dir, 'missing') } });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>shop</title>');
    const built = await createTestServer({ env: { CLIENT_DIR: dir } });
    try {
      const page = await none.app.inject({ method: 'GET', url: '/' });
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain('npm run build');
      const index = await built.app.inject({ method: 'GET', url: '/' });
      expect(index.body).toBe('<!doctype html><title>shop</title>');
    } finally {
      await none.close();
      await built.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('the built client', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-client-'));
    let built: TestServer;
    const text = {
      'index.html': '<!doctype html><title>shop</title>',
      'assets/index-Ab12Cd34.js': 'console.log("shop");',
      'sw.js': 'self;',
    };
    beforeAll(async () => {
      mkdirSync(join(dir, 'assets'));
      for (const [file, body] of Object.entries(text)) {
        writeFileSync(join(dir, file), body);
        // marked copies: the test sees which file was sent
        writeFileSync(join(dir, file + '.br'), brotliCompressSync(body + '/*br*/'));
        writeFileSync(join(dir, file + '.gz'), gzipSync(body + '/*gz*/'));
      }
      writeFileSync(join(dir, 'icon.png'), 'png');
      built = await createTestServer({ env: { CLIENT_DIR: dir } });
    });
    afterAll(async () => {
      await built.close();
      rmSync(dir, { recursive: true, force: true });
    });

    const IMMUTABLE = 'public, max-age=31536000, immutable';
    it.each([
      ['/', 'br, gzip', 'br', 'no-cache', text['index.html'] + '/*br*/'],
      ['/index.html', 'gzip', 'gzip', 'no-cache', text['index.html'] + '/*gz*/'],
      ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', IMMUTABLE, text['assets/index-Ab12Cd34.js'] + '/*br*/'],
      ['/assets/index-Ab12Cd34.js', '', undefined, IMMUTABLE, text['assets/index-Ab12Cd34.js']],
      ['/sw.js', 'br', 'br', 'no-cache', 'self;/*br*/'],
      ['/icon.png', 'br, gzip', undefined, 'no-cache', 'png'],
    ])('%s accepting "%s": sent as %s, cached %s', async (url, accept, encoding, caching, body) => {
      const res = await built.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect([res.headers['content-encoding'], res.headers['cache-control'], res.headers.vary]).toEqual([
        encoding,
        caching,
        'accept-encoding',
      ]);
      const raw = res.rawPayload;
      const decoded = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      expect(decoded.toString()).toBe(body);
      if (url.endsWith('.js')) expect(res.headers['content-type']).toContain('javascript');
    });
  });
});
