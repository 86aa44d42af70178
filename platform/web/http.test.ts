import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http.ts';
import { createMemoryFiles } from '../memory/files.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const reply = (text: string, status = 200) => new Response(text, { status, headers: { 'content-type': 'application/json' } });

describe('web http', () => {
  it('posts the values as a form body, without HTTP caching, and reads the JSON reply', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => reply('{"error":0,"list":[1]}'));
    vi.stubGlobal('fetch', fetch);
    const http = createWebHttp(createMemoryFiles());
    const r = await http.post({ url: 'http://shop.test/api.php/Cart/cart_list', values: { user_id: '3', keyword: '青 禾&x' } });
    expect(r).toEqual({ ok: true, status: 200, body: { error: 0, list: [1] } });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://shop.test/api.php/Cart/cart_list');
    expect(init.method).toBe('POST');
    expect(init.cache).toBe('no-store');
    expect(init.body).toBeInstanceOf(URLSearchParams);
    expect(Object.fromEntries(init.body as URLSearchParams)).toEqual({ user_id: '3', keyword: '青 禾&x' });
  });

  it.each([
    ['an unreadable reply', async () => reply('<html>502</html>', 502)],
    ['a network error', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers ok:false for %s', async (_name, impl) => {
    vi.stubGlobal('fetch', vi.fn(impl));
    const r = await createWebHttp(createMemoryFiles()).post({ url: '/api.php/Index/index', values: {} });
    expect(r.ok).toBe(false);
    expect(r.ok === false && r.error.message).toBeTruthy();
  });

  it.each([
    ['a JSON reply', async () => reply('{"error":0}'), 'replied'],
    ['an HTTP error with a body', async () => reply('<html>502</html>', 502), 'replied'],
    ['a network error', async () => Promise.reject(new TypeError('Failed to fetch')), 'noReply'],
    [
      'a body cut off',
      async () => ({ status: 200, text: () => Promise.reject(new TypeError('network error')) }) as unknown as Response,
      'replied noReply',
    ],
  ])('tells the connection notice of %s', async (_name, impl, told) => {
    vi.stubGlobal('fetch', vi.fn(impl));
    const seen: string[] = [];
    const http = createWebHttp(createMemoryFiles(), { noReply: () => seen.push('noReply'), replied: () => seen.push('replied') });
    await http.post({ url: '/api.php/Index/index', values: {} });
    expect(seen.join(' ')).toBe(told);
  });

  it('gives up after the time limit with ok:false', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    const p = createWebHttp(createMemoryFiles()).post({ url: '/api.php/Index/index', values: {} });
    let settled = false;
    void p.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ ok: false, error: { message: expect.stringMatching(/timeout/) } });
  });

  it('uploads the file from the store with the form values', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => reply('{"error":0}'));
    vi.stubGlobal('fetch', fetch);
    const files = createMemoryFiles();
    await files.writeBlob('/cache/2026-12-23/a.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
    const http = createWebHttp(files);
    expect(
      await http.upload({ url: '/api.php/User/upload_avatar', values: { user_id: '3' }, field: 'file', path: '/cache/2026-12-23/a.jpg' }),
    ).toMatchObject({ ok: true });
    const form = fetch.mock.calls[0][1].body as FormData;
    expect(form.get('user_id')).toBe('3');
    expect((form.get('file') as File).name).toBe('a.jpg');
    expect(await http.upload({ url: '/x', values: {}, field: 'file', path: '/cache/none.jpg' })).toMatchObject({ ok: false });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('downloads into the store, reporting progress up to 100', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('PNGDATA', { headers: { 'content-length': '7', 'content-type': 'image/png' } })),
    );
    const files = createMemoryFiles();
    const seen: number[] = [];
    const r = await createWebHttp(files).download({
      url: '/Uploads/a.png',
      savePath: '/cache/cache/pic/a.png',
      onProgress: (p) => seen.push(p),
    });
    expect(r).toEqual({ ok: true, savePath: '/cache/cache/pic/a.png' });
    expect(seen[seen.length - 1]).toBe(100);
    expect(await files.readText('/cache/cache/pic/a.png')).toEqual({ status: true, data: 'PNGDATA' });
  });
});

describe('resumable download', () => {
  /** A body that delivers its chunks one by one, then ends or (fail) breaks off. */
  const body = (chunks: string[], fail = false) => {
    const left = [...chunks];
    return new ReadableStream<Uint8Array>({
      pull(c) {
        const t = left.shift();
        if (t !== undefined) c.enqueue(new TextEncoder().encode(t));
        else if (fail) c.error(new TypeError('network lost'));
        else c.close();
      },
    });
  };

  it('keeps what arrived before a failure and asks only for the rest', async () => {
    const files = createMemoryFiles();
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(new Response(body(['ABCD'], true), { headers: { 'content-length': '10' } }))
      .mockResolvedValueOnce(new Response(body(['EFGHIJ']), { status: 206, headers: { 'content-length': '6' } }));
    vi.stubGlobal('fetch', fetch);
    const http = createWebHttp(files);
    const req = { url: '/Uploads/v.mp4', savePath: '/cache/v.mp4', allowResume: true };
    expect(await http.download(req)).toMatchObject({ ok: false });
    expect(await files.stat('/cache/v.mp4')).toEqual({ exists: false, directory: false });
    expect(await http.download(req)).toEqual({ ok: true, savePath: '/cache/v.mp4' });
    expect(fetch.mock.calls[1][1].headers).toEqual({ Range: 'bytes=4-' });
    expect(await files.readText('/cache/v.mp4')).toEqual({ status: true, data: 'ABCDEFGHIJ' });
    expect(await files.stat('/cache/v.mp4.part')).toEqual({ exists: false, directory: false });
  });

  it('starts afresh when the server sends the whole file again', async () => {
    const files = createMemoryFiles();
    await files.writeText('/cache/v.mp4.part', 'OLD');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body(['WHOLE']), { status: 200 })),
    );
    expect(await createWebHttp(files).download({ url: '/v', savePath: '/cache/v.mp4', allowResume: true })).toMatchObject({ ok: true });
    expect(await files.readText('/cache/v.mp4')).toEqual({ status: true, data: 'WHOLE' });
  });
});
