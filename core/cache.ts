// Local cache of replies and pictures under <cache directory>/cache.
//
// Pictures to be cached are <img> elements marked with the attribute
// `data-cache`; its value is the remote URL (the current `src` is used when
// the value is empty), so a picture already switched to its local copy still
// knows where it came from.
import { nextTick } from 'vue';
import { platform } from '../platform/index.ts';
import type { Endpoint, ReplyOf, RequestOf } from '../contract/endpoints.ts';
import { ajaxRequest, apiUrl } from './request.ts';
import type { RequestValues } from './request.ts';
import { reqPermission } from './permission.ts';
import { isIOS } from './utils.ts';

export const CACHE_MARK = 'data-cache';

/** The cache root: the folder `cache` in the app's cache directory. */
export function cacheRoot(): string {
  return platform().files.cacheDir() + '/cache';
}

/** Path of one JSON entry. */
export function entryPath(folder: string, id: string): string {
  return cacheRoot() + '/' + folder + '/' + id + '.json';
}

/** File name of a cached picture: the part of the URL after its last "/". */
export function picName(url: string): string {
  return url.substring(url.lastIndexOf('/') + 1);
}

/** Absolute path of a cached picture. */
export function picPath(url: string): string {
  return cacheRoot() + '/pic/' + picName(url);
}

/** File-scheme form of a cached picture: "fs://cache/cache/pic/" + name. */
export function picFs(url: string): string {
  return platform().files.cacheScheme() + '/cache/pic/' + picName(url);
}

/**
 * The form of a cached picture handed to the share routines: the absolute
 * path on iOS, the file-scheme form elsewhere ("" when the element has none).
 */
export function cachedPicRef(el: Element): string {
  return el.getAttribute(isIOS() ? 'path' : 'fs') ?? '';
}

/** Reads an entry file; the platform's result as it is. */
export function readCache(folder: string, id: string): Promise<{ status: boolean; data?: string }> {
  return platform().files.readText(entryPath(folder, id));
}

/** Writes a reply as JSON text to its entry (folders made as needed; the outcome is ignored). */
export async function writeCache(folder: string, id: string, ret: unknown): Promise<void> {
  await platform().files.writeText(entryPath(folder, id), JSON.stringify(ret));
}

/** Removes the cache root with everything below it; the outcome is ignored. */
export async function clearFile(): Promise<void> {
  await platform().files.removeTree(cacheRoot());
}

function marked(root: ParentNode | undefined): HTMLImageElement[] {
  const scope = root ?? (typeof document !== 'undefined' ? document : undefined);
  return scope ? Array.from(scope.querySelectorAll<HTMLImageElement>('img[' + CACHE_MARK + ']')) : [];
}

function sourceOf(el: Element): string {
  return el.getAttribute(CACHE_MARK) || el.getAttribute('src') || '';
}

// "." and ".." would name a folder above the picture folder: such a URL is
// shown from the network, as a folder in the picture's place is
function unsafeName(url: string): boolean {
  const n = picName(url);
  return n === '.' || n === '..';
}

async function showLocal(el: Element, url: string): Promise<void> {
  const path = picPath(url);
  el.setAttribute('src', await platform().files.displayUrl(path));
  el.setAttribute('fs', picFs(url));
  el.setAttribute('path', path);
}

/**
 * Makes one picture show the local copy of the URL, downloading it first when
 * needed; the completion runs once the element has its final source.
 */
export async function imgCache(el: Element, url: string, completion?: () => void): Promise<void> {
  const files = platform().files;
  const path = picPath(url);
  const st = unsafeName(url) ? { exists: true, directory: true } : await files.stat(path);
  if (st.exists) {
    if (st.directory) el.setAttribute('src', url);
    else await showLocal(el, url);
  } else {
    const res = await platform().http.download({ url, savePath: path, cache: true, allowResume: true });
    if (res.ok) await showLocal(el, url);
    else el.setAttribute('src', url);
  }
  completion?.();
}

/**
 * For each element whose picture already has a local copy, switches it to
 * that copy; for the others starts the download for next time.
 */
export async function iCache(els: Iterable<Element>): Promise<void> {
  const files = platform().files;
  await Promise.all(
    Array.from(els, async (el) => {
      const url = sourceOf(el);
      if (!url || unsafeName(url)) return;
      if (!el.hasAttribute(CACHE_MARK)) el.setAttribute(CACHE_MARK, url);
      const path = picPath(url);
      const st = await files.stat(path);
      if (st.exists && !st.directory) {
        el.setAttribute('src', '');
        el.setAttribute('src', await files.displayUrl(path));
      } else if (!st.exists) {
        void platform().http.download({ url, savePath: path, cache: true, allowResume: true });
      }
    }),
  );
}

/** iCache over the marked pictures of a page, once the page has drawn the data. */
async function cachePictures(root: ParentNode | undefined): Promise<void> {
  await nextTick();
  await iCache(marked(root));
}

/**
 * Cache-then-network load: the callback gets the cached reply at once (when
 * there is one), then the fresh reply when it differs from the cached text.
 * No entry and no reply: the callback never runs. `root` is the page element
 * whose marked pictures are cached (the whole document when omitted).
 */
export async function doCache<T extends object = Record<string, unknown>>(
  folder: string,
  id: string,
  url: string,
  values: RequestValues,
  dataType: 'json',
  callback: (ret: T) => void,
  root?: ParentNode,
): Promise<void> {
  await new Promise<void>((go) => {
    void reqPermission(
      'storage',
      () => go(),
      () => go(),
    );
  });
  const read = await readCache(folder, id);
  let cached: string | undefined;
  if (read.status && read.data !== undefined) {
    let obj: T | undefined;
    try {
      obj = JSON.parse(read.data) as T;
    } catch {
      obj = undefined; // unreadable entry: as a first visit
    }
    if (obj !== undefined) {
      cached = read.data;
      callback(obj);
      await cachePictures(root);
    }
  }
  let fresh: T | undefined;
  await ajaxRequest<T>(url, 'post', values, dataType, (ret) => {
    fresh = ret;
  });
  if (fresh === undefined) return;
  const text = JSON.stringify(fresh);
  if (cached !== undefined && text === cached) return;
  callback(fresh);
  await writeCache(folder, id, fresh);
  await cachePictures(root);
}

/** doCache for an endpoint of the contract: its request fields in, its reply typed. */
export function cachedRequest<E extends Endpoint>(
  folder: string,
  id: string,
  endpoint: E,
  values: RequestOf<E>,
  callback: (ret: ReplyOf<E>) => void,
  root?: ParentNode,
): Promise<void> {
  return doCache<ReplyOf<E> & object>(folder, id, apiUrl(endpoint), values, 'json', callback, root);
}
