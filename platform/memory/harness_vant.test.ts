import { afterEach, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { Button, Field, Popup, Tab, Tabs, Checkbox } from 'vant';
import { createHarness, type Harness } from './harness.ts';

let hn: Harness | undefined;
afterEach(async () => {
  await hn?.close();
  hn = undefined;
});

const Form = defineComponent({
  setup() {
    const mobile = ref('');
    const show = ref(false);
    const tab = ref(0);
    const agree = ref(false);
    return () =>
      h('div', [
        h(Tabs, { active: tab.value, 'onUpdate:active': (v: number) => (tab.value = v) }, () => [
          h(Tab, { title: '全部' }, () => h('p', '全部订单')),
          h(Tab, { title: '待付款' }, () => h('p', '待付款订单')),
        ]),
        h(Field, {
          label: '手机号',
          modelValue: mobile.value,
          'onUpdate:modelValue': (v: string) => (mobile.value = v),
          placeholder: '请输入手机号',
        }),
        h(Checkbox, { modelValue: agree.value, 'onUpdate:modelValue': (v: boolean) => (agree.value = v) }, () => '同意协议'),
        h(Button, { type: 'primary', onClick: () => (show.value = true) }, () => '下一步'),
        h('p', `号码:${mobile.value} 同意:${agree.value}`),
        h(Popup, { show: show.value, teleport: 'body', 'onUpdate:show': (v: boolean) => (show.value = v) }, () => h('div', '弹出层内容')),
      ]);
  },
});

it('drives Vant fields, buttons, tabs, checkboxes and teleported popups', async () => {
  hn = await createHarness({ resolvePage: (p) => (p === 'form_win' ? Form : undefined) });
  await hn.open('form_win');
  await hn.type('手机号', '13800000000');
  await hn.tap('同意协议');
  expect(hn.text()).toContain('号码:13800000000 同意:true');
  expect(hn.sees('待付款订单')).toBe(false);
  await hn.tap('待付款');
  await hn.advance(400);
  expect(hn.text()).toContain('待付款订单');
  expect(hn.sees('弹出层内容')).toBe(false);
  await hn.tap('下一步');
  await hn.advance(400);
  expect(hn.text()).toContain('弹出层内容');
});
