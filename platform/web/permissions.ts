// Permissions as the browser decides them: storage and photos need none;
// camera, location and microphone answer from the Permissions API where it
// exists (a prompt counts as granted: the browser asks when the feature is used).
import type { PermissionName, Permissions } from '../types.ts';

const browserName: Partial<Record<PermissionName, string>> = {
  camera: 'camera',
  location: 'geolocation',
  microphone: 'microphone',
};

export function createWebPermissions(): Permissions {
  const known = new Map<PermissionName, boolean>();

  async function ask(name: PermissionName): Promise<boolean> {
    const q = browserName[name];
    if (!q || typeof navigator === 'undefined' || !navigator.permissions?.query) return true;
    try {
      const status = await navigator.permissions.query({ name: q as globalThis.PermissionName });
      return status.state !== 'denied';
    } catch {
      return true;
    }
  }

  return {
    async request(list) {
      const out = [];
      for (const name of list) {
        const granted = await ask(name);
        known.set(name, granted);
        out.push({ name, granted });
      }
      return { list: out };
    },
    has: (name) => known.get(name) ?? true,
  };
}
