// The screen-test harness: the memory platform with the shell drawn into the
// test document, and what a member does and sees (tap a text, type into a
// field, read the screen, the toasts and dialogs), on Vitest's fake clock.
// Screen tests reach it through tests/harness/, which adds the app's pages and
// the real shop server.
//
//   const h = await createHarness({ resolvePage, shop: { 'Cart/cart_list': { error: 0, list: [] } } });
//   await h.open('cart_win');
//   await h.tap('去结算');
//   expect(h.lastToast()).toBe('请选择商品');
//   await h.close();
//
// Every step waits for replies, page loads and Vue updates; timers run only
// on h.advance(ms). A page that throws fails the step that made it throw.
import { setImmediate as realImmediate } from 'node:timers';
import { vi } from 'vitest';
import { createApp, nextTick, type App, type Component } from 'vue';
import { installPlatform } from '../index.ts';
import type { EventPayload, PageParams } from '../types.ts';
import type { PageResolver } from '../shell/shell.ts';
import { createMemoryPlatform, type DeviceMetrics, type MemoryControl, type MemoryPlatform } from './index.ts';
import type { InjectTarget, ScriptedShop, SentRequest } from './http.ts';
import type { ToastRecord } from './dialogs.ts';

/** A shop server the harness sends every request to, closed with the harness. */
export interface HarnessServer {
  app: InjectTarget;
  close(): Promise<void>;
}

export interface HarnessOptions<S extends HarnessServer = HarnessServer> {
  /** Scripted replies by endpoint ("Cart/cart_list"). */
  shop?: ScriptedShop;
  /** Starts a shop server (on the fake clock) that gets every request instead of scripted replies. */
  startServer?: () => Promise<S>;
  /** The session record signIn() stores when the test hands none and a server runs. */
  serverSignIn?: (server: S) => Promise<Record<string, unknown>>;
  /** Page name -> component (default: no pages). */
  resolvePage?: PageResolver;
  device?: Partial<DeviceMetrics>;
  /** Opens `root` at the start (default true). */
  root?: boolean;
}

export interface DialogView {
  kind: 'confirm' | 'alert' | 'actionSheet';
  title: string;
  text: string;
  buttons: string[];
}

