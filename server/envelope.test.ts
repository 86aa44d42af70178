import { describe, expect, it } from 'vitest';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Member } from './db/schema.ts';
import { defineAction, Fields, UPLOAD_LIMITS, type ActionContext, type UploadedFile } from './envelope.ts';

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

// The type errors below are expected: typechecking fails once the contract stops binding actions.
describe('actions typed by their endpoint', () => {
  const extend = defineAction<'Order/order_extend'>({ member: true }, ({ fields }) => {
    // @ts-expect-error the request of Order/order_extend has no goods_id
    if (fields.has('goods_id')) throw new Error('read a field of another request');
    return { is_extend: fields.id('order_id') > 0 ? 1 : 0 };
  });
  // @ts-expect-error the reply of Order/order_extend needs is_extend
  defineAction<'Order/order_extend'>({ member: true }, () => ({ msg: '延长收货成功！' }));
  // @ts-expect-error an action that is not for members gets no member
  defineAction<'Order/order_extend'>({ member: false }, ({ member }) => ({ is_extend: member.user_id }));

  it('answer the reply of their endpoint from its fields', async () => {
    const ctx = { fields: new Fields({ order_id: '7' }), member: { user_id: 1 } as Member, db: {} as Db, config: {} as Config };
    expect(await extend.handler({ ...ctx, ip: '', log: {} } as ActionContext)).toEqual({ is_extend: 1 });
  });
});
