/* eslint-disable vue/one-component-per-file -- small test pages */
import { afterEach, expect, it } from 'vitest';
import { defineComponent, h as el, type Component } from 'vue';
import { createHarness } from '../platform/memory/harness.ts';
import type { Harness } from '../platform/memory/harness.ts';
import FrameHeader from './frame_header.vue';
import WindowPage from './window_page.vue';
import { sendEvent } from './events.ts';

const Plain = defineComponent({
  setup: () => () => el('div', [el(FrameHeader, { title: '订单详情' }), el('p', '内容')]),
});
const WithBack = defineComponent({
  setup: () => () =>
    el('div', [el(FrameHeader, { title: '登录', onBack: () => sendEvent('nologinback') }, { right: () => el('span', '保存') })]),
});
const Blank = defineComponent({ render: () => el('div') });
const frames: Record<string, Component> = { root: Blank, order_detail_frm: Plain, my_set_frm: WithBack };
// windows are the generic window page, as in the app
const windowOf = (page: string) => defineComponent({ render: () => el(WindowPage, { page }) });

let h: Harness;
afterEach(async () => {
  await h.close();
});

async function start() {
  h = await createHarness({
    resolvePage: (name) => frames[name] ?? (name.endsWith('_win') ? windowOf(name) : undefined),
  });
}

it('shows the title and closes its window on the back arrow', async () => {
  await start();
  await h.open('order_detail_win', { order_id: '3' });
  expect(h.text()).toBe('订单详情\n内容');
  const back = h.layer().querySelector<HTMLElement>('.frame-header__back')!;
  // a button a screen reader names
  expect([back.tagName, back.getAttribute('aria-label')]).toEqual(['BUTTON', '返回']);
  back.click();
  await h.flush();
  expect(h.windows()).toEqual(['root']);
});

it('a screen may replace what the back arrow does and put an action on the right', async () => {
  await start();
  await h.open('my_set_win');
  expect(h.sees('保存')).toBe(true);
  let heard = 0;
  h.platform.events.on('nologinback', () => heard++);
  h.layer().querySelector<HTMLElement>('.frame-header__back')!.click();
  await h.flush();
  expect(heard).toBe(1);
  expect(h.windows()).toEqual(['root', 'my_set_win']);
});
