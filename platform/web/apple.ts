// Sign in with Apple in the browser: not available.
import type { Apple } from '../types.ts';

export function createWebApple(): Apple {
  return { login: async () => ({ status: false }) };
}
