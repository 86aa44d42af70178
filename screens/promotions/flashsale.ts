// The flash-sale screen's strip of sessions: which one is selected, running
// and watched next, moved on the phone by two one-second timers measured
// against the server's clock (the reply's `now` gives the offset), so that a
// session ends and the next one starts without a new request.
import { reactive, ref } from 'vue';
import type { FlashsaleSession } from '../../contract/Index.ts';
import { useSecondTimer } from '../shared/countdown.ts';

export const ENDED = 1;
export const RUNNING = 2;
export const UPCOMING = 3;

export const STATE_LABELS: Record<number, string> = { [ENDED]: '已结束', [RUNNING]: '正在抢购', [UPCOMING]: '即将开抢' };
export const ENDED_HEADLINE = '限时抢购 手慢即无';
export const UPCOMING_HEADLINE = '即将开始 不容错过';

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Unix seconds of a date-time text "YYYY-MM-DD HH:MM:SS": read as the
 * phone's local time, or in the zone of an offset it ends with
 * ("+08:00"); digits alone are Unix seconds. NaN for anything else.
 */
export function dateTimeSeconds(text: unknown): number {
  const s = String(text ?? '').trim();
  if (/^\d+$/.test(s)) return Number(s);
  const m = DATE_TIME.exec(s);
  if (!m) return NaN;
  const [y, mo, d, h, mi, sec] = m.slice(1, 7).map((x) => Number(x ?? 0));
  const zone = m[7];
  if (zone === undefined) return Math.floor(new Date(y, mo - 1, d, h, mi, sec).getTime() / 1000);
  const utc = Date.UTC(y, mo - 1, d, h, mi, sec) / 1000;
  if (zone === 'Z') return utc;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return utc - sign * (Number(digits.slice(0, 2)) * 3600 + Number(digits.slice(2)) * 60);
}

/** "本场还剩:" + hours + "小时" + minutes + "分钟" + seconds + "秒"; whole days are not shown. */
export function countdownText(seconds: number): string {
  const hours = Math.floor((seconds % (24 * 3600)) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `本场还剩:${hours}小时${minutes}分钟${seconds % 60}秒`;
}

/** Which headline shows: by a state, or none. */
export type Headline = typeof ENDED | typeof RUNNING | typeof UPCOMING | 0;

/**
 * The strip and its timers. `select(i)` is a tap on box i: it becomes the
 * selected one, the headline follows its state and `loadGoods` runs for it.
 */
export function useFlashsaleStrip(loadGoods: (s: FlashsaleSession) => void) {
  const sessions = ref<FlashsaleSession[]>([]);
  const state = reactive({ selected: -1, running: -1, upcoming: -1, headline: 0 as Headline, countdown: '' });
  let offset = 0;
  let endTime = NaN;
  let startTime = NaN;
  const countdownTimer = useSecondTimer();
  const startWatcher = useSecondTimer();

  /** Seconds left to a target, on the server's clock. */
  function secondsTo(target: number): number {
    return target - Math.trunc(Date.now() / 1000) + offset;
  }

  const typeOf = (i: number) => Number(sessions.value[i]?.time_type);

  function select(i: number): void {
    state.selected = i;
    state.headline = (typeOf(i) as Headline) || 0;
    loadGoods(sessions.value[i]);
  }

  function startCountdown(): void {
    endTime = dateTimeSeconds(sessions.value[state.running].activity_endtime);
    state.countdown = '';
    countdownTimer.start(countdownTick);
  }

  function watch(i: number): void {
    state.upcoming = i;
    startTime = dateTimeSeconds(sessions.value[i].activity_starttime);
    startWatcher.start(startTick);
  }

  function countdownTick(): void {
    const left = secondsTo(endTime);
    if (left > 0) {
      state.countdown = countdownText(left);
      return;
    }
    countdownTimer.stop();
    const ended = state.running;
    sessions.value[ended].time_type = ENDED;
    state.running = -1;
    if (state.selected === ended) {
      if (ended + 1 < sessions.value.length) select(ended + 1);
      state.headline = ENDED;
    }
  }

  function startTick(): void {
    if (secondsTo(startTime) > 0) return;
    startWatcher.stop();
    const started = state.upcoming;
    state.running = started;
    sessions.value[started].time_type = RUNNING;
    if (state.selected === started) {
      select(started);
      state.headline = RUNNING;
    }
    startCountdown();
    state.upcoming = -1;
    if (started + 1 < sessions.value.length) watch(started + 1);
  }

  /** The reply of the strip request: the sessions in their order, and the server's time. */
  function open(list: FlashsaleSession[], now: unknown): void {
    offset = Math.trunc(Date.now() / 1000) - Math.trunc(Number(now) || 0);
    sessions.value = list.map((s) => ({ ...s }));
    const types = sessions.value.map((s) => Number(s.time_type));
    state.selected = sessions.value.findIndex((s) => Number(s.curr) === 1);
    state.running = types.lastIndexOf(RUNNING);
    state.upcoming = types.indexOf(UPCOMING);
    state.headline = 0;
    if (state.selected >= 0) select(state.selected);
    if (state.running >= 0) startCountdown();
    if (state.upcoming >= 0) watch(state.upcoming);
  }

  return { sessions, state, open, select };
}
