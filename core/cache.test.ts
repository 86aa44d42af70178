import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, noReply } from '../platform/memory/index.ts';
import { apiUrl } from './request.ts';
import { cachedPicRef, cacheRoot, clearFile, doCache, entryPath, iCache, imgCache, picFs, picName, picPath } from './cache.ts';

let p: ReturnType<typeof createMemoryPlatform>;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

const url = () => apiUrl('Article/info');

describe('doCache', () => {
  it('a cached entry with an identical fresh reply calls back exactly once', async () => {
    const reply = { error: 0, info: { article_title: '新品' } };
    await p.files.writeText(entryPath('article', 'article3'), JSON.stringify(reply));
    p.control.http.script({ 'Article/info': reply });
    const cb = vi.fn();
    await doCache('article', 'article3', url(), { article_id: 3 }, 'json', cb);
    expect(cb.mock.calls).toEqual([[reply]]);
    expect(p.control.requests).toHaveLength(1);
    expect(p.control.permissions.requests[0]).toEqual({ list: ['storage'], code: 100001 });
  });

  it('a cached entry with a different fresh reply calls back twice, cached first, and keeps the fresh text', async () => {
    const old = { error: 0, info: { article_title: '旧' } };
    const fresh = { error: 0, info: { article_title: '新' } };
    await p.files.writeText(entryPath('article', 'article3'), JSON.stringify(old));
    p.control.http.script({ 'Article/info': fresh });
    const cb = vi.fn();
    await doCache('article', 'article3', url(), {}, 'json', cb);
    expect(cb.mock.calls).toEqual([[old], [fresh]]);
    expect((await p.files.readText(entryPath('article', 'article3'))).data).toBe(JSON.stringify(fresh));
  });

  it('no entry and no network: never calls back and writes nothing', async () => {
    p.control.http.script({ 'Article/info': noReply });
    const cb = vi.fn();
    await doCache('article', 'article3', url(), {}, 'json', cb);
    expect(cb).not.toHaveBeenCalled();
    expect(p.control.files.paths()).toEqual([]);
  });

  it('a first visit calls back with the reply and writes it, an error reply included', async () => {
    const reply = { error: 1, msg: '文章不存在' };
    p.control.http.script({ 'Logistics/detaildata': reply });
    const cb = vi.fn();
    await doCache('logistics', 'logisticsdetail_9', apiUrl('Logistics/detaildata'), {}, 'json', cb);
    expect(cb.mock.calls).toEqual([[reply]]);
    expect(p.control.files.paths()).toEqual([p.files.cacheDir() + '/cache/logistics/logisticsdetail_9.json']);
  });

  it('goes on without the storage permission when the member cancels the reminder', async () => {
    p.control.permissions.granted.storage = false;
    p.control.http.script({ 'Article/info': { error: 0 } });
    const cb = vi.fn();
    const done = doCache('article', 'a', url(), {}, 'json', cb);
    await vi.waitFor(() => expect(p.control.dialog()?.title).toBe('提醒'));
    p.control.answer('取消');
    await done;
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('switches the marked pictures of the page to their local copies after the cached reply', async () => {
    const pic = 'http://shop.test/Uploads/a/cover.png';
    await p.files.writeText(picPath(pic), 'png');
    await p.files.writeText(entryPath('my', 'info'), '{"error":0}');
    p.control.http.script({ 'User/userinfo': { error: 0 } });
    const page = document.createElement('div');
    page.innerHTML = `<img data-cache src="${pic}"><img src="${pic}">`;
    await doCache('my', 'info', apiUrl('User/userinfo'), {}, 'json', () => {}, page);
    const [marked, plain] = page.querySelectorAll('img');
    expect(marked.getAttribute('src')).toBe(await p.files.displayUrl(picPath(pic)));
    expect(plain.getAttribute('src')).toBe(pic);
  });
});

describe('picture files', () => {
  it.each([
    ['http://a.test/x/1/goods.png', 'goods.png'],
    ['http://b.test/y/goods.png', 'goods.png'],
    ['goods.png', 'goods.png'],
    ['data-without-slash', 'data-without-slash'],
  ])('%s is stored as %s', (u, name) => {
    expect(picName(u)).toBe(name);
    expect(picPath(u)).toBe(p.files.cacheDir() + '/cache/pic/' + name);
    expect(picFs(u)).toBe('fs://cache/cache/pic/' + name);
  });

  it('two URLs with the same last segment share one file', async () => {
    const a = 'http://a.test/x/share.jpg';
    const b = 'http://b.test/y/share.jpg';
    p.control.http.downloads.set(a, 'A');
    const first = document.createElement('img');
    const second = document.createElement('img');
    await imgCache(first, a);
    await imgCache(second, b);
    expect(p.control.requests.filter((r) => r.kind === 'download')).toHaveLength(1);
    expect(second.getAttribute('path')).toBe(first.getAttribute('path'));
    expect(second.getAttribute('fs')).toBe('fs://cache/cache/pic/share.jpg');
  });
});

describe('imgCache', () => {
  const u = 'http://shop.test/Uploads/p.png';
  it.each([
    ['ios', '/cache/cache/pic/p.png'],
    ['android', 'fs://cache/cache/pic/p.png'],
  ] as const)('hands the share routines the form of %s', async (type, ref) => {
    p.control.device.systemType = type;
    p.control.http.downloads.set(u, 'png');
    const img = document.createElement('img');
    await imgCache(img, u);
    expect(cachedPicRef(img)).toBe(ref);
  });

  it.each([
    ['downloaded', (pp: typeof p) => pp.control.http.downloads.set(u, 'png'), true],
    ['download failed', () => {}, false],
  ])('%s: the final source and the completion', async (_l, arrange, local) => {
    arrange(p);
    const img = document.createElement('img');
    const done = vi.fn();
    await imgCache(img, u, done);
    expect(done).toHaveBeenCalledTimes(1);
    if (local) {
      expect(img.getAttribute('src')).toBe('memory://' + picPath(u));
      expect(img.getAttribute('path')).toBe(picPath(u));
      expect(img.getAttribute('fs')).toBe(picFs(u));
    } else {
      expect(img.getAttribute('src')).toBe(u);
      expect(img.hasAttribute('path')).toBe(false);
    }
  });

  it('a folder in the picture place shows the remote URL', async () => {
    p.control.files.mkdir(picPath(u));
    const img = document.createElement('img');
    await imgCache(img, u);
    expect(img.getAttribute('src')).toBe(u);
    expect(p.control.requests).toHaveLength(0);
  });
});

describe('iCache', () => {
  it('switches cached pictures and only starts the download of the others', async () => {
    const have = 'http://s.test/have.png';
    const miss = 'http://s.test/miss.png';
    await p.files.writeText(picPath(have), 'x');
    p.control.http.downloads.set(miss, 'y');
    const a = document.createElement('img');
    a.setAttribute('src', have);
    const b = document.createElement('img');
    b.setAttribute('src', miss);
    await iCache([a, b]);
    await p.control.http.settled();
    expect(a.getAttribute('src')).toBe('memory://' + picPath(have));
    expect(b.getAttribute('src')).toBe(miss);
    expect((await p.files.stat(picPath(miss))).exists).toBe(true);
  });
});

it('clearFile removes the cache root and nothing beside it', async () => {
  await p.files.writeText(entryPath('my', 'info'), '{}');
  await p.files.writeText(p.files.cacheDir() + '/2024-01-05/x.jpg', 'j');
  await clearFile();
  expect((await p.files.stat(cacheRoot())).exists).toBe(false);
  expect(p.control.files.paths()).toEqual([p.files.cacheDir() + '/2024-01-05/x.jpg']);
});
