// Toasts, dialogs, the progress overlay and the strip / safe-area helpers.
import { platform } from '../platform/index.ts';
import type { ToastLocation } from '../platform/index.ts';

/** A toast; 2000 ms in the middle of the screen unless told otherwise. */
export function toast(msg: string, duration = 2000, location: ToastLocation = 'middle'): void {
  platform().dialogs.toast({ msg, duration, location });
}

/** A confirm dialog; resolves with the 1-based index of the pressed button. */
export function confirm(title: string, msg: string, buttons: string[] = ['确定', '取消']): Promise<number> {
  return platform().dialogs.confirm({ title, msg, buttons });
}

export function alert(title: string, msg: string, buttons: string[] = ['确定']): Promise<number> {
  return platform().dialogs.alert({ title, msg, buttons });
}

/** Resolves with the 1-based index of the pressed button; the cancel button is last. */
export function actionSheet(title: string, buttons: string[], cancelTitle = '取消'): Promise<number> {
  return platform().dialogs.actionSheet({ title, buttons, cancelTitle });
}

export function showProgress(title?: string, text?: string): void {
  platform().dialogs.showProgress({ title, text });
}

export function hideProgress(): void {
  platform().dialogs.hideProgress();
}

/** Gives a status strip the height of the system status bar; returns that height. */
/** A screen-width size for an inline style (the styles' `vw`, measured on the app's column). */
export function vw(n: number): string {
  return `calc(${n} * var(--vw, 1vw))`;
}

export function setHeaderBar(el: HTMLElement | null | undefined): number {
  const h = platform().device.statusBarHeight();
  if (el) {
    el.style.boxSizing = 'content-box';
    el.style.paddingTop = h + 'px';
  }
  return h;
}

/** Reserves the bottom safe-area inset under a bottom bar; returns the inset in px. */
export function fixTabBar(el: HTMLElement | null | undefined): number {
  const inset = platform().device.safeAreaBottom();
  if (el) el.style.paddingBottom = inset + 'px';
  return inset;
}

/**
 * Height of an element as laid out, or the fallback where nothing is laid
 * out (the test DOM measures every element as 0).
 */
export function measureHeight(el: HTMLElement | null | undefined, fallback: number): number {
  const h = el ? el.offsetHeight || el.getBoundingClientRect().height : 0;
  return h > 0 ? h : fallback;
}
