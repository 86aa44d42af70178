// One-second countdowns (the flash-sale strip, a group's time left, the SMS
// code button), shown as HH:MM:SS with hours not cut to days. A screen runs
// them through useCountdown, which stops its timer when the screen goes.
import { onScopeDispose, readonly, ref, type Ref } from 'vue';

const pad = (n: number): string => (n < 10 ? '0' : '') + n;

/** Seconds as HH:MM:SS; the hours run past 24 (90 000 s is 25:00:00). */
export function hms(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor(s / 60) - hours * 60;
  return pad(hours) + ':' + pad(minutes) + ':' + pad(s - hours * 3600 - minutes * 60);
}

const wholeSeconds = (seconds: number): number => Math.trunc(Number(seconds)) || 0;

/**
 * Every 1000 ms lowers the seconds left by one: below 0 the timer stops and
 * onEnd runs, otherwise onTick gets the seconds left. Returns the stopper.
 */
export function countdown(seconds: number, onTick: (left: number) => void, onEnd: () => void = () => {}): () => void {
  let left = wholeSeconds(seconds);
  const timer = setInterval(() => {
    left -= 1;
    if (left < 0) {
      clearInterval(timer);
      onEnd();
    } else onTick(left);
  }, 1000);
  return () => clearInterval(timer);
}

export interface CountdownHandlers {
  /** each second, with the seconds left (down to 0) */
  onTick?: (left: number) => void;
  /** on the tick after the one that reached 0, once the timer has stopped */
  onEnd?: () => void;
}

export interface Countdown {
  /** the seconds left: the start value until the first tick */
  left: Readonly<Ref<number>>;
  running: Readonly<Ref<boolean>>;
  /** starts from `seconds`, replacing a countdown that is running */
  start(seconds: number): void;
  stop(): void;
}

/**
 * A screen's countdown: one-second ticks as `countdown` gives them, stopped
 * for good when the screen (or the effect scope it was made in) goes.
 */
export function useCountdown(handlers: CountdownHandlers = {}): Countdown {
  const left = ref(0);
  const running = ref(false);
  let stopTimer: (() => void) | undefined;

  function stop(): void {
    stopTimer?.();
    stopTimer = undefined;
    running.value = false;
  }

  function start(seconds: number): void {
    stop();
    left.value = wholeSeconds(seconds);
    running.value = true;
    stopTimer = countdown(
      left.value,
      (s) => {
        left.value = s;
        handlers.onTick?.(s);
      },
      () => {
        stopTimer = undefined;
        running.value = false;
        handlers.onEnd?.();
      },
    );
  }

  onScopeDispose(stop);
  return { left: readonly(left), running: readonly(running), start, stop };
}

/**
 * The group countdown of a screen: `gordertimefun(seconds)` writes the time
 * left at once as HH:MM:SS, then once a second; below 0 the timer stops and
 * the spot keeps its last text (00:00:00). A new call replaces the running one.
 */
export function useGroupCountdown(write: (text: string) => void): (seconds: number) => void {
  const timer = useCountdown({ onTick: (left) => write(hms(left)) });
  return function gordertimefun(seconds: number): void {
    write(hms(wholeSeconds(seconds)));
    timer.start(seconds);
  };
}

export interface SecondTimer {
  running: Readonly<Ref<boolean>>;
  /** runs `tick` every 1000 ms, replacing the timer that is running */
  start(tick: () => void): void;
  stop(): void;
}

/**
 * A screen's bare one-second timer, for countdowns that read the clock on
 * every tick (the flash-sale sessions against the server's time); stopped
 * for good when the screen goes.
 */
export function useSecondTimer(): SecondTimer {
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    running.value = false;
  }
  function start(tick: () => void): void {
    stop();
    running.value = true;
    timer = setInterval(tick, 1000);
  }
  onScopeDispose(stop);
  return { running: readonly(running), start, stop };
}
