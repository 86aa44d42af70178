// The packaged pictures (icon/ and image/) by the names the screens use,
// without extension: icon('nav_index'), image('index_9'); and members' avatars.
import { HOST } from './settings.ts';
import { checkNull } from '../core/utils.ts';
import type { PictureTable } from '../platform/index.ts';

const icons = import.meta.glob<string>('../icon/*.{svg,png,jpg}', { eager: true, query: '?no-inline', import: 'default' });
const images = import.meta.glob<string>('../image/*.{svg,png,jpg}', { eager: true, query: '?no-inline', import: 'default' });

function byStem(table: Record<string, string>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [file, url] of Object.entries(table)) out.set(file.substring(file.lastIndexOf('/') + 1).replace(/\.[^.]+$/, ''), url);
  return out;
}

const iconUrls = byStem(icons);

/** The app pictures by name, as the platform is handed them. */
export const imageTable: PictureTable = byStem(images);

function pick(table: PictureTable, folder: string, name: string): string {
  const url = table.get(name);
  if (url === undefined) throw new Error(`no packaged picture ${folder}/${name}`);
  return url;
}

/** A tab icon: nav_index, nav_index_curr, nav_all, ... */
export function icon(name: string): string {
  return pick(iconUrls, 'icon', name);
}

/**
 * An app picture: index_6 (play mark), index_9, index_11, index_12, index_14,
 * index_15, index_16 (badges), empty (empty state), avatar (placeholder
 * avatar), logo, qinghealan (default share picture).
 */
export function image(name: string): string {
  return pick(imageTable, 'image', name);
}

/**
 * A member's avatar: the placeholder when there is none, a full web address
 * (a WeChat member's picture) as it is, else a path on the shop server.
 */
export function avatarUrl(path: unknown): string {
  if (checkNull(path) === '') return image('avatar');
  const p = String(path);
  return /^https?:\/\//i.test(p) ? p : HOST + p;
}

/**
 * Base address + "." + path, the form of the carousel pictures and the main
 * video; a path without its leading "/" is appended as it is, so both forms
 * land on the same address.
 */
export function dotUrl(host: string, path: unknown): string {
  const p = String(path ?? '');
  return p.startsWith('/') ? host + '.' + p : host + p;
}
