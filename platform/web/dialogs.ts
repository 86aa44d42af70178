// Dialogs with Vant: toast, confirm and alert dialogs, an action sheet and
// the loading toast as progress overlay.
import { createApp, h, ref } from 'vue';
import { ActionSheet, allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import type { Dialogs } from '../types.ts';

/** Shows an action sheet; the 1-based index of the chosen button, the cancel button (or a tap beside) last. */
function actionSheet(title: string | undefined, buttons: string[], cancelTitle: string): Promise<number> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const show = ref(true);
    let answered = false;
    const finish = (index: number) => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(index);
    };
    const cancel = buttons.length + 1;
    // Vant reports a chosen action only after it closed the sheet, so a
    // closing without a choice counts as cancel once the sheet is gone
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: buttons.map((name) => ({ name })),
          cancelText: cancelTitle,
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_: unknown, index: number) => finish(index + 1),
          onCancel: () => finish(cancel),
          onClosed: () => {
            finish(cancel);
            app.unmount();
            el.remove();
          },
        }),
    });
    app.mount(el);
  });
}

export function createWebDialogs(): Dialogs {
  // a toast must not take down the progress overlay (Vant keeps one toast by default)
  allowMultipleToast();
  let progress: { close(): void } | undefined;
  // toasts shown at once would overlap in one spot: a newer one replaces the older
  let shown: { close(): void } | undefined;
  // Vant shows one dialog at a time: a second one waits for the first answer
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = (show: () => Promise<number>): Promise<number> => {
    const next = queue.then(show, show);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    toast(o) {
      shown?.close();
      shown = showToast({
        message: String(o.msg),
        duration: o.duration ?? 2000,
        position: o.location ?? 'bottom',
        wordBreak: 'break-word',
      });
    },
    confirm(o) {
      if (o.buttons.length < 2) return this.alert(o);
      return inTurn(() =>
        showConfirmDialog({
          title: o.title,
          message: o.msg,
          confirmButtonText: o.buttons[0],
          cancelButtonText: o.buttons[1],
        }).then(
          () => 1,
          () => 2,
        ),
      );
    },
    alert(o) {
      return inTurn(() =>
        showDialog({ title: o.title, message: o.msg, confirmButtonText: o.buttons[0] ?? '确定' }).then(
          () => 1,
          () => 1,
        ),
      );
    },
    actionSheet: (o) => actionSheet(o.title, o.buttons, o.cancelTitle ?? '取消'),
    showProgress(o) {
      progress?.close();
      progress = showLoadingToast({ message: o?.text ?? o?.title ?? '', forbidClick: true, duration: 0 });
    },
    hideProgress() {
      progress?.close();
      progress = undefined;
    },
  };
}
