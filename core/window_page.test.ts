/* eslint-disable vue/one-component-per-file -- small test pages */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import WindowPage from './window_page.vue';
import { useFrameFunctions } from './events.ts';
import { openWin, SELECT_HOME } from './windows.ts';

let p: ReturnType<typeof createMemoryPlatform>;
const selectHome = vi.fn();

const Root = defineComponent({
  setup() {
    useFrameFunctions({ [SELECT_HOME]: selectHome });
    return () => h('div', 'root');
  },
});
const Blank = defineComponent({ render: () => h('div') });

function start(device = {}) {
  p = createMemoryPlatform({
    device,
    resolvePage: (name) => {
      if (name === 'root') return Root;
      if (name.endsWith('_win')) return defineComponent({ render: () => h(WindowPage, { page: name }) });
      return Blank;
    },
  });
  installPlatform(p);
  mount(p.View);
  openWin('root');
}

const frameOf = (win: string) => p.windows.list().find((w) => w.name === win)?.frames[0];
const names = () => p.windows.list().map((w) => w.name);

beforeEach(() => {
  selectHome.mockReset();
});

describe('the generic window page', () => {
  it.each([
    ['goods_win', { goods_id: '12', extra: 'x' }, 'goods_frm', { goods_id: '12' }, 647 - 34],
    ['order_win', { status: '2' }, 'order_frm', { status: '2' }, 647],
    ['cart_win', {}, 'cart_frm', { isback: '1' }, 647],
    ['category_win', { cat_id: '4' }, 'category', { cat_id: '4' }, 647],
    ['about_win', { junk: '1' }, 'about_frm', {}, 647],
  ])('%s opens its frame below the strip with the parameters it passes on', async (win, params, frame, passed, height) => {
    start({ safeAreaBottom: 34 });
    openWin(win, params);
    await flushPromises();
    expect(frameOf(win)).toMatchObject({ name: frame, pageParam: passed, rect: { x: 0, y: 20, w: 375, h: height } });
  });

  it('the address edit page under the add form name opens the edit frame', async () => {
    start();
    openWin('my_address_add_win', { address_id: '5' }, { page: 'my_address_update_win' });
    openWin('my_address_area_win1', { area_id: '3', area_name: ' 浙江省' });
    await flushPromises();
    expect(frameOf('my_address_add_win')).toMatchObject({
      name: 'my_address_update_frm',
      page: 'my_address_update_frm',
      pageParam: { address_id: '5' },
    });
    expect(frameOf('my_address_area_win1')).toMatchObject({
      name: 'my_address_area_frm',
      pageParam: { area_id: '3', area_name: ' 浙江省' },
    });
  });

  it('the back key closes a window that handles it', async () => {
    start();
    openWin('comment_good_win', { goods_id: '1' });
    await flushPromises();
    p.control.back();
    expect(names()).toEqual(['root']);
    expect(selectHome).not.toHaveBeenCalled();
  });

  it('the back key of the login window makes root select home, then closes it', async () => {
    start();
    openWin('goods_win', { goods_id: '1' });
    openWin('login_win');
    await flushPromises();
    p.control.back();
    expect(selectHome).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['root', 'goods_win']);
  });

  it('a window that does not handle the back key leaves it to the platform', async () => {
    start();
    const listen = vi.spyOn(p.events, 'onSystem');
    openWin('order_win', { status: '0' });
    openWin('bangding_win');
    await flushPromises();
    expect(listen.mock.calls.map(([name, scope]) => [name, scope.win])).toEqual([['keyback', 'bangding_win']]);
  });
});
