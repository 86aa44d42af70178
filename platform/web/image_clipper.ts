// The square clipping view in the browser: Cropper.js over the picture, laid
// into its frame. The square frame stays where it is; the member drags and
// pinches the picture under it, which always covers the frame. Saving draws
// the area inside the frame onto a canvas and writes it as a PNG.
import type Cropper from 'cropperjs';
import type { Files, ImageClipper } from '../types.ts';
import './image_clipper.css';

/** Longest side of a saved clip, in pixels. */
export const CLIP_MAX_SIDE = 1080;

function frameLayer(win: string, frame: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-win="${CSS.escape(win)}"] [data-frame="${CSS.escape(frame)}"]`);
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

export function createWebImageClipper(files: Files): ImageClipper {
  let open: { cropper: Cropper; view: HTMLElement; url: string } | undefined;
  // an opening that a later open or close overtook is dropped
  let generation = 0;

  function close(): void {
    generation++;
    if (!open) return;
    open.cropper.destroy();
    open.view.remove();
    URL.revokeObjectURL(open.url);
    open = undefined;
  }

  return {
    async open(o) {
      close();
      const mine = generation;
      const layer = frameLayer(o.win, o.frame);
      const blob = layer && (await files.readBlob(o.src));
      if (!layer || !blob) return false;
      const { default: CropperJs } = await import('cropperjs');
      await import('cropperjs/dist/cropper.css');
      if (mine !== generation) return false;

      const view = document.createElement('div');
      view.className = 'qh-clip';
      const img = document.createElement('img');
      img.alt = '';
      const url = URL.createObjectURL(blob);
      view.appendChild(img);
      layer.appendChild(view);
      const shown = await new Promise<boolean>((resolve) => {
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = url;
      });
      if (!shown || mine !== generation) {
        view.remove();
        URL.revokeObjectURL(url);
        return false;
      }
      const ready = new Promise<void>((resolve) => {
        const cropper = new CropperJs(img, {
          aspectRatio: 1,
          viewMode: 1,
          dragMode: 'move',
          autoCropArea: o.frameRatio,
          cropBoxMovable: false,
          cropBoxResizable: false,
          toggleDragModeOnDblclick: false,
          guides: false,
          center: false,
          highlight: false,
          background: false,
          // the picture's orientation was settled when it was compressed (and reading it again would fetch the blob)
          checkOrientation: false,
          ready() {
            const box = cropper.getContainerData();
            const side = box.width * o.frameRatio;
            // the picture grows, centred, until it covers the square; it can then not shrink below it
            const canvas = cropper.getCanvasData();
            const grow = Math.max(1, side / canvas.width, side / canvas.height);
            const w = canvas.width * grow;
            const h = canvas.height * grow;
            cropper.setCanvasData({ left: (box.width - w) / 2, top: (box.height - h) / 2, width: w, height: h });
            cropper.setCropBoxData({ left: (box.width - side) / 2, top: (box.height - side) / 2, width: side, height: side });
            resolve();
          },
        });
        open = { cropper, view, url };
      });
      await ready;
      return mine === generation;
    },

    async save(o) {
      if (!open) return { status: false };
      try {
        const fill = getComputedStyle(document.documentElement).getPropertyValue('--qh-white').trim();
        const canvas = open.cropper.getCroppedCanvas({
          maxWidth: CLIP_MAX_SIDE,
          maxHeight: CLIP_MAX_SIDE,
          fillColor: fill || undefined,
          imageSmoothingQuality: 'high',
        });
        const out = canvas && (await toPng(canvas));
        if (!out) return { status: false };
        return (await files.writeBlob(o.savePath, out)) ? { status: true, path: o.savePath } : { status: false };
      } catch {
        return { status: false };
      }
    },

    close,
  };
}
