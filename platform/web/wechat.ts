// WeChat in the browser: behaves like a phone without WeChat.
import type { WeChat } from '../types.ts';

export function createWebWeChat(): WeChat {
  return {
    isInstalled: async () => false,
    auth: async () => ({ status: false }),
    shareProgram: async () => false,
    pay: async () => ({ status: false, code: -1 }),
  };
}
