import { describe, expect, it } from 'vitest';
import { join, resolve } from 'node:path';
import { goodsPagePath, uploadFile } from './poster_draw.ts';

describe('poster helpers', () => {
  it('puts the share code into the goods page path only when known', () => {
    expect(goodsPagePath(12, 'AB2C3D4E')).toBe('/pages/goods/goods?goods_id=12&user_code=AB2C3D4E');
    expect(goodsPagePath(12)).toBe('/pages/goods/goods?goods_id=12');
  });

  it.each([
    ['Uploads/demo/goods/c1_01.svg', join(resolve('/srv/up'), 'demo/goods/c1_01.svg')],
    ['/Uploads/demo/a.svg', join(resolve('/srv/up'), 'demo/a.svg')],
    ['Uploads/../secret.txt', undefined],
    ['Uploads/demo/../../etc/passwd', undefined],
    ['/etc/passwd', undefined],
    ['Public/xcx/images/x2.png', undefined],
    ['Uploads/', undefined],
  ])('reads the picture %j only inside the upload folder', (path, file) => {
    expect(uploadFile('/srv/up', path)).toBe(file);
  });
});
