/*
 * Posts hand-built multipart bodies to a test server that carries an extra `Files` controller, and
 * checks both the JSON reply and what is left in the upload folder. The first group uses
 * in-process injection and small fake media, comparing the folder's listing before and after each
 * refused request. The second group opens a real port and streams large files, since it measures
 * the memory of the process while they arrive. Both share one server and one session, set up
 * before the first test, so files stored by earlier tests are still there later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createTestServer, type Session, type TestServer } from './testing.ts';
import { CONTROLLERS } from './controllers/registry.ts';
import { defineAction, Refusal } from './envelope.ts';
import { LOGIN_NEEDED } from './app.ts';
import { NO_FILES } from './form_reader.ts';

// test-only actions: nothing in the shop takes a file yet
const Files = {
  avatar: defineAction({ member: true, files: { avatar: 'image' } }, ({ fields, member }) => {
    const file = fields.file('avatar', { label: '头像' });
    return { path: file.path, type: file.type, size: file.size, me: member.user_id };
  }),
  clip: defineAction({ member: false, files: { video: 'video', cover: 'image' } }, ({ fields }) => ({
    video: fields.file('video', { label: '视频' }).path,
    cover: fields.has('cover') ? fields.file('cover', { label: '封面' }).path : '',
    title: fields.text('title', { optional: true }),
  })),
  judged: defineAction({ member: false, files: { pic: 'image' } }, ({ fields }) => {
    // The file is already in the store when the action runs, so the refusal that follows shows
    // whether stored files are removed after a failed action.
    fields.file('pic', { label: '图片' });
    throw new Refusal('图片内容不合规');
  }),
  plain: defineAction({ member: false }, ({ fields }) => ({ name: fields.text('name', { optional: true }) })),
};

const ascii = (text: string) => [...Buffer.from(text, 'latin1')];
/**
 * 16 bytes of head and 600 of filler, 616 in all. It isn't a picture that could be decoded; the
 * tests need only a head recognised as PNG.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IHDR')]),
  Buffer.alloc(600, 1),
]);
/**
 * The head is 24 bytes (0x18, the size given in its first four), so the whole is 9024 bytes and
 * bytes 4 to 11 read `ftypisom`, which the range request below relies on.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18, ...ascii('ftypisom'), 0, 0, 2, 0, ...ascii('isomiso2')]), Buffer.alloc(9000, 2)]);
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');

/**
 * A part with a `filename` is sent as a file, one without as a plain form value.
 */
interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

const BOUNDARY = '----uploadtest';
/**
 * Values that are Buffers go in untouched; joining the body as text would alter bytes such as 0x89
 * and the content checks would see something else.
 */
