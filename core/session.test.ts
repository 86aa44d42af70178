import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, noReply } from '../platform/memory/index.ts';
import type { Userinfo } from '../contract/common.ts';
import { entryPath } from './cache.ts';
import { checkUser, getUserinfo, handleMemberReply, loginGate, logout, memberReply, memberValues } from './session.ts';

let p: ReturnType<typeof createMemoryPlatform>;
const record: Userinfo = {
  user_id: 12,
  logincode: 'code-12',
  user_avatar: '/Uploads/a.png',
  user_nickname: '阿岚',
  user_mobile: '13800000000',
  user_code: 'QH12',
  user_level: 2,
};
const echo = (info: Partial<Userinfo> = {}) => ({
  info: {
    user_avatar: record.user_avatar,
    user_nickname: record.user_nickname,
    user_mobile: record.user_mobile,
    user_code: record.user_code,
    ...info,
  },
});

const openWins = () => p.windows.list().map((w) => w.name);

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  p.windows.openWin({ name: 'root' });
  p.storage.set('userinfo', record);
});

describe('checkUser', () => {
  it('an echo equal to the record leaves the stored record untouched', () => {
    const before = p.control.storage.get('userinfo');
    const set = vi.spyOn(p.storage, 'set');
    expect(checkUser(echo())).toBe(true);
    expect(set).not.toHaveBeenCalled();
    expect(p.control.storage.get('userinfo')).toBe(before);
  });

  it('a changed nickname rewrites all four profile fields at once', () => {
    const next = { user_nickname: '新名字', user_avatar: '/Uploads/b.png', user_mobile: '13900000000', user_code: 'QH99' };
    expect(checkUser(echo(next))).toBe(true);
    expect(getUserinfo()).toEqual({ ...record, ...next });
  });

  it.each([
    ['an empty echo', ''],
    ['a missing echo', undefined],
    ['an empty list', []],
    ['an object without info', {}],
  ])('%s: the record goes and the login window opens', (_l, e) => {
    expect(checkUser(e)).toBe(false);
    expect(getUserinfo()).toBeUndefined();
    expect(openWins()).toEqual(['root', 'login_win']);
  });

  it('a valid echo without a stored record is a session loss', () => {
    p.storage.remove('userinfo');
    expect(checkUser(echo())).toBe(false);
    expect(openWins()).toEqual(['root', 'login_win']);
  });

  it('two losses at nearly the same time open the login window once', () => {
    const open = vi.spyOn(p.windows, 'openWin');
    checkUser('');
    checkUser(null);
    expect(open).toHaveBeenCalledTimes(1);
    expect(openWins()).toEqual(['root', 'login_win']);
  });
});

describe('member reply handling', () => {
  it('error 1 without an echo signs the member out instead of showing msg, and clears the cache', async () => {
    await p.files.writeText(entryPath('my', 'info'), '{}');
    const use = vi.fn();
    memberReply({ error: 1, msg: '库存不足' }, use);
    await vi.waitFor(async () => expect((await p.files.stat(entryPath('my', 'info'))).exists).toBe(false));
    expect(use).not.toHaveBeenCalled();
    expect(p.control.toasts).toEqual([]);
    expect(getUserinfo()).toBeUndefined();
    expect(openWins()).toContain('login_win');
  });

  it('error 1 with a valid echo shows msg for 2000 ms in the middle and stops', () => {
    expect(handleMemberReply({ error: 1, msg: '库存不足', logincode: echo() })).toBe(false);
    expect(p.control.toasts).toEqual([{ msg: '库存不足', duration: 2000, location: 'middle' }]);
    expect(openWins()).toEqual(['root']);
  });

  it('a reply the server could not check the session for is toasted and keeps the session and the cache', async () => {
    await p.files.writeText(entryPath('my', 'info'), '{}');
    expect(handleMemberReply({ error: 1, msg: '服务器繁忙，请稍后再试', unchecked: 1 })).toBe(false);
    expect(p.control.toasts).toEqual([{ msg: '服务器繁忙，请稍后再试', duration: 2000, location: 'middle' }]);
    expect(getUserinfo()).toEqual(record);
    expect(openWins()).toEqual(['root']);
    expect((await p.files.stat(entryPath('my', 'info'))).exists).toBe(true);
  });

  it('a valid reply is used', () => {
    const use = vi.fn();
    const ret = { error: 0, logincode: echo(), list: [] };
    memberReply(ret, use);
    expect(use).toHaveBeenCalledWith(ret);
    expect(p.control.toasts).toEqual([]);
  });
});

