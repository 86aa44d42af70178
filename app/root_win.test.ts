import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness } from '../platform/memory/harness.ts';
import type { Harness } from '../platform/memory/harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.close();
});

const selected = () => h.layer('root').querySelector('.root-tab--on')?.textContent?.trim();

describe('root', () => {
  it('shows the five tabs, the home tab selected without its label', async () => {
    expect(h.windows()).toEqual(['root']);
    const labels = () => [...h.layer('root').querySelectorAll('.root-tab')].map((t) => t.textContent?.trim());
    expect(labels()).toEqual(['', '商品分类', '大家说', '购物车', '我的']);
    await h.tap('大家说');
    expect(labels()).toEqual(['首页', '商品分类', '大家说', '购物车', '我的']);
    expect(selected()).toBe('大家说');
  });

  it.each(['nologinback', 'logout_successEvent', 'loginEvent', 'registerEvent', 'openmainEvent'])('%s selects the home tab', async (ev) => {
    await h.tap('我的');
    expect(selected()).toBe('我的');
    expect(h.sees('首页')).toBe(true);
    await h.send(ev);
    expect(selected()).toBe('');
  });

  it('the back key of the login window returns root to its home tab and closes the login window', async () => {
    await h.tap('购物车');
    await h.open('login_win');
    expect(h.windows()).toEqual(['root', 'login_win']);
    await h.back();
    expect(h.windows()).toEqual(['root']);
    expect(selected()).toBe('');
  });
});
