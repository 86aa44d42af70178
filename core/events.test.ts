import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { EventPayload } from '../platform/index.ts';
import { pageContextKey } from '../platform/shell/context.ts';
import { execScript, sendEvent, useFrameFunctions, usePageEvent, useSystemEvent } from './events.ts';

let p: ReturnType<typeof createMemoryPlatform>;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  p.windows.openWin({ name: 'root' });
  p.windows.openWin({ name: 'order_win' });
  p.windows.openFrame('order_win', { name: 'order_frm', rect: { x: 0, y: 20, w: 375, h: 647 } });
});

/** A page mounted as the frame order_frm of order_win, showing what it heard. */
function page(setup: (heard: { value: string[] }) => void) {
  const Page = defineComponent({
    setup() {
      const heard = ref<string[]>([]);
      setup(heard);
      return () => h('p', heard.value.join(','));
    },
  });
  return mount(Page, { global: { provide: { [pageContextKey as symbol]: { win: 'order_win', frame: 'order_frm', pageParam: {} } } } });
}

describe('page events', () => {
  it('an event with an empty payload still runs a listener that tests for a payload', async () => {
    const w = page((heard) =>
      usePageEvent('logout_successEvent', (ret: EventPayload) => {
        if (ret) heard.value.push('reload');
      }),
    );
    await flushPromises();
    sendEvent('logout_successEvent');
    await flushPromises();
    expect(w.text()).toBe('reload');
  });

  it('passes the payload and stops listening once the page is gone', async () => {
    const seen = vi.fn();
    const w = page(() => usePageEvent('orderpayEvent', seen));
    await flushPromises();
    sendEvent('orderpayEvent', { order_id: '8' });
    w.unmount();
    sendEvent('orderpayEvent', { order_id: '9' });
    expect(seen.mock.calls).toEqual([[{ order_id: '8' }]]);
  });
});

it('system events reach the page of their own frame only', async () => {
  const seen = vi.fn();
  page(() => useSystemEvent('scrolltobottom', seen));
  await flushPromises();
  p.control.scrollToBottom({ win: 'root' });
  expect(seen).not.toHaveBeenCalled();
  p.control.scrollToBottom({ win: 'order_win', frame: 'order_frm' });
  expect(seen).toHaveBeenCalledTimes(1);
});

it('run-in-frame functions are callable while the page is mounted', async () => {
  const getCart = vi.fn();
  const w = page(() => useFrameFunctions({ getCart }));
  await flushPromises();
  execScript('order_win', 'order_frm', 'getCart', 1, 'x');
  execScript('order_win', undefined, 'getCart');
  expect(getCart.mock.calls).toEqual([[1, 'x']]);
  w.unmount();
  execScript('order_win', 'order_frm', 'getCart');
  expect(getCart).toHaveBeenCalledTimes(1);
});
