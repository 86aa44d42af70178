import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from './files.ts';

describe('memory files', () => {
  it('reads back what was written, also through the file-scheme form', async () => {
    const f = createMemoryFiles();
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
    ['/cache/cach', false, false],
    ['/cache/cache/pic/a.png/x', false, false],
  ])('stat %s', async (path, exists, directory) => {
    const f = createMemoryFiles();
    await f.writeBlob('/cache/cache/pic/a.png', new Blob(['png']));
    expect(await f.stat(path)).toEqual({ exists, directory });
  });

  it('an explicit empty folder is a folder; a file cannot be written over a folder or under a file', async () => {
    const f = createMemoryFiles();
    f.mkdir('/cache/empty');
    expect(await f.stat('/cache/empty')).toEqual({ exists: true, directory: true });
    expect(await f.writeText('/cache/empty', 'x')).toBe(false);
    await f.writeText('/cache/a.txt', 'x');
    expect(await f.writeText('/cache/a.txt/b.txt', 'y')).toBe(false);
  });

  it('removeTree removes the folder and everything below it, nothing beside it', async () => {
    const f = createMemoryFiles();
    await f.writeText('/cache/cache/my/info.json', '1');
    await f.writeText('/cache/cache/pic/a.png', '2');
    await f.writeText('/cache/cachex/keep.json', '3');
    await f.writeText('/cache/2026-01-01/x.jpg', '4');
    expect(await f.removeTree('/cache/cache')).toBe(true);
    expect(await f.stat('/cache/cache')).toEqual({ exists: false, directory: false });
    expect(f.paths()).toEqual(['/cache/2026-01-01/x.jpg', '/cache/cachex/keep.json']);
    expect(await f.displayUrl('/cache/cache/pic/a.png')).toBe('');
  });
});
