// The cache file store in IndexedDB: one record per file (text or blob) or
// explicit folder, keyed by its normal path; a path with records below it is
// a folder too.
import { openDB, type IDBPDatabase } from 'idb';
import type { Files, FileStat } from '../types.ts';
import { CACHE_DIR, CACHE_SCHEME, normalizePath, parentDirs } from '../shell/paths.ts';

type Node = { kind: 'dir' } | { kind: 'file'; data: string | Blob };

const STORE = 'nodes';
const below = (p: string) => IDBKeyRange.bound(p === '/' ? '/' : p + '/', (p === '/' ? '/' : p + '/') + '\uffff');

export function createWebFiles(dbName = 'qh-files'): Files {
  let db: Promise<IDBPDatabase> | undefined;
  const open = () =>
    (db ??= openDB(dbName, 1, {
      upgrade(d) {
        d.createObjectStore(STORE);
      },
    }));

  // object URLs handed out, by path; revoked when the file changes or goes
  const urls = new Map<string, string>();
  const forget = (p: string, tree = false) => {
    for (const [k, url] of [...urls]) {
      if (k === p || (tree && k.startsWith(p + '/'))) {
        URL.revokeObjectURL(url);
        urls.delete(k);
      }
    }
  };

  async function get(p: string): Promise<Node | undefined> {
    return (await (await open()).get(STORE, p)) as Node | undefined;
  }
  async function hasChildren(p: string): Promise<boolean> {
    return (await (await open()).getKey(STORE, below(p))) !== undefined;
  }

  async function put(path: string, data: string | Blob): Promise<boolean> {
    try {
      const p = normalizePath(path);
      if (!p || p === '/') return false;
      const n = await get(p);
      if (n?.kind === 'dir' || (await hasChildren(p))) return false;
      for (const d of parentDirs(p)) if ((await get(d))?.kind === 'file') return false;
      await (await open()).put(STORE, { kind: 'file', data } satisfies Node, p);
      forget(p);
      return true;
    } catch (e) {
      console.log('files: cannot write ' + path + ': ' + (e instanceof Error ? e.message : String(e)));
      return false;
    }
  }

  async function file(path: string) {
    try {
      const n = await get(normalizePath(path));
      return n?.kind === 'file' ? n : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    cacheDir: () => CACHE_DIR,
    cacheScheme: () => CACHE_SCHEME,
    async readText(path) {
      const f = await file(path);
      if (!f) return { status: false };
      return { status: true, data: typeof f.data === 'string' ? f.data : await f.data.text() };
    },
    writeText: (path, text) => put(path, String(text)),
    writeBlob: (path, data) => put(path, data),
    async readBlob(path) {
      const f = await file(path);
      if (!f) return undefined;
      return typeof f.data === 'string' ? new Blob([f.data], { type: 'text/plain' }) : f.data;
    },
    async stat(path): Promise<FileStat> {
      const p = normalizePath(path);
      if (!p) return { exists: false, directory: false };
      try {
        const n = await get(p);
        if (n?.kind === 'file') return { exists: true, directory: false };
        const dir = p === '/' || n?.kind === 'dir' || (await hasChildren(p));
        return { exists: dir, directory: dir };
      } catch {
        return { exists: false, directory: false };
      }
    },
    async removeTree(path) {
      const p = normalizePath(path);
      if (!p) return false;
      try {
        const d = await open();
        const tx = d.transaction(STORE, 'readwrite');
        await Promise.all([tx.store.delete(below(p)), tx.store.delete(p), tx.done]);
        forget(p, true);
        return true;
      } catch {
        return false;
      }
    },
    async displayUrl(path) {
      const p = normalizePath(path);
      const known = urls.get(p);
      if (known) return known;
      const f = await file(p);
      if (!f) return '';
      const url = URL.createObjectURL(typeof f.data === 'string' ? new Blob([f.data]) : f.data);
      urls.set(p, url);
      return url;
    },
  };
}
