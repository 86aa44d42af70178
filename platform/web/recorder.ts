// The video recorder and compressor in the browser: not available.
import type { VideoRecorder } from '../types.ts';

export function createWebRecorder(): VideoRecorder {
  return {
    open: async () => false,
    start: async () => false,
    stop: async () => ({ status: false }),
    close: () => {},
    compress: async () => ({ status: false }),
  };
}
