import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives, type VNode } from 'vue';
import { mount } from '@vue/test-utils';
import { vTap } from './tap.ts';

function tapped(attrs: Record<string, unknown> = {}, name?: string | false, child?: () => VNode) {
  const taps = ref(0);
  const label = ref(name);
  const wrapper = mount(
    defineComponent(
      () => () => withDirectives(h('span', { ...attrs, onClick: () => taps.value++ }, child ? [child()] : []), [[vTap, label.value]]),
    ),
    { attachTo: document.body },
  );
  return { el: wrapper.element as HTMLElement, taps, label, wrapper };
}

describe('v-tap', () => {
  it.each([
    ['分享', '分享'],
    // a button that shows its text is named by it
    [undefined, null],
  ])('makes the element a button in the tab order, named %j', (name, label) => {
    const { el } = tapped({}, name);
    expect(el.getAttribute('role')).toBe('button');
    expect(el.tabIndex).toBe(0);
    expect(el.getAttribute('aria-label')).toBe(label);
  });

  it('keeps a role and a tab stop the element already has, and follows its name', async () => {
    const { el, label } = tapped({ role: 'tab', tabindex: '-1' }, '全部');
    expect(el.getAttribute('role')).toBe('tab');
    expect(el.tabIndex).toBe(-1);
    label.value = '待付款';
    await nextTick();
    expect(el.getAttribute('aria-label')).toBe('待付款');
  });

  it.each([
    ['Enter', {}, 1],
    [' ', {}, 1],
    ['Enter', { repeat: true }, 0],
    ['a', {}, 0],
    ['Tab', {}, 0],
  ])('key %j %j taps %d time(s)', (key, extra, count) => {
    const { el, taps } = tapped();
    const ev = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true, ...extra });
    el.dispatchEvent(ev);
    expect(taps.value).toBe(count);
    expect(ev.defaultPrevented).toBe(key === 'Enter' || key === ' ');
  });

  it('does nothing for a key while the button is disabled', () => {
    const { el, taps } = tapped({ 'aria-disabled': 'true' });
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(taps.value).toBe(0);
  });

  it('leaves keys typed in a field inside it to the field', () => {
    const { el, taps } = tapped({}, undefined, () => h('input'));
    el.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(taps.value).toBe(0);
  });

  it('with false leaves the element as it is until it gets a name', async () => {
    const { el, taps, label } = tapped({}, false);
    expect(el.hasAttribute('role')).toBe(false);
    expect(el.hasAttribute('tabindex')).toBe(false);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(taps.value).toBe(0);
    label.value = '商品';
    await nextTick();
    expect(el.getAttribute('role')).toBe('button');
    expect(el.getAttribute('aria-label')).toBe('商品');
  });

  it('hides the icons inside it, also those drawn later', async () => {
    const more = ref(false);
    const wrapper = mount(
      defineComponent(
        () => () =>
          withDirectives(h('span', [h('i', { class: 'van-icon' }), '更多', more.value ? h('i', { class: 'van-icon x' }) : null]), [
            [vTap, undefined],
          ]),
      ),
    );
    more.value = true;
    await nextTick();
    expect(wrapper.findAll('.van-icon').map((i) => i.attributes('aria-hidden'))).toEqual(['true', 'true']);
  });

  it('stops listening once unmounted', () => {
    const { el, taps, wrapper } = tapped();
    wrapper.unmount();
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(taps.value).toBe(0);
  });
});
