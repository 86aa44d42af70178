// A sheet, popup or chooser shown by `show`: while it is open, the back key
// closes it before its window.
import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue';
import { installedPlatform } from '../index.ts';

/**
 * Ties an overlay's `show` to the back key of the installed platform;
 * `close` (default: hiding it) is what the back key does.
 */
export function useOverlay(show: Ref<boolean>, close: () => void = () => (show.value = false)): void {
  let remove: (() => void) | undefined;
  const drop = () => {
    remove?.();
    remove = undefined;
  };
  watch(
    show,
    (open) => {
      if (!open) drop();
      else if (!remove) {
        remove = installedPlatform()?.windows.addOverlay(() => {
          // the back key already took it off the list
          remove = undefined;
          close();
        });
      }
    },
    { immediate: true },
  );
  if (getCurrentScope()) onScopeDispose(drop);
}
