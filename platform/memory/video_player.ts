// The embedded video player for tests: what is open, where, on which file
// and whether it plays; the test delivers the player's events itself.
import type { Events, Rect, VideoPlayerEvent } from '../types.ts';
import { createVideoPlayer, type ShellVideoPlayer } from '../shell/video_player.ts';

/** The open player as the member would see it. */
export interface OpenVideo {
  win: string;
  rect: Rect;
  url: string;
  cover?: string;
  autoplay: boolean;
  controls: boolean;
  playing: boolean;
  /** position in seconds */
  time: number;
}

export interface MemoryVideoControl {
  /** The open player; undefined when none is open. */
  current?: OpenVideo;
  /** Every opening, first first (the rest of the story is in `current`). */
  opened: OpenVideo[];
  /** The open player reports an event ("complete" also stops it, as the end of a file does). */
  emit(event: VideoPlayerEvent): void;
}

/** A player opens only in an open window (`isOpen`). */
export function createMemoryVideoPlayer(
  events: Events,
  isOpen: (win: string) => boolean,
): { player: ShellVideoPlayer; control: MemoryVideoControl } {
  let emitOpen: ((event: VideoPlayerEvent) => void) | undefined;
  const control: MemoryVideoControl = {
    current: undefined,
    opened: [],
    emit(event) {
      if (event === 'complete' && control.current) control.current.playing = false;
      emitOpen?.(event);
    },
  };

  const player = createVideoPlayer(events, (opts, emit) => {
    if (!isOpen(opts.win)) return undefined;
    const v: OpenVideo = {
      win: opts.win,
      rect: { ...opts.rect },
      url: opts.url,
      cover: opts.cover,
      autoplay: !!opts.autoplay,
      controls: !!opts.controls,
      playing: !!opts.autoplay,
      time: opts.start ?? 0,
    };
    control.current = v;
    control.opened.push(v);
    emitOpen = emit;
    return {
      play: () => (v.playing = true),
      pause: () => (v.playing = false),
      seek: (s) => (v.time = s),
      playing: () => v.playing,
      showControls: (show) => (v.controls = show),
      destroy() {
        v.playing = false;
        if (control.current === v) {
          control.current = undefined;
          emitOpen = undefined;
        }
      },
    };
  });
  return { player, control };
}
