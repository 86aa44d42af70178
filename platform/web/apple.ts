// Sign in with Apple in the browser: with the shop's sandbox running, a
// sheet of sandbox Apple accounts; the sandbox issues an identity token for
// the chosen one, which only the sandbox accepts. Otherwise not available.
import type { Apple } from '../types.ts';
import { chooseIdentity, type Sandbox, type SandboxIdentity } from './sandbox.ts';

export const APPLE_SHEET_TITLE = '通过 Apple 登录（沙箱）';

export const APPLE_IDENTITIES: SandboxIdentity[] = [
  { id: 'apple-demo', label: '已绑定的演示会员' },
  { id: 'apple-new-1', label: '新 Apple 用户' },
];

export function createWebApple(sandbox: Sandbox): Apple {
  return {
    async login() {
      if (!(await sandbox.running())) return { status: false };
      const identity = await chooseIdentity(APPLE_SHEET_TITLE, APPLE_IDENTITIES);
      if (!identity) return { status: false };
      const reply = await sandbox.post('sandbox/apple/authorize', { identity });
      const token = reply?.identityToken;
      const user = reply?.user;
      return typeof token === 'string' && token !== '' && typeof user === 'string' && user !== ''
        ? { status: true, identityToken: token, user }
        : { status: false };
    },
  };
}
