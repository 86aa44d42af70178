// Dialogs for tests: toasts are recorded, questions stay open until the test
// answers them by button text or 1-based index.
import { reactive } from 'vue';
import type { Dialogs, ToastLocation } from '../types.ts';

export interface ToastRecord {
  msg: string;
  duration: number;
  location: ToastLocation;
}

export interface OpenDialog {
  kind: 'confirm' | 'alert' | 'actionSheet';
  title: string;
  msg: string;
  /** Every button as shown; an action sheet's cancel button is last. */
  buttons: string[];
  /** Presses a button by its text or its 1-based index. */
  answer(button: string | number): void;
}

export interface MemoryDialogsControl {
  toasts: ToastRecord[];
  /** Open dialogs, oldest first. */
  open: OpenDialog[];
  progress: { visible: boolean; title?: string; text?: string };
  /** Answers the dialog on screen (the oldest open one; later ones wait their turn, as in the browser). */
  answer(button: string | number): void;
}

export function createMemoryDialogs(): { dialogs: Dialogs; control: MemoryDialogsControl } {
  const control: MemoryDialogsControl = reactive({
    toasts: [] as ToastRecord[],
    open: [] as OpenDialog[],
    progress: { visible: false } as { visible: boolean; title?: string; text?: string },
    answer(button: string | number) {
      const d = control.open[0];
      if (!d) throw new Error(`no open dialog to answer with "${button}"`);
      d.answer(button);
    },
  });

  const ask = (kind: OpenDialog['kind'], title: string | undefined, msg: string | undefined, buttons: string[]) =>
    new Promise<number>((resolve) => {
      const d: OpenDialog = {
        kind,
        title: title ?? '',
        msg: msg ?? '',
        buttons,
        answer(button) {
          const index = typeof button === 'number' ? button : buttons.indexOf(button) + 1;
          if (!Number.isInteger(index) || index < 1 || index > buttons.length) {
            throw new Error(`no button "${button}" in dialog "${d.title}" (buttons: ${buttons.join(', ')})`);
          }
          const at = control.open.indexOf(d);
          if (at < 0) throw new Error(`dialog "${d.title}" is already closed`);
          control.open.splice(at, 1);
          resolve(index);
        },
      };
      control.open.push(d);
    });

  const dialogs: Dialogs = {
    toast(o) {
      control.toasts.push({ msg: String(o.msg), duration: o.duration ?? 2000, location: o.location ?? 'bottom' });
    },
    confirm: (o) => ask('confirm', o.title, o.msg, [...o.buttons]),
    alert: (o) => ask('alert', o.title, o.msg, o.buttons.length ? [...o.buttons] : ['确定']),
    actionSheet: (o) => ask('actionSheet', o.title, '', [...o.buttons, o.cancelTitle ?? '取消']),
    showProgress(o) {
      control.progress.visible = true;
      control.progress.title = o?.title;
      control.progress.text = o?.text;
    },
    hideProgress() {
      control.progress.visible = false;
    },
  };
  return { dialogs, control };
}
