// Key-value storage of JSON values in localStorage.
import type { Storage } from '../types.ts';

export function createWebStorage(store: globalThis.Storage = window.localStorage): Storage {
  return {
    get(key) {
      const raw = store.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) {
        store.removeItem(key);
        return;
      }
      try {
        store.setItem(key, JSON.stringify(value));
      } catch (e) {
        console.log('storage: cannot write ' + key + ': ' + (e instanceof Error ? e.message : String(e)));
      }
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}