describe('login gate', () => {
  it('hands back the record while signed in', () => {
    expect(loginGate()).toEqual(record);
    expect(openWins()).toEqual(['root']);
  });

  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['zero', 0],
  ])('opens the login window when the record is %s', (_l, v) => {
    p.storage.set('userinfo', v);
    expect(loginGate()).toBeUndefined();
    expect(openWins()).toEqual(['root', 'login_win']);
  });
});

it('memberValues adds user_id and logincode of the record', () => {
  expect(memberValues({ goods_id: '3' })).toEqual({ goods_id: '3', user_id: '12', logincode: 'code-12' });
  p.storage.remove('userinfo');
  expect(memberValues({})).toEqual({ user_id: '', logincode: '' });
});

describe('logout', () => {
  beforeEach(() => {
    p.storage.set('city', '杭州市');
    p.storage.set('city_id', 383);
    p.storage.set('login_userinfo', { user_id: 0 });
  });

  it('"确定" ends the session on the server, removes the record and the cache, keeps the city and the pending record, and sends logout_successEvent with {}', async () => {
    p.control.http.script({ 'Login/logout': { error: 0, msg: '已退出登录' } });
    await p.files.writeText(entryPath('my_address', 'list'), '{}');
    const heard = vi.fn();
    p.events.on('logout_successEvent', heard);
    const done = logout();
    await vi.waitFor(() => expect(p.control.dialog()).toBeDefined());
    expect(p.control.dialog()).toMatchObject({ title: '消息', msg: '确认退出当前账户吗？', buttons: ['确定', '取消'] });
    p.control.answer('确定');
    await done;
    expect(getUserinfo()).toBeUndefined();
    expect((await p.files.stat(entryPath('my_address', 'list'))).exists).toBe(false);
    expect(p.storage.get('city')).toBe('杭州市');
    expect(p.storage.get('city_id')).toBe(383);
    expect(p.storage.get('login_userinfo')).toEqual({ user_id: 0 });
    expect(heard).toHaveBeenCalledWith({});
    expect(p.control.requests.map((r) => [r.endpoint, r.values])).toEqual([['Login/logout', { user_id: '12', logincode: 'code-12' }]]);
  });

  it.each([
    ['the server refuses', { error: 1, msg: '请先登录', logincode: '' }],
    ['the request fails', noReply],
    ['the server never answers', () => new Promise(() => {})],
  ])('signs out all the same when %s, without opening the login window', async (_name, reply) => {
    p.control.http.script({ 'Login/logout': reply });
    const heard = vi.fn();
    p.events.on('logout_successEvent', heard);
    const done = logout();
    await vi.waitFor(() => expect(p.control.dialog()).toBeDefined());
    p.control.answer('确定');
    await done;
    expect(p.control.requests.map((r) => r.endpoint)).toEqual(['Login/logout']);
    expect(getUserinfo()).toBeUndefined();
    expect(heard).toHaveBeenCalledWith({});
    if (typeof reply !== 'function') await p.control.http.settled();
    expect(openWins()).toEqual(['root']);
  });

  it('"取消" changes nothing', async () => {
    const done = logout();
    await vi.waitFor(() => expect(p.control.dialog()).toBeDefined());
    p.control.answer('取消');
    await done;
    expect(getUserinfo()).toEqual(record);
    expect(p.control.requests).toEqual([]);
  });
});
