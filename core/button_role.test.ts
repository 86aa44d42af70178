import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, ref } from 'vue';
import { vButton } from './button_role.ts';

function drawn() {
  const taps = ref(0);
  const wrapper = mount(
    defineComponent({
      directives: { button: vButton },
      setup: () => ({ taps }),
      template: `<div><span class="text" v-button @click="taps++"><i class="van-icon"></i>提交订单</span><span class="icon" v-button="'关闭'" @click="taps++">x</span></div>`,
    }),
  );
  return { wrapper, taps };
}

describe('v-button', () => {
  it('gives drawn controls the button role, the tab order and, for an icon, a name', () => {
    const { wrapper } = drawn();
    const [text, icon] = [wrapper.get('.text').element, wrapper.get('.icon').element] as HTMLElement[];
    expect([text.getAttribute('role'), text.tabIndex, text.getAttribute('aria-label')]).toEqual(['button', 0, null]);
    expect([icon.getAttribute('role'), icon.tabIndex, icon.getAttribute('aria-label')]).toEqual(['button', 0, '关闭']);
    // an icon's glyph is not part of the name
    expect(text.querySelector('.van-icon')!.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('the key %j taps it %i times', async (key, taps) => {
    const { wrapper, taps: count } = drawn();
    await wrapper.get('.icon').trigger('keydown', { key });
    expect(count.value).toBe(taps);
  });
});
