/* eslint-disable vue/one-component-per-file -- tiny test pages */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, inject, nextTick, onMounted, ref, type App, type Component } from 'vue';
import { createShell, type Shell } from './shell.ts';
import { pageContextKey } from './context.ts';
import type { Device } from '../types.ts';

const device: Device = {
  statusBarHeight: () => 20,
  safeAreaBottom: () => 0,
  screenWidth: () => 375,
  screenHeight: () => 667,
  systemType: () => 'web',
  systemVersion: () => '',
};

/** A frame page with a counter (its state) that listens to `ping`. */
const heard: string[] = [];
const Counter = defineComponent({
  setup() {
    const ctx = inject(pageContextKey)!;
    const n = ref(0);
    const shell = current!;
    shell.events.on('ping', (p) => heard.push(`${ctx.frame}:${JSON.stringify(p)}`));
    shell.frames.register({ win: ctx.win, frame: ctx.frame }, { bump: () => n.value++ });
    return () => h('button', { class: 'count', onClick: () => n.value++ }, `${ctx.frame}=${n.value} ${ctx.pageParam.id ?? ''}`);
  },
});
/** A window page that opens its frame `<win>_frm` when mounted. */
const WinPage = defineComponent({
  setup() {
    const ctx = inject(pageContextKey)!;
    onMounted(() =>
      current!.windows.openFrame(ctx.win, {
        name: ctx.win + '_frm',
        page: 'counter',
        rect: { x: 0, y: 20, w: 375, h: 600 },
        pageParam: ctx.pageParam,
      }),
    );
    return () => h('div', { class: 'strip' });
  },
});
const pages: Record<string, Component> = { counter: Counter, win: WinPage };

let current: Shell | undefined;
let app: App | undefined;
let host: HTMLElement;

async function setup() {
  heard.length = 0;
  current = createShell({ resolvePage: (p) => pages[p] ?? (p.endsWith('_win') ? WinPage : undefined), device });
  host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp(current.View);
  app.mount(host);
  current.windows.openWin({ name: 'root' });
  await nextTick();
  await nextTick();
  return current;
}

const frameText = (win: string, frame: string) => host.querySelector(`[data-win="${win}"] [data-frame="${frame}"]`)?.textContent;
const settle = async () => {
  await nextTick();
  await nextTick();
};

afterEach(() => {
  app?.unmount();
  host?.remove();
  current = undefined;
});

describe('window stack', () => {
  it('brings an open window back to the top with its state instead of opening it again', async () => {
    const s = await setup();
    s.windows.openWin({ name: 'a_win', pageParam: { id: '1' } });
    await settle();
    (host.querySelector('[data-frame="a_win_frm"] .count') as HTMLElement).click();
    s.windows.openWin({ name: 'b_win' });
    await settle();
    s.windows.openWin({ name: 'a_win', pageParam: { id: '2' } });
    await settle();
    expect(s.windows.list().map((w) => w.name)).toEqual(['root', 'b_win', 'a_win']);
    expect(s.windows.top()).toBe('a_win');
    expect(frameText('a_win', 'a_win_frm')).toBe('a_win_frm=1 1');
    expect(host.querySelectorAll('[data-win="a_win"]').length).toBe(1);
  });

  it('closeToWin closes every window above the named one; unknown names do nothing; root stays', async () => {
    const s = await setup();
    for (const n of ['a_win', 'b_win', 'c_win']) s.windows.openWin({ name: n });
    s.windows.closeWin('nope_win');
    s.windows.closeToWin('nope_win');
    expect(s.windows.list().map((w) => w.name)).toEqual(['root', 'a_win', 'b_win', 'c_win']);
    s.windows.closeToWin('a_win');
    expect(s.windows.list().map((w) => w.name)).toEqual(['root', 'a_win']);
    s.windows.closeWin('root');
    s.windows.closeToWin('root');
    expect(s.windows.list().map((w) => w.name)).toEqual(['root']);
    await settle();
    expect(host.querySelectorAll('.qh-win').length).toBe(1);
  });

  it('a hidden frame keeps its state; a closed frame is unmounted and loses it', async () => {
    const s = await setup();
    s.windows.openFrame('root', { name: 'f', page: 'counter', rect: { x: 0, y: 0, w: 10, h: 10 } });
    await settle();
    (host.querySelector('[data-frame="f"] .count') as HTMLElement).click();
    s.windows.setFrameHidden('root', 'f', true);
    await settle();
    expect((host.querySelector('[data-frame="f"]') as HTMLElement).style.display).toBe('none');
    s.windows.openFrame('root', { name: 'f', page: 'counter', rect: { x: 0, y: 0, w: 10, h: 10 } });
    await settle();
    expect(frameText('root', 'f')).toBe('f=1 ');
    s.windows.closeFrame('root', 'f');
    s.windows.openFrame('root', { name: 'f', page: 'counter', rect: { x: 0, y: 0, w: 10, h: 10 } });
    await settle();
    expect(frameText('root', 'f')).toBe('f=0 ');
  });

  it('a page nobody knows renders an empty frame', async () => {
    const s = await setup();
    s.windows.openFrame('root', { name: 'x', page: 'unknown_frm', rect: { x: 0, y: 0, w: 10, h: 10 } });
    await settle();
    const f = host.querySelector('[data-frame="x"]');
    expect(f).not.toBeNull();
    expect(f!.childNodes.length).toBe(0);
  });
});

