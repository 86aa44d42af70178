// The video recorder in the browser: the camera's stream (getUserMedia) shown
// in a <video> laid over its frame, recorded with MediaRecorder into the file
// store (WebM where the browser can, its length written into the file so
// players show it). The compressor passes the file through into its cache:
// what the recorder and the album give is already fit for uploading.
import fixWebmDuration from 'fix-webm-duration';
import type { Files, RecorderOpenOptions, VideoCompressor, VideoRecorder, VideoRecorderEvent } from '../types.ts';
import { joinPath } from '../shell/paths.ts';

/** Recording types in the order they are tried, with the extension each is stored with. */
const TYPES: [mime: string, ext: string][] = [
  ['video/webm;codecs=vp8,opus', 'webm'],
  ['video/webm;codecs=vp8', 'webm'],
  ['video/webm', 'webm'],
  ['video/mp4', 'mp4'],
];

function recordingType(withAudio: boolean): [string, string] | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return TYPES.find(([mime]) => (withAudio || !mime.includes('opus')) && MediaRecorder.isTypeSupported(mime));
}

function frameElement(win: string, frame: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.qh-win[data-win="${CSS.escape(win)}"] .qh-frame[data-frame="${CSS.escape(frame)}"]`);
}

async function cameraStream(): Promise<MediaStream | undefined> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) return undefined;
  const video = { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } };
  try {
    return await media.getUserMedia({ video, audio: true });
  } catch {
    // no microphone (or refused): the picture alone
    try {
      return await media.getUserMedia({ video, audio: false });
    } catch {
      return undefined;
    }
  }
}

interface Opened {
  opts: RecorderOpenOptions;
  stream: MediaStream;
  preview: HTMLVideoElement;
  emit: (event: VideoRecorderEvent) => void;
  recording?: { recorder: MediaRecorder; timer: ReturnType<typeof setTimeout> };
}

export function createWebRecorder(files: Files): VideoRecorder {
  let current: Opened | undefined;

  function stopRecording(o: Opened): void {
    const r = o.recording;
    if (!r) return;
    o.recording = undefined;
    clearTimeout(r.timer);
    if (r.recorder.state !== 'inactive') r.recorder.stop();
  }

  function close(): void {
    const o = current;
    if (!o) return;
    current = undefined;
    stopRecording(o);
    for (const track of o.stream.getTracks()) track.stop();
    o.preview.srcObject = null;
    o.preview.remove();
  }

  return {
    async open(opts, onEvent) {
      close();
      const host = typeof document === 'undefined' ? null : frameElement(opts.win, opts.frame);
      if (!host) return false;
      const stream = await cameraStream();
      if (!stream) return false;
      // the frame went away while the camera was being asked for
      if (!host.isConnected) {
        for (const track of stream.getTracks()) track.stop();
        return false;
      }
      const preview = document.createElement('video');
      preview.className = 'qh-recorder';
      preview.muted = true;
      preview.playsInline = true;
      preview.setAttribute('playsinline', '');
      preview.autoplay = true;
      Object.assign(preview.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover', zIndex: '0' });
      preview.srcObject = stream;
      const o: Opened = { opts, stream, preview, emit: (e) => current === o && onEvent(e) };
      current = o;
      preview.addEventListener('playing', () => o.emit({ type: 'show' }), { once: true });
      host.appendChild(preview);
      void preview.play().catch(() => {});
      return true;
    },

    async start({ maxSeconds }) {
      const o = current;
      if (!o || o.recording) return false;
      const type = recordingType(o.stream.getAudioTracks().length > 0);
      if (!type) return false;
      const [mime, ext] = type;
      let recorder: MediaRecorder;
      try {
        recorder = new MediaRecorder(o.stream, { mimeType: mime, videoBitsPerSecond: 2_500_000 });
      } catch {
        return false;
      }
      const chunks: Blob[] = [];
      const startedAt = performance.now();
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      recorder.addEventListener('stop', () => {
        const duration = Math.round(performance.now() - startedAt);
        void (async () => {
          let blob = new Blob(chunks, { type: mime.split(';')[0] });
          if (ext === 'webm') blob = await fixWebmDuration(blob, duration, { logger: false });
          const path = joinPath(o.opts.savePath, `${o.opts.saveName}.${ext}`);
          if (await files.writeBlob(path, blob)) o.emit({ type: 'finished', path, duration });
        })();
      });
      recorder.start(250);
      o.recording = { recorder, timer: setTimeout(() => stopRecording(o), maxSeconds * 1000) };
      return true;
    },

    stop() {
      if (current) stopRecording(current);
    },

    close,
  };
}

let seq = 0;

export function createWebVideoCompressor(files: Files): VideoCompressor {
  const folder = () => files.cacheDir() + '/compressed';
  return {
    async compress({ src }, onProgress) {
      const blob = await files.readBlob(src);
      if (!blob) return { status: false };
      onProgress?.(0);
      const ext = /\.([A-Za-z0-9]+)$/.exec(src)?.[1] ?? 'mp4';
      const path = joinPath(folder(), `${Date.now().toString(36)}${(++seq).toString(36)}.${ext}`);
      if (!(await files.writeBlob(path, blob))) return { status: false };
      onProgress?.(100);
      return { status: true, path };
    },
    async clearCache() {
      await files.removeTree(folder());
    },
  };
}
