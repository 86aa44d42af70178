import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Refusal } from '../envelope.ts';
import { folderStore, storeUpload, type UploadKind, type UploadSink, type UploadStore } from './uploads.ts';

// the first bytes of each type, padded past the sniffed length
const pad = (bytes: number[], total = 5000) => Buffer.concat([Buffer.from(bytes), Buffer.alloc(total - bytes.length, 7)]);
const ascii = (text: string) => [...Buffer.from(text, 'latin1')];
const SAMPLES = {
  jpeg: pad([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...ascii('JFIF'), 0]),
  png: pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IHDR')]),
  gif: pad(ascii('GIF89a')),
  webp: pad([...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBPVP8 ')]),
  mp4: pad([0, 0, 0, 0x18, ...ascii('ftypisom'), 0, 0, 2, 0, ...ascii('isomiso2')]),
  mov: pad([0, 0, 0, 0x14, ...ascii('ftypqt  '), 0, 0, 2, 0, ...ascii('qt  ')]),
  webm: pad([0x1a, 0x45, 0xdf, 0xa3, 0x8f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, ...ascii('webm'), 0x42, 0x87, 0x81, 0x02]),
  heic: pad([0, 0, 0, 0x18, ...ascii('ftypheic'), 0, 0, 0, 0, ...ascii('mif1heic')]),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  html: Buffer.from('<!doctype html><script>alert(1)</script>'),
  tinyPng: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IHDR')]),
};

// content in small pieces, so the first bytes span several chunks
async function* chunks(data: Buffer, size = 1000) {
  for (let i = 0; i < data.length; i += size) yield data.subarray(i, i + size);
}

const LIMITS = { image: 1024 * 1024, video: 2 * 1024 * 1024 };
// 2025-01-01 17:00 UTC is 2 January on the shop's clock
const NOW = new Date(Date.UTC(2025, 0, 1, 17, 0, 0));

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-store-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// every file in the store, partial ones included
const files = () =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort();

describe('storeUpload', () => {
  it.each([
    ['jpeg', 'image', 'image/jpeg', 'jpg'],
    ['png', 'image', 'image/png', 'png'],
    ['gif', 'image', 'image/gif', 'gif'],
    ['webp', 'image', 'image/webp', 'webp'],
    ['tinyPng', 'image', 'image/png', 'png'],
    ['mp4', 'video', 'video/mp4', 'mp4'],
    ['mov', 'video', 'video/quicktime', 'mov'],
    ['webm', 'video', 'video/webm', 'webm'],
  ] as const)('stores a %s as %s by its first bytes, under its kind and the shop day', async (sample, kind, type, ext) => {
    const data = SAMPLES[sample];
    // the sent name says nothing about the type
    const stored = await storeUpload(folderStore(dir), kind, chunks(data), { limits: LIMITS, filename: 'x.txt', now: NOW });
    expect(stored).toEqual({
      kind,
      type,
      size: data.length,
      filename: 'x.txt',
      path: expect.stringMatching(new RegExp(`^Uploads/${kind}/20250102/[0-9a-f]{24}\\.${ext}$`)),
    });
    expect(readFileSync(join(dir, stored.path.replace(/^Uploads\//, ''))).equals(data)).toBe(true);
  });

  it.each([
    ['an svg picture', 'svg', 'image', '请上传JPG、PNG、WebP或GIF格式的图片'],
    ['an html page', 'html', 'image', '请上传JPG、PNG、WebP或GIF格式的图片'],
    ['a heic picture', 'heic', 'image', '请上传JPG、PNG、WebP或GIF格式的图片'],
    ['a video as a picture', 'mp4', 'image', '请上传JPG、PNG、WebP或GIF格式的图片'],
    ['a picture as a video', 'jpeg', 'video', '请上传MP4、MOV或WebM格式的视频'],
    ['a heic as a video', 'heic', 'video', '请上传MP4、MOV或WebM格式的视频'],
  ] as const)('refuses %s and keeps nothing', async (_name, sample, kind, msg) => {
    const before = files();
    await expect(storeUpload(folderStore(dir), kind, chunks(SAMPLES[sample]), { limits: LIMITS })).rejects.toEqual(new Refusal(msg));
    expect(files()).toEqual(before);
  });

  it.each([
    ['an empty picture', 'image', Buffer.alloc(0), '图片不能为空'],
    ['a picture one byte over the limit', 'image', pad([...SAMPLES.png.subarray(0, 16)], LIMITS.image + 1), '图片不能超过1MB'],
    ['a video far over the limit', 'video', pad([...SAMPLES.mp4.subarray(0, 32)], 3 * LIMITS.video), '视频不能超过2MB'],
  ] as const)('refuses %s, reads it to its end and leaves no partial file', async (_name, kind, data, msg) => {
    const before = files();
    let read = 0;
    const counted = async function* () {
      for await (const chunk of chunks(data, 64 * 1024)) {
        read += chunk.length;
        yield chunk;
      }
    };
    await expect(storeUpload(folderStore(dir), kind as UploadKind, counted(), { limits: LIMITS })).rejects.toEqual(new Refusal(msg));
    expect(read).toBe(data.length);
    expect(files()).toEqual(before);
  });

  it('accepts a file of exactly the limit', async () => {
    const data = pad([...SAMPLES.png.subarray(0, 16)], LIMITS.image);
    expect((await storeUpload(folderStore(dir), 'image', chunks(data, 65536), { limits: LIMITS })).size).toBe(LIMITS.image);
  });

  it('talks to its store only through the store interface, and drops a file that fails on the way', async () => {
    const calls: string[] = [];
    const memory: UploadStore = {
      async create(path): Promise<UploadSink> {
        calls.push('create ' + path.split('/')[0]);
        let bytes = 0;
        return {
          write: async (chunk) => void (bytes += chunk.length),
          keep: async () => void calls.push(`keep ${bytes}`),
          discard: async () => void calls.push('discard'),
        };
      },
      remove: async () => void calls.push('remove'),
    };
    await storeUpload(memory, 'video', chunks(SAMPLES.webm), { limits: LIMITS });
    const broken = async function* () {
      yield SAMPLES.png;
      throw new Error('connection reset');
    };
    await expect(storeUpload(memory, 'image', broken(), { limits: LIMITS })).rejects.toThrow('connection reset');
    expect(calls).toEqual(['create video', `keep ${SAMPLES.webm.length}`, 'create image', 'discard']);
  });
});
