import { describe, expect, it } from 'vitest';
import { dotUrl, image, imageTable } from './pictures.ts';

describe('the packaged pictures', () => {
  it('hand the platform a table by name that holds the default share picture', () => {
    expect(imageTable.get('qinghealan')).toMatch(/qinghealan/);
    expect(image('qinghealan')).toBe(imageTable.get('qinghealan'));
  });

  it('refuses a name that is not packaged', () => {
    expect(imageTable.has('none')).toBe(false);
    expect(() => image('none')).toThrow('no packaged picture image/none');
  });

  it.each([
    ['/Uploads/a.jpg', 'https://shop.example/./Uploads/a.jpg'],
    ['Uploads/a.jpg', 'https://shop.example/Uploads/a.jpg'],
  ])('carousel address of %s', (path, url) => {
    expect(dotUrl('https://shop.example/', path)).toBe(url);
    expect(new URL(url).href).toBe('https://shop.example/Uploads/a.jpg');
  });
});
