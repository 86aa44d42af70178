/* eslint-disable vue/one-component-per-file -- the window layer and the frame are private parts of the View */
// The window stack shared by the browser and the memory platform: reactive
// state, the rules of opening and closing, and the View that draws it.
import { defineComponent, h, markRaw, onBeforeUnmount, onMounted, provide, reactive, ref, type Component, type PropType } from 'vue';
import type {
  Device,
  Events,
  FrameCalls,
  FrameInfo,
  OpenFrameOptions,
  OpenWinOptions,
  PageParams,
  Rect,
  Scope,
  SystemEventName,
  WinInfo,
  Windows,
} from '../types.ts';
import { pageContextKey, type PageContext } from './context.ts';
import { createBus } from './events.ts';
import { watchScrollEnd } from './scroll_end.ts';

/** Page name -> component (may be async); undefined for a page nobody knows. */
export type PageResolver = (page: string) => Component | undefined;

export const ROOT = 'root';

interface FrameState {
  key: number;
  name: string;
  page: string;
  pageParam: PageParams;
  rect: Rect;
  hidden: boolean;
  bgColor?: string;
  z: number;
}

interface WinState {
  key: number;
  name: string;
  page: string;
  pageParam: PageParams;
  bgColor?: string;
  frames: FrameState[];
}

export interface ShellOptions {
  resolvePage: PageResolver;
  device: Device;
  /** Called after every change of the stack with the open names, bottom first. */
  onStackChange?: (names: string[]) => void;
  /** Where an exception thrown by a listener goes (default: rethrown on its own). */
  onError?: (e: unknown) => void;
}

export interface Shell {
  windows: Windows;
  events: Events;
  frames: FrameCalls;
  device: Device;
  /** Draws the window stack; mount it once. */
  View: Component;
  /** The back key: closes the latest overlay; else `keyback` of the top window, or closing it when nothing listens. */
  back(): void;
  /** How many overlays are open. */
  overlays(): number;
  /** Delivers a system event to every open window (and so to their frames). */
  broadcast(name: SystemEventName): void;
  /** The top window is in front again after a module's own screen (the chat) closed: its `viewappear`. */
  reappear(): void;
  /** Whether a window, or a frame of it, is open. */
  isOpen(scope: Scope): boolean;
}

const copyParams = (p: PageParams | undefined): PageParams => ({ ...(p ?? {}) });

