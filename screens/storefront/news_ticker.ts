// The home feed's news ticker: every 8000 ms the lines move up by twice the
// first line's height over 1500 ms; then the offset returns to 0 and the
// first two lines move to the end.
import { ref } from 'vue';
import type { Ref } from 'vue';

export const TICK_EVERY_MS = 8000;
export const TICK_MOVE_MS = 1500;

export interface Ticker {
  /** upward shift in px */
  offset: Ref<number>;
  /** the shift is animated (transition of TICK_MOVE_MS) */
  moving: Ref<boolean>;
  start(): void;
  stop(): void;
}

export function createTicker<T>(lines: Ref<T[]>, firstLineHeight: () => number): Ticker {
  const offset = ref(0);
  const moving = ref(false);
  let every: ReturnType<typeof setInterval> | undefined;
  let settle: ReturnType<typeof setTimeout> | undefined;

  function tick(): void {
    // two lines or fewer are all on show: nothing to advance to
    if (lines.value.length <= 2 || moving.value) return;
    moving.value = true;
    offset.value = 2 * firstLineHeight();
    settle = setTimeout(() => {
      settle = undefined;
      moving.value = false;
      offset.value = 0;
      lines.value = [...lines.value.slice(2), ...lines.value.slice(0, 2)];
    }, TICK_MOVE_MS);
  }

  return {
    offset,
    moving,
    start() {
      if (every === undefined) every = setInterval(tick, TICK_EVERY_MS);
    },
    stop() {
      if (every !== undefined) clearInterval(every);
      if (settle !== undefined) clearTimeout(settle);
      every = settle = undefined;
      moving.value = false;
      offset.value = 0;
    },
  };
}
