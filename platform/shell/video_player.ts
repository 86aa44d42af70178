// The rules of the embedded video player that the browser and the memory
// platform share: one player at a time, its events only while it is the open
// one, paused with the app and played on when the app comes back, closed with
// its window. What draws and plays the video is the platform's surface.
import type { Events, VideoPlayer, VideoPlayerEvent, VideoPlayerOptions } from '../types.ts';

/** One opened video as the platform draws it. */
export interface VideoSurface {
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  playing(): boolean;
  showControls(show: boolean): void;
  /** Stops and removes the video. */
  destroy(): void;
}

/** Draws a video for the options; undefined when it cannot (no such window). */
export type OpenSurface = (opts: VideoPlayerOptions, emit: (event: VideoPlayerEvent) => void) => VideoSurface | undefined;

export interface ShellVideoPlayer extends VideoPlayer {
  /** The open windows changed: a player whose window is gone closes. */
  windowsChanged(names: string[]): void;
}

interface Opened {
  win: string;
  surface: VideoSurface;
  /** playing when the app went to the background */
  resumePlay: boolean;
  offs: (() => void)[];
}

export function createVideoPlayer(events: Events, openSurface: OpenSurface): ShellVideoPlayer {
  let current: Opened | undefined;

  function close(): void {
    const c = current;
    if (!c) return;
    current = undefined;
    for (const off of c.offs) off();
    c.surface.destroy();
  }

  return {
    open(opts, onEvent) {
      close();
      const o = { win: opts.win, resumePlay: false, offs: [] } as unknown as Opened;
      // events of a player that was closed (or replaced) meanwhile go nowhere;
      // the surface may report while it is being drawn
      const emit = (e: VideoPlayerEvent) => {
        if (current === o && onEvent) onEvent(e);
      };
      current = o;
      const surface = openSurface({ ...opts, rect: { ...opts.rect } }, emit);
      if (!surface) {
        current = undefined;
        return false;
      }
      o.surface = surface;
      o.offs.push(
        events.onSystem('pause', { win: opts.win }, () => {
          o.resumePlay = surface.playing();
          surface.pause();
        }),
        events.onSystem('resume', { win: opts.win }, () => {
          if (o.resumePlay) surface.play();
          o.resumePlay = false;
        }),
      );
      return true;
    },
    close,
    play: () => current?.surface.play(),
    pause: () => current?.surface.pause(),
    replay() {
      current?.surface.seek(0);
      current?.surface.play();
    },
    seek: (seconds) => current?.surface.seek(Math.max(0, seconds)),
    isPlaying: () => current?.surface.playing() ?? false,
    showControls: (show) => current?.surface.showControls(show),
    windowsChanged(names) {
      if (current && !names.includes(current.win)) close();
    },
  };
}
