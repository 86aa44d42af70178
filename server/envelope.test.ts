import { describe, expect, it } from 'vitest';
import { Fields, UPLOAD_LIMITS, type UploadedFile } from './envelope.ts';

const png = (over: Partial<UploadedFile> = {}): UploadedFile => ({
  filename: 'a.png',
  mimetype: 'image/png',
  data: Buffer.from('PNG'),
  truncated: false,
  ...over,
});

describe('Fields', () => {
  it('trims texts, keeps raw ones, and gives "" for optional ones', () => {
    const f = new Fields({ name: ' 小满 ', password: ' pw ', blank: '' });
    expect(f.text('name')).toBe('小满');
    expect(f.text('password', { raw: true })).toBe(' pw ');
    expect(f.text('blank', { optional: true })).toBe('');
    expect(f.text('absent', { optional: true })).toBe('');
  });

  it('counts characters, not bytes', () => {
    expect(new Fields({ nickname: '青禾阿岚' }).text('nickname', { max: 4 })).toBe('青禾阿岚');
  });

  it('reads whole numbers with a default', () => {
    const f = new Fields({ p: '2', empty: '' });
    expect(f.int('p', { default: 1 })).toBe(2);
    expect(f.int('empty', { default: 1 })).toBe(1);
    expect(f.int('absent', { default: 0 })).toBe(0);
    expect(() => f.id('empty', '订单')).toThrow('订单不能为空');
    expect(() => new Fields({ id: '0' }).id('id', '订单')).toThrow('订单超出范围');
  });

  it.each([
    ['a missing file', {}, '请选择要上传的图片'],
    ['a text', { pic: 'abc' }, '图片格式不正确'],
    ['a file over the limit', { pic: png({ truncated: true }) }, `图片不能超过${UPLOAD_LIMITS.fileBytes / 1048576}MB`],
    ['an empty file', { pic: png({ data: Buffer.alloc(0) }) }, '图片不能为空'],
    ['a file of another type', { pic: png({ mimetype: 'text/html' }) }, '图片格式不正确'],
  ])('refuses %s', (_name, values, msg) => {
    expect(() => new Fields(values).file('pic', { label: '图片', types: ['image/'] })).toThrow(msg);
  });

  it('accepts a picture', () => {
    expect(new Fields({ pic: png() }).file('pic', { types: ['image/'] }).filename).toBe('a.png');
  });
});
