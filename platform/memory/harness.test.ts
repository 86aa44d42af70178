/* eslint-disable vue/one-component-per-file -- tiny test pages */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineAsyncComponent, defineComponent, h, inject, onMounted, ref, type Component } from 'vue';
import { createHarness, type Harness } from './harness.ts';
import { platform } from '../index.ts';
import { pageContextKey } from '../shell/context.ts';

/** A window page that opens its frame below a 20 px strip. */
const DemoWin = defineComponent({
  setup() {
    const ctx = inject(pageContextKey)!;
    onMounted(() =>
      platform().windows.openFrame(ctx.win, { name: 'demo_frm', rect: { x: 0, y: 20, w: 375, h: 647 }, pageParam: ctx.pageParam }),
    );
    return () => h('div', { class: 'strip' });
  },
});

/** A list page: loads on mount, pages on scrolltobottom, asks before clearing. */
const DemoFrm = defineComponent({
  setup() {
    const ctx = inject(pageContextKey)!;
    const items = ref<string[]>([]);
    const name = ref('');
    let p = 0;
    async function load() {
      p++;
      const r = await platform().http.post({ url: '/api.php/Demo/list', values: { p: String(p), cat_id: ctx.pageParam.cat_id ?? '' } });
      if (r.ok) items.value.push(...((r.body as { list: string[] }).list ?? []));
    }
    onMounted(load);
    platform().events.onSystem('scrolltobottom', { win: ctx.win, frame: ctx.frame }, load);
    async function clear() {
      const i = await platform().dialogs.confirm({ title: '消息', msg: '确认清空吗？', buttons: ['确定', '取消'] });
      if (i === 1) items.value = [];
    }
    function later() {
      setTimeout(() => platform().dialogs.toast({ msg: '你好，' + name.value, duration: 2000, location: 'middle' }), 500);
    }
    return () =>
      h('div', [
        h('header', [h('span', { class: 'back', onClick: () => platform().windows.closeWin(ctx.win) }, '返回'), h('h1', '演示')]),
        h(
          'ul',
          items.value.map((t) => h('li', t)),
        ),
        h('p', { style: { display: 'none' } }, '隐藏的字'),
        h('input', {
          placeholder: '请输入昵称',
          value: name.value,
          onInput: (e: Event) => (name.value = (e.target as HTMLInputElement).value),
        }),
        h('button', { onClick: later }, [h('span', '保存')]),
        h('button', { onClick: clear }, '清空'),
      ]);
  },
});

const pages: Record<string, Component> = {
  demo_win: DemoWin,
  // loaded like the app's screens, in a chunk of its own
  demo_frm: defineAsyncComponent(async () => DemoFrm),
};

let hn: Harness | undefined;
afterEach(async () => {
  await hn?.close();
  hn = undefined;
});

describe('harness', () => {
  it('opens a window, reads the page, pages the list, taps, types, answers dialogs and runs the clock', async () => {
    hn = await createHarness({
      resolvePage: (p) => pages[p],
      shop: { 'Demo/list': (v: Record<string, string>) => ({ list: v.p === '1' ? ['苹果', '香蕉'] : ['橙子'] }) },
    });
    await hn.open('demo_win', { cat_id: '7' });
    expect(hn.windows()).toEqual(['root', 'demo_win']);
    expect(hn.text()).toBe('返回\n演示\n苹果\n香蕉\n保存\n清空');
    expect(hn.sent('Demo/list').map((r) => r.values)).toEqual([{ p: '1', cat_id: '7' }]);

    await hn.scrollToBottom();
    expect(hn.text()).toContain('橙子');

    await hn.type('请输入昵称', '阿岚');
    await hn.tap('保存');
    expect(hn.toasts).toEqual([]);
    await hn.advance(500);
    expect(hn.toasts).toEqual([{ msg: '你好，阿岚', duration: 2000, location: 'middle' }]);

    await hn.tap('清空');
    expect(hn.dialog()).toEqual({ kind: 'confirm', title: '消息', text: '确认清空吗？', buttons: ['确定', '取消'] });
    await hn.answer('确定');
    expect(hn.dialog()).toBeUndefined();
    expect(hn.text()).not.toContain('苹果');

    await hn.back();
    expect(hn.windows()).toEqual(['root']);
  });

  it('fails clearly on a text that is not visible', async () => {
    hn = await createHarness({ resolvePage: (p) => pages[p], shop: { 'Demo/list': { list: [] } } });
    await hn.open('demo_win');
    await expect(hn.tap('隐藏的字')).rejects.toThrow(/no visible "隐藏的字" on demo_win/);
    await expect(hn.type('邮箱', 'x')).rejects.toThrow(/no field "邮箱"/);
  });

  it('sends every request to a server it starts on the fake clock, signs in through it and closes it', async () => {
    const sent: { url: string; payload: string }[] = [];
    let closed = false;
    let onFakeClock = false;
    hn = await createHarness({
      resolvePage: (p) => pages[p],
      startServer: async () => {
        onFakeClock = vi.isFakeTimers();
        return {
          app: {
            inject: async (o) => {
              sent.push({ url: o.url, payload: String(o.payload) });
              return { statusCode: 200, payload: JSON.stringify({ list: ['枇杷'] }) };
            },
          },
          close: async () => {
            closed = true;
          },
        };
      },
      serverSignIn: async () => ({ user_id: '9', logincode: 'from-server' }),
    });
    expect(onFakeClock).toBe(true);
    await hn.open('demo_win', { cat_id: '7' });
    expect(hn.text()).toContain('枇杷');
    expect(sent).toEqual([{ url: '/api.php/Demo/list', payload: 'p=1&cat_id=7' }]);
    expect(await hn.signIn()).toEqual({ user_id: '9', logincode: 'from-server' });
    expect(platform().storage.get('userinfo')).toEqual({ user_id: '9', logincode: 'from-server' });
    await hn.close();
    hn = undefined;
    expect(closed).toBe(true);
  });
});

describe('harness page loading', () => {
  it('reports a page that fails to load instead of showing an empty window', async () => {
    const broken = defineAsyncComponent(async (): Promise<Component> => {
      throw new Error('syntax error in broken_frm');
    });
    hn = await createHarness({ resolvePage: (p) => (p === 'demo_win' ? DemoWin : p === 'demo_frm' ? broken : undefined) });
    await expect(hn.open('demo_win')).rejects.toThrow(/page "demo_frm" failed to load: .*syntax error in broken_frm/);
  });

  it('fails the step in which a page handler throws', async () => {
    const Boom = defineComponent({
      setup: () => () =>
        h(
          'button',
          {
            onClick: () => {
              throw new Error('boom in handler');
            },
          },
          '提交',
        ),
    });
    hn = await createHarness({ resolvePage: (p) => (p === 'boom_win' ? Boom : undefined) });
    await hn.open('boom_win');
    await expect(hn.tap('提交')).rejects.toThrow(/boom in handler/);
  });
});
