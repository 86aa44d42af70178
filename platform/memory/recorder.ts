// The video recorder and compressor for tests: what is open and recording;
// the test says when the camera's picture shows and when a recording ends
// (with its length), as the camera would.
import type { Files, RecorderOpenOptions, VideoCompressor, VideoQuality, VideoRecorder, VideoRecorderEvent } from '../types.ts';
import { joinPath } from '../shell/paths.ts';

export interface OpenRecorder extends RecorderOpenOptions {
  recording: boolean;
  /** the limit of the recording under way */
  maxSeconds?: number;
}

export interface MemoryRecorderControl {
  /** A camera is there (default false). */
  available: boolean;
  calls: { name: string; args: unknown[] }[];
  /** The open recorder; undefined when none is. */
  current?: OpenRecorder;
  /** The camera's picture shows. */
  show(): void;
  /** The recording ends after `durationMs`: its file is written and `finished` reported. */
  finish(durationMs: number): Promise<void>;
}

export interface MemoryCompressorControl {
  fails: boolean;
  /** What each compression reports, in order (default 50 then 100). */
  progress: number[];
  compressed: { src: string; quality: VideoQuality; path: string }[];
  /** How often the cache was cleared. */
  cleared: number;
}

export function createMemoryRecorder(
  files: Files,
  isOpen: (win: string, frame: string) => boolean,
): { recorder: VideoRecorder; control: MemoryRecorderControl } {
  let emit: ((e: VideoRecorderEvent) => void) | undefined;
  const control: MemoryRecorderControl = {
    available: false,
    calls: [],
    current: undefined,
    show() {
      emit?.({ type: 'show' });
    },
    async finish(durationMs) {
      const c = control.current;
      if (!c) return;
      c.recording = false;
      const path = joinPath(c.savePath, `${c.saveName}.mp4`);
      await files.writeBlob(path, new Blob([`video of ${durationMs} ms`], { type: 'video/mp4' }));
      emit?.({ type: 'finished', path, duration: durationMs });
    },
  };
  const record = (name: string, ...args: unknown[]) => control.calls.push({ name, args });

  const recorder: VideoRecorder = {
    async open(opts, onEvent) {
      record('open', opts);
      if (!control.available || !isOpen(opts.win, opts.frame)) return false;
      control.current = { ...opts, recording: false };
      emit = onEvent;
      return true;
    },
    async start({ maxSeconds }) {
      record('start', { maxSeconds });
      const c = control.current;
      if (!c || c.recording) return false;
      Object.assign(c, { recording: true, maxSeconds });
      return true;
    },
    stop() {
      record('stop');
    },
    close() {
      record('close');
      control.current = undefined;
      emit = undefined;
    },
  };
  return { recorder, control };
}

export function createMemoryVideoCompressor(files: Files): { compressor: VideoCompressor; control: MemoryCompressorControl } {
  const control: MemoryCompressorControl = { fails: false, progress: [50, 100], compressed: [], cleared: 0 };
  let seq = 0;
  const compressor: VideoCompressor = {
    async compress({ src, quality }, onProgress) {
      const blob = await files.readBlob(src);
      if (!blob || control.fails) return { status: false };
      for (const p of control.progress) onProgress?.(p);
      const path = joinPath(files.cacheDir() + '/compressed', `video${++seq}.mp4`);
      if (!(await files.writeBlob(path, blob))) return { status: false };
      control.compressed.push({ src, quality, path });
      return { status: true, path };
    },
    async clearCache() {
      control.cleared++;
      await files.removeTree(files.cacheDir() + '/compressed');
    },
  };
  return { compressor, control };
}
