// The browser's back button as the back key of the top window.
//
// Every history entry the app makes is tagged with this page load's id and
// its index (the base entry is 0). The rule is one entry per window above
// `root`: after every change of the stack, `sync` pushes entries (a window
// opened) or goes back over the surplus (windows closed by code). A popstate
// names the index it landed on, so no guess is needed about who caused it:
// - while our own history.go() is under way, the popstate just ends it and
//   the stack is synced again (it may have changed meanwhile);
// - otherwise the member went back (index below the stack): the top window
//   gets its back key, and whatever the stack then is, it is synced again:
//   a window that stayed open gets its entry back;
// - or forward (index above the stack): we go back again.
// Fragment navigations (deep links) make an untagged entry; hashchange tags
// it. The entry of a deep-linked window keeps the link's address (a reload
// opens it again); every other entry has the address without a fragment.
import type { Shell } from '../shell/shell.ts';

interface Mark {
  qhShell: string;
  qhIndex: number;
}

export interface HistorySync {
  /** Brings the history in line with the stack; call after every stack change. */
  sync(): void;
  /** The address of the next entry pushed (the window of a deep link); undefined resets it. */
  nextUrl(url: string | undefined): void;
  /**
   * Tags the entry a fragment navigation made (call before opening its
   * window); false when the entry is one of ours (a traversal, not a new link).
   */
  adoptFragmentEntry(): boolean;
  /** The app's URL without a fragment. */
  cleanUrl(): string;
  stop(): void;
}

export function connectHistory(shell: Shell, win: Window = window): HistorySync {
  const h = win.history;
  const id = Math.random().toString(36).slice(2);
  const mark = (n: number): Mark => ({ qhShell: id, qhIndex: n });
  const isMark = (s: unknown): s is Mark => !!s && typeof s === 'object' && 'qhShell' in s && 'qhIndex' in s;
  const cleanUrl = () => win.location.pathname + win.location.search;

  let index = 0;
  let pending: string | undefined;
  let going = false;
  // where the last traversal of ours lands: a late report of it is still ours
  let target: number | undefined;
  let guard: ReturnType<typeof setTimeout> | undefined;

  const depth = () => Math.max(0, shell.windows.list().length - 1);

  function sync(): void {
    if (going) return;
    const want = depth();
    while (index < want) {
      h.pushState(mark(++index), '', pending ?? cleanUrl());
      pending = undefined;
    }
    if (index > want) {
      going = true;
      target = want;
      // a traversal that never reports back must not block later syncs
      guard = setTimeout(() => {
        going = false;
      }, 1500);
      h.go(want - index);
    }
  }

  function onPop(e: PopStateEvent): void {
    const s: unknown = e.state;
    if (s === null || s === undefined) return; // a fragment navigation: see hashchange
    if (!isMark(s) || s.qhShell !== id) {
      // an entry of an earlier page load: take it as the base
      h.replaceState(mark(0), '', cleanUrl());
      index = 0;
    } else index = s.qhIndex;
    const ours = going || index === target;
    target = undefined;
    if (ours) {
      going = false;
      clearTimeout(guard);
      sync();
      return;
    }
    if (index < depth()) shell.back();
    sync();
  }

  h.replaceState(mark(0), '', cleanUrl());
  win.addEventListener('popstate', onPop);

  return {
    sync,
    nextUrl(url) {
      pending = url;
    },
    adoptFragmentEntry() {
      if (isMark(h.state) && h.state.qhShell === id) return false;
      index += 1;
      h.replaceState(mark(index), '', win.location.href);
      return true;
    },
    cleanUrl,
    stop() {
      win.removeEventListener('popstate', onPop);
      clearTimeout(guard);
    },
  };
}
