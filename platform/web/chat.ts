// The customer-service chat in the browser: not available.
import type { Chat } from '../types.ts';

export function createWebChat(): Chat {
  return {
    init: async () => false,
    setTitleColor: () => {},
    setClientInfo: () => {},
    show: () => {},
  };
}
