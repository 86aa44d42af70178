// What the two live screens share: the comment lines of a poll and the
// frame functions of the broadcast window.
import type { RadioComment } from '../../contract/Live.ts';

/** Comment polls and room checks. */
export const COMMENT_POLL_MS = 5000;
export const ROOM_CHECK_MS = 10_000;

/** Functions the broadcast window offers its frame. */
export const START_LIVE = 'startLive';
export const STOP_LIVE = 'stopLive';
export const SWITCH_CAMERA_LIVE = 'switchCameraLive';

/** A comment as one line: the name, a full-width colon, the text. */
export function commentLine(c: Pick<RadioComment, 'username' | 'rcomment_content'>): string {
  return `${c.username ?? ''}：${c.rcomment_content ?? ''}`;
}

/** How close to its end (in points) a list still counts as at its end. */
export const AT_END_PX = 5;

export function atEnd(el: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_PX;
}
