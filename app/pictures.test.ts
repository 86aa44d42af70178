import { describe, expect, it } from 'vitest';
import { image, imageTable } from './pictures.ts';

describe('the packaged pictures', () => {
  it('hand the platform a table by name that holds the default share picture', () => {
    expect(imageTable.get('qinghealan')).toMatch(/qinghealan/);
    expect(image('qinghealan')).toBe(imageTable.get('qinghealan'));
  });

  it('refuses a name that is not packaged', () => {
    expect(imageTable.has('none')).toBe(false);
    expect(() => image('none')).toThrow('no packaged picture image/none');
  });
});
