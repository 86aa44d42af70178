// The browser's back button as the back key.
//
// Every history entry the app makes is tagged with this page load's id and
// its index (the base entry is 0). The rule is one entry per window above
// `root` and one per open overlay (a sheet, popup or dialog): after every
// change of the stack, `sync` pushes entries (a window or overlay opened) or
// goes back over the surplus (closed by code). A popstate names the index it
// landed on, so no guess is needed about who caused it:
// - while our own history.go() is under way, the popstate just ends it and
//   the stack is synced again (it may have changed meanwhile);
// - otherwise the member went back (index below the stack): the shell's back
//   key closes the latest overlay or goes to the top window, and whatever the
//   stack then is, it is synced again: a window that stayed open gets its
//   entry back;
// - or forward (index above the stack): we go back again.
// The address of each entry is the deep link of the window it stands for
// (an overlay's entry: the window under it; the base entry: none), so a
// reload opens the top window again and the address can be shared.
// Fragment navigations (typed deep links) make an untagged entry;
// hashchange tags it.
import { ROOT, type Shell } from '../shell/shell.ts';
import { formatDeepLink } from './deeplink.ts';

interface Mark {
  qhShell: string;
  qhIndex: number;
}

export interface HistorySync {
  /** Brings the history in line with the stack; call after every stack change. */
  sync(): void;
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
  let going = false;
  // where the last traversal of ours lands: a late report of it is still ours
  let target: number | undefined;
  let guard: ReturnType<typeof setTimeout> | undefined;

  const depth = () => Math.max(0, shell.windows.list().length - 1) + shell.overlays();

  /** The address of entry n: the link of its window, of the top one for an overlay's entry. */
  function urlAt(n: number): string {
    const wins = shell.windows.list();
    const w = wins[Math.min(n, wins.length - 1)];
    return !w || w.name === ROOT ? cleanUrl() : cleanUrl() + formatDeepLink(w.name, w.pageParam);
  }

  function sync(): void {
    if (going) return;
    const want = depth();
    while (index < want) h.pushState(mark(++index), '', urlAt(index));
    if (index > want) {
      going = true;
      target = want;
      // a traversal that never reports back must not block later syncs
      guard = setTimeout(() => {
        going = false;
      }, 1500);
      h.go(want - index);
      return;
    }
    // the window of this entry may have changed (one brought back to the top)
    const url = urlAt(index);
    if (cleanUrl() + win.location.hash !== url) h.replaceState(mark(index), '', url);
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
