import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { imgCompress } from './image.ts';

let p: ReturnType<typeof createMemoryPlatform>;
const src = '/cache/picked/a.jpg';
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 9, 10, 0));
  p = createMemoryPlatform();
  installPlatform(p);
  await p.files.writeText(src, 'jpeg');
});
afterEach(() => {
  vi.useRealTimers();
});

it("two pictures of the same day go to that day's folder under different names", async () => {
  const paths: string[] = [];
  await imgCompress(src, 0.5, 1, '', 'jpg', (path) => paths.push(path));
  await imgCompress(src, 0.5, 1, { w: 200, h: 200 }, 'jpg', (path) => paths.push(path));
  expect(paths).toHaveLength(2);
  const folder = p.files.cacheDir() + '/2024-03-09/';
  for (const path of paths) expect(path).toMatch(new RegExp('^' + folder + '[0-9a-f-]{36}\\.jpg$'));
  expect(paths[0]).not.toBe(paths[1]);
  expect(p.control.media.compressed.map((c) => [c.quality, c.scale, c.size])).toEqual([
    [0.5, 1, undefined],
    [0.5, 1, { w: 200, h: 200 }],
  ]);
  expect(p.control.files.paths()).toEqual(expect.arrayContaining(paths));
});

it('a failed compression toasts "图片压缩失败！" and does not call the completion', async () => {
  p.control.media.compressFails = true;
  const done = vi.fn();
  await imgCompress(src, 0.5, 1, '', 'jpg', done);
  expect(done).not.toHaveBeenCalled();
  expect(p.control.toasts).toEqual([{ msg: '图片压缩失败！', duration: 2000, location: 'middle' }]);
});