describe('page events and run-in-frame calls', () => {
  it('reach every open frame, hidden ones too, with {} for no payload; closed frames no longer hear', async () => {
    const s = await setup();
    for (const n of ['f1', 'f2']) s.windows.openFrame('root', { name: n, page: 'counter', rect: { x: 0, y: 0, w: 1, h: 1 } });
    s.windows.openWin({ name: 'a_win' });
    await settle();
    s.windows.setFrameHidden('root', 'f2', true);
    s.events.send('ping');
    expect(heard.sort()).toEqual(['a_win_frm:{}', 'f1:{}', 'f2:{}']);
    heard.length = 0;
    s.windows.closeFrame('root', 'f1');
    s.windows.closeWin('a_win');
    await settle();
    s.events.send('ping', { order_id: '9' });
    expect(heard).toEqual(['f2:{"order_id":"9"}']);
  });

  it('runs a registered function in an open frame; a closed frame or an unknown function does nothing', async () => {
    const s = await setup();
    s.windows.openFrame('root', { name: 'f', page: 'counter', rect: { x: 0, y: 0, w: 1, h: 1 } });
    await settle();
    s.frames.run({ win: 'root', frame: 'f' }, 'bump');
    s.frames.run({ win: 'root', frame: 'f' }, 'nothing');
    s.frames.run({ win: 'root', frame: 'other' }, 'bump');
    await settle();
    expect(frameText('root', 'f')).toBe('f=1 ');
    s.windows.closeFrame('root', 'f');
    expect(() => s.frames.run({ win: 'root', frame: 'f' }, 'bump')).not.toThrow();
  });

  it('a function registered for a closed frame is not run even when its page forgot to remove it', () => {
    const s = createShell({ resolvePage: () => undefined, device });
    s.windows.openWin({ name: 'root' });
    s.windows.openFrame('root', { name: 'f', rect: { x: 0, y: 0, w: 1, h: 1 } });
    const fn = vi.fn();
    s.frames.register({ win: 'root', frame: 'f' }, { fn });
    s.windows.closeFrame('root', 'f');
    s.windows.openFrame('root', { name: 'f', rect: { x: 0, y: 0, w: 1, h: 1 } });
    s.frames.run({ win: 'root', frame: 'f' }, 'fn');
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('system events', () => {
  function bare() {
    const s = createShell({ resolvePage: () => undefined, device });
    s.windows.openWin({ name: 'root' });
    return s;
  }

  it('the back key closes the top window when nothing listens, never root', () => {
    const s = bare();
    s.windows.openWin({ name: 'a_win' });
    s.back();
    expect(s.windows.list().map((w) => w.name)).toEqual(['root']);
    s.back();
    expect(s.windows.list().map((w) => w.name)).toEqual(['root']);
  });

  it('the back key goes to a listener of the top window (or its frame) instead', () => {
    const s = bare();
    s.windows.openWin({ name: 'a_win' });
    s.windows.openFrame('a_win', { name: 'a_frm', rect: { x: 0, y: 0, w: 1, h: 1 } });
    const onBack = vi.fn();
    const onRoot = vi.fn();
    s.events.onSystem('keyback', { win: 'a_win', frame: 'a_frm' }, onBack);
    s.events.onSystem('keyback', { win: 'root' }, onRoot);
    s.back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onRoot).not.toHaveBeenCalled();
    expect(s.windows.top()).toBe('a_win');
  });

  it('viewappear goes to the window uncovered by a close, and its frames', () => {
    const s = bare();
    s.windows.openWin({ name: 'a_win' });
    s.windows.openFrame('a_win', { name: 'a_frm', rect: { x: 0, y: 0, w: 1, h: 1 } });
    s.windows.openWin({ name: 'b_win' });
    s.windows.openWin({ name: 'c_win' });
    const got: string[] = [];
    s.events.onSystem('viewappear', { win: 'a_win', frame: 'a_frm' }, () => got.push('a_frm'));
    s.events.onSystem('viewappear', { win: 'b_win' }, () => got.push('b'));
    s.events.onSystem('viewappear', { win: 'root' }, () => got.push('root'));
    s.windows.closeWin('b_win'); // not the top: nothing uncovered
    expect(got).toEqual([]);
    s.windows.closeWin('c_win');
    expect(got).toEqual(['a_frm']);
  });

  it('reappear gives the top window, and only it, its viewappear', () => {
    const s = bare();
    s.windows.openWin({ name: 'a_win' });
    s.windows.openWin({ name: 'b_win' });
    const got: string[] = [];
    for (const win of ['root', 'a_win', 'b_win']) s.events.onSystem('viewappear', { win }, () => got.push(win));
    s.reappear();
    expect(got).toEqual(['b_win']);
  });

  it('pause and resume reach every window', () => {
    const s = bare();
    s.windows.openWin({ name: 'a_win' });
    const got: string[] = [];
    s.events.onSystem('pause', { win: 'root' }, () => got.push('root'));
    s.events.onSystem('pause', { win: 'a_win', frame: 'x' }, () => got.push('a'));
    s.broadcast('pause');
    expect(got).toEqual(['root', 'a']);
  });

  it('scrolltobottom fires once per arrival at the end and again after scrolling up', async () => {
    const s = await setup();
    s.windows.openFrame('root', { name: 'list', page: 'counter', rect: { x: 0, y: 0, w: 10, h: 100 } });
    await settle();
    const hits = vi.fn();
    s.events.onSystem('scrolltobottom', { win: 'root', frame: 'list' }, hits);
    const el = host.querySelector('[data-frame="list"]') as HTMLElement;
    Object.defineProperty(el, 'scrollHeight', { value: 500, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 100, configurable: true });
    const scrollTo = (top: number) => {
      Object.defineProperty(el, 'scrollTop', { value: top, configurable: true });
      el.dispatchEvent(new Event('scroll'));
    };
    scrollTo(200);
    scrollTo(400);
    scrollTo(400);
    expect(hits).toHaveBeenCalledTimes(1);
    scrollTo(300);
    scrollTo(400);
    expect(hits).toHaveBeenCalledTimes(2);
  });
});

/** A ResizeObserver driven by hand: `reportSizes` tells every observer the sizes of what it watches. */
class HandResizeObserver {
  static all: HandResizeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    HandResizeObserver.all.push(this);
  }
  observe(t: Element) {
    this.targets.add(t);
  }
  unobserve(t: Element) {
    this.targets.delete(t);
  }
  disconnect() {
    this.targets.clear();
  }
  static reportSizes(height: (t: Element) => number) {
    for (const o of HandResizeObserver.all) {
      const entries = [...o.targets].map((target) => ({ target, contentRect: { height: height(target) } }));
      if (entries.length) o.callback(entries as unknown as ResizeObserverEntry[], o as unknown as ResizeObserver);
    }
  }
}

describe('the end of a list', () => {
  /** The rows and a caption of the list page, set by the tests. */
  const rows = ref(0);
  const caption = ref('');
  const ListPage = defineComponent({
    setup: () => () =>
      h('div', { class: 'list' }, [
        h('p', caption.value),
        ...Array.from({ length: rows.value }, (_, i) => h('div', { key: i, class: 'row' })),
      ]),
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    HandResizeObserver.all.length = 0;
  });

  /**
   * A list frame 100px high whose scroll offset, height and content height
   * the test sets (the page fills the frame: its content is never shorter).
   */
  async function list() {
    rows.value = 0;
    caption.value = '';
    vi.stubGlobal('ResizeObserver', HandResizeObserver);
    pages.list = ListPage;
    const s = await setup();
    s.windows.openFrame('root', { name: 'list', page: 'list', rect: { x: 0, y: 0, w: 10, h: 100 } });
    await settle();
    const el = host.querySelector('[data-frame="list"]') as HTMLElement;
    const geo = { top: 0, client: 100, content: 100 };
    const shown = () => el.style.display !== 'none';
    Object.defineProperty(el, 'clientHeight', { get: () => (shown() ? geo.client : 0), configurable: true });
    Object.defineProperty(el, 'scrollHeight', { get: () => (shown() ? Math.max(geo.content, geo.client) : 0), configurable: true });
    Object.defineProperty(el, 'scrollTop', { get: () => geo.top, configurable: true });
    const hits = vi.fn();
    s.events.onSystem('scrolltobottom', { win: 'root', frame: 'list' }, hits);
    /** The observer reports the sizes as they are now (a hidden frame and its page are 0 high). */
    const resized = () => HandResizeObserver.reportSizes((t) => (!shown() ? 0 : t === el ? geo.client : Math.max(geo.content, geo.client)));
    const scrollTo = (top: number) => {
      geo.top = top;
      el.dispatchEvent(new Event('scroll'));
    };
    /** Rows added (or removed) by the page, with the content height they make. */
    const grow = async (n: number, content: number) => {
      rows.value = n;
      geo.content = content;
      await settle();
    };
    resized();
    return { s, el, geo, hits, resized, scrollTo, grow };
  }

  it('a list shorter than the frame asks again each time its content changes, and not while nothing changes', async () => {
    const { hits, resized, scrollTo, grow } = await list();
    expect(hits).toHaveBeenCalledTimes(1); // opened at its end
    await grow(10, 80); // a first page shorter than the frame
    expect(hits).toHaveBeenCalledTimes(2);
    await grow(20, 100); // the next one, still no taller than the frame
    expect(hits).toHaveBeenCalledTimes(3);
    // nothing changes: the same sizes again, a scroll at the end, a caption that counts down
    resized();
    scrollTo(0);
    caption.value = '00:59';
    await settle();
    caption.value = '00:58';
    await settle();
    expect(hits).toHaveBeenCalledTimes(3);
  });

  it('content that grew under a reader at its end is asked for again when the reader jumps to the new end', async () => {
    const { hits, scrollTo, grow, resized } = await list();
    await grow(10, 500);
    resized();
    hits.mockClear();
    scrollTo(400); // a jump straight to the end (End key, scroll-bar drag)
    expect(hits).toHaveBeenCalledTimes(1);
    await grow(20, 900); // the next page comes in below the reader
    resized();
    expect(hits).toHaveBeenCalledTimes(1);
    scrollTo(800); // and again
    expect(hits).toHaveBeenCalledTimes(2);
    scrollTo(800);
    expect(hits).toHaveBeenCalledTimes(2);
  });

  it('a frame made taller at the end of its list asks once for each new height', async () => {
    const { s, hits, resized, scrollTo, grow, geo } = await list();
    await grow(10, 500);
    scrollTo(400);
    hits.mockClear();
    s.windows.openFrame('root', { name: 'list', page: 'list', rect: { x: 0, y: 0, w: 10, h: 200 } });
    await settle();
    geo.client = 200;
    geo.top = 300; // the browser keeps the reader at the end
    resized();
    expect(hits).toHaveBeenCalledTimes(1);
    resized();
    expect(hits).toHaveBeenCalledTimes(1);
  });

  it('a hidden frame is not asked; shown again, it is asked once when its content changed meanwhile', async () => {
    const { s, hits, resized, grow } = await list();
    hits.mockClear();
    const hide = async (hidden: boolean) => {
      s.windows.setFrameHidden('root', 'list', hidden);
      await settle();
      resized();
    };
    await hide(true);
    await grow(10, 80);
    expect(hits).not.toHaveBeenCalled();
    await hide(false);
    expect(hits).toHaveBeenCalledTimes(1);
    // hidden and shown with nothing changed
    await hide(true);
    await hide(false);
    expect(hits).toHaveBeenCalledTimes(1);
  });

  it('a closed frame stops watching its sizes', async () => {
    const { s } = await list();
    expect(HandResizeObserver.all.some((o) => o.targets.size > 0)).toBe(true);
    s.windows.closeFrame('root', 'list');
    await settle();
    expect(HandResizeObserver.all.every((o) => o.targets.size === 0)).toBe(true);
  });
});
