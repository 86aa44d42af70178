// Live pushing and playing in the browser: not available.
import type { LivePlayer, LivePusher } from '../types.ts';

export function createWebLivePusher(): LivePusher {
  return {
    init: async () => false,
    start: async () => false,
    stop: () => {},
    switchCamera: () => {},
    close: () => {},
  };
}

export function createWebLivePlayer(): LivePlayer {
  return {
    open: async () => false,
    mute: () => {},
    stop: () => {},
  };
}
