// Page events, system events and run-in-frame calls: one in-process bus.
// Listeners and functions registered from inside a mounted page are tied to
// that page's window and frame and go away when it closes.
import { getCurrentInstance, getCurrentScope, onScopeDispose } from 'vue';
import type { EventPayload, Events, FrameCalls, FrameFunction, Scope, SystemEventName } from '../types.ts';
import { pageContextKey, type PageContext } from './context.ts';

interface Owned {
  owner?: Scope;
}

interface PageListener extends Owned {
  name: string;
  handler: (payload: EventPayload) => void;
}

interface SystemListener extends Owned {
  name: SystemEventName;
  scope: Scope;
  handler: () => void;
}

interface Registration extends Owned {
  scope: Scope;
  fns: Record<string, FrameFunction>;
}

/**
 * Whether a listener on `listener` hears an event addressed to `target`: a
 * window's listener hears its window and all its frames; a frame's listener
 * hears its frame and events addressed to its whole window (back key,
 * viewappear, pause, resume).
 */
export function scopeHears(listener: Scope, target: Scope): boolean {
  if (listener.win !== target.win) return false;
  if (listener.frame === undefined || target.frame === undefined) return true;
  return listener.frame === target.frame;
}

/** Whether `inner` is the window or frame `outer`, or lies inside it. */
function within(inner: Scope, outer: Scope): boolean {
  return inner.win === outer.win && (outer.frame === undefined || inner.frame === outer.frame);
}

function sameScope(a: Scope, b: Scope): boolean {
  return a.win === b.win && (a.frame ?? '') === (b.frame ?? '');
}

/** The page (window or frame) whose setup or hook is running, if any. */
function currentOwner(): Scope | undefined {
  const inst = getCurrentInstance() as unknown as { provides?: Record<symbol, unknown> } | null;
  const ctx = inst?.provides?.[pageContextKey as symbol] as PageContext | undefined;
  return ctx ? { win: ctx.win, frame: ctx.frame } : undefined;
}

/** Ties a remover to the running component's life, when there is one. */
function autoRemove(remove: () => void): void {
  if (getCurrentScope()) onScopeDispose(remove);
}

function removeFrom<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}

export interface Bus {
  events: Events;
  frames: FrameCalls;
  /** Delivers a system event; answers how many listeners heard it. */
  deliver(name: SystemEventName, scope: Scope): number;
  /** Whether anything listens to a system event addressed to the scope. */
  listens(name: SystemEventName, scope: Scope): boolean;
  /** Drops every listener and function owned by a closed window or frame. */
  dropOwner(scope: Scope): void;
}

export function createBus(opts: { isOpen: (scope: Scope) => boolean; onError?: (e: unknown) => void }): Bus {
  const pageListeners: PageListener[] = [];
  const systemListeners: SystemListener[] = [];
  const registrations: Registration[] = [];
  const report = opts.onError ?? ((e: unknown) => console.error(e));

  const call = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      report(e);
    }
  };

  const events: Events = {
    send(name, payload) {
      const p = payload ?? {};
      for (const l of pageListeners.filter((x) => x.name === name)) {
        if (pageListeners.includes(l)) call(() => l.handler(p));
      }
    },
    on(name, handler) {
      const l: PageListener = { name, handler, owner: currentOwner() };
      pageListeners.push(l);
      const remove = () => removeFrom(pageListeners, l);
      autoRemove(remove);
      return remove;
    },
    onSystem(name, scope, handler) {
      const l: SystemListener = { name, scope: { ...scope }, handler, owner: currentOwner() };
      systemListeners.push(l);
      const remove = () => removeFrom(systemListeners, l);
      autoRemove(remove);
      return remove;
    },
    emitSystem(name, scope) {
      deliver(name, scope);
    },
  };

  function matching(name: SystemEventName, scope: Scope): SystemListener[] {
    return systemListeners.filter((l) => l.name === name && scopeHears(l.scope, scope));
  }

  function deliver(name: SystemEventName, scope: Scope): number {
    const hit = matching(name, scope);
    for (const l of hit) if (systemListeners.includes(l)) call(l.handler);
    return hit.length;
  }

  const frames: FrameCalls = {
    register(scope, fns) {
      const r: Registration = { scope: { ...scope }, fns, owner: currentOwner() };
      registrations.push(r);
      const remove = () => removeFrom(registrations, r);
      autoRemove(remove);
      return remove;
    },
    run(scope, fn, ...args) {
      if (!opts.isOpen(scope)) return;
      // the latest registration of the name wins
      for (let i = registrations.length - 1; i >= 0; i--) {
        const r = registrations[i];
        if (sameScope(r.scope, scope) && typeof r.fns[fn] === 'function') {
          call(() => void r.fns[fn](...args));
          return;
        }
      }
    },
  };

  function dropOwner(scope: Scope): void {
    const gone = (o: Owned & { scope?: Scope }) =>
      (o.owner !== undefined && within(o.owner, scope)) || (o.scope !== undefined && within(o.scope, scope));
    for (const list of [pageListeners, systemListeners, registrations] as (Owned & { scope?: Scope })[][]) {
      for (let i = list.length - 1; i >= 0; i--) if (gone(list[i])) list.splice(i, 1);
    }
  }

  return {
    events,
    frames,
    deliver,
    listens: (name, scope) => matching(name, scope).length > 0,
    dropOwner,
  };
}