function multipart(parts: Part[]) {
  const pieces = parts.flatMap((p) => [
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}\r\n` +
        (p.type ? `Content-Type: ${p.type}\r\n` : '') +
        '\r\n',
    ),
    Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
    Buffer.from('\r\n'),
  ]);
  return Buffer.concat([...pieces, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

let t: TestServer;
let me: Session;

beforeAll(async () => {
  // The 1 MB picture limit keeps the oversize case small: PNG plus 1 MB of zeros is 1049192 bytes
  // against 1048576 allowed.
  t = await createTestServer({ controllers: { ...CONTROLLERS, Files }, env: { UPLOAD_IMAGE_MB: '1' } });
  me = await t.login();
});
afterAll(() => t.close());

async function send(path: string, parts: Part[]) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api.php/' + path,
    payload: multipart(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  });
  // Holds for refusals too: they are answered with HTTP 200 and told apart by `error: 1` in the
  // body.
  expect(res.statusCode).toBe(200);
  return res.json();
}

// every stored file of the members (the demo pictures live elsewhere)
function storedFiles(): string[] {
  // A kind's folder may not exist before its first upload, hence the check. Files lie in
  // subfolders by day, so the listing is recursive and keeps names only.
  return ['image', 'video'].flatMap((kind) =>
    existsSync(join(t.config.uploadDir, kind))
      ? readdirSync(join(t.config.uploadDir, kind), { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => e.name)
      : [],
  );
}

/**
 * The default name and type say nothing about the content, so a stored extension can't have come
 * from them.
 */
const file = (name: string, value: Buffer, filename = 'a.bin'): Part => ({ name, value, filename, type: 'application/octet-stream' });
const session = (s: Session): Part[] => [
  { name: 'user_id', value: s.user_id },
  { name: 'logincode', value: s.logincode },
];

describe('files of an action that declares them', () => {
  it('are stored by their content and answered as paths served under /Uploads/', async () => {
    // The video is deliberately named `clip.png`; the `.mp4` expected below shows that the bytes
    // decide, not the name.
    const reply = await send('Files/clip', [{ name: 'title', value: '开箱' }, file('video', MP4, 'clip.png'), file('cover', PNG)]);
    expect(reply).toEqual({
      error: 0,
      video: expect.stringMatching(/^Uploads\/video\/\d{8}\/[0-9a-f]{24}\.mp4$/),
      cover: expect.stringMatching(/^Uploads\/image\/\d{8}\/[0-9a-f]{24}\.png$/),
      title: '开箱',
    });
    expect(readFileSync(join(t.config.uploadDir, reply.video.slice('Uploads/'.length))).equals(MP4)).toBe(true);

    const served = await t.app.inject({ method: 'GET', url: '/' + reply.video });
    expect([served.statusCode, served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([
      200,
      'video/mp4',
      'nosniff',
    ]);
    expect(served.headers['accept-ranges']).toBe('bytes');
    // Both ends of a range are inclusive, so 4-11 asks for 8 bytes, just past the four size bytes.
    const part = await t.app.inject({ method: 'GET', url: '/' + reply.video, headers: { range: 'bytes=4-11' } });
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([206, `bytes 4-11/${MP4.length}`, 'ftypisom']);
  });

  it("reach a member action after the member's session is checked", async () => {
    // The session parts come first because the member check runs before the first file is read and
    // sees only the values read by then.
    const reply = await send('Files/avatar', [...session(me), file('avatar', PNG)]);
    expect(reply).toMatchObject({
      error: 0,
      type: 'image/png',
      size: PNG.length,
      me: Number(me.user_id),
      logincode: { info: expect.any(Object) },
    });
  });

  const other = session({ user_id: '1', logincode: 'not-a-session-code-at-all' });
  // Parts are given as functions because this table is built while tests are collected, before
  // `beforeAll` has set `me`; calling `session(me)` here directly would throw. The case with the
  // file before its session is refused although the session is valid, as the check runs once, at
  // the first file.
  it.each<[string, string, () => Part[], Record<string, unknown>]>([
    ['a file to an action that takes none', 'Files/plain', () => [{ name: 'name', value: '小满' }, file('pic', PNG)], { msg: NO_FILES }],
    ['a file in a field the action does not name', 'Files/clip', () => [file('video', MP4), file('poster', PNG)], { msg: NO_FILES }],
    [
      'a page sent as a picture',
      'Files/clip',
      () => [file('video', MP4), file('cover', HTML, 'a.png')],
      { msg: '请上传JPG、PNG、WebP或GIF格式的图片' },
    ],
    ['a picture sent as a video', 'Files/clip', () => [file('video', PNG, 'a.mp4')], { msg: '请上传MP4、MOV或WebM格式的视频' }],
    [
      'a picture over its limit',
      'Files/clip',
      () => [file('video', MP4), file('cover', Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]))],
      { msg: '图片不能超过1MB' },
    ],
    ['two files in one field', 'Files/clip', () => [file('video', MP4), file('video', MP4)], { msg: '只能上传一个视频' }],
    ['an empty file', 'Files/clip', () => [file('video', Buffer.alloc(0))], { msg: '视频不能为空' }],
    ['a member file without a session', 'Files/avatar', () => [file('avatar', PNG)], { msg: LOGIN_NEEDED, logincode: '' }],
    ['a member file with a wrong session', 'Files/avatar', () => [...other, file('avatar', PNG)], { msg: LOGIN_NEEDED, logincode: '' }],
    ['a member file before its session', 'Files/avatar', () => [file('avatar', PNG), ...session(me)], { msg: LOGIN_NEEDED, logincode: '' }],
    ['a file its action then refuses', 'Files/judged', () => [file('pic', PNG)], { msg: '图片内容不合规' }],
  ])('refuse %s, and nothing is kept', async (_name, path, parts, refusal) => {
    // Compared with a snapshot rather than an empty list, since the earlier tests leave their
    // accepted files behind.
    const before = storedFiles();
    expect(await send(path, parts())).toEqual({ error: 1, ...refusal });
    expect(storedFiles()).toEqual(before);
  });

  it('leave the form values of a body without files as they were', async () => {
    expect(await send('Files/plain', [{ name: 'name', value: '小满' }])).toEqual({ error: 0, name: '小满' });
  });
});

describe('memory of a request', () => {
  const MB = 1024 * 1024;
  const FILE_BYTES = 40 * MB;
  // One buffer serves for all writes. Client and server share this process, so fresh chunks would
  // count towards the measured memory.
  const chunk = Buffer.alloc(256 * 1024, 0x5a);

  // a multipart body of large files made as it is sent, over a real socket
  function sendLarge(port: number, path: string, files: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api.php/' + path,
          headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        },
        (res) => {
          const body: Buffer[] = [];
          res.on('data', (b: Buffer) => body.push(b));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(body).toString())));
        },
      );
      req.on('error', reject);
      // Waits for `drain` when the socket's buffer is full; otherwise the unsent body would pile
      // up in this process and spoil the measurement.
      const write = (data: Buffer) => (req.write(data) ? Promise.resolve() : new Promise<void>((r) => req.once('drain', () => r())));
      void (async () => {
        await write(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"\r\n\r\n小满\r\n`));
        for (let f = 0; f < files; f++) {
          await write(
            Buffer.from(
              `--${BOUNDARY}\r\nContent-Disposition: form-data; name="pic${f}"; filename="big${f}.png"\r\nContent-Type: image/png\r\n\r\n`,
            ),
          );
          await write(PNG);
          // Counting starts at the 616 bytes of PNG, so 160 chunks are sent and each file ends 616
          // bytes over 40 MB.
          for (let sent = PNG.length; sent < FILE_BYTES; sent += chunk.length) await write(chunk);
          await write(Buffer.from('\r\n'));
        }
        req.end(`--${BOUNDARY}--\r\n`);
      })().catch(reject);
    });
  }

  it('stays flat while several large files go to an action that takes none', async () => {
    // Port 0 takes any free port. A real socket is needed for the body to arrive piece by piece.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const before = process.memoryUsage();
    // Peaks start at the baseline, so the differences checked below can't be negative.
    const peak = { rss: before.rss, arrayBuffers: before.arrayBuffers };
    const sample = setInterval(() => {
      const now = process.memoryUsage();
      peak.rss = Math.max(peak.rss, now.rss);
      peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers);
    }, 5);
    try {
      // three requests of three 40 MB files each: 360 MB sent at once
      const replies = await Promise.all([1, 2, 3].map(() => sendLarge(port, 'Files/plain', 3)));
      expect(replies).toEqual([1, 2, 3].map(() => ({ error: 1, msg: NO_FILES })));
    } finally {
      clearInterval(sample);
    }
    // held whole, the files would take 360 MB; read and dropped, a few socket buffers awaiting collection
    expect((peak.arrayBuffers - before.arrayBuffers) / MB).toBeLessThan(120);
    // The bound is wider than the one for buffers because resident memory also covers the heap and
    // everything else in the process.
    expect((peak.rss - before.rss) / MB).toBeLessThan(160);
  }, 60_000);
});
