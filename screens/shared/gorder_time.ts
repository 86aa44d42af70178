// The group countdown of the group-buy detail, the joining screen and the
// order detail.
import { countdown, hms } from './countdown.ts';

/**
 * Shows the seconds left at once as HH:MM:SS and starts a 1000 ms timer that
 * lowers them; below 0 the timer stops and the spot keeps its last text
 * (00:00:00). Every call starts its own timer; returns its stopper.
 */
export function gordertimefun(seconds: number, write: (text: string) => void): () => void {
  const left = Math.trunc(Number(seconds)) || 0;
  write(hms(left));
  return countdown(left, (s) => write(hms(s)));
}
