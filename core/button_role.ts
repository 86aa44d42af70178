// Controls the screens draw themselves (a span or div that reacts to a tap)
// become buttons for keyboards and screen readers: `v-button` gives the
// element the button role, a place in the tab order and Enter/Space as a
// tap; `v-button="'关闭'"` also names a control that shows only an icon.
// Vant icons inside are hidden from screen readers: their glyph is no text.
import type { Directive } from 'vue';

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

function name(el: HTMLElement, value: string | undefined): void {
  if (value) el.setAttribute('aria-label', value);
  for (const icon of el.querySelectorAll('.van-icon')) icon.setAttribute('aria-hidden', 'true');
}

export const vButton: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    name(el, value);
    el.addEventListener('keydown', onKey);
  },
  updated(el, { value }) {
    name(el, value);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};
