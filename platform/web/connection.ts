// The connection notice: "网络连接失败，请检查网络" in a bar at the top when a
// request got no reply (no answer at all, or none in time) or the browser
// went offline. It shows at most once in a while, never blocks a tap, and
// goes as soon as a reply arrives or the browser is online again.
import { closeNotify, showNotify, type NotifyOptions } from 'vant';

export const CONNECTION_TEXT = '网络连接失败，请检查网络';

/** The shortest time between two showings (ms). */
export const NOTICE_GAP_MS = 5000;

/** How long a showing for one failed request stays (ms); offline, it stays until online. */
export const NOTICE_MS = 3000;

export interface NoticeView {
  /** Shows the text for `ms` (0: until hidden); `onHidden` runs once it went by itself. */
  show(text: string, ms: number, onHidden: () => void): void;
  hide(): void;
}

export interface ConnectionNotice {
  /** A request got no reply. */
  noReply(): void;
  /** A reply arrived (whatever its status). */
  replied(): void;
  offline(): void;
  online(): void;
}

export function createConnectionNotice(view: NoticeView, now: () => number = Date.now): ConnectionNotice {
  let shown = false;
  let lastShown = -Infinity;

  const show = (ms: number) => {
    shown = true;
    lastShown = now();
    view.show(CONNECTION_TEXT, ms, () => (shown = false));
  };
  const hide = () => {
    if (!shown) return;
    shown = false;
    view.hide();
  };

  return {
    noReply() {
      if (!shown && now() - lastShown >= NOTICE_GAP_MS) show(NOTICE_MS);
    },
    replied: hide,
    offline: () => show(0),
    online: hide,
  };
}

/**
 * The notice as Vant's notify: a bar over the top of the column that takes no
 * taps from the screen, announced by screen readers as an alert.
 */
export const notifyView: NoticeView = {
  show(text, ms, onHidden) {
    // role and aria-live fall through the notify to its bar element
    const announced = { role: 'alert', 'aria-live': 'assertive' };
    showNotify({
      type: 'danger',
      message: text,
      duration: ms,
      className: 'qh-in-column qh-notice',
      onClose: onHidden,
      ...announced,
    } as NotifyOptions);
  },
  hide: () => closeNotify(),
};
