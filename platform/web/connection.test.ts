import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { CONNECTION_TEXT, NOTICE_GAP_MS, NOTICE_MS, createConnectionNotice, notifyView, type NoticeView } from './connection.ts';

/** A notice on a hand-driven clock; `seen` lists what the view was told. */
function setup() {
  let t = 0;
  const seen: string[] = [];
  let hidden: (() => void) | undefined;
  const view: NoticeView = {
    show(text, ms, onHidden) {
      seen.push(`show ${ms}`);
      expect(text).toBe(CONNECTION_TEXT);
      hidden = onHidden;
    },
    hide: () => seen.push('hide'),
  };
  const notice = createConnectionNotice(view, () => t);
  return {
    notice,
    seen,
    at: (ms: number) => (t = ms),
    /** the showing went by itself */
    lapse: () => hidden?.(),
  };
}

describe('connection notice', () => {
  it('shows for a request without reply at most once in the gap, however many fail', () => {
    const { notice, seen, at, lapse } = setup();
    notice.noReply();
    at(100);
    notice.noReply();
    at(NOTICE_MS);
    lapse();
    at(NOTICE_GAP_MS - 1);
    notice.noReply();
    expect(seen).toEqual([`show ${NOTICE_MS}`]);
    at(NOTICE_GAP_MS);
    notice.noReply();
    expect(seen).toEqual([`show ${NOTICE_MS}`, `show ${NOTICE_MS}`]);
  });

  it('goes at the next reply, and a reply while none shows changes nothing', () => {
    const { notice, seen, at } = setup();
    notice.replied();
    notice.noReply();
    at(10);
    notice.replied();
    notice.replied();
    expect(seen).toEqual([`show ${NOTICE_MS}`, 'hide']);
    // the gap still holds after a reply
    notice.noReply();
    expect(seen).toHaveLength(2);
  });

  it('offline it stays until online; a failure meanwhile shows nothing more', () => {
    const { notice, seen } = setup();
    notice.offline();
    notice.noReply();
    notice.online();
    expect(seen).toEqual(['show 0', 'hide']);
  });
});

describe('the notice on the screen', () => {
  it('is an alert that screen readers announce, and goes when hidden', async () => {
    let hidden = 0;
    notifyView.show(CONNECTION_TEXT, 0, () => hidden++);
    await nextTick();
    const bar = document.querySelector<HTMLElement>('.qh-notice');
    expect([bar?.textContent, bar?.getAttribute('role'), bar?.getAttribute('aria-live')]).toEqual([CONNECTION_TEXT, 'alert', 'assertive']);
    notifyView.hide();
    await nextTick();
    expect(hidden).toBe(1);
  });
});
