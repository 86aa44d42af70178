// `v-stepper-names` on a Vant stepper: its − and + are bare buttons and its
// field has no name; this names them "减少", "增加" and "数量" for screen readers.
import type { Directive } from 'vue';

const NAMES: [string, string][] = [
  ['.van-stepper__minus', '减少'],
  ['.van-stepper__input', '数量'],
  ['.van-stepper__plus', '增加'],
];

export const vStepperNames: Directive<HTMLElement> = {
  mounted(el) {
    for (const [selector, name] of NAMES) el.querySelector(selector)?.setAttribute('aria-label', name);
  },
};
