import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './storage.ts';

describe('web storage', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['an object', { user_id: 3, user_nickname: '阿岚' }],
    ['a text', '上海'],
    ['a number', 42],
    ['a list', [1, '2']],
    ['false', false],
  ])('keeps %s as JSON', (_n, value) => {
    const s = createWebStorage();
    s.set('k', value);
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value));
    expect(s.get('k')).toEqual(value);
  });

  it('reads a missing key and an unreadable value as undefined; remove forgets', () => {
    const s = createWebStorage();
    expect(s.get('none')).toBeUndefined();
    localStorage.setItem('city', '上海');
    expect(s.get('city')).toBeUndefined();
    s.set('userinfo', { a: 1 });
    s.remove('userinfo');
    expect(localStorage.getItem('userinfo')).toBeNull();
  });
});
