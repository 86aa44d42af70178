// Page events, system events and run-in-frame calls for pages.
import { inject, onBeforeUnmount, onMounted } from 'vue';
import { platform } from '../platform/index.ts';
import type { EventPayload, FrameFunction, PageParams, Scope, SystemEventName } from '../platform/index.ts';
import { pageContextKey } from '../platform/shell/context.ts';
import type { PageContext } from '../platform/shell/context.ts';

/** Broadcasts a page event to every open window and frame; `{}` when there is nothing to pass. */
export function sendEvent(name: string, payload: EventPayload = {}): void {
  platform().events.send(name, payload);
}

/** The page's window, frame and page parameters (empty outside a page). */
export function usePageContext(): PageContext {
  return inject(pageContextKey, { win: '', pageParam: {} as PageParams });
}

function scopeOf(ctx: PageContext): Scope {
  return ctx.frame ? { win: ctx.win, frame: ctx.frame } : { win: ctx.win };
}

/** Listens to a page event while the page is mounted; the handler always gets an object. */
export function usePageEvent(name: string, handler: (payload: EventPayload) => void): void {
  let off: (() => void) | undefined;
  onMounted(() => {
    off = platform().events.on(name, (payload) => handler(payload ?? {}));
  });
  onBeforeUnmount(() => off?.());
}

/** Listens to a system event addressed to this page's window or frame while mounted. */
export function useSystemEvent(name: SystemEventName, handler: () => void): void {
  const ctx = usePageContext();
  let off: (() => void) | undefined;
  onMounted(() => {
    off = platform().events.onSystem(name, scopeOf(ctx), handler);
  });
  onBeforeUnmount(() => off?.());
}

/** Makes functions callable in this page's window or frame by other screens while mounted. */
export function useFrameFunctions(fns: Record<string, FrameFunction>): void {
  const ctx = usePageContext();
  let off: (() => void) | undefined;
  onMounted(() => {
    off = platform().frames.register(scopeOf(ctx), fns);
  });
  onBeforeUnmount(() => off?.());
}

/** Runs a named function in a frame of a window (frame undefined: in the window itself). */
export function execScript(win: string, frame: string | undefined, fn: string, ...args: unknown[]): void {
  platform().frames.run(frame ? { win, frame } : { win }, fn, ...args);
}
