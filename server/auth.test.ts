import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './auth.ts';

describe('password hashes', () => {
  it('verify the password they were made from and nothing else', async () => {
    const hash = await hashPassword('qinghe123');
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('qinghe123');
    expect(await verifyPassword('qinghe123', hash)).toBe(true);
    expect(await verifyPassword('qinghe12', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('are salted: the same password hashes differently', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  it.each(['', 'plain', 'scrypt$1$2$3', 'md5$16384$8$1$c2FsdA==$aGFzaA=='])('reject a malformed stored value %j', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});
