import { afterEach, describe, expect, it, vi } from 'vitest';
import { createShell } from '../shell/shell.ts';
import { connectHistory } from './history.ts';
import type { Device } from '../types.ts';

/** A session history like the browser's: traversals report back later by popstate. */
class FakeWindow {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  at = 0;
  private listeners: ((e: PopStateEvent) => void)[] = [];
  get location() {
    const u = new URL(this.entries[this.at].url, 'http://shop.test/');
    return { pathname: u.pathname, search: u.search, hash: u.hash, href: u.href };
  }
  /** The addresses of the entries up to the one shown. */
  addresses() {
    return this.entries.slice(0, this.at + 1).map((e) => e.url);
  }
  history = {
    state: null as unknown,
    pushState: (state: unknown, _t: string, url: string) => {
      this.entries.splice(this.at + 1, Infinity, { state, url });
      this.at++;
      this.history.state = state;
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.at] = { state, url };
      this.history.state = state;
    },
    go: (delta: number) => {
      const to = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
      setTimeout(() => this.land(to), 0);
    },
  };
  /** The member presses the browser's back (or forward) button. */
  press(delta: number) {
    this.land(this.at + delta);
  }
  private land(to: number) {
    this.at = to;
    this.history.state = this.entries[to].state;
    const e = { state: this.entries[to].state } as PopStateEvent;
    for (const l of this.listeners) l(e);
  }
  addEventListener(_name: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners.push(l);
  }
  removeEventListener() {}
}
afterEach(() => {
  vi.useRealTimers();
});

const device = {} as Device;

function setup() {
  vi.useFakeTimers();
  const win = new FakeWindow();
  let sync = () => {};
  const shell = createShell({ resolvePage: () => undefined, device, onStackChange: () => sync() });
  shell.windows.openWin({ name: 'root' });
  const hist = connectHistory(shell, win as unknown as Window);
  sync = hist.sync;
  const names = () => shell.windows.list().map((w) => w.name);
  const depthMatches = () => win.at === names().length - 1;
  return { win, shell, names, depthMatches };
}

describe('back button and history', () => {
  it('one entry per window above root; back closes the top window', async () => {
    const { win, shell, names, depthMatches } = setup();
    shell.windows.openWin({ name: 'a_win' });
    shell.windows.openWin({ name: 'b_win' });
    expect(win.at).toBe(2);
    win.press(-1);
    expect(names()).toEqual(['root', 'a_win']);
    win.press(-1);
    expect(names()).toEqual(['root']);
    expect(depthMatches()).toBe(true);
  });

  it('windows closed by code take their entries along, also several at once and while a traversal runs', async () => {
    const { win, shell, names, depthMatches } = setup();
    for (const n of ['a_win', 'b_win', 'c_win']) shell.windows.openWin({ name: n });
    shell.windows.closeToWin('a_win');
    shell.windows.openWin({ name: 'd_win' }); // before the traversal reported back
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['root', 'a_win', 'd_win']);
    expect(depthMatches()).toBe(true);
    win.press(-1);
    expect(names()).toEqual(['root', 'a_win']);
    shell.windows.closeWin('a_win');
    await vi.runAllTimersAsync();
    expect(win.at).toBe(0);
  });

  it('a window that keeps itself open on the back key gets its entry back; forward is undone', async () => {
    const { win, shell, names, depthMatches } = setup();
    shell.windows.openWin({ name: 'a_win' });
    const onBack = vi.fn();
    shell.events.onSystem('keyback', { win: 'a_win' }, onBack);
    win.press(-1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['root', 'a_win']);
    expect(depthMatches()).toBe(true);
    win.press(-1);
    expect(onBack).toHaveBeenCalledTimes(2);
    shell.windows.closeWin('a_win');
    await vi.runAllTimersAsync();
    win.press(+1);
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['root']);
    expect(depthMatches()).toBe(true);
  });
});

describe('addresses and overlays', () => {
  it('each entry has the deep link of its window; the entry on top follows the top window', async () => {
    const { win, shell } = setup();
    shell.windows.openWin({ name: 'goods_win', pageParam: { goods_id: '12' } });
    shell.windows.openWin({ name: 'search_win', pageParam: { keyword: '青禾 &' } });
    expect(win.addresses()).toEqual(['/', '/#/goods_win?goods_id=12', '/#/search_win?keyword=%E9%9D%92%E7%A6%BE+%26']);
    // brought back to the top: the same number of entries, the top one names it
    shell.windows.openWin({ name: 'goods_win' });
    expect(win.addresses()).toEqual(['/', '/#/goods_win?goods_id=12', '/#/goods_win?goods_id=12']);
    win.press(-1);
    expect(win.addresses()).toEqual(['/', '/#/search_win?keyword=%E9%9D%92%E7%A6%BE+%26']);
    win.press(-1);
    expect(win.addresses()).toEqual(['/']);
  });

  it.each(['root', 'a_win'])('back over %s closes its overlays first, latest first, then the window', async (under) => {
    const { win, shell, names } = setup();
    if (under !== 'root') shell.windows.openWin({ name: under });
    const closed: string[] = [];
    const removers = ['sheet', 'dialog'].map((name) => shell.windows.addOverlay(() => closed.push(name)));
    const base = names().length - 1;
    expect(win.at).toBe(base + 2);
    // an overlay's entry keeps the address of the window under it
    expect(win.addresses()[base + 2]).toBe(win.addresses()[base]);
    win.press(-1);
    expect(closed).toEqual(['dialog']);
    expect(win.at).toBe(base + 1);
    // closed by code: its entry goes too
    removers[0]();
    await vi.runAllTimersAsync();
    expect(win.at).toBe(base);
    expect(names().at(-1)).toBe(under);
    if (under === 'root') return;
    win.press(-1);
    expect(closed).toEqual(['dialog']);
    expect(names()).toEqual(['root']);
  });
});
