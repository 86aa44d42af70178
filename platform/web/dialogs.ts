// Dialogs with Vant: toast, confirm and alert dialogs, an action sheet and
// the loading toast as progress overlay. A dialog or sheet open is an
// overlay: the back key answers it as its cancel button would.
import { createApp, h, ref, type Component } from 'vue';
import { ActionSheet, Dialog, allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import type { Dialogs, Windows } from '../types.ts';

type Overlays = Pick<Windows, 'addOverlay'>;

/**
 * Shows a Vant dialog or sheet in its own little app until it is answered:
 * `props` gets the function that answers (once) with a 1-based button index;
 * the back key and a closing without an answer give `cancel`.
 */
function present(
  overlays: Overlays | undefined,
  component: Component,
  cancel: number,
  props: (finish: (index: number) => void) => Record<string, unknown>,
): Promise<number> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const show = ref(true);
    let answered = false;
    const finish = (index: number) => {
      if (answered) return;
      answered = true;
      show.value = false;
      remove?.();
      resolve(index);
    };
    const remove = overlays?.addOverlay(() => finish(cancel));
    const own = props(finish);
    const app = createApp({
      render: () =>
        h(component, {
          ...own,
          show: show.value,
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => (show.value = v),
          // an answer comes before the closing ends, so a closing without
          // one counts as cancel once it is gone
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

export function createWebDialogs(overlays?: Overlays): Dialogs {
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
        present(overlays, Dialog, 2, (finish) => ({
          title: o.title,
          message: o.msg,
          showCancelButton: true,
          confirmButtonText: o.buttons[0],
          cancelButtonText: o.buttons[1],
          callback: (action: string) => finish(action === 'confirm' ? 1 : 2),
        })),
      );
    },
    alert(o) {
      return inTurn(() =>
        present(overlays, Dialog, 1, (finish) => ({
          title: o.title,
          message: o.msg,
          confirmButtonText: o.buttons[0] ?? '确定',
          callback: () => finish(1),
        })),
      );
    },
    actionSheet: (o) =>
      present(overlays, ActionSheet, o.buttons.length + 1, (finish) => ({
        title: o.title,
        actions: o.buttons.map((name) => ({ name })),
        cancelText: o.cancelTitle ?? '取消',
        closeOnClickAction: true,
        onSelect: (_: unknown, index: number) => finish(index + 1),
        onCancel: () => finish(o.buttons.length + 1),
      })),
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
