// `v-tap`: a div, span or img that is tapped (its @click) becomes a button for the
// keyboard and for screen readers: role "button" (unless it plays another role),
// a stop in the tab order, and Enter or Space taps it. A text value is its name,
// for an element that shows no text (an icon, a picture); `false` leaves the
// element as it is (a piece that is tappable only where its screen listens).
// Icons inside are decoration: the name is the text or the value.
import type { Directive } from 'vue';

type TapValue = string | false | undefined;

function onKey(e: KeyboardEvent): void {
  const el = e.currentTarget as HTMLElement;
  // keys typed in a field inside the button are the field's
  if (e.target !== el || (e.key !== 'Enter' && e.key !== ' ')) return;
  e.preventDefault();
  if (e.repeat || el.getAttribute('aria-disabled') === 'true') return;
  el.click();
}

/** Vant's icons are glyphs of an icon font, which a screen reader would read out. */
function hideIcons(el: HTMLElement): void {
  for (const icon of el.querySelectorAll('.van-icon:not([aria-hidden])')) icon.setAttribute('aria-hidden', 'true');
}

function apply(el: HTMLElement, value: TapValue): void {
  if (value === false) return;
  hideIcons(el);
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  if (value) el.setAttribute('aria-label', value);
  el.addEventListener('keydown', onKey);
}

export const vTap: Directive<HTMLElement, TapValue> = {
  mounted(el, { value }) {
    apply(el, value);
  },
  updated(el, { value, oldValue }) {
    if (value !== false) hideIcons(el);
    if (value === oldValue) return;
    if (oldValue === false) apply(el, value);
    else if (value) el.setAttribute('aria-label', value);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey);
  },
};
