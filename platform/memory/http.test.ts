import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { createMemoryFiles } from './files.ts';
import { createMemoryHttp } from './http.ts';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A stand-in shop that echoes what it received. */
async function echoServer() {
  app = Fastify();
  await app.register(formbody);
  await app.register(multipart);
  app.post('/api.php/Echo/form', async (req) => ({ error: 0, got: req.body, url: req.url }));
  app.post('/api.php/Echo/upload', async (req) => {
    const fields: Record<string, string> = {};
    const files: { field: string; name: string; text: string }[] = [];
    for await (const part of req.parts()) {
      if (part.type === 'file') files.push({ field: part.fieldname, name: part.filename, text: (await part.toBuffer()).toString() });
      else fields[part.fieldname] = String(part.value);
    }
    return { error: 0, fields, files };
  });
  app.get('/Uploads/a.txt', async (_req, reply) => reply.type('text/plain').send('picture bytes'));
  app.post('/api.php/Echo/broken', async (_req, reply) => reply.type('text/html').send('<html>oops</html>'));
  await app.ready();
  return app;
}

describe('memory http on a server in the same process', () => {
  it('posts form values, uploads a stored file as multipart, downloads into the store', async () => {
    const files = createMemoryFiles();
    const { http, control } = createMemoryHttp(files);
    control.useServer(await echoServer());

    const r = await http.post({ url: 'http://localhost:3000/api.php/Echo/form', values: { user_id: '3', keyword: '青禾 &=' } });
    expect(r).toEqual({ ok: true, status: 200, body: { error: 0, got: { user_id: '3', keyword: '青禾 &=' }, url: '/api.php/Echo/form' } });

    await files.writeText('/cache/2026-12-23/x.jpg', 'jpeg bytes');
    const u = await http.upload({ url: '/api.php/Echo/upload', values: { user_id: '3' }, field: 'file', path: '/cache/2026-12-23/x.jpg' });
    expect(u).toEqual({
      ok: true,
      status: 200,
      body: { error: 0, fields: { user_id: '3' }, files: [{ field: 'file', name: 'x.jpg', text: 'jpeg bytes' }] },
    });

    expect(await http.download({ url: 'http://localhost:3000/Uploads/a.txt', savePath: '/cache/cache/pic/a.txt' })).toEqual({
      ok: true,
      savePath: '/cache/cache/pic/a.txt',
    });
    expect(await files.readText('/cache/cache/pic/a.txt')).toEqual({ status: true, data: 'picture bytes' });
    expect(await http.download({ url: '/Uploads/none.txt', savePath: '/cache/cache/pic/none.txt' })).toMatchObject({ ok: false });
    expect((await files.stat('/cache/cache/pic/none.txt')).exists).toBe(false);

    expect(await http.post({ url: '/api.php/Echo/broken', values: {} })).toMatchObject({ ok: false });
    expect(control.requests.map((q) => `${q.kind} ${q.endpoint}`)).toEqual([
      'post Echo/form',
      'upload Echo/upload',
      'download Uploads/a.txt',
      'download Uploads/none.txt',
      'post Echo/broken',
    ]);
  });
});
