// Device metrics of the phone column the app is drawn in. `?system=ios&version=13.4`
// in the address makes the browser pass for that system (to try iOS-only screens).
import type { Device } from '../types.ts';

export const COLUMN_MAX_WIDTH = 480;

type System = 'ios' | 'android' | 'web';

export function systemFromQuery(search: string): { type: System; version: string } {
  const q = new URLSearchParams(search);
  const s = q.get('system');
  const type: System = s === 'ios' || s === 'android' ? s : 'web';
  return { type, version: q.get('version') ?? '' };
}

export function createWebDevice(column: () => HTMLElement | undefined): Device {
  const system = systemFromQuery(typeof location === 'undefined' ? '' : location.search);
  let probe: HTMLElement | undefined;

  /** Bottom safe-area inset, measured by an element sized by env(safe-area-inset-bottom). */
  function safeArea(): number {
    if (typeof document === 'undefined') return 0;
    if (!probe) {
      probe = document.createElement('div');
      probe.style.cssText =
        'position:fixed;left:0;bottom:0;width:0;height:env(safe-area-inset-bottom, 0px);visibility:hidden;pointer-events:none';
      document.body.appendChild(probe);
    }
    return Math.round(probe.getBoundingClientRect().height) || 0;
  }

  return {
    statusBarHeight: () => (system.type === 'android' ? 24 : 20),
    safeAreaBottom: safeArea,
    screenWidth: () => column()?.clientWidth || Math.min(window.innerWidth, COLUMN_MAX_WIDTH),
    screenHeight: () => column()?.clientHeight || window.innerHeight,
    systemType: () => system.type,
    systemVersion: () => system.version,
  };
}
