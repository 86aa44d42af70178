// Paths of the virtual file store: absolute, "/"-separated, no trailing "/".
// The file-scheme form "fs://cache/..." names the same files as "/cache/...".

export const CACHE_DIR = '/cache';
export const CACHE_SCHEME = 'fs://cache';

/** Absolute normal form of a path; "" for something that is no path. */
export function normalizePath(path: string): string {
  let p = String(path ?? '').trim();
  if (p.startsWith(CACHE_SCHEME)) p = CACHE_DIR + p.slice(CACHE_SCHEME.length);
  else if (p.startsWith('file://')) p = p.slice('file://'.length);
  if (!p.startsWith('/')) return '';
  const parts: string[] = [];
  for (const seg of p.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return '/' + parts.join('/');
}

/** The folders above a path, nearest last ("/a/b/c" -> ["/a", "/a/b"]). */
export function parentDirs(path: string): string[] {
  const parts = path.split('/').filter(Boolean);
  const out: string[] = [];
  for (let i = 1; i < parts.length; i++) out.push('/' + parts.slice(0, i).join('/'));
  return out;
}

/** Joins a folder and a file name with exactly one "/". */
export function joinPath(dir: string, name: string): string {
  return dir.replace(/\/+$/, '') + '/' + name.replace(/^\/+/, '');
}
