// One location fix from the browser, converted from WGS-84 to BD-09.
import gcoord from 'gcoord';
import type { Location, LocationFix } from '../types.ts';

const LIMIT_MS = 15000;

export function createWebLocation(): Location {
  return {
    getLocation(opts) {
      return new Promise<LocationFix>((resolve) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) {
          resolve({ status: false });
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            const [lon, lat] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.BD09);
            resolve({ status: true, lat, lon });
          },
          () => resolve({ status: false }),
          { enableHighAccuracy: opts.accuracy === '10m', timeout: LIMIT_MS, maximumAge: 0 },
        );
      });
    },
  };
}
