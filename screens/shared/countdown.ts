// One-second countdowns of the flash-sale strip and of a group, shown as
// HH:MM:SS with hours not cut to days.

const pad = (n: number): string => (n < 10 ? '0' : '') + n;

/** Seconds as HH:MM:SS; the hours run past 24 (90 000 s is 25:00:00). */
export function hms(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor(s / 60) - hours * 60;
  return pad(hours) + ':' + pad(minutes) + ':' + pad(s - hours * 3600 - minutes * 60);
}

/**
 * Every 1000 ms lowers the seconds left by one: below 0 the timer stops and
 * onEnd runs, otherwise onTick gets the seconds left. Returns the stopper.
 */
export function countdown(seconds: number, onTick: (left: number) => void, onEnd: () => void = () => {}): () => void {
  let left = Math.trunc(Number(seconds)) || 0;
  const timer = setInterval(() => {
    left -= 1;
    if (left < 0) {
      clearInterval(timer);
      onEnd();
    } else onTick(left);
  }, 1000);
  return () => clearInterval(timer);
}
