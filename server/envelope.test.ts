import { describe, expect, it } from 'vitest';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Member } from './db/schema.ts';
import { defineAction, Fields, Refusal, type ActionContext, type UploadedFile } from './envelope.ts';

const png: UploadedFile = { kind: 'image', type: 'image/png', size: 3, filename: 'a.png', path: 'Uploads/image/20250101/a.png' };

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
    ['an int over the column range', () => new Fields({ n: '2147483648' }).int('n', { label: '数量' }), '数量超出范围'],
    ['an int under the column range', () => new Fields({ n: '-2147483649' }).int('n', { label: '数量' }), '数量超出范围'],
    ['an id over the column range', () => new Fields({ id: '2147483648' }).id('id', '订单'), '订单超出范围'],
    ['an id list with one over the range', () => new Fields({ ids: '1,2147483648' }).ids('ids', { label: '商品' }), '商品超出范围'],
    ['an id list with a zero', () => new Fields({ ids: '0,3' }).ids('ids', { label: '商品' }), '商品超出范围'],
    ['an id list that is not one', () => new Fields({ ids: '1,,2' }).ids('ids', { label: '商品' }), '商品格式不正确'],
    ['an empty id list', () => new Fields({ ids: '' }).ids('ids', { label: '商品', empty: '请选择商品' }), '请选择商品'],
    ['a text with a NUL byte', () => new Fields({ name: 'a\u0000b' }).text('name', { label: '昵称' }), '昵称含有无效字符'],
    ['a raw text with a NUL byte', () => new Fields({ pw: 'pw\u0000' }).text('pw', { label: '密码', raw: true }), '密码含有无效字符'],
    [
      'an optional text of a NUL byte',
      () => new Fields({ note: '\u0000' }).text('note', { label: '备注', optional: true }),
      '备注含有无效字符',
    ],
  ])('refuses %s', (_name, read, msg) => {
    expect(read).toThrow(new Refusal(msg));
  });

  it('reads the widest ints of the column and id lists in order without repeats', () => {
    expect(new Fields({ n: '2147483647' }).int('n')).toBe(2147483647);
    expect(new Fields({ n: '-2147483648' }).int('n')).toBe(-2147483648);
    expect(new Fields({ ids: ' 3,1,3,2147483647 ' }).ids('ids')).toEqual([3, 1, 2147483647]);
  });

  it.each([
    ['a missing file', {}, '请选择要上传的图片'],
    ['an empty value', { pic: '' }, '请选择要上传的图片'],
    ['a text', { pic: 'abc' }, '图片格式不正确'],
    ['a list', { pic: [png, png] }, '图片格式不正确'],
  ])('refuses %s', (_name, values, msg) => {
    expect(() => new Fields(values).file('pic', { label: '图片' })).toThrow(msg);
  });

  it('gives the stored file', () => {
    expect(new Fields({ pic: png }).file('pic').path).toBe('Uploads/image/20250101/a.png');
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