export function createShell(opts: ShellOptions): Shell {
  // `wins` keeps creation order so that bringing a window back never moves
  // its DOM (which would reset scroll positions); `order` is the stack.
  const state = reactive({ wins: [] as WinState[], order: [] as string[] });
  let seq = 0;

  // close functions of the open overlays, oldest first
  const overlays: (() => void)[] = [];

  const findWin = (name: string) => state.wins.find((w) => w.name === name);
  const isOpen = (scope: Scope): boolean => {
    const w = findWin(scope.win);
    if (!w) return false;
    return scope.frame === undefined || w.frames.some((f) => f.name === scope.frame);
  };

  const defaultError = (e: unknown) =>
    queueMicrotask(() => {
      throw e;
    });
  const bus = createBus({ isOpen, onError: opts.onError ?? defaultError });
  const changed = () => opts.onStackChange?.([...state.order]);
  const top = () => state.order[state.order.length - 1];

  function removeWin(name: string): void {
    state.order.splice(state.order.indexOf(name), 1);
    state.wins.splice(
      state.wins.findIndex((w) => w.name === name),
      1,
    );
    bus.dropOwner({ win: name });
  }

  const windows: Windows = {
    openWin(o: OpenWinOptions) {
      const open = findWin(o.name);
      if (open) {
        if (top() !== o.name) {
          state.order.splice(state.order.indexOf(o.name), 1);
          state.order.push(o.name);
          changed();
        }
        return;
      }
      state.wins.push({
        key: ++seq,
        name: o.name,
        page: o.page ?? o.name,
        pageParam: copyParams(o.pageParam),
        bgColor: o.bgColor,
        frames: [],
      });
      state.order.push(o.name);
      changed();
    },
    closeWin(name) {
      if (name === ROOT || !findWin(name)) return;
      const wasTop = top() === name;
      removeWin(name);
      changed();
      const now = top();
      if (wasTop && now) bus.deliver('viewappear', { win: now });
    },
    closeToWin(name) {
      const at = state.order.indexOf(name);
      if (at < 0 || at === state.order.length - 1) return;
      for (const above of state.order.slice(at + 1).reverse()) removeWin(above);
      changed();
      bus.deliver('viewappear', { win: name });
    },
    openFrame(win, o: OpenFrameOptions) {
      const w = findWin(win);
      if (!w) return;
      const page = o.page ?? o.name;
      const z = ++seq;
      const old = w.frames.find((f) => f.name === o.name);
      if (old && old.page === page) {
        old.rect = { ...o.rect };
        old.pageParam = copyParams(o.pageParam);
        old.bgColor = o.bgColor;
        old.hidden = o.hidden ?? false;
        old.z = z;
        return;
      }
      if (old) windows.closeFrame(win, o.name);
      w.frames.push({
        key: z,
        name: o.name,
        page,
        pageParam: copyParams(o.pageParam),
        rect: { ...o.rect },
        hidden: o.hidden ?? false,
        bgColor: o.bgColor,
        z,
      });
    },
    closeFrame(win, frame) {
      const w = findWin(win);
      const i = w ? w.frames.findIndex((f) => f.name === frame) : -1;
      if (!w || i < 0) return;
      w.frames.splice(i, 1);
      bus.dropOwner({ win, frame });
    },
    setFrameHidden(win, frame, hidden) {
      const f = findWin(win)?.frames.find((x) => x.name === frame);
      if (f) f.hidden = hidden;
    },
    list(): WinInfo[] {
      return state.order.map((name) => {
        const w = findWin(name)!;
        return {
          name: w.name,
          page: w.page,
          pageParam: { ...w.pageParam },
          frames: w.frames.map((f): FrameInfo => ({
            name: f.name,
            page: f.page,
            pageParam: { ...f.pageParam },
            rect: { ...f.rect },
            hidden: f.hidden,
            bgColor: f.bgColor,
          })),
        };
      });
    },
    top,
    addOverlay(close) {
      const entry = () => close();
      overlays.push(entry);
      changed();
      return () => {
        const at = overlays.indexOf(entry);
        if (at < 0) return;
        overlays.splice(at, 1);
        changed();
      };
    },
  };

  function back(): void {
    const overlay = overlays.pop();
    if (overlay) {
      changed();
      overlay();
      return;
    }
    const t = top();
    if (!t) return;
    if (bus.listens('keyback', { win: t })) bus.deliver('keyback', { win: t });
    else windows.closeWin(t);
  }

  function broadcast(name: SystemEventName): void {
    for (const win of [...state.order]) bus.deliver(name, { win });
  }

  function reappear(): void {
    const t = top();
    if (t) bus.deliver('viewappear', { win: t });
  }

  const components = new Map<string, Component | undefined>();
  const resolve = (page: string): Component | undefined => {
    if (!components.has(page)) {
      const c = opts.resolvePage(page);
      components.set(page, c ? markRaw(c) : undefined);
    }
    return components.get(page);
  };

  const FramePage = defineComponent({
    name: 'ShellFrame',
    props: {
      win: { type: String, required: true },
      state: { type: Object as PropType<FrameState>, required: true },
    },
    setup(props) {
      const f = props.state;
      const ctx: PageContext = {
        win: props.win,
        frame: f.name,
        get pageParam() {
          return f.pageParam;
        },
      };
      provide(pageContextKey, ctx);
      const page = resolve(f.page);
      const el = ref<HTMLElement>();
      let stopWatch: (() => void) | undefined;
      onMounted(() => {
        stopWatch = watchScrollEnd(el.value!, {
          hidden: () => f.hidden,
          onEnd: () => bus.deliver('scrolltobottom', { win: props.win, frame: f.name }),
        });
      });
      onBeforeUnmount(() => stopWatch?.());
      return () =>
        h(
          'div',
          {
            ref: el,
            class: 'qh-frame',
            'data-frame': f.name,
            'data-page': f.page,
            style: {
              position: 'absolute',
              left: `${f.rect.x}px`,
              top: `${f.rect.y}px`,
              width: `${f.rect.w}px`,
              height: `${f.rect.h}px`,
              zIndex: f.z,
              background: f.bgColor ?? 'var(--qh-bg)',
              display: f.hidden ? 'none' : undefined,
            },
          },
          page ? [h(page)] : [],
        );
    },
  });

  const WinLayer = defineComponent({
    name: 'ShellWindow',
    props: {
      state: { type: Object as PropType<WinState>, required: true },
      level: { type: Number, required: true },
    },
    setup(props) {
      const w = props.state;
      const ctx: PageContext = {
        win: w.name,
        get pageParam() {
          return w.pageParam;
        },
      };
      provide(pageContextKey, ctx);
      const page = resolve(w.page);
      return () =>
        h(
          'div',
          {
            class: 'qh-win',
            'data-win': w.name,
            'data-page': w.page,
            style: {
              position: 'absolute',
              inset: '0',
              overflow: 'hidden',
              zIndex: props.level + 1,
              background: w.bgColor ?? 'var(--qh-white)',
            },
          },
          [page ? h(page) : null, ...w.frames.map((f) => h(FramePage, { key: f.key, win: w.name, state: f }))],
        );
    },
  });

  const View = defineComponent({
    name: 'ShellView',
    setup() {
      ensureStyle();
      return () =>
        h(
          'div',
          { class: 'qh-shell', style: { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } },
          state.wins.map((w) => h(WinLayer, { key: w.key, state: w, level: state.order.indexOf(w.name) })),
        );
    },
  });

  return {
    windows,
    events: bus.events,
    frames: bus.frames,
    device: opts.device,
    View,
    back,
    overlays: () => overlays.length,
    broadcast,
    reappear,
    isOpen,
  };
}

/** Frames scroll without scroll bars and without bounce. */
function ensureStyle(): void {
  if (typeof document === 'undefined' || document.getElementById('qh-shell-style')) return;
  const style = document.createElement('style');
  style.id = 'qh-shell-style';
  style.textContent = [
    '.qh-frame{overflow-x:hidden;overflow-y:auto;overscroll-behavior:none;-webkit-overflow-scrolling:touch;scrollbar-width:none}',
    '.qh-frame::-webkit-scrollbar{display:none}',
  ].join('\n');
  document.head.appendChild(style);
}
