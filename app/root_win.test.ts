import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../tests/harness/index.ts';
import { execScript } from '../core/events.ts';
import { SELECT_CATEGORY } from '../core/windows.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const shop = {
  'Cat/cat': {
    error: 0,
    catList: [
      { cat_id: 1, cat_name: '新鲜水果' },
      { cat_id: 7, cat_name: '粮油米面' },
    ],
  },
  'Cat/cat2': { error: 0, maxid: 1, goodsList: [] },
  'Index/index': { error: 0, city: { area_name: '杭州', area_id: 3301 } },
};

const start = async (device = {}) => {
  h = await createHarness({ shop, device });
};
const selected = () => h.layer('root').querySelector('.root-tab--on')?.getAttribute('data-tab');
const frames = () =>
  Object.fromEntries(h.platform.windows.list()[0].frames.map((f) => [f.name, { hidden: f.hidden, rect: f.rect, pageParam: f.pageParam }]));
const iconOf = (tab: string) => h.layer('root').querySelector(`[data-tab="${tab}"] img`)!;

describe('the main tab shell', () => {
  it('starts on the home tab: the selected home icon without a label, the others with theirs', async () => {
    await start();
    expect(selected()).toBe('index');
    const bar = h.layer('root').querySelector('.root-tabbar')!;
    expect(bar.textContent?.replace(/\s+/g, '')).toBe('商品分类大家说购物车我的');
    expect(iconOf('index').getAttribute('src')).toContain('nav_index_curr');
    expect(iconOf('all').getAttribute('src')).toMatch(/nav_all\.svg/);
    // a tab list whose tabs are named, also the home tab while its label is hidden
    expect(bar.getAttribute('role')).toBe('tablist');
    expect([...bar.querySelectorAll('[role="tab"]')].map((t) => [t.getAttribute('aria-label'), t.getAttribute('aria-selected')])).toEqual([
      ['首页', 'true'],
      ['商品分类', 'false'],
      ['大家说', 'false'],
      ['购物车', 'false'],
      ['我的', 'false'],
    ]);
    expect(Object.keys(frames())).toEqual(['index_frm']);
    expect(h.sent('Index/index')).toHaveLength(1);
  });

  it('initialises the chat module once with the app key setting', async () => {
    await start();
    expect(h.control.chat.calls.filter((c) => c.name === 'init')).toHaveLength(1);
  });

  it('hides the category and community frames, closes the home, cart and member frames', async () => {
    await start();
    // signed in, so the cart and member tabs open without the login gate
    await h.signIn();
    await h.tap('商品分类');
    expect(iconOf('all').getAttribute('src')).toContain('nav_all_curr');
    expect(h.layer('root').querySelector('.root-tabbar')!.textContent).toContain('首页');
    await h.tap('大家说');
    expect(Object.entries(frames()).map(([n, f]) => [n, f.hidden])).toEqual([
      ['category_frm', true],
      ['say_frm', false],
    ]);
    await h.tap('购物车');
    expect(Object.entries(frames()).map(([n, f]) => [n, f.hidden])).toEqual([
      ['category_frm', true],
      ['say_frm', true],
      ['cart_frm', false],
    ]);
    await h.tap('我的');
    expect(Object.keys(frames())).toEqual(['category_frm', 'say_frm', 'my_frm']);
    await h.tap('首页');
    expect(Object.entries(frames()).map(([n, f]) => [n, f.hidden])).toEqual([
      ['category_frm', true],
      ['say_frm', true],
      ['index_frm', false],
    ]);
    // the home feed loads afresh each time its tab is chosen; the category frame kept its state
    expect(h.sent('Index/index')).toHaveLength(2);
    expect(h.sent('Cat/cat')).toHaveLength(1);
  });

  it.each([
    ['without a bottom inset', 0],
    ['with a bottom inset', 34],
  ])('frame rectangles %s: above the tab bar, the member tab from y 0', async (_, inset) => {
    await start({ statusBarHeight: 20, screenHeight: 667, screenWidth: 375, safeAreaBottom: inset });
    const bottom = 667 - 57 - inset;
    expect(frames().index_frm.rect).toEqual({ x: 0, y: 20, w: 375, h: bottom - 20 });
    await h.tap('商品分类');
    expect(frames().category_frm.rect).toEqual({ x: 0, y: 20, w: 375, h: bottom - 20 });
    await h.tap('我的');
    expect(frames().my_frm.rect).toEqual({ x: 0, y: 0, w: 375, h: bottom });
  });

  it('the category tab takes g_cat_id once; selecting it again finds it reset to 0', async () => {
    await start();
    await h.tap('商品分类');
    expect(frames().category_frm.pageParam).toEqual({ cat_id: '0', ishideback: '1' });
    execScript('root', undefined, SELECT_CATEGORY, '7');
    await h.flush();
    expect(selected()).toBe('all');
    expect(frames().category_frm.pageParam).toEqual({ cat_id: '7', ishideback: '1' });
    await h.tap('商品分类');
    expect(frames().category_frm.pageParam).toEqual({ cat_id: '0', ishideback: '1' });
    // as a tab the header has no back arrow
    expect(h.layer('root').querySelector('[data-page="category_frm"] .frame-header__back')).toBeNull();
    expect(h.sees('商品分类')).toBe(true);
  });

  it.each(['nologinback', 'logout_successEvent', 'loginEvent', 'registerEvent', 'openmainEvent'])('%s selects the home tab', async (ev) => {
    await start();
    await h.tap('我的');
    expect(selected()).toBe('my');
    await h.send(ev);
    expect(selected()).toBe('index');
    expect(Object.keys(frames())).toContain('index_frm');
    expect(Object.keys(frames())).not.toContain('my_frm');
    // a freshly loaded home feed
    expect(h.sent('Index/index')).toHaveLength(2);
  });

  it('the back key of the login window returns root to its home tab and closes the login window', async () => {
    await start();
    await h.tap('购物车');
    await h.open('login_win');
    await h.back();
    expect(h.windows()).toEqual(['root']);
    expect(selected()).toBe('index');
  });

  it.each([
    ['购物车', 'the back key', () => h.back()],
    ['我的', 'the back arrow', () => h.click('.acc__back', 'login_win')],
  ])('signed out, %s asks for a login; %s of the login screen lands on a fresh home tab', async (tab, _, leave) => {
    await start();
    await h.tap(tab);
    expect(h.windows()).toEqual(['root', 'login_win']);
    await leave();
    expect(h.windows()).toEqual(['root']);
    expect(selected()).toBe('index');
    expect(Object.keys(frames())).toContain('index_frm');
    expect(h.sent('Index/index')).toHaveLength(2);
  });
});
