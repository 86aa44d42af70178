// The cache file store held in a Map: files by normal path, folders implicit
// (a path with something below it) or explicit.
import type { Files, FileStat } from '../types.ts';
import { CACHE_DIR, CACHE_SCHEME, normalizePath, parentDirs } from '../shell/paths.ts';

type Node = { kind: 'dir' } | { kind: 'file'; data: string | Blob };

export interface MemoryFiles extends Files {
  /** Every stored file path, sorted. */
  paths(): string[];
  /** Creates an (empty) folder. */
  mkdir(path: string): boolean;
}

export function createMemoryFiles(): MemoryFiles {
  const nodes = new Map<string, Node>();

  const hasChildren = (p: string) => {
    const prefix = p === '/' ? '/' : p + '/';
    for (const k of nodes.keys()) if (k.startsWith(prefix) && k !== p) return true;
    return false;
  };
  const isDir = (p: string) => p === '/' || nodes.get(p)?.kind === 'dir' || hasChildren(p);
  const canHold = (p: string) => !!p && !isDir(p) && parentDirs(p).every((d) => nodes.get(d)?.kind !== 'file');

  const put = (path: string, data: string | Blob): boolean => {
    const p = normalizePath(path);
    if (!canHold(p)) return false;
    nodes.set(p, { kind: 'file', data });
    return true;
  };
  const file = (path: string) => {
    const n = nodes.get(normalizePath(path));
    return n?.kind === 'file' ? n : undefined;
  };

  return {
    cacheDir: () => CACHE_DIR,
    cacheScheme: () => CACHE_SCHEME,
    async readText(path) {
      const f = file(path);
      if (!f) return { status: false };
      return { status: true, data: typeof f.data === 'string' ? f.data : await f.data.text() };
    },
    async writeText(path, text) {
      return put(path, String(text));
    },
    async writeBlob(path, data) {
      return put(path, data);
    },
    async readBlob(path) {
      const f = file(path);
      if (!f) return undefined;
      return typeof f.data === 'string' ? new Blob([f.data], { type: 'text/plain' }) : f.data;
    },
    async stat(path): Promise<FileStat> {
      const p = normalizePath(path);
      if (!p) return { exists: false, directory: false };
      if (nodes.get(p)?.kind === 'file') return { exists: true, directory: false };
      const dir = isDir(p);
      return { exists: dir, directory: dir };
    },
    async removeTree(path) {
      const p = normalizePath(path);
      if (!p) return false;
      const prefix = p === '/' ? '/' : p + '/';
      let found = false;
      for (const k of [...nodes.keys()]) {
        if (k === p || k.startsWith(prefix)) {
          nodes.delete(k);
          found = true;
        }
      }
      return found;
    },
    async displayUrl(path) {
      const p = normalizePath(path);
      return file(p) ? 'memory://' + p : '';
    },
    paths: () =>
      [...nodes.entries()]
        .filter(([, n]) => n.kind === 'file')
        .map(([k]) => k)
        .sort(),
    mkdir(path) {
      const p = normalizePath(path);
      if (!p || nodes.get(p)?.kind === 'file' || parentDirs(p).some((d) => nodes.get(d)?.kind === 'file')) return false;
      if (!isDir(p)) nodes.set(p, { kind: 'dir' });
      return true;
    },
  };
}