export interface Harness<S extends HarnessServer = HarnessServer> {
  platform: MemoryPlatform;
  control: MemoryControl;
  /** The shop server, when one was started. */
  server?: S;
  /** Opens a window by name with page parameters, as a screen would. */
  open(win: string, params?: PageParams, page?: string): Promise<void>;
  /** Clicks the innermost visible element showing exactly the text (else containing it). */
  tap(text: string, win?: string): Promise<void>;
  /** Clicks the first element matching a CSS selector (for controls without text: icons, pictures). */
  click(selector: string, win?: string): Promise<void>;
  /** Types into the field with that placeholder or label. */
  type(placeholderOrLabel: string, value: string, win?: string): Promise<void>;
  /** Visible text of the top window (or the named one). */
  text(win?: string): string;
  /** Whether the text is visible on the top window (or the named one). */
  sees(text: string, win?: string): boolean;
  readonly toasts: ToastRecord[];
  /** Text of the newest toast. */
  lastToast(): string | undefined;
  /** The dialog on screen, if any (the oldest open one). */
  dialog(): DialogView | undefined;
  answer(button: string | number): Promise<void>;
  /** Open window names, bottom first. */
  windows(): string[];
  readonly requests: SentRequest[];
  /** The sent requests to one endpoint ("Cart/cart_list"). */
  sent(endpoint: string): SentRequest[];
  /** Sends a page event. */
  send(name: string, payload?: EventPayload): Promise<void>;
  /** Stores a session record; with a server, the one `serverSignIn` answers. */
  signIn(userinfo?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Advances the fake clock and lets everything it set off run. */
  advance(ms: number): Promise<void>;
  /** Lets pending replies, promises, page loads and Vue updates run. */
  flush(): Promise<void>;
  scrollToBottom(win?: string, frame?: string): Promise<void>;
  /** The back key. */
  back(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** The element of a window layer (the top one by default). */
  layer(win?: string): HTMLElement;
  close(): Promise<void>;
}

const BLOCK = new Set(
  'ADDRESS ARTICLE ASIDE BLOCKQUOTE BR BUTTON DD DIV DL DT FIELDSET FIGURE FOOTER FORM H1 H2 H3 H4 H5 H6 HEADER HR IMG INPUT LI MAIN NAV OL P PRE SECTION SELECT TABLE TBODY TD TEXTAREA TH THEAD TR UL'.split(
    ' ',
  ),
);

// Tests load no style sheets, so what hides an element is its inline style
// (v-show, bound styles) or the hidden attribute.
function shown(el: Element): boolean {
  if (!(el instanceof HTMLElement)) return true;
  return !el.hidden && el.style.display !== 'none' && el.style.visibility !== 'hidden';
}

/** Visible text of every element below root, as the member reads it (blocks on their own lines). */
/**
 * A member's click. Vue drops an event at a listener attached no earlier than
 * the event's first handling (`_vts`); on the frozen fake clock a tap shares
 * its millisecond with the listeners mounted before it, so outer listeners
 * would miss taps that went through an inner one. A real tap always comes later.
 */
function memberClick(el: HTMLElement): void {
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
  Object.defineProperty(ev, '_vts', { value: Date.now() + 1, writable: true });
  el.dispatchEvent(ev);
}

function readTexts(root: Element): Map<Element, string> {
  const out = new Map<Element, string>();
  const walk = (el: Element): string => {
    if (!shown(el) || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') {
      out.set(el, '');
      return '';
    }
    let s = '';
    for (const n of el.childNodes) {
      if (n.nodeType === 3) s += (n.textContent ?? '').replace(/\s+/g, ' ');
      else if (n.nodeType === 1) {
        const t = walk(n as Element);
        s += BLOCK.has((n as Element).tagName) ? `\n${t}\n` : t;
      }
    }
    if (el instanceof HTMLInputElement && el.type !== 'hidden' && (el.type === 'button' || el.type === 'submit')) s += el.value;
    out.set(el, s);
    return s;
  };
  walk(root);
  return out;
}

const tidy = (s: string) =>
  s
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');

const noPage: PageResolver = () => undefined;

export async function createHarness<S extends HarnessServer = HarnessServer>(opts: HarnessOptions<S> = {}): Promise<Harness<S>> {
  // the clock the screens see; immediates and microtasks stay real so that
  // the in-process server and module loading can run
  // (a clock the test already set keeps its time)
  vi.useFakeTimers({ now: Date.now(), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

  const server = opts.startServer ? await opts.startServer() : undefined;

  // async pages are loaded up front by flush(), so a test never sees a half-drawn window
  const loading = new Set<Promise<unknown>>();
  // errors of pages (loading, setup, render, handlers, listeners) fail the next step of the test
  const loadErrors: string[] = [];
  const onError = (e: unknown, where?: string) =>
    loadErrors.push((where ? where + ': ' : '') + (e instanceof Error ? (e.stack ?? e.message) : String(e)));
  const base = opts.resolvePage ?? noPage;
  const resolvePage: PageResolver = (page) => {
    const c = base(page) as (Component & { __asyncLoader?: () => Promise<unknown>; __asyncResolved?: unknown }) | undefined;
    if (c?.__asyncLoader && !c.__asyncResolved) {
      const p = c.__asyncLoader().catch((e: unknown) => onError(e, `page "${page}" failed to load`));
      loading.add(p);
      void p.finally(() => loading.delete(p));
    }
    return c;
  };

  const p = createMemoryPlatform({
    resolvePage,
    device: opts.device,
    shop: opts.shop,
    server: server?.app,
    onError: (e) => onError(e, 'listener'),
  });
  installPlatform(p);
  const control = p.control;

  const host = document.createElement('div');
  host.setAttribute('data-harness', '');
  host.style.cssText = `position:relative;width:${control.device.screenWidth}px;height:${control.device.screenHeight}px`;
  document.body.appendChild(host);
  const app: App = createApp(p.View);
  app.config.errorHandler = (e, _inst, info) => onError(e, info);
  app.mount(host);

  const turn = () => new Promise<void>((r) => realImmediate(r));
  async function flush(): Promise<void> {
    for (let i = 0; i < 12; i++) {
      await control.http.settled();
      if (loading.size) await Promise.allSettled([...loading]);
      await turn();
      await nextTick();
    }
    if (loadErrors.length) throw new Error(loadErrors.splice(0).join('\n'));
  }

  const topName = () => p.windows.top() ?? '';
  function layer(win?: string): HTMLElement {
    const name = win ?? topName();
    const el = host.querySelector<HTMLElement>(`.qh-win[data-win="${CSS.escape(name)}"]`);
    if (!el) throw new Error(`window "${name}" is not open (open: ${h.windows().join(', ')})`);
    return el;
  }

  /** Elements outside the shell (teleported popups) count as part of the top window. */
  function roots(win?: string): Element[] {
    const out: Element[] = [layer(win)];
    if (!win) for (const el of document.body.children) if (el !== host && el.tagName !== 'SCRIPT' && el.tagName !== 'STYLE') out.push(el);
    return out;
  }

  function find(text: string, win?: string): HTMLElement {
    const want = text.trim();
    for (const exact of [true, false]) {
      for (const root of roots(win)) {
        const texts = readTexts(root);
        const hits = [...texts].filter(([el, t]) => el instanceof HTMLElement && (exact ? tidy(t) === want : tidy(t).includes(want)));
        // innermost: no other hit inside it
        const inner = hits.filter(([el]) => !hits.some(([o]) => o !== el && el.contains(o)));
        if (inner.length) return inner[0][0] as HTMLElement;
      }
    }
    throw new Error(`no visible "${text}" on ${win ?? topName()}; it shows:\n${h.text(win)}`);
  }

  function field(label: string, win?: string): HTMLInputElement | HTMLTextAreaElement {
    const all = roots(win).flatMap((r) => [...r.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]);
    const fields = all.filter((el) => {
      for (let e: Element | null = el; e; e = e.parentElement) if (!shown(e)) return false;
      return el.type !== 'hidden';
    });
    const byAttr =
      fields.find((f) => f.placeholder === label || f.getAttribute('aria-label') === label || f.name === label) ??
      fields.find((f) => !!f.placeholder && f.placeholder.includes(label));
    if (byAttr) return byAttr;
    let el: Element | null = null;
    try {
      el = find(label, win);
    } catch {
      el = null;
    }
    if (el instanceof HTMLLabelElement && el.control) return el.control as HTMLInputElement;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const f = fields.find((x) => e!.contains(x));
      if (f) return f;
    }
    throw new Error(`no field "${label}" on ${win ?? topName()}`);
  }

  const h: Harness<S> = {
    platform: p,
    control,
    server,
    async open(win, params = {}, page) {
      p.windows.openWin({ name: win, page, pageParam: { ...params } });
      await flush();
    },
    async tap(text, win) {
      memberClick(find(text, win));
      await flush();
    },
    async click(selector, win) {
      const el = roots(win)
        .flatMap((r) => [...r.querySelectorAll<HTMLElement>(selector)])
        .find((e) => {
          for (let x: Element | null = e; x; x = x.parentElement) if (!shown(x)) return false;
          return true;
        });
      if (!el) throw new Error(`no visible "${selector}" on ${win ?? topName()}`);
      memberClick(el);
      await flush();
    },
    async type(label, value, win) {
      const f = field(label, win);
      f.focus?.();
      f.value = value;
      f.dispatchEvent(new Event('input', { bubbles: true }));
      f.dispatchEvent(new Event('change', { bubbles: true }));
      // the screen draws what was typed before the member can leave the field
      await flush();
      f.blur?.();
      await flush();
    },
    text(win) {
      return tidy(
        roots(win)
          .map((r) => readTexts(r).get(r) ?? '')
          .join('\n'),
      );
    },
    sees(text, win) {
      return h.text(win).includes(text) || tidy(h.text(win).replace(/\n/g, '')).includes(text);
    },
    get toasts() {
      return control.toasts;
    },
    lastToast: () => control.toasts[control.toasts.length - 1]?.msg,
    dialog() {
      const d = control.dialog();
      return d && { kind: d.kind, title: d.title, text: d.msg, buttons: [...d.buttons] };
    },
    async answer(button) {
      control.answer(button);
      await flush();
    },
    windows: () => p.windows.list().map((w) => w.name),
    get requests() {
      return control.requests;
    },
    sent: (endpoint) => control.requests.filter((r) => r.endpoint === endpoint),
    async send(name, payload) {
      p.events.send(name, payload ?? {});
      await flush();
    },
    async signIn(userinfo) {
      let record = userinfo;
      if (!record && server && opts.serverSignIn) record = await opts.serverSignIn(server);
      record ??= {
        user_id: '1',
        logincode: 'test-logincode',
        user_nickname: '测试会员',
        user_mobile: '13800000000',
        user_avatar: '',
        user_code: 'T1',
      };
      p.storage.set('userinfo', record);
      return record;
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
    flush,
    async scrollToBottom(win, frame) {
      const w = win ?? topName();
      const f = frame ?? [...(p.windows.list().find((x) => x.name === w)?.frames ?? [])].reverse().find((x) => !x.hidden)?.name;
      control.scrollToBottom(f ? { win: w, frame: f } : { win: w });
      await flush();
    },
    async back() {
      control.back();
      await flush();
    },
    async pause() {
      control.pause();
      await flush();
    },
    async resume() {
      control.resume();
      await flush();
    },
    layer,
    async close() {
      app.unmount();
      host.remove();
      await control.http.settled();
      await server?.close();
      vi.useRealTimers();
    },
  };

  if (opts.root !== false) {
    p.windows.openWin({ name: 'root' });
    await flush();
  }
  return h;
}
