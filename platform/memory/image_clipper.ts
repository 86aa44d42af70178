// The square clipping view for tests: what is open on which picture, and the
// area the member has chosen (the test moves it); saving writes the picture
// as the clipped JPEG and records the area.
import type { ImageClipOptions, ImageClipper } from '../types.ts';
import type { MemoryFiles } from './files.ts';

/** A square of the picture, in its pixels. */
export interface ClipArea {
  x: number;
  y: number;
  side: number;
}

export interface MemoryClipControl {
  /** The open view; undefined when none is open. */
  current?: ImageClipOptions & { area: ClipArea };
  /** Every save, first first. */
  saved: { src: string; area: ClipArea; savePath: string; quality: number }[];
  /** The member moves the picture under the frame. */
  choose(area: ClipArea): void;
}

/** The view opens only in an open frame (`isOpen`) on a picture in the store. */
export function createMemoryImageClipper(
  files: MemoryFiles,
  isOpen: (win: string, frame: string) => boolean,
): { clipper: ImageClipper; control: MemoryClipControl } {
  const control: MemoryClipControl = {
    saved: [],
    choose(area) {
      if (control.current) control.current.area = { ...area };
    },
  };
  const clipper: ImageClipper = {
    async open(o) {
      control.current = undefined;
      if (!isOpen(o.win, o.frame) || !(await files.readBlob(o.src))) return false;
      control.current = { ...o, area: { x: 0, y: 0, side: 100 } };
      return true;
    },
    async save(o) {
      const open = control.current;
      const blob = open && (await files.readBlob(open.src));
      if (!open || !blob) return { status: false };
      if (!(await files.writeBlob(o.savePath, new Blob([blob], { type: 'image/png' })))) return { status: false };
      control.saved.push({ src: open.src, area: { ...open.area }, savePath: o.savePath, quality: o.quality });
      return { status: true, path: o.savePath };
    },
    close() {
      control.current = undefined;
    },
  };
  return { clipper, control };
}
