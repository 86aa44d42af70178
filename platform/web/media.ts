// Pictures and videos: file inputs (with `capture` for the camera) write the
// chosen file into the file store; compression with compressorjs; Vant's
// image preview as photo browser (a tap on a picture closes it).
import Compressor from 'compressorjs';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import type { Files, Media, Windows } from '../types.ts';
import { joinPath } from '../shell/paths.ts';

let seq = 0;
const newName = (ext: string) => `${Date.now().toString(36)}${(++seq).toString(36)}${Math.random().toString(36).slice(2, 8)}.${ext}`;

function extOf(file: File, fallback: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(file.name);
  if (m) return m[1].toLowerCase();
  const t = /\/([a-z0-9]+)/.exec(file.type);
  return t ? t[1].replace('jpeg', 'jpg') : fallback;
}

/** Opens the browser's file chooser; the chosen files, none when cancelled. */
function choose(opts: { accept: string; capture?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    if (opts.multiple) input.multiple = true;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function videoDuration(file: Blob): Promise<number | undefined> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    const url = URL.createObjectURL(file);
    const end = (d?: number) => {
      URL.revokeObjectURL(url);
      resolve(d);
    };
    v.preload = 'metadata';
    v.onloadedmetadata = () => end(Number.isFinite(v.duration) ? Math.round(v.duration) : undefined);
    v.onerror = () => end(undefined);
    v.src = url;
  });
}

function compress(blob: Blob, opts: Compressor.Options): Promise<Blob> {
  return new Promise((resolve, reject) => {
    new Compressor(blob, { ...opts, success: (r) => resolve(r), error: reject });
  });
}

export function createWebMedia(files: Files, overlays: Pick<Windows, 'addOverlay'>): Media {
  const folder = () => files.cacheDir() + '/picked';

  async function store(file: File, fallbackExt: string): Promise<string | undefined> {
    const path = joinPath(folder(), newName(extOf(file, fallbackExt)));
    return (await files.writeBlob(path, file)) ? path : undefined;
  }

  return {
    async getPicture(o) {
      const video = o.mediaValue === 'video';
      const [file] = await choose({ accept: video ? 'video/*' : 'image/*', capture: o.source === 'camera' });
      if (!file) return { status: false };
      const path = await store(file, video ? 'mp4' : (o.encodingType ?? 'jpg'));
      if (!path) return { status: false };
      return video ? { status: true, path, duration: await videoDuration(file) } : { status: true, path };
    },
    async pickMedia(o) {
      const video = o.type === 'video';
      const chosen = await choose({ accept: video ? 'video/*' : 'image/*', multiple: !video && o.max > 1 });
      const list: { path: string; duration?: number }[] = [];
      for (const file of chosen.slice(0, Math.max(1, o.max))) {
        const path = await store(file, video ? 'mp4' : 'jpg');
        if (path) list.push(video ? { path, duration: await videoDuration(file) } : { path });
      }
      return { status: list.length > 0, list };
    },
    async saveToAlbum(path) {
      const url = await files.displayUrl(path);
      if (!url) return false;
      const a = document.createElement('a');
      a.href = url;
      a.download = path.split('/').pop() ?? 'picture';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    },
    async compressImage(o) {
      try {
        const src = await files.readBlob(o.src);
        if (!src) return { status: false };
        const opts: Compressor.Options = { quality: o.quality, checkOrientation: true };
        if (o.size) Object.assign(opts, { width: o.size.w, height: o.size.h, resize: 'cover' });
        else if (o.scale > 0 && o.scale !== 1) {
          const bmp = await createImageBitmap(src);
          opts.maxWidth = Math.max(1, Math.round(bmp.width * o.scale));
          bmp.close();
        }
        const out = await compress(src, opts);
        const path = joinPath(o.savePath, o.saveName);
        return (await files.writeBlob(path, out)) ? { status: true, path } : { status: false };
      } catch {
        return { status: false };
      }
    },
    photoBrowser(o, onEvent) {
      if (o.images.length === 0) {
        onEvent?.({ type: 'error', message: '没有可以显示的图片' });
        return { close: () => {} };
      }
      let index = o.activeIndex ?? 0;
      // a tap on a picture closes the preview and is reported as a click
      const preview = showImagePreview({
        images: o.images,
        startPosition: index,
        closeOnClickImage: true,
        closeOnPopstate: false,
        showIndex: o.images.length > 1,
        overlayStyle: o.bgColor ? { background: o.bgColor } : undefined,
        onChange: (i) => (index = i),
        onClose: () => {
          remove();
          onEvent?.({ type: 'click', index });
        },
      }) as { close?: () => void } | undefined;
      // the back key closes it as a tap would
      const remove = overlays.addOverlay(() => preview?.close?.());
      return { close: () => preview?.close?.() };
    },
  };
}
