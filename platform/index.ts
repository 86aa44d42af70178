// The installed platform: the browser's at start-up, the memory one in tests.
import type { Platform } from './types.ts';

let installed: Platform | undefined;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('no platform installed');
  return installed;
}

/** The installed platform, if any (none for a module tried on its own). */
export function installedPlatform(): Platform | undefined {
  return installed;
}

export type * from './types.ts';
