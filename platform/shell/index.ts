export { createShell, ROOT, type PageResolver, type Shell, type ShellOptions } from './shell.ts';
export { pageContextKey, type PageContext } from './context.ts';
export { normalizePath, joinPath, parentDirs, CACHE_DIR, CACHE_SCHEME } from './paths.ts';
