// The embedded video player in the browser: a <video> laid into its window's
// layer at the given rectangle, under the window's frames (which stack above
// it), black around the picture. Playing with sound needs the member's touch
// first in most browsers: an autoplay that is refused plays muted and takes
// its sound back at the member's next touch.
import type { Events, VideoPlayerEvent, VideoPlayerOptions } from '../types.ts';
import { createVideoPlayer, type ShellVideoPlayer, type VideoSurface } from '../shell/video_player.ts';

function windowLayer(win: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.qh-win[data-win="${CSS.escape(win)}"]`);
}

function openVideo(opts: VideoPlayerOptions, emit: (event: VideoPlayerEvent) => void): VideoSurface | undefined {
  const layer = typeof document === 'undefined' ? null : windowLayer(opts.win);
  if (!layer) return undefined;

  const v = document.createElement('video');
  v.className = 'qh-video';
  v.playsInline = true;
  v.setAttribute('playsinline', '');
  v.setAttribute('webkit-playsinline', '');
  v.setAttribute('controlslist', 'nodownload noplaybackrate');
  v.disablePictureInPicture = true;
  v.preload = 'auto';
  v.controls = !!opts.controls;
  if (opts.cover) v.poster = opts.cover;
  const r = opts.rect;
  Object.assign(v.style, {
    position: 'absolute',
    left: `${r.x}px`,
    top: `${r.y}px`,
    width: `${r.w}px`,
    height: `${r.h}px`,
    // frames stack from 1 upwards
    zIndex: '0',
    background: 'var(--qh-black)',
    objectFit: 'contain',
  });

  let gone = false;
  let prepared = false;
  // a seek asked for before the file's length is known waits for it
  let pendingSeek = opts.start && opts.start > 0 ? opts.start : undefined;
  const offs: (() => void)[] = [];
  const listen = (target: EventTarget, name: string, fn: () => void, capture = false) => {
    target.addEventListener(name, fn, capture);
    offs.push(() => target.removeEventListener(name, fn, capture));
  };

  const unmuteOnTouch = () => {
    const give = () => {
      v.muted = false;
      for (const n of ['pointerdown', 'touchstart', 'keydown']) document.removeEventListener(n, give, true);
    };
    for (const n of ['pointerdown', 'touchstart', 'keydown']) listen(document, n, give, true);
  };

  function play(): void {
    if (gone) return;
    const p = v.play();
    p?.catch((e: unknown) => {
      if (gone || (e as { name?: string })?.name !== 'NotAllowedError' || v.muted) return;
      v.muted = true;
      unmuteOnTouch();
      void v.play()?.catch(() => {});
    });
  }

  listen(v, 'loadedmetadata', () => {
    if (pendingSeek !== undefined) v.currentTime = pendingSeek;
    pendingSeek = undefined;
  });
  listen(v, 'canplay', () => {
    if (prepared) return;
    prepared = true;
    emit('prepared');
  });
  listen(v, 'playing', () => emit('playing'));
  listen(v, 'ended', () => emit('complete'));
  listen(v, 'error', () => emit('error'));

  v.src = opts.url;
  layer.appendChild(v);
  if (opts.autoplay) play();

  return {
    play,
    pause: () => v.pause(),
    seek(seconds) {
      v.currentTime = seconds;
      if (v.readyState < HTMLMediaElement.HAVE_METADATA) pendingSeek = seconds;
    },
    playing: () => !v.paused && !v.ended,
    showControls: (show) => {
      v.controls = show;
    },
    destroy() {
      gone = true;
      for (const off of offs) off();
      v.pause();
      // lets the browser drop the download
      v.removeAttribute('src');
      v.load();
      v.remove();
    },
  };
}

export function createWebVideoPlayer(events: Events): ShellVideoPlayer {
  return createVideoPlayer(events, openVideo);
}
