// Files members send (pictures and videos): the type is read from the first
// bytes, never from the name or the sent type; a file of another type or over
// its kind's size is refused; accepted files are written as they arrive (never
// held whole) to `<kind>/<yyyymmdd>/<random>.<ext>` of the store, and the
// path under `Uploads/` is answered.
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { once } from 'node:events';
import { fileTypeFromBuffer } from 'file-type';
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { takePlace } from './limits.ts';
import { shopDay } from './texts.ts';

export type UploadKind = 'image' | 'video';

interface KindRule {
  /** in messages */
  label: string;
  /** accepted types (read from the content) and the extension each is stored with */
  types: Readonly<Record<string, string>>;
  /** what the refusal of another type names */
  typeNames: string;
}

export const UPLOAD_KINDS: Readonly<Record<UploadKind, KindRule>> = {
  image: {
    label: '图片',
    types: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' },
    typeNames: 'JPG、PNG、WebP或GIF',
  },
  video: {
    label: '视频',
    types: { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm' },
    typeNames: 'MP4、MOV或WebM',
  },
};

export function isUploadKind(value: unknown): value is UploadKind {
  return typeof value === 'string' && Object.hasOwn(UPLOAD_KINDS, value);
}

/** Most bytes of one file, by kind. */
export type UploadLimits = Readonly<Record<UploadKind, number>>;

/** A stored file as the action gets it. */
export interface StoredUpload {
  kind: UploadKind;
  /** the type read from the content */
  type: string;
  size: number;
  /** the name the phone sent (only for messages) */
  filename: string;
  /** where it is served, relative to the shop's address: `Uploads/<kind>/<yyyymmdd>/<name>.<ext>` */
  path: string;
}

/** A file being written to the store. */
export interface UploadSink {
  write(chunk: Buffer): Promise<void>;
  /** the file is complete: it appears under its path */
  keep(): Promise<void>;
  /** the file is dropped */
  discard(): Promise<void>;
}

/** Where uploads live: a folder here; an object store when several servers run. */
export interface UploadStore {
  /** a new file at the relative path (`image/20250101/x.jpg`) */
  create(path: string): Promise<UploadSink>;
  remove(path: string): Promise<void>;
}

/** Uploads in a folder (UPLOAD_DIR), written under a hidden name until complete. */
export function folderStore(dir: string): UploadStore {
  const root = resolve(dir);
  return {
    async create(path) {
      const file = join(root, path);
      const partial = join(dirname(file), `.${randomBytes(6).toString('hex')}.part`);
      await mkdir(dirname(file), { recursive: true });
      const out: WriteStream = createWriteStream(partial, { flags: 'wx' });
      await once(out, 'open');
      const close = async () => {
        if (!out.writableFinished) {
          out.end();
          await once(out, 'close');
        }
      };
      return {
        async write(chunk) {
          if (!out.write(chunk)) await once(out, 'drain');
        },
        async keep() {
          await close();
          await rename(partial, file);
        },
        async discard() {
          out.destroy();
          await rm(partial, { force: true });
        },
      };
    },
    async remove(path) {
      await rm(join(root, path), { force: true });
    },
  };
}

/** Bytes read before the type is decided (enough for every accepted type). */
const SNIFF_BYTES = 4100;

/** `yyyymmdd` of the shop's day. */
function day(now: Date): string {
  return shopDay(Math.floor(now.getTime() / 1000)).replaceAll('-', '');
}

export function mebibytes(bytes: number): string {
  return `${Math.floor(bytes / 1048576)}MB`;
}

interface Opened {
  sink: UploadSink;
  type: string;
  path: string;
}

// the store's file for content whose first bytes are `sample`, or the refusal of its type
async function openFor(store: UploadStore, kind: UploadKind, sample: Buffer, now: Date): Promise<Opened | Refusal> {
  const rule = UPLOAD_KINDS[kind];
  const found = await fileTypeFromBuffer(sample);
  if (!found || !Object.hasOwn(rule.types, found.mime)) return new Refusal(`请上传${rule.typeNames}格式的${rule.label}`);
  const path = `${kind}/${day(now)}/${randomBytes(12).toString('hex')}.${rule.types[found.mime]}`;
  const sink = await store.create(path);
  await sink.write(sample);
  return { sink, type: found.mime, path };
}

/**
 * Stores one file of a kind from its content as it arrives. A refused file
 * (another type, over the limit, empty) is read to its end without being kept,
 * so the rest of the request can still be read; then the refusal is thrown.
 */
export async function storeUpload(
  store: UploadStore,
  kind: UploadKind,
  content: AsyncIterable<Buffer>,
  options: { limits: UploadLimits; filename?: string; now?: Date },
): Promise<StoredUpload> {
  const rule = UPLOAD_KINDS[kind];
  const max = options.limits[kind];
  const now = options.now ?? new Date();
  let head: Buffer[] = [];
  let size = 0;
  let outcome: Opened | Refusal | undefined;
  try {
    for await (const chunk of content) {
      if (outcome instanceof Refusal) continue;
      size += chunk.length;
      if (size > max) {
        await outcome?.sink.discard();
        outcome = new Refusal(`${rule.label}不能超过${mebibytes(max)}`);
      } else if (outcome) {
        await outcome.sink.write(chunk);
      } else {
        head.push(chunk);
        if (size >= SNIFF_BYTES) {
          outcome = await openFor(store, kind, Buffer.concat(head), now);
          head = [];
        }
      }
    }
    if (!outcome) {
      outcome = size === 0 ? new Refusal(`${rule.label}不能为空`) : await openFor(store, kind, Buffer.concat(head), now);
    }
  } catch (err) {
    if (outcome && !(outcome instanceof Refusal)) await outcome.sink.discard();
    throw err;
  }
  if (outcome instanceof Refusal) throw outcome;
  await outcome.sink.keep();
  return { kind, type: outcome.type, size, filename: options.filename ?? '', path: `Uploads/${outcome.path}` };
}

/** Removes a stored file by its answered path. */
export async function removeUpload(store: UploadStore, upload: StoredUpload): Promise<void> {
  await store.remove(upload.path.replace(/^Uploads\//, ''));
}

export const UPLOADS_TOO_OFTEN = '上传太频繁，请稍后再试';

/** Counts one upload request of the member against the hourly limit; refuses when it is used up. */
export async function takeUploadPlace(db: Db, userId: number, perHour: number, now: number): Promise<void> {
  const place = await takePlace(db, { key: `upload:${userId}`, max: perHour, seconds: 3600, refusal: UPLOADS_TOO_OFTEN }, now);
  if (!place) throw new Refusal(UPLOADS_TOO_OFTEN);
}
