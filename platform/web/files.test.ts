import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createWebFiles } from './files.ts';
import { createMemoryFiles } from '../memory/files.ts';
import type { Files } from '../types.ts';

let n = 0;

// the browser's store and the tests' store keep the same file tree (blobs do
// not survive the fake IndexedDB's cloning, so files here are texts)
describe.each([
  ['indexeddb', (): Files => createWebFiles('files-test-' + ++n)],
  ['memory', (): Files => createMemoryFiles()],
])('%s files', (_name, make) => {
  it('reads back what was written, also through the file-scheme form', async () => {
    const f = make();
    expect(f.cacheDir()).toBe('/cache');
    expect(f.cacheScheme()).toBe('fs://cache');
    expect(await f.writeText('/cache/cache/my/info.json', '{"a":1}')).toBe(true);
    expect(await f.readText('/cache/cache/my/info.json')).toEqual({ status: true, data: '{"a":1}' });
    expect(await f.readText('fs://cache/cache/my/info.json')).toEqual({ status: true, data: '{"a":1}' });
    expect(await f.readText('/cache/cache/my/none.json')).toEqual({ status: false });
  });

  it.each([
    ['/cache/cache/pic/a.png', true, false],
    ['/cache/cache/pic', true, true],
    ['/cache/cache', true, true],
    ['/cache/cache/', true, true],
    ['fs://cache/cache/pic', true, true],
    ['/cache/cach', false, false],
    ['/cache/cache/pic/a.png/x', false, false],
    ['', false, false],
  ])('stat %s', async (path, exists, directory) => {
    const f = make();
    await f.writeText('/cache/cache/pic/a.png', 'png');
    expect(await f.stat(path)).toEqual({ exists, directory });
  });

  it('does not write a file over a folder or below a file', async () => {
    const f = make();
    await f.writeText('/cache/cache/my/info.json', '1');
    expect(await f.writeText('/cache/cache/my', 'x')).toBe(false);
    expect(await f.writeText('/cache/cache/my/info.json/b.txt', 'y')).toBe(false);
    expect(await f.readText('/cache/cache/my/info.json')).toEqual({ status: true, data: '1' });
  });

  it('removeTree removes the folder and everything below it, nothing beside it', async () => {
    const f = make();
    await f.writeText('/cache/cache/my/info.json', '1');
    await f.writeText('/cache/cache/pic/a.png', '2');
    await f.writeText('/cache/cachex/keep.json', '3');
    await f.writeText('/cache/2026-12-23/x.jpg', '4');
    await f.removeTree('/cache/cache');
    expect(await f.stat('/cache/cache')).toEqual({ exists: false, directory: false });
    expect((await f.readText('/cache/cache/pic/a.png')).status).toBe(false);
    expect(await f.readText('/cache/cachex/keep.json')).toEqual({ status: true, data: '3' });
    expect(await f.readText('/cache/2026-12-23/x.jpg')).toEqual({ status: true, data: '4' });
    expect(await f.displayUrl('/cache/cache/pic/a.png')).toBe('');
  });
});
